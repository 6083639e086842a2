import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { delimited } from './import-files.js';
import { dialects, newUser, startTestService, type TestService } from './support.js';

const RANGE = { detail: '金额需大于零，单笔不超过 100 万', code: 'entry_amount_out_of_range' };
const TIME = { detail: '时间需在 1970 年以后，且不能晚于一年后', code: 'time_out_of_range' };
const DAY_MS = 24 * 3600 * 1000;
/** A moment just over a year from now, and the last instant before 1970 on the ledger's clock. */
const TOO_LATE = new Date(Date.now() + 367 * DAY_MS).toISOString();
const TOO_EARLY = '1969-12-31T15:59:59.999Z';

type User = Awaited<ReturnType<typeof newUser>>;
type Fixture = { u: User; cash: number; bank: number; expense: number; transfer: number };

describe.each(dialects)('amounts and times within sense (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
  });
  afterAll(() => svc.close());

  const fixture = async (): Promise<Fixture> => {
    const u = await newUser(svc.app);
    const cash = (await u.account('现金', '100.00')).id;
    const bank = (await u.account('银行卡', '100.00')).id;
    const expense = (await u.entry({ account_id: cash, amount: '50.00' })).id;
    const transfer = (
      await u.api.post('/api/transfers', { from_account_id: cash, to_account_id: bank, amount: '10.00' })
    ).body.id;
    return { u, cash, bank, expense, transfer };
  };
  const transfer = (f: Fixture, fields: object) =>
    f.u.api.post('/api/transfers', {
      from_account_id: f.cash,
      to_account_id: f.bank,
      amount: '5',
      ...fields,
    });
  const refund = (f: Fixture, fields: object) =>
    f.u.api.post('/api/chat/refunds', {
      session_id: 's',
      source_id: f.expense,
      account_id: f.cash,
      amount: '5',
      ...fields,
    });

  it.each<[string, (f: Fixture) => Promise<{ status: number; body: unknown }>, typeof RANGE]>([
    ['a negative transfer', (f) => transfer(f, { amount: '-5.00' }), RANGE],
    [
      'a transfer edited to a negative amount',
      (f) =>
        f.u.api.put(`/api/transfers/${f.transfer}`, {
          from_account_id: f.cash,
          to_account_id: f.bank,
          amount: -10,
        }),
      RANGE,
    ],
    ['a negative refund', (f) => refund(f, { amount: '-5' }), RANGE],
    [
      'an entry before 1970',
      (f) =>
        f.u.api.post('/api/transactions', {
          account_id: f.cash,
          amount: '1',
          type: 'expense',
          occurred_at: TOO_EARLY,
        }),
      TIME,
    ],
    [
      'an entry moved more than a year ahead',
      (f) => f.u.api.patch(`/api/transactions/${f.expense}`, { occurred_at: TOO_LATE }),
      TIME,
    ],
    ['a transfer more than a year ahead', (f) => transfer(f, { occurred_at: TOO_LATE }), TIME],
    ['a refund before 1970', (f) => refund(f, { occurred_at: '1900-01-01' }), TIME],
  ])('refuses %s and writes nothing', async (_name, send, refusal) => {
    const f = await fixture();
    const before = [await f.u.balances(), (await f.u.api.get('/api/transactions')).body];
    expect(await send(f)).toEqual({ status: 400, body: refusal });
    expect([await f.u.balances(), (await f.u.api.get('/api/transactions')).body]).toEqual(before);
  });

  it('takes the first moment of 1970 and a year from now, and still flips an expense typed as "-"', async () => {
    const f = await fixture();
    const first = await f.u.entry({
      account_id: f.cash,
      amount: '1',
      occurred_at: '1970-01-01T00:00:00+08:00',
    });
    expect(first.occurred_at).toBe('1969-12-31T16:00:00.000Z');
    const ahead = new Date(Date.now() + 364 * DAY_MS).toISOString();
    expect((await transfer(f, { occurred_at: ahead })).status).toBe(201);
    expect((await f.u.entry({ account_id: f.cash, amount: '-2' })).amount).toBe('-2.00');
  });

  it('lists rows of an import outside the range as problem records', async () => {
    const u = await newUser(svc.app);
    const csv = delimited([
      ['交易时间', '类型', '金额', '分类', '账户', '备注'],
      ['1969-12-31T23:59:00+08:00', '支出', '5', '餐饮', '现金', '太早'],
      ['2024-03-05 12:30', '支出', '28', '餐饮', '现金', '午饭'],
      [TOO_LATE.slice(0, 16).replace('T', ' '), '支出', '7', '餐饮', '现金', '太晚'],
    ]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(csv)]), 'bill.csv');
    const res = await fetch(`${svc.url}/api/imports/xiaoqing/preview`, {
      method: 'POST',
      headers: u.auth,
      body: form,
    });
    const preview = (await res.json()) as { issues: { row: number; reason: string }[] };
    expect(preview).toMatchObject({ ready: 1, invalid: 2 });
    expect(preview.issues.map((i) => [i.row, i.reason])).toEqual([
      [2, TIME.detail],
      [4, TIME.detail],
    ]);
  });
});
