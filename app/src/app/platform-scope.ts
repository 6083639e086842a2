import { createContext, useContext } from 'react';
import { type AppInfo, appInfo } from '#/platform/app-info';
import { type ImagePicker, webImagePicker } from '#/platform/image-picker';
import { type PackageInstaller, webInstaller } from '#/platform/installer';

/**
 * The platform adapters screens use through the React tree, so component tests can hand in the
 * in-memory doubles. Without a provider above, a screen gets the browser's own.
 */
export interface PlatformScope {
  appInfo: () => AppInfo;
  installer: PackageInstaller;
  imagePicker: ImagePicker;
}

export const PlatformContext = createContext<PlatformScope | null>(null);

let web: PlatformScope | null = null;

export function usePlatform(): PlatformScope {
  const given = useContext(PlatformContext);
  if (given) return given;
  web ??= { appInfo, installer: webInstaller(), imagePicker: webImagePicker() };
  return web;
}
