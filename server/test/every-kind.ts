import type { TypedApp } from '../src/context.js';
import { newUser } from './support.js';

export type User = Awaited<ReturnType<typeof newUser>>;

/**
 * A ledger with one of everything, made through the API as the app makes it: accounts with
 * opening balances and icons, own categories with icons, expenses and incomes (one of them kept
 * out of the statistics, notes a spreadsheet would take for formulas), a transfer, two refunds
 * of one purchase, a balance adjustment, and a chat turn whose card booked an entry. Times are in March 2025
 * (UTC+8) but for one expense in February.
 */
export async function everyKind(app: TypedApp, user?: User) {
  const u = user ?? (await newUser(app));
  const must = async (reply: Promise<{ status: number; body: unknown }>) => {
    const r = await reply;
    if (r.status >= 300) throw new Error(`fixture failed: ${r.status} ${JSON.stringify(r.body)}`);
    // biome-ignore lint/suspicious/noExplicitAny: fixtures read answer fields by name.
    return r.body as any;
  };
  const cash = await must(u.api.post('/api/accounts', { name: '现金', balance: '100.00', icon: 'auto' }));
  const bank = await must(u.api.post('/api/accounts', { name: '招商银行', balance: '5000.00', icon: 'cmb' }));
  const card = await must(u.api.post('/api/accounts', { name: '信用卡', balance: '-200.00' }));
  await must(u.api.post('/api/categories', { name: '猫粮', icon: 'pet' }));
  await must(u.api.post('/api/categories', { name: '手作', icon: 'gift' }));

  const entry = (fields: Record<string, unknown>) =>
    must(u.api.post('/api/transactions', { type: 'expense', category: '餐饮', note: '', ...fields }));
  const february = await entry({
    account_id: cash.id,
    amount: '18.00',
    note: '早饭',
    occurred_at: '2025-02-27T23:30:00.000Z',
  });
  const lunch = await entry({
    account_id: cash.id,
    amount: '28.50',
    note: '午饭',
    occurred_at: '2025-03-05T04:15:00.000Z',
  });
  const shoes = await entry({
    account_id: card.id,
    amount: '399.00',
    category: '购物',
    note: '=HYPERLINK("http://x","鞋")',
    occurred_at: '2025-03-06T10:00:00.000Z',
  });
  const food = await entry({
    account_id: bank.id,
    amount: '89.90',
    category: '猫粮',
    note: '@猫粮',
    occurred_at: '2025-03-07T02:00:00.000Z',
  });
  const salary = await entry({
    account_id: bank.id,
    amount: '8000.00',
    type: 'income',
    category: '工资',
    note: '+三月工资',
    occurred_at: '2025-03-10T01:00:00.000Z',
  });
  const gift = await entry({
    account_id: cash.id,
    amount: '66.00',
    type: 'income',
    category: '手作',
    note: '-卖出手作',
    exclude_from_stats: true,
    occurred_at: '2025-03-11T12:00:00.000Z',
  });
  const transfer = await must(
    u.api.post('/api/transfers', {
      from_account_id: bank.id,
      to_account_id: card.id,
      amount: '599.00',
      note: '还信用卡',
      occurred_at: '2025-03-12T03:00:00.000Z',
    }),
  );
  const refund = (amount: string, at: string) =>
    must(
      u.api.post('/api/chat/refunds', {
        session_id: 'main',
        source_id: shoes.id,
        account_id: card.id,
        amount,
        occurred_at: at,
      }),
    );
  await refund('100.00', '2025-03-13T05:00:00.000Z');
  await refund('50.00', '2025-03-14T05:00:00.000Z');
  // The account editor books the difference to a new balance as an adjustment.
  await must(u.api.put(`/api/accounts/${cash.id}`, { name: '现金', balance: '150.00', icon: 'auto' }));
  const said = await must(u.api.post('/api/chat', { session_id: 'main', content: '今天奶茶 15 元' }));
  const proposed = await must(
    u.api.post('/api/chat/pending', {
      msg_id: said.assistant_message.id,
      session_id: 'main',
      account_name: '现金',
      amount: said.action.amount,
      type: said.action.type,
      category: said.action.category ?? '饮品',
      note: said.action.note ?? '奶茶',
      occurred_at: '2025-03-15T08:00:00.000Z',
    }),
  );
  const booked = await must(u.api.patch(`/api/chat/pending/${proposed.id}`, { confirmed: true, done: true }));
  return { user: u, cash, bank, card, february, lunch, shoes, food, salary, gift, transfer, said, booked };
}
