import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';
import { stripRefundLabels } from '../db/migrations/0055-refund-notes.js';

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe.each(dialects)('entries, transfers and refunds (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  it('creates an expense with the sign of its kind and answers every key', async () => {
    const u = await newUser(svc.app);
    const wallet = await u.account('微信', '100.00');
    const res = await u.api.post('/api/transactions', {
      account_id: wallet.id,
      amount: '28.00',
      type: 'expense',
      occurred_at: '2025-03-05T04:00:00.000Z',
      client_request_id: 'a1',
      category: ' 餐饮 ',
      note: '午饭',
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      id: expect.any(Number),
      account_id: wallet.id,
      amount: '-28.00',
      type: 'expense',
      related_id: null,
      refunded_amount: '0.00',
      counterparty_account_id: null,
      category: '餐饮',
      note: '午饭',
      created_at: expect.stringMatching(ISO),
      occurred_at: '2025-03-05T04:00:00.000Z',
      exclude_from_stats: false,
      source_metadata: null,
      refund_of: null,
      edited_at: null,
    });
    const income = await u.entry({ account_id: wallet.id, amount: '-5', type: 'income' });
    expect(income.amount).toBe('5.00');
    expect(await u.balances()).toEqual({ 微信: '77.00' });
  });

  it.each([
    ['letters', 'abc', 400, '请输入有效金额', 'amount_invalid'],
    ['a plus sign', '+5', 400, '请输入有效金额', 'amount_invalid'],
    ['three decimals', '1.505', 400, '金额最多保留两位小数，最小单位为分', 'amount_precision'],
    ['zero', '0.00', 400, '金额需大于零，单笔不超过 100 万', 'entry_amount_out_of_range'],
    [
      'a cent above one million',
      '1000000.01',
      400,
      '金额需大于零，单笔不超过 100 万',
      'entry_amount_out_of_range',
    ],
    ['thirteen digits', '1000000000000', 400, '金额需大于零，单笔不超过 100 万', 'entry_amount_out_of_range'],
  ])('refuses an amount with %s', async (_name, amount, status, detail, code) => {
    const u = await newUser(svc.app);
    const a = await u.account('现金');
    const res = await u.api.post('/api/transactions', { account_id: a.id, amount, type: 'expense' });
    expect(res).toEqual({ status, body: { detail, code } });
    expect((await u.api.get('/api/transactions')).body).toEqual([]);
  });

  it.each([
    ['an unknown kind', { type: 'transfer' }, '请求格式不正确', 'bad_request'],
    ['a bad time', { occurred_at: '2025-02-30T00:00:00Z' }, '时间格式不正确', 'time_invalid'],
    ['a long note', { note: '字'.repeat(1001) }, '备注最多 1000 字', 'note_too_long'],
    ['a missing account', { account_id: undefined }, '请求格式不正确', 'bad_request'],
    // A body's types are its own: nothing is converted into what the schema wants.
    ['an account id as text', { account_id: '1' }, '请求格式不正确', 'bad_request'],
    ['a note as a number', { note: 123 }, '请求格式不正确', 'bad_request'],
    ['an amount in a list', { amount: ['1'] }, '请求格式不正确', 'bad_request'],
  ])('refuses an entry with %s', async (_name, fields, detail, code) => {
    const u = await newUser(svc.app);
    const a = await u.account('现金');
    const res = await u.api.post('/api/transactions', {
      account_id: a.id,
      amount: '1',
      type: 'expense',
      ...fields,
    });
    expect(res).toEqual({ status: 400, body: { detail, code } });
    expect((await u.api.get('/api/transactions')).body).toEqual([]);
  });

  it('books one entry for two identical requests, also when they arrive at once', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金');
    const body = { account_id: a.id, amount: '9.90', type: 'expense', client_request_id: 'same-id' };
    const [first, second] = await Promise.all([
      u.api.post('/api/transactions', body),
      u.api.post('/api/transactions', body),
    ]);
    const third = await u.api.post('/api/transactions', body);
    expect(first.status).toBe(201);
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect((await u.api.get('/api/transactions')).body).toHaveLength(1);
    // The key is per user: another user's identical id books its own entry.
    const other = await newUser(svc.app);
    const b = await other.account('现金');
    expect((await other.api.post('/api/transactions', { ...body, account_id: b.id })).status).toBe(201);
  });

  it('pages newest first, strictly before the cursor, with ties broken by id', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金');
    const at = ['2025-03-01T00:00:00.000Z', '2025-03-02T00:00:00.000Z', '2025-03-02T00:00:00.000Z'];
    const made = [];
    for (const occurred_at of at) made.push(await u.entry({ account_id: a.id, amount: '1', occurred_at }));
    const undated = await u.entry({ account_id: a.id, amount: '1' });
    const [oldest, tieA, tieB] = made;
    const first = await u.api.get('/api/transactions?limit=2');
    expect(first.body.map((e: { id: number }) => e.id)).toEqual([undated.id, tieB.id]);
    const next = await u.api.get(`/api/transactions?limit=2&before_at=${at[1]}&before_id=${tieB.id}`);
    expect(next.body.map((e: { id: number }) => e.id)).toEqual([tieA.id, oldest.id]);
    const last = await u.api.get(`/api/transactions?limit=2&before_at=${at[0]}&before_id=${oldest.id}`);
    expect(last.body).toEqual([]);
    expect((await u.api.get('/api/transactions?limit=501')).status).toBe(400);
  });

  it('edits an expense, keeping it above what was refunded', async () => {
    const u = await newUser(svc.app);
    const bank = await u.account('银行卡', '500.00');
    const wx = await u.account('微信零钱');
    const e = await u.entry({ account_id: bank.id, amount: '100.00', note: '鞋' });
    const refund = await u.api.post('/api/chat/refunds', {
      session_id: 's1',
      source_id: e.id,
      account_id: wx.id,
      amount: '40.00',
      occurred_at: '2025-03-06T00:00:00.000Z',
      client_request_id: 'r1',
    });
    expect(refund.status).toBe(201);
    const tooLow = await u.api.patch(`/api/transactions/${e.id}`, { amount: '39.99' });
    expect(tooLow).toEqual({
      status: 409,
      body: { detail: '金额不能低于已收回的 ¥40.00', code: 'amount_below_refunded' },
    });
    const ok = await u.api.patch(`/api/transactions/${e.id}`, {
      account_id: wx.id,
      amount: '60.00',
      type: 'expense',
      category: '购物',
      note: '球鞋',
      occurred_at: '2025-03-05T00:00:00.000Z',
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      account_id: wx.id,
      amount: '-60.00',
      refunded_amount: '40.00',
      note: '球鞋',
    });
    expect(ok.body.edited_at).toMatch(ISO);
    expect(await u.balances()).toEqual({ 银行卡: '500.00', 微信零钱: '-20.00' });
    const refundEdit = await u.api.patch(`/api/transactions/${refund.body.id}`, { amount: '1' });
    expect(refundEdit).toEqual({
      status: 409,
      body: { detail: '回款不能编辑，可撤销后重新记录', code: 'refund_not_editable' },
    });
  });

  it('books refunds up to the expense and no further, also two at once', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金', '100.00');
    const e = await u.entry({ account_id: a.id, amount: '50.00', note: '', category: '餐饮' });
    const refund = (amount: string, id: string) =>
      u.api.post('/api/chat/refunds', {
        session_id: 's1',
        source_id: e.id,
        account_id: a.id,
        amount,
        occurred_at: '2025-03-06T00:00:00.000Z',
        client_request_id: id,
      });
    const [r1, r2] = await Promise.all([refund('30.00', 'x1'), refund('30.00', 'x2')]);
    expect([r1.status, r2.status].sort()).toEqual([201, 409]);
    const refused = r1.status === 409 ? r1 : r2;
    expect(refused.body).toEqual({ detail: '最多还可收回 ¥20.00', code: 'refund_exceeds_remaining' });
    const booked = r1.status === 201 ? r1 : r2;
    expect(booked.body).toMatchObject({
      type: 'refund',
      amount: '30.00',
      refund_of: e.id,
      category: '餐饮',
      note: '餐饮',
    });
    const list = (await u.api.get('/api/transactions')).body;
    expect(list.find((x: { id: number }) => x.id === e.id).refunded_amount).toBe('30.00');
    expect(await u.balances()).toEqual({ 现金: '80.00' });
    const income = await u.entry({ account_id: a.id, amount: '1', type: 'income' });
    expect((await refund('1', 'x3')).status).toBe(201);
    const notExpense = await u.api.post('/api/chat/refunds', {
      session_id: 's1',
      source_id: income.id,
      account_id: a.id,
      amount: '1',
      occurred_at: '2025-03-06T00:00:00.000Z',
    });
    expect(notExpense).toEqual({ status: 404, body: { detail: '记录不存在或已删除', code: 'not_found' } });
  });

  it('keeps the words of the purchase as the note of its refund, and takes the old label off earlier refunds', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金', '100.00');
    const lunch = await u.entry({ account_id: a.id, amount: '50.00', note: '午饭', category: '餐饮' });
    const booked = await u.api.post('/api/chat/refunds', {
      session_id: 's1',
      source_id: lunch.id,
      account_id: a.id,
      amount: '10.00',
    });
    expect(booked.body.note).toBe('午饭');
    // As the service wrote them before: the label in the note. Only refunds lose it.
    const { db } = svc.db;
    await db.updateTable('entries').set({ note: '回款 · 午饭' }).where('id', '=', booked.body.id).execute();
    const bonus = await u.entry({ account_id: a.id, amount: '5.00', type: 'income', note: '回款 · 奖金' });
    await stripRefundLabels(db as Kysely<unknown>);
    const notes = new Map(
      (await u.api.get('/api/transactions')).body.map((e: { id: number; note: string }) => [e.id, e.note]),
    );
    expect(notes.get(booked.body.id)).toBe('午饭');
    expect(notes.get(bonus.id)).toBe('回款 · 奖金');
  });

  it('deletes an expense with its refunds and a refund alone', async () => {
    const u = await newUser(svc.app);
    const bank = await u.account('银行卡', '100.00');
    const wx = await u.account('微信', '0.00');
    const e = await u.entry({ account_id: bank.id, amount: '50.00' });
    const refund = (amount: string) =>
      u.api.post('/api/chat/refunds', {
        session_id: 's',
        source_id: e.id,
        account_id: wx.id,
        amount,
        occurred_at: '2025-03-06T00:00:00.000Z',
      });
    const r1 = (await refund('10.00')).body;
    const r2 = (await refund('5.00')).body;
    expect((await u.api.delete(`/api/transactions/${r1.id}`)).body).toEqual({ deleted_ids: [r1.id] });
    const after = (await u.api.get('/api/transactions')).body;
    expect(after.find((x: { id: number }) => x.id === e.id).refunded_amount).toBe('5.00');
    const del = await u.api.delete(`/api/transactions/${e.id}`);
    expect(del.body.deleted_ids.sort()).toEqual([e.id, r2.id].sort());
    expect((await u.api.get('/api/transactions')).body).toEqual([]);
    expect(await u.balances()).toEqual({ 银行卡: '100.00', 微信: '0.00' });
    expect(await u.api.delete(`/api/transactions/${e.id}`)).toEqual({
      status: 404,
      body: { detail: '记录不存在或已删除', code: 'not_found' },
    });
  });

  it('moves money with paired legs, rewrites both on edit and removes both on delete', async () => {
    const u = await newUser(svc.app);
    const bank = await u.account('银行卡', '100.00');
    const wx = await u.account('微信', '0.00');
    const cash = await u.account('现金', '0.00');
    const same = await u.api.post('/api/transfers', {
      from_account_id: bank.id,
      to_account_id: bank.id,
      amount: '1',
      note: '',
      occurred_at: '2025-03-06T00:00:00.000Z',
    });
    expect(same).toEqual({
      status: 400,
      body: { detail: '转出和转入账户不能相同', code: 'transfer_same_account' },
    });
    const body = {
      from_account_id: bank.id,
      to_account_id: wx.id,
      amount: '30.00',
      note: '充值',
      occurred_at: '2025-03-06T00:00:00.000Z',
      client_request_id: 't1',
    };
    const t = await u.api.post('/api/transfers', body);
    expect(t.status).toBe(201);
    expect(await u.api.post('/api/transfers', body)).toEqual(t);
    expect(t.body).toMatchObject({
      account_id: bank.id,
      amount: '-30.00',
      type: 'transfer',
      category: '转账',
      counterparty_account_id: wx.id,
      note: '充值',
    });
    const legs = (await u.api.get('/api/transactions')).body;
    expect(legs).toHaveLength(2);
    const target = legs.find((l: { id: number }) => l.id !== t.body.id);
    expect(target).toMatchObject({
      account_id: wx.id,
      amount: '30.00',
      related_id: t.body.id,
      counterparty_account_id: bank.id,
    });
    expect(t.body.related_id).toBe(target.id);
    expect(await u.balances()).toEqual({ 银行卡: '70.00', 微信: '30.00', 现金: '0.00' });

    const patch = await u.api.patch(`/api/transactions/${t.body.id}`, { amount: '1' });
    expect(patch).toEqual({
      status: 409,
      body: { detail: '转账请在转账编辑中修改', code: 'transfer_edit_elsewhere' },
    });
    const edited = await u.api.put(`/api/transfers/${target.id}`, {
      ...body,
      to_account_id: cash.id,
      amount: '12.50',
      client_request_id: 't2',
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ id: t.body.id, amount: '-12.50', counterparty_account_id: cash.id });
    expect(edited.body.edited_at).toMatch(ISO);
    expect(await u.balances()).toEqual({ 银行卡: '87.50', 微信: '0.00', 现金: '12.50' });

    const del = await u.api.delete(`/api/transactions/${target.id}`);
    expect(del.body.deleted_ids.sort()).toEqual([t.body.id, target.id].sort());
    expect(await u.balances()).toEqual({ 银行卡: '100.00', 微信: '0.00', 现金: '0.00' });
  });
});
