import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { dialects, newUser, startTestService, type TestService } from './support.js';

type User = Awaited<ReturnType<typeof newUser>>;
interface Entry {
  id: number;
  account_id: number;
  amount: string;
  type: string;
  related_id: number | null;
  counterparty_account_id: number | null;
  refund_of: number | null;
  refunded_amount: string;
}

const cents = (text: string) => Math.round(Number(text) * 100);
const yuan = (c: number) => (c / 100).toFixed(2);
const at = (day: number) => new Date(Date.UTC(2025, 0, 1 + day)).toISOString();

// Selectors are indexes taken modulo whatever exists at that moment, so every generated step
// means something whatever came before it.
const pick = fc.nat(50);
const amount = fc.integer({ min: 1, max: 50_000 });
const op = fc.oneof(
  fc.record({ kind: fc.constant('account' as const), opening: fc.integer({ min: -20_000, max: 100_000 }) }),
  fc.record({
    kind: fc.constant('entry' as const),
    account: pick,
    amount,
    income: fc.boolean(),
    day: fc.nat(60),
  }),
  fc.record({ kind: fc.constant('edit' as const), entry: pick, account: pick, amount, income: fc.boolean() }),
  fc.record({ kind: fc.constant('transfer' as const), from: pick, to: pick, amount, day: fc.nat(60) }),
  fc.record({ kind: fc.constant('editTransfer' as const), entry: pick, from: pick, to: pick, amount }),
  fc.record({
    kind: fc.constant('refund' as const),
    entry: pick,
    account: pick,
    amount,
    twice: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('delete' as const), entry: pick }),
  fc.record({ kind: fc.constant('deleteAccount' as const), account: pick }),
  fc.record({
    kind: fc.constant('balance' as const),
    account: pick,
    target: fc.integer({ min: -50_000, max: 200_000 }),
  }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

async function state(u: User) {
  const accounts = (await u.api.get('/api/accounts')).body as { id: number; balance: string }[];
  const entries = (await u.api.get('/api/transactions?limit=500')).body as Entry[];
  return { accounts, entries };
}

let accountCount = 0;
const nth = <T>(items: T[], i: number): T | undefined =>
  items.length === 0 ? undefined : items[i % items.length];

async function apply(u: User, o: Op, opening: Map<number, number>): Promise<void> {
  const { accounts, entries } = await state(u);
  const of = (kind: string) => entries.filter((e) => e.type === kind);
  const account = (i: number) => nth(accounts, i)?.id ?? 999_999;
  switch (o.kind) {
    case 'account': {
      accountCount += 1;
      const res = await u.api.post('/api/accounts', {
        name: `账户${accountCount}`,
        balance: yuan(o.opening),
      });
      expect(res.status).toBe(201);
      opening.set(res.body.id, o.opening);
      return;
    }
    case 'entry':
      await u.api.post('/api/transactions', {
        account_id: account(o.account),
        amount: yuan(o.amount),
        type: o.income ? 'income' : 'expense',
        occurred_at: at(o.day),
        category: '其他',
        note: '',
      });
      return;
    case 'edit': {
      const target = nth([...of('expense'), ...of('income')], o.entry);
      if (target) {
        await u.api.patch(`/api/transactions/${target.id}`, {
          account_id: account(o.account),
          amount: yuan(o.amount),
          type: o.income ? 'income' : 'expense',
        });
      }
      return;
    }
    case 'transfer':
      await u.api.post('/api/transfers', {
        from_account_id: account(o.from),
        to_account_id: account(o.to),
        amount: yuan(o.amount),
        note: '',
        occurred_at: at(o.day),
      });
      return;
    case 'editTransfer': {
      const leg = nth(of('transfer'), o.entry);
      if (leg) {
        await u.api.put(`/api/transfers/${leg.id}`, {
          from_account_id: account(o.from),
          to_account_id: account(o.to),
          amount: yuan(o.amount),
          note: '改',
          occurred_at: at(3),
        });
      }
      return;
    }
    case 'refund': {
      const expense = nth(of('expense'), o.entry);
      if (!expense) return;
      const send = () =>
        u.api.post('/api/chat/refunds', {
          session_id: 'p',
          source_id: expense.id,
          account_id: account(o.account),
          amount: yuan(o.amount),
          occurred_at: at(61),
        });
      await (o.twice ? Promise.all([send(), send()]) : send());
      return;
    }
    case 'delete': {
      const target = nth(entries, o.entry);
      if (target) await u.api.delete(`/api/transactions/${target.id}`);
      return;
    }
    case 'deleteAccount': {
      const id = nth(accounts, o.account)?.id;
      if (id !== undefined && (await u.api.delete(`/api/accounts/${id}`)).status === 200) opening.delete(id);
      return;
    }
    case 'balance': {
      const id = nth(accounts, o.account)?.id;
      if (id !== undefined)
        await u.api.put(`/api/accounts/${id}`, { name: `改名${id}`, balance: yuan(o.target) });
      return;
    }
  }
}

async function checkInvariants(u: User, opening: Map<number, number>, db: Kysely<Database>): Promise<void> {
  const { accounts, entries } = await state(u);
  const byId = new Map(entries.map((e) => [e.id, e]));
  expect(accounts.map((a) => a.id).sort()).toEqual([...opening.keys()].sort());
  const kept = await db.selectFrom('account_sums').select(['account_id', 'cents']).execute();
  for (const a of accounts) {
    const sum = entries.filter((e) => e.account_id === a.id).reduce((s, e) => s + cents(e.amount), 0);
    expect(cents(a.balance)).toBe((opening.get(a.id) ?? 0) + sum);
    // The sums the database keeps by trigger agree with the entries, whatever wrote them.
    expect(Number(kept.find((k) => k.account_id === a.id)?.cents ?? 0)).toBe(sum);
  }
  for (const e of entries) {
    expect(opening.has(e.account_id)).toBe(true);
    if (e.type === 'expense') {
      const refunds = entries.filter((r) => r.refund_of === e.id).reduce((s, r) => s + cents(r.amount), 0);
      expect(cents(e.refunded_amount)).toBe(refunds);
      expect(refunds).toBeLessThanOrEqual(-cents(e.amount));
      expect(cents(e.amount)).toBeLessThan(0);
    }
    if (e.type === 'income') expect(cents(e.amount)).toBeGreaterThan(0);
    if (e.type === 'refund') expect(byId.get(e.refund_of ?? 0)?.type).toBe('expense');
    if (e.type === 'transfer') {
      const other = byId.get(e.related_id ?? 0);
      expect(other?.related_id).toBe(e.id);
      expect(cents(e.amount) + cents(other?.amount ?? '0')).toBe(0);
      expect(e.counterparty_account_id).toBe(other?.account_id);
    }
  }
}

describe.each(dialects)('ledger invariants under random work (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  it('keeps balances equal to opening plus entries and refunds within their expenses', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 30 }), async (ops) => {
        const u = await newUser(svc.app);
        const opening = new Map<number, number>();
        // Every run starts with two accounts, so most steps have something to act on.
        await apply(u, { kind: 'account', opening: 10_000 }, opening);
        await apply(u, { kind: 'account', opening: 0 }, opening);
        for (const o of ops) {
          await apply(u, o, opening);
          await checkInvariants(u, opening, svc.db.db);
        }
      }),
      { numRuns: dialect === 'sqlite' ? 40 : 15 },
    );
  }, 120_000);
});
