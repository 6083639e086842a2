import { describe, expect, it } from 'vitest';
import { entryColor, entrySign, entryTimeText, importedFields } from '#/components/entry-display';
import { Account } from '#/models/account';
import { Transaction } from '#/models/transaction';
import {
  accountNames,
  categoryChoices,
  deleteConfirmation,
  groupByDay,
  indexLedger,
  type LedgerFilters,
  LedgerIndex,
  ledgerMonthKey,
  ledgerRows,
  monthTotals,
  rowSubtitle,
  rowTitle,
  selectMonthEntries,
} from './ledger-display';
import {
  entryDialogDate,
  initialAccountId,
  newEntryDate,
  occurrenceInstant,
} from './transaction-dialog-rules';

const account = (id: number, name: string) =>
  Account.fromJson({ id, name, balance: '0.00', icon: null, created_at: '2025-01-01T00:00:00.000Z' });
const ACCOUNTS = [account(1, '招商银行'), account(2, '现金'), account(3, '微信钱包')];

let nextId = 1;
/** An entry of March 2025 (UTC+8) unless `at` says otherwise. */
function entry(fields: Record<string, unknown> = {}): Transaction {
  return Transaction.fromJson({
    id: nextId++,
    account_id: 1,
    amount: '-10.00',
    type: 'expense',
    related_id: null,
    refunded_amount: '0.00',
    counterparty_account_id: null,
    category: '餐饮',
    note: null,
    created_at: '2025-03-10T04:00:00.000Z',
    occurred_at: fields.at ?? '2025-03-10T04:00:00.000Z',
    exclude_from_stats: false,
    source_metadata: null,
    ...fields,
  });
}

const MARCH = new Date(2025, 2, 1);
const filters = (patch: Partial<LedgerFilters> = {}): LedgerFilters => ({
  month: MARCH,
  kindFilter: 'all',
  query: '',
  accountFilter: null,
  categoryFilter: null,
  ...patch,
});
const select = (entries: Transaction[], patch: Partial<LedgerFilters> = {}) =>
  selectMonthEntries(indexLedger(entries, ACCOUNTS), filters(patch)).map((item) => item.entry);

describe('the screen’s index of the ledger', () => {
  it('keeps a month’s entries by UTC+8, works an unchanged one out once, and anew when an account is renamed', () => {
    const index = new LedgerIndex();
    const APRIL = new Date(2025, 3, 1);
    const march = entry({ note: '午饭' });
    const april = entry({ at: '2025-03-31T20:30:00.000Z' });
    const month = (entries: Transaction[], when: Date, accounts = ACCOUNTS) =>
      index.month(entries, accounts, ledgerMonthKey(when));
    expect(month([april, march], MARCH).map((item) => item.entry)).toEqual([march]);
    const [first] = month([april, march], APRIL);
    expect(first?.entry).toBe(april);

    const edited = entry({ id: march.id, note: '晚饭' });
    expect(month([april, edited], APRIL)[0]).toBe(first);
    expect(month([april, edited], MARCH)[0]?.searchText).toContain('晚饭');

    const renamed = [account(1, '工商银行'), ...ACCOUNTS.slice(1)];
    expect(month([april, edited], MARCH, renamed)[0]?.searchText).toContain('工商银行');
  });
});

describe('the month and its days are those of UTC+8', () => {
  it('puts an entry of 2025-03-31T20:30Z under April 1st at 04:30, whatever the device zone', () => {
    const late = entry({ at: '2025-03-31T20:30:00.000Z' });
    expect(select([late])).toEqual([]);
    const [item] = selectMonthEntries(
      indexLedger([late], ACCOUNTS),
      filters({ month: new Date(2025, 3, 1) }),
    );
    expect(item?.day).toBe('4月1日');
    expect(item && entryTimeText(item.entry, 'MM-dd HH:mm')).toBe('04-01 04:30');
  });

  it('falls back to the creation time when the entry has no occurrence', () => {
    const created = entry({ occurred_at: null, created_at: '2025-02-28T16:00:00.000Z' });
    expect(select([created])).toEqual([created]);
  });
});

