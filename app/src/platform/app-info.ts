/** The installed app's version, fixed at build time from the app's package version. */
export interface AppInfo {
  versionName: string;
  /** A web build has no separate build number; it mirrors the version's last part. */
  buildNumber: string;
}

export function appInfo(): AppInfo {
  // Undefined outside a Vite build (unit tests); those see a recognisable placeholder.
  const versionName = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return { versionName, buildNumber: versionName.split('.').at(-1) ?? '0' };
}
