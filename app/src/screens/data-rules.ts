import { format } from 'date-fns';
import { chinaWallClock } from '#/models/transaction';
import type { BackupPreview, ExportFormat, MonthSpan, RestoreResult } from '#/services/api/data-endpoints';

/** How the export screen chooses its months; the ledger's months are those of UTC+8. */
export type RangeKind = 'month' | 'year' | 'all' | 'months';

export interface YearMonth {
  year: number;
  /** 1 … 12 */
  month: number;
}

/** The backup files the restore takes: what "备份全部数据" writes, 128 MB at most (as the service). */
export const BACKUP_EXTENSIONS = ['json'] as const;
export const MAX_BACKUP_BYTES = 128 * 1024 * 1024;

export const DATA_TEXT = {
  everything: '全部',
  month: (m: YearMonth) => `${m.year}年${m.month}月`,
  year: (year: number) => `${year}年`,
  exportName: (label: string, ext: ExportFormat) => `Tallyo-账单-${label}.${ext}`,
  backupName: (day: string) => `Tallyo-备份-${day}.json`,
  tooLarge: '备份文件不能超过 128 MB',
  empty: '备份文件是空的',
  from: (phone: string, nickname: string) => `来自 ${phone}${nickname ? ` · ${nickname}` : ''}`,
  createdAt: (time: string) => `备份于 ${time}`,
  accounts: (n: number) => `${n} 个账户`,
  entries: (n: number, first: string | null, last: string | null) =>
    !first || !last
      ? `${n} 条账目`
      : first === last
        ? `${n} 条账目（${first}）`
        : `${n} 条账目（${first} 至 ${last}）`,
  rest: (p: BackupPreview) => `${p.categories} 个自定义类别 · ${p.chatMessages} 条对话消息`,
  confirm: (p: BackupPreview) =>
    `将写入 ${p.accounts.length} 个账户、${p.entries} 条账目和 ${p.chatMessages} 条对话消息。`,
  restored: (r: RestoreResult) =>
    `已恢复 ${r.accounts} 个账户、${r.entries} 条账目、${r.categories} 个自定义类别和 ${r.chatMessages} 条对话消息。`,
} as const;

export const sameMonth = (a: YearMonth, b: YearMonth) => a.year === b.year && a.month === b.month;
const order = (m: YearMonth) => m.year * 12 + m.month;
const monthText = (m: YearMonth) => `${m.year}-${String(m.month).padStart(2, '0')}`;

/** The month of the ledger (UTC+8) that `now` falls in. */
export function ledgerMonth(now: Date): YearMonth {
  const wall = chinaWallClock(now);
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1 };
}

/**
 * The months a choice stands for: this month, this year (January to December), two months and
 * those between (in either order), or everything (none).
 */
export function exportSpan(kind: RangeKind, now: Date, from: YearMonth, to: YearMonth): MonthSpan | null {
  const current = ledgerMonth(now);
  switch (kind) {
    case 'all':
      return null;
    case 'month':
      return { from: monthText(current), to: monthText(current) };
    case 'year':
      return { from: `${current.year}-01`, to: `${current.year}-12` };
    case 'months': {
      const [first, last] = order(from) <= order(to) ? [from, to] : [to, from];
      return { from: monthText(first), to: monthText(last) };
    }
  }
}

const readMonth = (text: string): YearMonth => {
  const [year = 0, month = 0] = text.split('-').map(Number);
  return { year, month };
};

/** The span as a file name says it: 2025年3月, 2025年, 2025年1月-2025年6月, 全部. */
export function spanLabel(span: MonthSpan | null): string {
  if (!span) return DATA_TEXT.everything;
  const from = readMonth(span.from);
  const to = readMonth(span.to);
  if (sameMonth(from, to)) return DATA_TEXT.month(from);
  if (from.year === to.year && from.month === 1 && to.month === 12) return DATA_TEXT.year(from.year);
  return `${DATA_TEXT.month(from)}-${DATA_TEXT.month(to)}`;
}

export const exportFileName = (span: MonthSpan | null, ext: ExportFormat) =>
  DATA_TEXT.exportName(spanLabel(span), ext);

/** Tallyo-备份-20250305.json, dated in UTC+8. */
export const backupFileName = (now: Date) => DATA_TEXT.backupName(format(chinaWallClock(now), 'yyyyMMdd'));

/** 13800000000 → 138****0000, so a screenshot of the preview does not show the whole number. */
export const maskedPhone = (phone: string) =>
  /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;

const wallText = (iso: string, pattern: string) => format(chinaWallClock(new Date(iso)), pattern);

/** What the preview card says of a backup, line by line. */
export function previewLines(p: BackupPreview) {
  return {
    title: DATA_TEXT.createdAt(wallText(p.createdAt, 'yyyy-MM-dd HH:mm')),
    from: DATA_TEXT.from(maskedPhone(p.phone), p.nickname),
    accounts: DATA_TEXT.accounts(p.accounts.length),
    entries: DATA_TEXT.entries(
      p.entries,
      p.firstAt && wallText(p.firstAt, 'yyyy-MM-dd'),
      p.lastAt && wallText(p.lastAt, 'yyyy-MM-dd'),
    ),
    rest: DATA_TEXT.rest(p),
  };
}
