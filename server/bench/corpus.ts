/**
 * The scored corpus: sentences with what a person meant (corpus/*.tsv, format in
 * corpus/README.txt), the user they are said by, and the check of one answer against one row.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AssistantAccount,
  AssistantAnswer,
  AssistantCategory,
  AssistantContext,
  EntryKind,
} from '../src/assistant/types.js';
import type { MemoryEntry } from '../test/memory-ledger.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A UTC+8 wall-clock time ("2025-03-15 15:30") as an instant. */
const cst = (wall: string): number => Date.parse(`${wall.replace(' ', 'T')}:00+08:00`);

/** Saturday 15 March 2025, 15:30 in UTC+8. */
export const CORPUS_NOW = cst('2025-03-15 15:30');

const PRESETS =
  '餐饮 零食 饮品 交通 购物 日用 住房 账单 通讯 娱乐 医疗 教育 旅行 宠物 运动 礼物 红包 工资 奖金 投资 转账 其他'.split(
    ' ',
  );
export const CORPUS_CATEGORIES: AssistantCategory[] = PRESETS.map((name) => ({
  name,
  icon: null,
  own: false,
}));
export const CORPUS_ACCOUNTS: AssistantAccount[] = [
  '微信',
  '支付宝',
  '招商银行信用卡',
  '建行储蓄卡',
  '现金',
  '中信信用卡',
  '花呗',
  '公交卡',
].map((name, i) => ({ id: i + 1, name, icon: null }));
const accountId = (name: string) => CORPUS_ACCOUNTS.find((a) => a.name === name)?.id ?? 0;

export function corpusContext(now = CORPUS_NOW): AssistantContext {
  return { now, accounts: CORPUS_ACCOUNTS, categories: CORPUS_CATEGORIES, defaultAccountId: 1 };
}

/** The user's latest expenses, which the refund rows are matched against (newest first). */
export const CORPUS_RECENT: MemoryEntry[] = (
  [
    [101, '微信', 2800, '餐饮', '午饭', '2025-03-15 12:10'],
    [102, '支付宝', 3500, '交通', '打车', '2025-03-14 20:00'],
    [103, '支付宝', 19900, '购物', '淘宝买衣服', '2025-03-13 10:00'],
    [104, '招商银行信用卡', 89900, '购物', '京东耳机', '2025-03-12 19:00'],
    [105, '微信', 3200, '饮品', '星巴克拿铁', '2025-03-11 09:00'],
    [106, '支付宝', 4500, '餐饮', '美团外卖', '2025-03-10 14:00'],
    [107, '花呗', 2500, '日用', '纸巾', '2025-03-08 16:00'],
    [108, '招商银行信用卡', 128000, '旅行', '机票', '2025-03-05 11:00'],
    [109, '微信', 8000, '娱乐', '电影票', '2025-03-03 09:00'],
  ] as const
).map(([id, account, amountCents, category, note, at]) => ({
  id,
  accountId: accountId(account),
  type: 'expense',
  amountCents,
  category,
  note,
  occurredAt: cst(at),
}));

export type Expected =
  | {
      kind: 'card';
      type: EntryKind;
      cents: number;
      categories: string[];
      account: string | null;
      at: number | null;
      refundOf: number | null;
      notes: string[] | null;
    }
  | { kind: 'transfer' | 'question' | 'talk' | 'clarify' };

export interface CorpusRow {
  line: number;
  text: string;
  now: number;
  expected: Expected;
}

const TYPES: Record<string, EntryKind> = { 支出: 'expense', 收入: 'income', 退款: 'refund' };
const CLASSES: Record<string, 'transfer' | 'question' | 'talk' | 'clarify'> = {
  转账: 'transfer',
  问: 'question',
  话: 'talk',
  追问: 'clarify',
};
const pad = (n: number) => String(n).padStart(2, '0');

function instant(when: string, now: number): number {
  if (when === 'now') return now;
  const w = new Date(now + 8 * 3_600_000);
  const year = w.getUTCFullYear();
  const clock = `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
  const today = `${year}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
  if (/^\d{2}:\d{2}$/.test(when)) return cst(`${today} ${when}`);
  const full = /^\d{4}-/.test(when) ? when : `${year}-${when}`;
  return cst(full.includes(' ') ? full : `${full} ${clock}`);
}

