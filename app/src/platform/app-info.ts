/** The installed app's version name and build number, fixed when the app is built. */
export interface AppInfo {
  /** The app's package version, for example 1.2.0. */
  versionName: string;
  /** A decimal integer that grows with every release; the update check compares it. */
  buildNumber: string;
}

/**
 * The build number a version name stands for when the build does not set one
 * (`VITE_BUILD_NUMBER`): major × 10000 + minor × 100 + patch, so 1.2.3 is 10203 and every later
 * release has a larger number, as long as minor and patch stay below 100. Its last part alone
 * would not grow (1.1.5 is 5, 1.2.0 is 0) and would offer an older release as an update.
 */
export function buildNumberOf(versionName: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)/.exec(versionName.trim());
  if (!parts) return 0;
  return Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
}

export function appInfo(): AppInfo {
  // Undefined outside a Vite build (unit tests); those see a recognisable placeholder.
  const versionName = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const configured = import.meta.env.VITE_BUILD_NUMBER?.trim();
  return { versionName, buildNumber: configured || String(buildNumberOf(versionName)) };
}
