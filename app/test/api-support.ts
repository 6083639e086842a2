// Small helpers for the service client's tests.
import { MemoryPreferences } from '#/platform/preferences';
import { ApiService } from '#/services/api-service';

/** What `promise` fails with; a promise that succeeds fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** A client on fresh preferences that records its diagnostic lines. */
export function loggingClient(baseUrl: string, prefs = new MemoryPreferences()) {
  const lines: string[] = [];
  const api = new ApiService(prefs, { baseUrl, log: (line) => lines.push(line) });
  return { api, prefs, lines };
}
