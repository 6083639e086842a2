import { UTCDate } from '@date-fns/utc';
import { describe, expect, it } from 'vitest';
import { chinaWallClock, fromChinaWallClock } from '#/models/transaction';
import {
  chooseSource,
  type TransferEntry,
  targetAccounts,
  transferPreview,
  transferStart,
  withDay,
} from './transfer-editor-rules';

const A = { id: 1, name: '微信', balance: 100 };
const B = { id: 2, name: '招商银行', balance: -30.5 };
const C = { id: 3, name: '现金', balance: 0 };
const ACCOUNTS = [A, B, C];
const NOW = new Date('2025-03-05T01:30:00.000Z');

/** One leg of a transfer of 50.00 from A to B, booked at 2025-03-04 20:15 China time. */
function leg(overrides: Partial<TransferEntry> = {}): TransferEntry {
  const occurred = new Date('2025-03-04T12:15:00.000Z');
  return {
    id: 7,
    accountId: 1,
    counterpartyAccountId: 2,
    amount: -50,
    note: '还信用卡',
    effectiveDate: chinaWallClock(occurred),
    ...overrides,
  };
}

describe('where the form starts', () => {
  it.each<[string, TransferEntry | null, number | null, number, number]>([
    ['a new transfer leaves the default account for the first other one', null, 2, 2, 1],
    ['without a default, the first account goes to the second', null, null, 1, 2],
    ['a default that no longer exists gives way to the first account', null, 99, 1, 2],
    ['an outgoing leg: its account is the source', leg(), null, 1, 2],
    [
      'an incoming leg: its counterparty is the source',
      leg({ accountId: 2, counterpartyAccountId: 1, amount: 50 }),
      null,
      1,
      2,
    ],
    ['a deleted target gives way to the first other account', leg({ counterpartyAccountId: 99 }), null, 1, 2],
    [
      'a deleted source gives way to the first account',
      leg({ accountId: 99, counterpartyAccountId: 3 }),
      2,
      1,
      3,
    ],
  ])('%s', (_name, transfer, defaultId, from, to) => {
    const start = transferStart(ACCOUNTS, transfer, defaultId, NOW);
    expect([start.from, start.to]).toEqual([from, to]);
  });

  it('an edited transfer keeps its amount, note and time; a new one starts empty at now in UTC+8', () => {
    const edited = transferStart(ACCOUNTS, leg(), null, NOW);
    expect(edited).toMatchObject({ amount: '50.00', note: '还信用卡' });
    expect(edited.date.toISOString()).toBe('2025-03-04T20:15:00.000Z');
    const fresh = transferStart(ACCOUNTS, null, null, NOW);
    expect(fresh).toMatchObject({ amount: '', note: '' });
    expect([fresh.date.getHours(), fresh.date.getMinutes()]).toEqual([9, 30]);
  });
});

describe('the account fields', () => {
  it.each<[string, number, { from: number; to: number }]>([
    ['choosing the target as the source swaps the two', 2, { from: 2, to: 1 }],
    ['choosing a third account keeps the target', 3, { from: 3, to: 2 }],
    ['choosing the source again changes nothing', 1, { from: 1, to: 2 }],
  ])('%s', (_name, chosen, pair) => {
    expect(chooseSource(chosen, { from: 1, to: 2 })).toEqual(pair);
  });

  it('never offers the source as the target', () => {
    expect(targetAccounts(ACCOUNTS, 2).map((account) => account.id)).toEqual([1, 3]);
  });
});

describe('the balance preview', () => {
  it.each<[string, string, TransferEntry | null, [string, string] | null]>([
    ['a new transfer moves the amount', '20', null, ['微信：¥80.00', '招商银行：¥-10.50']],
    [
      'an edited transfer with its amount unchanged shows the balances as they are',
      '50.00',
      leg(),
      ['微信：¥100.00', '招商银行：¥-30.50'],
    ],
    ['an edited transfer previews the difference', '60', leg(), ['微信：¥90.00', '招商银行：¥-20.50']],
    [
      'the incoming leg of the same transfer previews the same',
      '60',
      leg({ accountId: 2, counterpartyAccountId: 1, amount: 50 }),
      ['微信：¥90.00', '招商银行：¥-20.50'],
    ],
    ['no preview for zero', '0', null, null],
    ['no preview for an empty amount', '', null, null],
    ['no preview for three decimals', '1.005', null, null],
    ['no preview past one million', '1000000.01', null, null],
  ])('%s', (_name, amount, transfer, lines) => {
    const preview = transferPreview(ACCOUNTS, transfer, 1, 2, amount);
    expect(preview?.map((line) => line.text) ?? null).toEqual(lines);
  });
});

describe('the day', () => {
  it('a picked day keeps the time of day, and 09:30 China time is 01:30 UTC', () => {
    const date = withDay(new UTCDate(Date.UTC(2025, 1, 20, 9, 30, 15)), { year: 2025, month: 3, day: 5 });
    expect(date.toISOString()).toBe('2025-03-05T09:30:15.000Z');
    expect(fromChinaWallClock(date).toISOString()).toBe('2025-03-05T01:30:15.000Z');
  });
});
