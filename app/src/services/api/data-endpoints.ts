import type { BackupBody, ExportQuery } from '@tallyo/contract';
import { readBackupPreview, readRestore } from '#/models/readers/backup';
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

function backupPreview(body: unknown): BackupPreview {
  const read = readBackupPreview(body);
  return {
    createdAt: read.created_at,
    phone: read.phone,
    nickname: read.nickname,
    accounts: read.accounts,
    categories: read.categories,
    entries: read.entries,
    firstAt: read.first_at,
    lastAt: read.last_at,
    chatMessages: read.chat_messages,
    cards: read.cards,
    restorable: read.restorable,
  };
}

function restoreResult(body: unknown): RestoreResult {
  const { settings, ...read } = readRestore(body);
  return {
    accounts: read.accounts,
    categories: read.categories,
    entries: read.entries,
    chatMessages: read.chat_messages,
    cards: read.cards,
    nickname: settings.nickname,
    accountOrder: settings.account_order,
    defaultAccountId: settings.default_account_id,
  };
}

/** A picked backup file as the body of a request: its bytes, sent as the JSON they are. */
const asJson = (file: Uint8Array) => new Blob([new Uint8Array(file)], { type: 'application/json' });

/** What a backup file holds, and whether it can be restored here; the service checks it whole. */
export async function previewBackup(http: ApiTransport, file: Uint8Array): Promise<BackupPreview> {
  return backupPreview(
    await http.send('POST', '/api/backup/preview', { body: asJson(file), timeoutMs: DATA_TIMEOUT_MS }),
  );
}

/** Restores a backup file into the signed-in account, which must hold nothing yet. */
export async function restoreBackup(http: ApiTransport, file: Uint8Array): Promise<RestoreResult> {
  return restoreResult(
    await http.send('POST', '/api/backup/restore', { body: asJson(file), timeoutMs: DATA_TIMEOUT_MS }),
  );
}