describe('selectMonthEntries', () => {
  const lunch = entry({ note: '午饭 Burger', amount: '-12.50', at: '2025-03-05T04:00:00.000Z' });
  const salary = entry({ type: 'income', amount: '8000.00', category: '工资', account_id: 2 });
  const noCategory = entry({ category: null, account_id: 3 });
  const out = entry({ type: 'transfer', amount: '-200.00', account_id: 1, counterparty_account_id: 2 });
  const into = entry({ type: 'transfer', amount: '200.00', account_id: 2, counterparty_account_id: 1 });
  const all = [lunch, salary, noCategory, out, into];

  it.each<[string, Partial<LedgerFilters>, Transaction[]]>([
    [
      'without an account filter a transfer shows by its outgoing leg only',
      {},
      [lunch, salary, noCategory, out],
    ],
    ['an account filter shows that account’s leg of a transfer', { accountFilter: 2 }, [salary, into]],
    ['kind 转账 without an account lists each transfer once', { kindFilter: 'transfer' }, [out]],
    ['kind 收入', { kindFilter: 'income' }, [salary]],
    ['a missing category is filtered as 其他', { categoryFilter: '其他' }, [noCategory]],
    ['the category must match exactly', { categoryFilter: '餐' }, []],
    ['the amount is searched with two decimals', { query: '12.5' }, [lunch]],
    ['notes match whatever the letter case', { query: 'burger' }, [lunch]],
    ['an account name finds the transfers to it', { query: '现金' }, [salary, out]],
    ['the category is searched as shown', { query: '其他' }, [noCategory]],
  ])('%s', (_name, patch, expected) => {
    const ids = (list: Transaction[]) => list.map((t) => t.id).sort();
    expect(ids(select(all, patch))).toEqual(ids(expected));
  });

  it('sorts newest first, equal times by the larger id first', () => {
    const a = entry({ at: '2025-03-02T00:00:00.000Z' });
    const b = entry({ at: '2025-03-09T00:00:00.000Z' });
    const c = entry({ at: '2025-03-09T00:00:00.000Z' });
    expect(select([a, b, c])).toEqual([c, b, a]);
  });

  it('keeps an entry whose account is gone, reading 未知账户', () => {
    const orphan = entry({ account_id: 99, note: '旧账' });
    expect(select([orphan])).toEqual([orphan]);
    expect(rowSubtitle(orphan, accountNames(orphan, new Map(ACCOUNTS.map((a) => [a.id, a]))))).toBe(
      '餐饮 · 未知账户',
    );
  });
});

describe('totals', () => {
  it('count expenses net of refunds, leave refunds, transfers and excluded entries out, count every row', () => {
    const day = (d: number) => `2025-03-${String(d).padStart(2, '0')}T04:00:00.000Z`;
    const refunded = entry({ amount: '-100.00', refunded_amount: '30.00', at: day(5) });
    const refund = entry({ type: 'refund', amount: '30.00', at: day(6) });
    const excludedIncome = entry({ type: 'income', amount: '500.00', exclude_from_stats: true, at: day(6) });
    const income = entry({ type: 'income', amount: '20.05', at: day(6) });
    const transfer = entry({ type: 'transfer', amount: '-50.00', counterparty_account_id: 2, at: day(5) });
    const kept = selectMonthEntries(
      indexLedger([refunded, refund, excludedIncome, income, transfer], ACCOUNTS),
      filters(),
    );
    expect(monthTotals(kept)).toEqual({ expenseCents: 7000, incomeCents: 2005, count: 5 });
    const groups = groupByDay(kept);
    expect(groups.map((g) => [g.day, g.expenseCents, g.items.length])).toEqual([
      ['3月6日', 0, 3],
      ['3月5日', 7000, 2],
    ]);
    expect(
      ledgerRows(groups).map((row) => (row.kind === 'day' ? row.group.day : `${row.first}${row.last}`)),
    ).toEqual(['3月6日', 'truefalse', 'falsefalse', 'falsetrue', '3月5日', 'truefalse', 'falsetrue']);
  });
});

