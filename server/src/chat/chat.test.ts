// The conversation end to end, in one file because every case builds on the two helpers below,
// which send a sentence and store its card the way the app does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';
import { PRESET_CATEGORIES } from '../db/migrations/0002-ledger.js';

/**
 * Instants in answers are UTC with exactly three digits of milliseconds.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
type User = Awaited<ReturnType<typeof newUser>>;

// One service per dialect is shared by all cases, so each case creates its own users and can count
// on empty conversations and ledgers.
describe.each(dialects)('conversation (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  // Throws instead of asserting, so a failed setup step reports the status and body it got. The
  // default session 's1' can recur between cases because sessions are kept per user.
  const say = async (u: User, content: string, session = 's1') => {
    const res = await u.api.post('/api/chat', { session_id: session, content });
    if (res.status !== 200) throw new Error(`chat failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  /** Sends a sentence and stores its card as the app does (the card's `toJson`). */
  const proposeCard = async (
    u: User,
    content: string,
    fields: Record<string, unknown> = {},
    session = 's1',
  ) => {
    // The sentence has to be one the assistant turns into an action; with a null action the reads
    // of `sent.action` below throw.
    const sent = await say(u, content, session);
    const res = await u.api.post('/api/chat/pending', {
      id: null,
      msg_id: sent.assistant_message.id,
      session_id: session,
      account_name: '',
      amount: sent.action.amount,
      type: sent.action.type,
      category: sent.action.category ?? '其他',
      note: sent.action.note ?? '',
      confirmed: false,
      done: false,
      created_at: sent.assistant_message.created_at,
      refunded_amount: '0.00',
      ...fields,
    });
    // 201 means the card was newly stored; a repeat for the same message would answer 200.
    expect(res.status).toBe(201);
    return { sent, card: res.body };
  };

  it('stores both messages and proposes an action', async () => {
    const u = await newUser(svc.app);
    // The account id belongs to nobody here. `answerSentence` replaces an unknown default with
    // null instead of refusing the sentence, and the padding around the content must be gone from
    // the stored message.
    const res = await u.api.post('/api/chat', {
      session_id: 's1',
      content: '  午饭 28 元 ',
      default_account_id: 999999,
    });
    expect(res.status).toBe(200);
    const { user_message, assistant_message, action } = res.body;
    expect(user_message).toEqual({
      id: expect.any(Number),
      session_id: 's1',
      role: 'user',
      content: '午饭 28 元',
      created_at: expect.stringMatching(ISO),
      reply_to_id: null,
    });
    expect(assistant_message).toEqual({
      id: expect.any(Number),
      session_id: 's1',
      role: 'assistant',
      content: '好的，请确认',
      created_at: expect.stringMatching(ISO),
      reply_to_id: user_message.id,
    });
    expect(action).toEqual({
      amount: '28.00',
      type: 'expense',
      account_name: null,
      category: '餐饮',
      note: '午饭',
      occurred_at: null,
      refund_of: null,
    });
    // Small talk still gets a stored reply, but no proposal, so the app has no card to show.
    const plain = await say(u, '你好');
    expect(plain.action).toBeNull();
    expect(plain.assistant_message.content).not.toBe('好的，请确认');
  });

  // 501 characters is one over the limit of 500. Blank content is refused after trimming, before a
  // session or message is stored.
  it.each([
    ['blank content', { session_id: 's', content: '   ' }, '请输入要记的内容', 'message_empty'],
    ['501 characters', { session_id: 's', content: '字'.repeat(501) }, '消息最多 500 字', 'message_too_long'],
    ['no session', { content: '午饭 28 元' }, '请求格式不正确', 'bad_request'],
  ])('refuses a message with %s', async (_name, payload, detail, code) => {
    const u = await newUser(svc.app);
    expect(await u.api.post('/api/chat', payload)).toEqual({ status: 400, body: { detail, code } });
  });

  it('pages the conversation strictly before the cursor, with cards and categories', async () => {
    const u = await newUser(svc.app);
    const { sent, card } = await proposeCard(u, '早饭 8 元');
    // Four sentences with a reply each make eight messages, so two pages of four cover them
    // exactly.
    for (let i = 1; i <= 3; i++) await say(u, `第${i}句`);
    const first = await u.api.get('/api/chat/conversation/s1?limit=4');
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual([
      'session_id',
      'messages',
      'cards',
      'has_more',
      'next_before_at',
      'next_before_id',
      'categories',
    ]);
    const contents = (page: { messages: { content: string }[] }) => page.messages.map((m) => m.content);
    expect(first.body.session_id).toBe('s1');
    expect(first.body.messages).toHaveLength(4);
    expect(first.body.has_more).toBe(true);
    // The only card hangs on the reply to the first sentence, which is on the older page; a page
    // carries just the cards of its own messages.
    expect(first.body.cards).toEqual([]);
    expect(first.body.categories).toHaveLength(PRESET_CATEGORIES.length);
    // Messages run oldest first within a page, so the cursor for the next page is taken from the
    // first one.
    const oldest = first.body.messages[0];
    expect([first.body.next_before_at, first.body.next_before_id]).toEqual([oldest.created_at, oldest.id]);

    // The cursor needs both parts, since a time alone cannot tell apart messages stored in the
    // same millisecond.
    const q = `before_at=${encodeURIComponent(first.body.next_before_at)}&before_id=${first.body.next_before_id}`;
    const second = (await u.api.get(`/api/chat/conversation/s1?limit=4&${q}`)).body;
    // Sentences and replies alternate, so the even positions are the user's.
    expect(contents(first.body).filter((_, i) => i % 2 === 0)).toEqual(['第2句', '第3句']);
    expect(contents(second).slice(0, 3)).toEqual(['早饭 8 元', '好的，请确认', '第1句']);
    expect(second.messages).toHaveLength(4);
    expect(second.messages.map((m: { id: number }) => m.id)).not.toContain(oldest.id);
    // The server asks for one row more than the limit to learn whether older messages remain. Here
    // four are left and no fifth turns up.
    expect(second.has_more).toBe(false);
    expect(second.cards).toEqual([card]);
    expect(card.msg_id).toBe(sent.assistant_message.id);
    const all = [...second.messages, ...first.body.messages].map((m: { id: number }) => m.id);
    // Eight distinct ids over both pages: nothing was repeated and nothing skipped at the
    // boundary.
    expect(new Set(all).size).toBe(8);
  });

  it('keeps sessions per user and recovers the most recent one for a new session id', async () => {
    const a = await newUser(svc.app);
    const b = await newUser(svc.app);
    // The order of these calls matters: the session spoken in last is the one recovery should
    // pick. The other user takes the same key 'old' to show that keys do not collide between
    // users.
    await say(a, 'A 的旧对话', 'old');
    await say(a, 'A 最近的对话', 'recent');
    await say(b, 'B 的对话', 'old');
    const mine = (await a.api.get('/api/chat/conversation/old')).body;
    expect(mine.messages.map((m: { content: string }) => m.content)).toEqual([
      'A 的旧对话',
      expect.any(String),
    ]);
    // The unknown session has no messages, so recovery answers the latest one, including its key
    // for the app to continue with.
    const fresh = (await a.api.get('/api/chat/conversation/new-install?recover_session=true')).body;
    expect(fresh.session_id).toBe('recent');
    expect(fresh.messages[0].content).toBe('A 最近的对话');
    // Without the flag the unknown key is echoed with an empty page and null cursors.
    const plain = (await a.api.get('/api/chat/conversation/new-install')).body;
    expect(plain).toMatchObject({
      session_id: 'new-install',
      messages: [],
      cards: [],
      has_more: false,
      next_before_at: null,
      next_before_id: null,
    });
    // With no history at all there is nothing to recover, and the key asked for is kept.
    const nobody = await newUser(svc.app);
    expect((await nobody.api.get('/api/chat/conversation/x?recover_session=true')).body.session_id).toBe('x');
  });

  it('stores one card per assistant message, also for two stores at once', async () => {
    const u = await newUser(svc.app);
    const sent = await say(u, '咖啡 25 元');
    // The body claims to be confirmed and done, which storing must ignore.
    const body = {
      id: null,
      msg_id: sent.assistant_message.id,
      session_id: 's1',
      account_name: '',
      amount: '25.00',
      type: 'expense',
      category: '饮品',
      note: '咖啡',
      confirmed: true,
      done: true,
      created_at: sent.assistant_message.created_at,
      refunded_amount: '0.00',
    };
    const [x, y] = await Promise.all([
      u.api.post('/api/chat/pending', body),
      u.api.post('/api/chat/pending', body),
    ]);
    // Which request wins is open, hence the sort. The loser may find the card in the first lookup
    // or run into the unique message id; both ways end in 200 with the same card.
    expect([x.status, y.status].sort()).toEqual([200, 201]);
    expect(x.body).toEqual(y.body);
    expect(x.body).toEqual({
      id: expect.any(Number),
      msg_id: sent.assistant_message.id,
      session_id: 's1',
      account_name: '',
      amount: '25.00',
      type: 'expense',
      category: '饮品',
      note: '咖啡',
      // Booking goes through confirmation only; a stored card always starts open.
      confirmed: false,
      done: false,
      created_at: sent.assistant_message.created_at,
      occurred_at: null,
      edited_at: null,
      transaction_id: null,
      refund_of: null,
      refunded_amount: '0.00',
      budget_note: null,
      budget_level: null,
    });
    expect((await u.api.get('/api/chat/pending/s1')).body).toEqual([x.body]);
    // A card belongs on an assistant message in its own session. The user's message and a wrong
    // session key are both answered as not found.
    const onUserMessage = await u.api.post('/api/chat/pending', { ...body, msg_id: sent.user_message.id });
    expect(onUserMessage).toEqual({ status: 404, body: { detail: '记录不存在或已删除', code: 'not_found' } });
    const otherSession = await u.api.post('/api/chat/pending', { ...body, session_id: 's2' });
    expect(otherSession.status).toBe(404);
  });

  it('edits a card, then books it once with the entry linked', async () => {
    const u = await newUser(svc.app);
    const wx = await u.account('微信', '100.00');
    const { card } = await proposeCard(u, '午饭 28 元');
    // The kind is sent as `type_` in this request, while cards answer it as `type`.
    const edit = await u.api.patch(`/api/chat/pending/${card.id}`, {
      account_name: '微信',
      amount: '30.50',
      category: '餐饮',
      note: '午饭加蛋',
      type_: 'expense',
      occurred_at: '2025-03-05T04:00:00.000Z',
    });
    expect(edit.status).toBe(200);
    expect(edit.body).toMatchObject({
      amount: '30.50',
      note: '午饭加蛋',
      account_name: '微信',
      occurred_at: '2025-03-05T04:00:00.000Z',
      confirmed: false,
      done: false,
    });
    expect(edit.body.edited_at).toMatch(ISO);

    // The account name is sent again as the app does when confirming. Settling never sets the edit
    // mark, so `edited_at` must still be the time of the edit above.
    const confirm = () =>
      u.api.patch(`/api/chat/pending/${card.id}`, { confirmed: true, done: true, account_name: '微信' });
    const [c1, c2] = await Promise.all([confirm(), confirm()]);
    // The loser is refused either because it reads a settled card or because its conditional
    // update matches no row.
    expect([c1.status, c2.status].sort()).toEqual([200, 409]);
    const booked = c1.status === 200 ? c1.body : c2.body;
    expect((c1.status === 409 ? c1 : c2).body).toEqual({
      detail: '这笔已处理，请刷新对话',
      code: 'card_settled',
    });
    expect(booked).toMatchObject({
      confirmed: true,
      done: true,
      transaction_id: expect.any(Number),
      edited_at: edit.body.edited_at,
    });
    // A list of exactly one entry proves that the losing confirmation booked nothing.
    const entries = (await u.api.get('/api/transactions')).body;
    expect(entries).toEqual([
      expect.objectContaining({
        id: booked.transaction_id,
        account_id: wx.id,
        amount: '-30.50',
        type: 'expense',
        category: '餐饮',
        note: '午饭加蛋',
        occurred_at: '2025-03-05T04:00:00.000Z',
      }),
    ]);
    // 100.00 less the corrected 30.50, not the 28.00 first proposed.
    expect(await u.balances()).toEqual({ 微信: '69.50' });
    // A settled card refuses a plain edit as well, not just another confirmation.
    expect(await u.api.patch(`/api/chat/pending/${card.id}`, { note: 'x' })).toEqual({
      status: 409,
      body: { detail: '这笔已处理，请刷新对话', code: 'card_settled' },
    });
  });

  it('answers a change of nothing with the card as it stands', async () => {
    const u = await newUser(svc.app);
    const { card } = await proposeCard(u, '午饭 28 元');
    // None of these bodies sets a value or settles the card: null amounts and notes count as
    // absent, and false flags ask for nothing. Comparing with the original card also shows that no
    // edit mark was left.
    for (const body of [{}, { done: false }, { confirmed: false }, { note: null, amount: null }]) {
      expect(await u.api.patch(`/api/chat/pending/${card.id}`, body)).toEqual({ status: 200, body: card });
    }
  });

  it('refuses booking to a missing account and cancels without booking', async () => {
    const u = await newUser(svc.app);
    await u.account('现金');
    const { card } = await proposeCard(u, '打车 30 元');
    // The user has an account, but not this one. The card is marked done before the account is
    // looked up, so this case depends on the refusal rolling that update back.
    const missing = await u.api.patch(`/api/chat/pending/${card.id}`, {
      confirmed: true,
      done: true,
      account_name: '花呗',
    });
    expect(missing).toEqual({
      status: 409,
      body: { detail: '找不到账户「花呗」，请点卡片选择账户', code: 'card_account_missing' },
    });
    // The name sent with the failed confirmation is gone too, and the card can still be settled.
    const after = (await u.api.get('/api/chat/pending/s1')).body[0];
    expect(after).toMatchObject({ account_name: '', confirmed: false, done: false });
    // Done without confirmed closes the card: no account is needed, no entry is linked and no edit
    // is marked.
    const cancel = await u.api.patch(`/api/chat/pending/${card.id}`, { confirmed: false, done: true });
    expect(cancel.body).toMatchObject({
      confirmed: false,
      done: true,
      transaction_id: null,
      edited_at: null,
    });
    expect((await u.api.get('/api/transactions')).body).toEqual([]);
  });

  it('books a refund card against its expense and shows the refund on the expense card', async () => {
    const u = await newUser(svc.app);
    // Two accounts, because the money may come back to a different one than it was paid from.
    await u.account('银行卡', '500.00');
    await u.account('微信', '0.00');
    const { card: shoes } = await proposeCard(u, '鞋 100 元', { account_name: '银行卡' });
    const booked = (
      await u.api.patch(`/api/chat/pending/${shoes.id}`, {
        confirmed: true,
        done: true,
        account_name: '银行卡',
      })
    ).body;
    // This sentence is needed for its reply, which the refund card hangs on; the card's fields are
    // written out below so that it points at the booked expense.
    const sent = await say(u, '退款 40 元');
    const refundBody = {
      id: null,
      msg_id: sent.assistant_message.id,
      session_id: 's1',
      account_name: '',
      amount: '40.00',
      type: 'refund',
      category: '购物',
      note: '鞋 退款',
      confirmed: false,
      done: false,
      created_at: sent.assistant_message.created_at,
      refund_of: booked.transaction_id,
      refunded_amount: '0.00',
    };
    const refundCard = (await u.api.post('/api/chat/pending', refundBody)).body;
    expect(refundCard).toMatchObject({ type: 'refund', refund_of: booked.transaction_id });
    // One cent more than the expense. Editing only requires a positive amount; what is left to
    // refund is checked when the card is booked.
    const over = await u.api.patch(`/api/chat/pending/${refundCard.id}`, { amount: '100.01' });
    expect(over.status).toBe(200);
    const refused = await u.api.patch(`/api/chat/pending/${refundCard.id}`, {
      confirmed: true,
      done: true,
      account_name: '微信',
    });
    expect(refused).toEqual({
      status: 409,
      body: { detail: '最多还可收回 ¥100.00', code: 'refund_exceeds_remaining' },
    });
    // This edit relies on the refused booking having left the card open.
    await u.api.patch(`/api/chat/pending/${refundCard.id}`, { amount: '40.00' });
    const done = await u.api.patch(`/api/chat/pending/${refundCard.id}`, {
      confirmed: true,
      done: true,
      account_name: '微信',
    });
    // The refund card itself has nothing refunded; the amount appears on the expense's card,
    // checked below.
    expect(done.body).toMatchObject({
      confirmed: true,
      transaction_id: expect.any(Number),
      refunded_amount: '0.00',
    });
    // 500.00 less the 100.00 paid leaves 400.00, and the 40.00 arrives in the other account.
    expect(await u.balances()).toEqual({ 银行卡: '400.00', 微信: '40.00' });
    const cards = (await u.api.get('/api/chat/pending/s1')).body;
    expect(cards.find((c: { id: number }) => c.id === shoes.id).refunded_amount).toBe('40.00');
  });

  it('records a refund into the session as a sentence answered by a booked card', async () => {
    const u = await newUser(svc.app);
    const bank = await u.account('银行卡', '100.00');
    // The empty note makes the reply name the category instead, which is why it speaks of 餐饮
    // below.
    const e = await u.entry({ account_id: bank.id, amount: '35.00', note: '' });
    const body = {
      session_id: 'r',
      source_id: e.id,
      account_id: bank.id,
      amount: '12.00',
      occurred_at: '2025-03-06T01:00:00.000Z',
      client_request_id: 'rr',
    };
    const first = await u.api.post('/api/chat/refunds', body);
    // The same `client_request_id` gets the first answer again. The two messages and single card
    // below confirm that the repeat wrote nothing.
    expect(await u.api.post('/api/chat/refunds', body)).toEqual(first);
    const page = (await u.api.get('/api/chat/conversation/r')).body;
    expect(page.messages.map((m: { role: string; content: string }) => [m.role, m.content])).toEqual([
      ['user', '收到回款 ¥12.00'],
      ['assistant', '已记录回款 ¥12.00，冲减「餐饮」的支出'],
    ]);
    expect(page.messages[1].reply_to_id).toBe(page.messages[0].id);
    // `refundInConversation` inserts this card already settled, with the entry linked, rather than
    // going through `createCard` and a confirmation.
    expect(page.cards).toEqual([
      expect.objectContaining({
        msg_id: page.messages[1].id,
        session_id: 'r',
        account_name: '银行卡',
        amount: '12.00',
        type: 'refund',
        category: '餐饮',
        confirmed: true,
        done: true,
        occurred_at: '2025-03-06T01:00:00.000Z',
        transaction_id: first.body.id,
        refund_of: e.id,
      }),
    ]);
  });

  it('cancels the card of a deleted entry', async () => {
    const u = await newUser(svc.app);
    await u.account('现金', '50.00');
    const { card } = await proposeCard(u, '水果 20 元');
    const booked = (
      await u.api.patch(`/api/chat/pending/${card.id}`, { confirmed: true, done: true, account_name: '现金' })
    ).body;
    await u.api.delete(`/api/transactions/${booked.transaction_id}`);
    const after = (await u.api.get('/api/chat/pending/s1')).body[0];
    // The card ends in the same state as one the user cancelled: closed, with no entry, so it
    // cannot be booked a second time.
    expect(after).toMatchObject({ confirmed: false, done: true, transaction_id: null });
  });

  it('deletes a group with its cards, reversing booked entries and their refunds', async () => {
    const u = await newUser(svc.app);
    const bank = await u.account('银行卡', '200.00');
    const { sent, card } = await proposeCard(u, '外套 150 元');
    const booked = (
      await u.api.patch(`/api/chat/pending/${card.id}`, {
        confirmed: true,
        done: true,
        account_name: '银行卡',
      })
    ).body;
    // The refund becomes a sentence and reply of its own in the same session. It is not part of
    // the group deleted below, though it depends on that group's expense.
    await u.api.post('/api/chat/refunds', {
      session_id: 's1',
      source_id: booked.transaction_id,
      account_id: bank.id,
      amount: '50.00',
      occurred_at: '2025-03-06T01:00:00.000Z',
    });
    const kept = await say(u, '另一句');
    // 200.00 less 150.00 for the coat, plus 50.00 back.
    expect(await u.balances()).toEqual({ 银行卡: '100.00' });

    // A group is addressed by the id of its user message, and the answer lists that id first, then
    // its replies.
    const del = await u.api.delete(`/api/chat/history/s1/groups/${sent.user_message.id}`);
    expect(del).toEqual({
      status: 200,
      body: { message_ids: [sent.user_message.id, sent.assistant_message.id] },
    });
    // Both entries are reversed: 100.00 plus 150.00 less 50.00. Undoing only the expense would
    // leave 250.00.
    expect(await u.balances()).toEqual({ 银行卡: '200.00' });
    expect((await u.api.get('/api/transactions')).body).toEqual([]);
    const page = (await u.api.get('/api/chat/conversation/s1')).body;
    const ids = page.messages.map((m: { id: number }) => m.id);
    expect(ids).not.toContain(sent.user_message.id);
    // The later sentence is another group and has to survive.
    expect(ids).toContain(kept.user_message.id);
    // The refund's own card lost its entry with the expense, so it shows as cancelled.
    expect(page.cards).toEqual([
      expect.objectContaining({ type: 'refund', confirmed: false, done: true, transaction_id: null }),
    ]);
    // The group's user message no longer exists, so deleting again is not found rather than a
    // silent success.
    expect((await u.api.delete(`/api/chat/history/s1/groups/${sent.user_message.id}`)).status).toBe(404);
  });
});
