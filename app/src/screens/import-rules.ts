import { formatDate } from '#/core/date-format';
import { FormatError } from '#/core/errors';
import { Money } from '#/models/money';
import { type PreviewReading, readCommit } from '#/models/readers/import';
import { chinaWallClock } from '#/models/transaction';

/** The largest file taken: 10 MB is 10,485,760 bytes. */
export const MAX_IMPORT_BYTES = 10_485_760;
export const IMPORT_EXTENSIONS = ['xlsx', 'xls', 'csv', 'tsv'] as const;
/** The choice that stands for a new account of the source name. */
export const NEW_ACCOUNT = -1;
/** The choice that imports nothing into a source account (a bank card kept elsewhere, say). */
export const NO_ACCOUNT = -2;
/** Problem records the service lists; more are only counted. */
const LISTED_ISSUES = 100;

export const IMPORT_TEXT = {
  pickedTooLarge: '文件不能超过 10 MB',
  contentSize: '文件需非空且不超过 10 MB',
  reselect: '重新选择账户',
  newSameName: '新建同名账户',
  newAccount: (name: string) => `新建账户：${name}`,
  noAccount: '不导入',
  noAccountChoice: '不导入这个账户的记录',
  confirmExcluded: (names: readonly string[]) =>
    `\n${names.map((n) => `\u201c${n}\u201d`).join('、')}的记录不导入。`,
  mapTitle: (name: string) => `\u201c${name}\u201d导入到`,
  confirmTitle: '确认导入账单？',
  confirmReady: (ready: number) => `将导入 ${ready} 条账目，重复记录自动跳过。`,
  confirmSkip: (invalid: number) => `\n跳过 ${invalid} 条问题记录。`,
  keepBalances: '已有账户当前余额保持不变。',
  moveBalances: '已有账户余额会随导入记录变化。',
  reading: '正在读取账单…',
  chooseFirst: '选择导出文件',
  chooseAgain: '重新选择文件',
  importing: '正在导入，请稍候…',
  importReady: (ready: number) => `导入 ${ready} 条账目`,
  resultCounts: (r: ImportResult) =>
    `已导入 ${r.imported} 条账目\n跳过 ${r.duplicates} 条重复、${r.skipped} 条问题记录`,
  resultIgnored: (ignored: number) => `另有 ${ignored} 条记录按转换规则或所选账户不导入`,
  ignored: (ignored: number) => `另有 ${ignored} 条交易关闭、失败或未完成等记录不导入，见转换规则。`,
  createdAccounts: (names: readonly string[]) => `新建账户：${names.join('、')}`,
  issueLine: (issue: ImportIssue) => `${issue.sheet} 第 ${issue.row} 行：${issue.reason}`,
  issuesTitle: (invalid: number) => `需要处理的记录（${invalid} 条）`,
  moreIssues: '此处显示前 100 条问题，可修正原文件后重新选择。',
  totals: (p: ImportPreview) => `收入 ¥${p.income}    支出 ¥${p.expense}`,
  transfers: (p: ImportPreview) => `${p.transfers} 条转账 / 还款，不计入收支；${p.fees} 条手续费单独记支出。`,
  notCounted: ' · 不计收支',
  duplicate: ' · 重复，跳过',
} as const;

export interface ImportIssue {
  sheet: string;
  row: number;
  reason: string;
}

export interface ImportRow {
  occurredAt: Date;
  category: string;
  note: string;
  account: string;
  targetAccount: string | null;
  excludeFromStats: boolean;
  duplicate: boolean;
  /** `Money.decimal` of the amount. */
  amount: string;
}

/** The preview as the screen reads it; the service may send more. */
export interface ImportPreview {
  id: string;
  filename: string;
  ready: number;
  duplicates: number;
  invalid: number;
  /** `Money.decimal` texts. */
  income: string;
  expense: string;
  transfers: number;
  fees: number;
  /** Rows read and deliberately not booked (closed or failed payments…). */
  ignored: number;
  accounts: readonly { sourceName: string; existingId: number | null }[];
  /** Tallyo's own export: the accounts it makes start from the file's opening balances. */
  ownExport: boolean;
  existingAccounts: readonly { id: number; name: string }[];
  warnings: readonly string[];
  issues: readonly ImportIssue[];
  rows: readonly ImportRow[];
}

export interface ImportResult {
  imported: number;
  duplicates: number;
  skipped: number;
  ignored: number;
  createdAccounts: readonly string[];
}

/** Source account name → existing account id, or null for none chosen; in the export's order. */
export type AccountMapping = ReadonlyMap<string, number | null>;