describe('row texts', () => {
  const byId = new Map(ACCOUNTS.map((a) => [a.id, a]));
  it.each<[string, Record<string, unknown>, string, string, string]>([
    // name, fields, title, subtitle, sign + colour
    ['an expense with a note', { note: '午饭' }, '午饭', '餐饮 · 招商银行', '−var(--color-expense)'],
    [
      'an income without a note',
      { type: 'income', amount: '5.00', category: '工资' },
      '工资',
      '工资 · 招商银行',
      '+var(--color-income)',
    ],
    [
      'a refund',
      { type: 'refund', amount: '30.00' },
      '餐饮',
      '回款 · 餐饮 · 招商银行',
      '+var(--color-refund)',
    ],
    [
      'an outgoing transfer',
      { type: 'transfer', amount: '-200.00', counterparty_account_id: 2 },
      '账户间转账',
      '招商银行 → 现金',
      'var(--color-expense)',
    ],
    [
      'the incoming leg keeps the direction',
      { type: 'transfer', amount: '200.00', account_id: 2, counterparty_account_id: 1 },
      '账户间转账',
      '招商银行 → 现金',
      'var(--color-expense)',
    ],
    [
      'a transfer to a deleted account',
      { type: 'transfer', amount: '-1.00', counterparty_account_id: 42 },
      '账户间转账',
      '招商银行 → 未知账户',
      'var(--color-expense)',
    ],
  ])('%s', (_name, fields, title, subtitle, look) => {
    const e = entry(fields);
    expect(rowTitle(e)).toBe(title);
    expect(rowSubtitle(e, accountNames(e, byId))).toBe(subtitle);
    expect(entrySign(e) + entryColor(e)).toBe(look);
  });
});

it('offers the categories of the whole ledger, sorted by code units, 其他 for none', () => {
  const april = entry({ category: '旅行', at: '2025-04-02T00:00:00.000Z' });
  expect(categoryChoices([entry({ category: '餐饮' }), entry({ category: null }), april, entry()])).toEqual([
    '其他',
    '旅行',
    '餐饮',
  ]);
  // A category used only in April is offered and yields an empty March.
  expect(select([april], { categoryFilter: '旅行' })).toEqual([]);
});

describe('deleteConfirmation', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a transfer',
      { type: 'transfer', amount: '-5.00' },
      '撤销这笔转账？',
      '转出和转入账户的余额会一起恢复。此操作无法撤销。',
    ],
    [
      'an expense with refunds',
      { refunded_amount: '3.00' },
      '删除这笔明细？',
      '这笔支出及关联回款会一起撤销，支付和到账账户的余额都会恢复。此操作无法撤销。',
    ],
    [
      'a refund',
      { type: 'refund', amount: '3.00' },
      '删除这笔明细？',
      '账户余额会同步更新。此操作无法撤销。',
    ],
  ])('%s', (_name, fields, title, text) => {
    expect(deleteConfirmation(entry(fields))).toEqual({ title, text });
  });
});

it('lists the exported fields of an imported entry in order, without empty values', () => {
  const fields = { 金额: '12.00', 备注: '', 分类: '餐饮', 次数: 3, 空: null };
  expect(importedFields({ source: 'xiaoqing', fields })).toEqual({
    source: 'xiaoqing',
    rows: [
      ['金额', '12.00'],
      ['分类', '餐饮'],
      ['次数', '3'],
    ],
  });
  expect(importedFields({ source: 'wechat', fields: { 交易单号: '42' } })).toEqual({
    source: 'wechat',
    rows: [['交易单号', '42']],
  });
  expect(importedFields({ source: 'other', fields })).toBeNull();
  expect(importedFields(null)).toBeNull();
});

describe('the hand-entry dialog', () => {
  it.each<[string, Date, Date, string]>([
    [
      'the current month preselects today',
      new Date(2025, 4, 1),
      new Date(2025, 4, 17, 9, 41),
      '2025-05-17 09:41',
    ],
    [
      'an earlier month preselects its day 1 at the current time',
      new Date(2025, 2, 1),
      new Date(2025, 4, 17, 9, 41),
      '2025-03-01 09:41',
    ],
  ])('%s', (_name, month, now, expected) => {
    const d = newEntryDate(month, now);
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(text).toBe(expected);
  });

  it('sends 02:30 on 2025-03-05 of the ledger clock as 2025-03-04T18:30Z, and reads it back', () => {
    const sent = occurrenceInstant(new Date(2025, 2, 5, 2, 30));
    expect(sent.toISOString()).toBe('2025-03-04T18:30:00.000Z');
    const back = entryDialogDate(entry({ at: sent.toISOString() }));
    expect([back.getDate(), back.getHours(), back.getMinutes()]).toEqual([5, 2, 30]);
  });

  it.each<[string, number | null, number | null, number | null]>([
    ['the entry’s own account', 2, 3, 2],
    ['an account that no longer exists falls to the first', 99, 3, 1],
    ['a new entry takes the default', null, 3, 3],
    ['a stale default falls to the first', null, 99, 1],
  ])('%s', (_name, entryAccount, defaultId, expected) => {
    const e = entryAccount === null ? null : entry({ account_id: entryAccount });
    expect(initialAccountId(ACCOUNTS, e, defaultId)).toBe(expected);
  });
});
