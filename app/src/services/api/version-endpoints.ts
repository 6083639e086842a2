import { type LatestReading, readLatest } from '#/models/readers/version';
import type { ApiTransport } from './transport';

/** The newest release as the service describes it ("version_code", "version", "apk_url", …). */
export async function getLatestVersion(http: ApiTransport): Promise<LatestReading> {
  return readLatest(await http.send('GET', '/api/version/latest'));
}
