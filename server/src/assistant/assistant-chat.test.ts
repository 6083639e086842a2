import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

type User = Awaited<ReturnType<typeof newUser>>;

// From the sentence to the booked entry through the real service: POST /api/chat, the card the
// app builds from the action, and its confirmation.
describe.each(dialects)('the assistant behind POST /api/chat (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  const say = async (u: User, content: string) => {
    const res = await u.api.post('/api/chat', { session_id: 's1', content });
    expect(res.status).toBe(200);
    return res.body;
  };

  /** Stores the action as the app's card (its `toJson`) and confirms it on the account given. */
  const confirmCard = async (u: User, sent: Awaited<ReturnType<typeof say>>, accountName: string) => {
    const { action, assistant_message: message } = sent;
    const created = await u.api.post('/api/chat/pending', {
      id: null,
      msg_id: message.id,
      session_id: 's1',
      account_name: action.account_name ?? '',
      amount: action.amount,
      type: action.type,
      category: action.category ?? '其他',
      note: action.note ?? '',
      confirmed: false,
      done: false,
      created_at: message.created_at,
      ...(action.occurred_at ? { occurred_at: action.occurred_at } : {}),
      ...(action.refund_of ? { refund_of: action.refund_of } : {}),
      refunded_amount: '0.00',
    });
    expect(created.status).toBe(201);
    const done = await u.api.patch(`/api/chat/pending/${created.body.id}`, {
      confirmed: true,
      done: true,
      account_name: accountName,
    });
    expect(done.status).toBe(200);
    return done.body;
  };

  it('turns a sentence into the card and the card into the entry', async () => {
    const u = await newUser(svc.app);
    const wechat = await u.account('微信', '100.00');
    const sent = await say(u, '2024年12月31日 晚上11点 用微信打车回家 ３５ 元');
    expect(sent.assistant_message.content).toBe('好的，请确认');
    expect(sent.action).toEqual({
      amount: '35.00',
      type: 'expense',
      account_name: '微信',
      category: '交通',
      note: '打车回家',
      occurred_at: '2024-12-31T15:00:00.000Z',
      refund_of: null,
    });
    const card = await confirmCard(u, sent, '微信');
    const [entry] = (await u.api.get('/api/transactions')).body;
    expect(entry).toMatchObject({
      id: card.transaction_id,
      account_id: wechat.id,
      amount: '-35.00',
      type: 'expense',
      category: '交通',
      note: '打车回家',
      occurred_at: '2024-12-31T15:00:00.000Z',
    });
    expect(await u.balances()).toEqual({ 微信: '65.00' });
  });

  it('links a refund to the expense it names and books it back to the paying account', async () => {
    const u = await newUser(svc.app);
    await u.account('微信', '0.00');
    const alipay = await u.account('支付宝', '500.00');
    const shirt = await u.entry({
      account_id: alipay.id,
      amount: '100.00',
      category: '购物',
      note: '淘宝买衣服',
    });
    await u.entry({ account_id: alipay.id, amount: '30.00', category: '餐饮', note: '午饭' });
    const sent = await say(u, '淘宝退款 30');
    expect(sent.action).toMatchObject({
      amount: '30.00',
      type: 'refund',
      refund_of: shirt.id,
      account_name: '支付宝',
    });
    await confirmCard(u, sent, '支付宝');
    const entries = (await u.api.get('/api/transactions')).body as { id: number; refunded_amount: string }[];
    expect(entries.find((e) => e.id === shirt.id)?.refunded_amount).toBe('30.00');
    expect(await u.balances()).toEqual({ 微信: '0.00', 支付宝: '400.00' });
  });

  it('answers questions with the ledger’s figures and asks for a missing amount', async () => {
    const u = await newUser(svc.app);
    const wechat = await u.account('微信', '200.00');
    await u.entry({ account_id: wechat.id, amount: '28.00', category: '餐饮', note: '午饭' });
    await u.entry({ account_id: wechat.id, amount: '35.50', category: '交通', note: '打车' });
    const asked = async (content: string) => {
      const sent = await say(u, content);
      expect(sent.action).toBeNull();
      return sent.assistant_message.content;
    };
    expect(await asked('这个月花了多少')).toMatch(/^\d+月1日至今支出 ¥63\.50，共 2 笔。$/);
    expect(await asked('今天吃饭花了多少钱')).toMatch(/^今天（\d+月\d+日）「餐饮」支出 ¥28\.00，共 1 笔。$/);
    expect(await asked('微信还有多少钱')).toBe('「微信」当前余额 ¥136.50。');
    expect(await asked('午饭')).toBe('「午饭」花了多少钱？告诉我金额就能记下，比如“午饭 28 元”。');
  });

  it('keeps the entries a question listed with its answer, as they are now', async () => {
    const u = await newUser(svc.app);
    const wechat = await u.account('微信', '100.00');
    const lunch = await u.entry({ account_id: wechat.id, amount: '28.00', category: '餐饮', note: '午饭' });
    const taxi = await u.entry({ account_id: wechat.id, amount: '35.00', category: '交通', note: '打车' });
    const sent = await say(u, '今天记了哪些');
    expect(sent.action).toBeNull();
    expect(sent.assistant_message.entries.map((e: { id: number }) => e.id)).toEqual([taxi.id, lunch.id]);
    expect(sent.assistant_message.entries[0]).toMatchObject({
      amount: '-35.00',
      category: '交通',
      note: '打车',
    });

    await u.api.delete(`/api/transactions/${taxi.id}`);
    const page = (await u.api.get('/api/chat/conversation/s1')).body;
    const answer = page.messages.find((m: { id: number }) => m.id === sent.assistant_message.id);
    expect(answer.entries.map((e: { id: number }) => e.id)).toEqual([lunch.id]);
    // Messages that list nothing carry no list at all.
    expect(page.messages.find((m: { id: number }) => m.id === sent.user_message.id)).not.toHaveProperty(
      'entries',
    );
  });
});
