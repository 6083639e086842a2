import { createContext, useContext } from 'react';
import { type AppInfo, appInfo } from '#/platform/app-info';
import { type FilePicker, webFilePicker } from '#/platform/file-picker';
import { type FileSaver, webFileSaver } from '#/platform/file-saver';
import { type ImagePicker, webImagePicker } from '#/platform/image-picker';
import { type PackageInstaller, webInstaller } from '#/platform/installer';

/**
 * The platform adapters screens use through the React tree, so component tests can hand in the
 * in-memory doubles. Without a provider above, a screen gets the browser's own.
 *
 * Preferences and speech have doubles of their own and reach screens through the app scope and
 * the voice controller. The rest of `app/src/platform/` (haptics, clipboard, lifecycle, reduced
 * motion, the keyboard, closing the app) are plain functions over the browser: they hold no
 * state and do nothing a test must fake (jsdom answers them harmlessly; the journeys drive the
 * real ones), so they have no interface and are imported where they are used.
 */
export interface PlatformScope {
  appInfo: () => AppInfo;
  installer: PackageInstaller;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  fileSaver: FileSaver;
}

export const PlatformContext = createContext<PlatformScope | null>(null);

let web: PlatformScope | null = null;

export function usePlatform(): PlatformScope {
  const given = useContext(PlatformContext);
  if (given) return given;
  web ??= {
    appInfo,
    installer: webInstaller(),
    imagePicker: webImagePicker(),
    filePicker: webFilePicker,
    fileSaver: webFileSaver,
  };
  return web;
}
