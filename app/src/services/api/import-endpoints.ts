import type { CommitBody } from '@tallyo/contract';
import { type PreviewReading, readPreview } from '#/models/readers/import';
import type { ApiTransport } from './transport';

/** Reading a large export takes the service a while. */
export const IMPORT_PREVIEW_TIMEOUT_MS = 90_000;
/** Writing up to 20,000 entries in one transaction. */
export const IMPORT_COMMIT_TIMEOUT_MS = 180_000;

/**
 * Uploads another app's bill export for a preview. The service reads the file, which for a large
 * export takes a while, hence the longer wait.
 */
export async function previewXiaoqingImport(
  http: ApiTransport,
  bytes: Uint8Array,
  filename: string,
): Promise<PreviewReading> {
  const body = new FormData();
  // No type of its own: the part goes out as the generic byte stream.
  body.append('file', new Blob([new Uint8Array(bytes)]), filename);
  return readPreview(
    await http.send('POST', '/api/imports/xiaoqing/preview', { body, timeoutMs: IMPORT_PREVIEW_TIMEOUT_MS }),
  );
}

/**
 * Writes a preview into the ledger. `accountMapping` goes from each source account name to an
 * existing account id, or null for none chosen (sent as null, not left out); the records of the
 * `excludedAccounts` are not imported at all. The import may have added categories: the caller
 * drops its category list (`CategoryProvider.forget`) and reloads the ledger's stores before it
 * reads the answer (`readImportResult`), so that an answer it cannot read still leaves them fresh.
 */
export async function commitImport(
  http: ApiTransport,
  importId: string,
  accountMapping: ReadonlyMap<string, number | null>,
  preserveExistingBalances: boolean,
  skipInvalid: boolean,
  excludedAccounts: readonly string[] = [],
): Promise<unknown> {
  return http.send('POST', `/api/imports/${encodeURIComponent(importId)}/commit`, {
    json: {
      account_mapping: Object.fromEntries(accountMapping),
      ...(excludedAccounts.length > 0 ? { excluded_accounts: [...excludedAccounts] } : {}),
      preserve_existing_balances: preserveExistingBalances,
      skip_invalid: skipInvalid,
    } satisfies CommitBody,
    timeoutMs: IMPORT_COMMIT_TIMEOUT_MS,
  });
}