function parseExpected(meant: string, now: number, where: string): Expected {
  const tokens = meant.match(/「[^」]*」|now=\S+ \S+|t=\S+(?: \d{2}:\d{2})?|\S+/g) ?? [];
  const [head, ...rest] = tokens;
  if (head === undefined) throw new Error(`${where}: no expectation`);
  const cls = CLASSES[head];
  if (cls) return { kind: cls };
  const type = TYPES[head];
  const [yuan, category, ...options] = rest;
  if (!type || yuan === undefined || category === undefined)
    throw new Error(`${where}: cannot read "${meant}"`);
  const expected: Expected = {
    kind: 'card',
    type,
    cents: Math.round(Number(yuan) * 100),
    categories: category.split('|'),
    account: null,
    at: null,
    refundOf: null,
    notes: null,
  };
  for (const o of options) {
    if (o.startsWith('@')) expected.account = o.slice(1);
    else if (o.startsWith('t=')) expected.at = instant(o.slice(2), now);
    else if (o.startsWith('#')) expected.refundOf = Number(o.slice(1));
    else if (o.startsWith('「')) expected.notes = o.slice(1, -1).split('|');
    else if (!o.startsWith('now=')) throw new Error(`${where}: unknown "${o}"`);
  }
  return expected;
}

/** The parts of the corpus, the tuning part first, then the held-out parts oldest first. */
export const CORPUS_PARTS = [
  'tuning',
  'held-out',
  'held-out-2',
  'held-out-3',
  'held-out-4',
  'held-out-5',
] as const;
export type CorpusPart = (typeof CORPUS_PARTS)[number];

export function loadCorpus(name: CorpusPart): CorpusRow[] {
  const file = path.join(here, 'corpus', `${name}.tsv`);
  const rows: CorpusRow[] = [];
  for (const [index, raw] of readFileSync(file, 'utf8').split('\n').entries()) {
    if (raw.trim() === '' || raw.startsWith('#')) continue;
    const where = `${name}.tsv:${index + 1}`;
    const tab = raw.indexOf('\t');
    if (tab < 0) throw new Error(`${where}: no tab`);
    const meant = raw.slice(tab + 1).trim();
    const nowSaid = /now=(\S+ \S+)/.exec(meant);
    const now = nowSaid ? cst(nowSaid[1] as string) : CORPUS_NOW;
    rows.push({ line: index + 1, text: raw.slice(0, tab), now, expected: parseExpected(meant, now, where) });
  }
  return rows;
}

/** What the answer got wrong, or an empty list when it is the card (or the reply) a person meant. */
export function misses(row: CorpusRow, answer: AssistantAnswer): string[] {
  const e = row.expected;
  const p = answer.proposal;
  if (e.kind !== 'card') {
    if (p) return [`card instead of ${e.kind}`];
    const got = answer.kind;
    const fits = got === e.kind || (e.kind === 'talk' && got === 'clarify');
    return fits ? [] : [`${got} instead of ${e.kind}`];
  }
  if (!p) return [`no card (${answer.kind}: ${answer.text.slice(0, 40)})`];
  const out: string[] = [];
  if (p.type !== e.type) out.push(`type ${p.type}`);
  if (p.amountCents !== e.cents) out.push(`amount ${p.amountCents / 100}`);
  if (!e.categories.includes(p.category ?? '')) out.push(`category ${p.category}`);
  if (p.accountName !== e.account) out.push(`account ${p.accountName}`);
  if (p.occurredAt !== e.at) {
    const shown =
      p.occurredAt === null ? 'none' : new Date(p.occurredAt + 8 * 3_600_000).toISOString().slice(0, 16);
    out.push(`time ${shown}`);
  }
  if (e.type === 'refund' && p.refundOf !== e.refundOf) out.push(`refund of ${p.refundOf}`);
  if (e.notes && !e.notes.includes(p.note ?? '')) out.push(`note ${p.note}`);
  return out;
}
