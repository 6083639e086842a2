import { ShapeError } from '#/core/errors';
import type { LatestReading } from '#/models/readers/version';
import type { AppInfo } from '#/platform/app-info';

/** What the update dialog offers: fixed when it is shown. */
export interface UpdateOffer {
  /** The installed version name. */
  currentVersion: string;
  version: string;
  /** The package's address, absolute. */
  apkUrl: string;
  /** Empty when the release has none. */
  changelog: string;
  forceUpdate: boolean;
}

/** The installed build number as a decimal integer; anything else counts as 0. */
export function installedBuildNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The offer for the latest-version record, or none when the installed build is as new or newer.
 * A record without a numeric "version_code", or one due without a text "version" and "apk_url",
 * fails. A relative "apk_url" is taken relative to the service's base URL.
 */
export function updateOffer(latest: LatestReading, installed: AppInfo, baseUrl: string): UpdateOffer | null {
  if (installedBuildNumber(installed.buildNumber) >= Math.trunc(latest.version_code)) return null;
  const { version, apk_url: apkUrl, changelog } = latest;
  if (version === null) throw new ShapeError('"version" is not a text');
  if (apkUrl === null || apkUrl.trim() === '') throw new ShapeError('"apk_url" is not a text');
  let absolute: string;
  try {
    absolute = new URL(apkUrl, `${baseUrl}/`).href;
  } catch {
    throw new ShapeError('"apk_url" is not an address');
  }
  return {
    currentVersion: installed.versionName,
    version,
    apkUrl: absolute,
    changelog: changelog ?? '',
    forceUpdate: latest.force_update,
  };
}
