import type { BackupBody, ExportQuery } from '@tallyo/contract';
import { ShapeError } from '#/core/errors';
import { requireInt, requireList, requireObject, requireText } from '#/models/json-reading';
import type { ApiTransport, DownloadOptions } from './transport';

/**
 * The user's data taken out and put back: the ledger as a spreadsheet, the whole account as one
 * backup file, and such a file looked at and restored into an empty account.
 */

/** The service writes the whole file before its first byte goes out; a large ledger takes a while. */
export const DATA_TIMEOUT_MS = 180_000;

export type ExportFormat = 'xlsx' | 'csv';

/** Months of the ledger as "YYYY-MM" (UTC+8), both whole. */
export interface MonthSpan {
  from: string;
  to: string;
}

/** The ledger of `span` (all of it without one) as a file of `format`, downloaded with progress. */
export function exportLedger(
  http: ApiTransport,
  span: MonthSpan | null,
  format: ExportFormat,
  options: DownloadOptions = {},
): Promise<Blob> {
  const wanted: ExportQuery = span ? { format, from: span.from, to: span.to } : { format };
  const query = new URLSearchParams(wanted);
  return http.download('GET', `/api/exports/ledger?${query}`, { timeoutMs: DATA_TIMEOUT_MS, ...options });
}

/** What the device keeps that belongs in a backup. */
export interface DeviceSettings {
  accountOrder: readonly number[];
  defaultAccountId: number | null;
  chatSession: string | null;
}

/** The signed-in user's whole backup file, downloaded with progress. */
export function backupAll(
  http: ApiTransport,
  device: DeviceSettings,
  options: DownloadOptions = {},
): Promise<Blob> {
  const json: BackupBody = {
    account_order: [...device.accountOrder],
    default_account_id: device.defaultAccountId,
    chat_session: device.chatSession,
  };
  return http.download('POST', '/api/backup', {
    json,
    timeoutMs: DATA_TIMEOUT_MS,
    ...options,
  });
}

/** What a backup holds, as the service read it. */
export interface BackupPreview {
  createdAt: string;
  phone: string;
  nickname: string;
  accounts: { name: string; balance: string }[];
  categories: number;
  entries: number;
  firstAt: string | null;
  lastAt: string | null;
  chatMessages: number;
  cards: number;
  /** It can go into the signed-in account, which holds nothing yet. */
  restorable: boolean;
}

export interface RestoreResult {
  accounts: number;
  categories: number;
  entries: number;
  chatMessages: number;
  cards: number;
  nickname: string;
  /** Account ids of the restored accounts, in the order the backed-up app listed them. */
  accountOrder: number[];
  defaultAccountId: number | null;
}

const nullableText = (value: unknown, key: string) => {
  if (value === null) return null;
  if (typeof value !== 'string') throw new ShapeError(`"${key}" must be text or null`);
  return value;
};

function readPreview(body: unknown): BackupPreview {
  const json = requireObject(body, 'backup preview');
  if (typeof json.restorable !== 'boolean') throw new ShapeError('"restorable" must be a boolean');
  return {
    createdAt: requireText(json, 'created_at'),
    phone: requireText(json, 'phone'),
    nickname: requireText(json, 'nickname'),
    accounts: requireList(json.accounts, 'accounts').map((item) => {
      const account = requireObject(item, 'account');
      return { name: requireText(account, 'name'), balance: requireText(account, 'balance') };
    }),
    categories: requireInt(json, 'categories'),
    entries: requireInt(json, 'entries'),
    firstAt: nullableText(json.first_at, 'first_at'),
    lastAt: nullableText(json.last_at, 'last_at'),
    chatMessages: requireInt(json, 'chat_messages'),
    cards: requireInt(json, 'cards'),
    restorable: json.restorable,
  };
}

function readRestore(body: unknown): RestoreResult {
  const json = requireObject(body, 'restore result');
  const settings = requireObject(json.settings, 'settings');
  const defaultId = settings.default_account_id;
  return {
    accounts: requireInt(json, 'accounts'),
    categories: requireInt(json, 'categories'),
    entries: requireInt(json, 'entries'),
    chatMessages: requireInt(json, 'chat_messages'),
    cards: requireInt(json, 'cards'),
    nickname: requireText(settings, 'nickname'),
    accountOrder: requireList(settings.account_order, 'account_order').map((id) => {
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw new ShapeError('"account_order" must hold ids');
      return id;
    }),
    defaultAccountId: defaultId === null ? null : requireInt(settings, 'default_account_id'),
  };
}

/** A picked backup file as the body of a request: its bytes, sent as the JSON they are. */
const asJson = (file: Uint8Array) => new Blob([new Uint8Array(file)], { type: 'application/json' });

/** What a backup file holds, and whether it can be restored here; the service checks it whole. */
export async function previewBackup(http: ApiTransport, file: Uint8Array): Promise<BackupPreview> {
  return readPreview(
    await http.send('POST', '/api/backup/preview', { body: asJson(file), timeoutMs: DATA_TIMEOUT_MS }),
  );
}

/** Restores a backup file into the signed-in account, which must hold nothing yet. */
export async function restoreBackup(http: ApiTransport, file: Uint8Array): Promise<RestoreResult> {
  return readRestore(
    await http.send('POST', '/api/backup/restore', { body: asJson(file), timeoutMs: DATA_TIMEOUT_MS }),
  );
}