/** The preview as the screen shows it; amounts as `Money.decimal` texts. */
export function importPreview(read: PreviewReading): ImportPreview {
  return {
    id: read.id,
    filename: read.filename,
    ready: read.ready,
    duplicates: read.duplicates,
    invalid: read.invalid,
    income: Money.format(read.income_cents),
    expense: Money.format(read.expense_cents),
    transfers: read.transfers,
    fees: read.fees,
    ignored: read.ignored,
    accounts: read.accounts.map((a) => ({ sourceName: a.source_name, existingId: a.existing_id })),
    ownExport: read.source === 'tallyo',
    existingAccounts: read.existing_accounts,
    warnings: read.warnings,
    issues: read.issues,
    rows: read.rows.map((r) => ({
      occurredAt: r.occurred_at,
      category: r.category,
      note: r.note,
      account: r.account,
      targetAccount: r.target_account,
      excludeFromStats: r.exclude_from_stats,
      duplicate: r.duplicate,
      amount: Money.format(r.amount_cents),
    })),
  };
}

/** Read once the stores were told to reload: the import may have happened even when this fails. */
export function readImportResult(value: unknown): ImportResult {
  const read = readCommit(value);
  return {
    imported: read.imported,
    duplicates: read.duplicates,
    skipped: read.skipped,
    ignored: read.ignored,
    createdAccounts: read.created_accounts,
  };
}

/** Refuses, before reading, a file the picker reports as too large. */
export function checkPickedSize(size: number): void {
  if (size > MAX_IMPORT_BYTES) throw new FormatError(IMPORT_TEXT.pickedTooLarge);
}

/** Refuses content that is empty or too large, so nothing is uploaded. */
export function checkContent(bytes: Uint8Array): void {
  if (bytes.length === 0 || bytes.length > MAX_IMPORT_BYTES) throw new FormatError(IMPORT_TEXT.contentSize);
}

/** The mapping a new preview starts with: the service's proposal for each account. */
export function mappingFromPreview(preview: ImportPreview): AccountMapping {
  return new Map(preview.accounts.map((a) => [a.sourceName, a.existingId]));
}

/** What a source account will be imported into, as its row says. */
export function importTarget(
  name: string,
  mapping: AccountMapping,
  preview: ImportPreview,
  excluded: ReadonlySet<string> = new Set(),
): string {
  if (excluded.has(name)) return IMPORT_TEXT.noAccount;
  const id = mapping.get(name) ?? null;
  if (id !== null) return preview.existingAccounts.find((a) => a.id === id)?.name ?? IMPORT_TEXT.reselect;
  return preview.existingAccounts.some((a) => a.name === name) ? name : IMPORT_TEXT.newSameName;
}

/** The confirmation's message for the current choices. */
export function confirmMessage(
  preview: ImportPreview,
  skipInvalid: boolean,
  preserveBalances: boolean,
  excluded: ReadonlySet<string> = new Set(),
): string {
  return [
    IMPORT_TEXT.confirmReady(preview.ready),
    skipInvalid ? IMPORT_TEXT.confirmSkip(preview.invalid) : '',
    excluded.size > 0 ? IMPORT_TEXT.confirmExcluded([...excluded]) : '',
    '\n',
    preserveBalances ? IMPORT_TEXT.keepBalances : IMPORT_TEXT.moveBalances,
  ].join('');
}

export function chooseLabel(choosing: boolean, hasPreview: boolean): string {
  if (choosing) return IMPORT_TEXT.reading;
  return hasPreview ? IMPORT_TEXT.chooseAgain : IMPORT_TEXT.chooseFirst;
}

export function importButton(
  preview: ImportPreview,
  state: { choosing: boolean; committing: boolean; skipInvalid: boolean },
): { label: string; enabled: boolean } {
  return {
    label: state.committing ? IMPORT_TEXT.importing : IMPORT_TEXT.importReady(preview.ready),
    enabled:
      !state.committing &&
      !state.choosing &&
      preview.ready > 0 &&
      !(preview.invalid > 0 && !state.skipInvalid),
  };
}

export const hasMoreIssues = (preview: ImportPreview) => preview.invalid > LISTED_ISSUES;

export const rowTitle = (row: ImportRow) => `${row.category} · ${row.note}`;

/** Time in UTC+8, the account (and where a transfer goes), then the marks. */
export function rowSubtitle(row: ImportRow): string {
  let text = `${formatDate(chinaWallClock(row.occurredAt), 'yyyy-MM-dd HH:mm')} · ${row.account}`;
  if (row.targetAccount !== null) text += ` → ${row.targetAccount}`;
  if (row.excludeFromStats) text += IMPORT_TEXT.notCounted;
  if (row.duplicate) text += IMPORT_TEXT.duplicate;
  return text;
}
