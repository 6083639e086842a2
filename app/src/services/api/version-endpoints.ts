import { ShapeError } from '#/core/errors';
import { isJsonObject, type JsonObject } from '#/models/json-reading';
import type { ApiTransport } from './transport';

/** The newest release as the service describes it ("version_code", "version", "apk_url", …). */
export async function getLatestVersion(http: ApiTransport): Promise<JsonObject> {
  const body = await http.send('GET', '/api/version/latest');
  if (!isJsonObject(body)) throw new ShapeError('version answer is not an object');
  return body;
}
