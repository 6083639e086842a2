import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

type User = Awaited<ReturnType<typeof newUser>>;

describe.each(dialects)('a sentence sent again with its request id (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  const messagesOf = async (u: User, session = 's1') =>
    (
      (await u.api.get(`/api/chat/conversation/${session}`)).body.messages as {
        role: string;
        content: string;
      }[]
    ).map((m) => `${m.role}:${m.content}`);

  it('is answered with its first reply and stored once, also when the repeats arrive together', async () => {
    const u = await newUser(svc.app);
    const body = { session_id: 's1', content: '午饭 28 元', client_request_id: 'r-1' };
    const first = await u.api.post('/api/chat', body);
    expect(first.status).toBe(200);
    expect(await u.api.post('/api/chat', body)).toEqual(first);

    const together = { ...body, content: '晚饭 40 元', client_request_id: 'r-2' };
    const answers = await Promise.all([1, 2, 3].map(() => u.api.post('/api/chat', together)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(answers[0]?.body.action).toMatchObject({ amount: '40.00', note: '晚饭' });

    expect(await messagesOf(u)).toEqual([
      'user:午饭 28 元',
      'assistant:好的，请确认',
      'user:晚饭 40 元',
      'assistant:好的，请确认',
    ]);
  });

  it('writes the reply once for a first request cut off after storing the sentence', async () => {
    const u = await newUser(svc.app);
    const me = (await u.api.get('/api/auth/me')).body;
    await u.api.post('/api/chat', { session_id: 's1', content: '你好' });
    // What a request that died between storing the sentence and its reply leaves behind.
    const { db } = svc.db;
    const session = await db
      .selectFrom('chat_sessions')
      .select('id')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    const now = Date.now();
    const sentence = await db
      .insertInto('chat_messages')
      .values({
        user_id: me.id,
        session_id: session.id,
        role: 'user',
        content: '打车 30',
        created_at: now,
        reply_to_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('idempotency_keys')
      .values({
        user_id: me.id,
        key: 'cut-off',
        scope: 'chat',
        answer: `pending:${JSON.stringify({ userMessageId: sentence.id, clock: now })}`,
        created_at: now,
      })
      .execute();

    const retried = await u.api.post('/api/chat', {
      session_id: 's1',
      content: '打车 30',
      client_request_id: 'cut-off',
    });
    expect(retried.status).toBe(200);
    expect(retried.body.user_message.id).toBe(sentence.id);
    expect(retried.body.assistant_message.reply_to_id).toBe(sentence.id);
    expect(retried.body.action).toMatchObject({ amount: '30.00' });
    expect(
      await u.api.post('/api/chat', { session_id: 's1', content: '打车 30', client_request_id: 'cut-off' }),
    ).toEqual(retried);
    expect(await messagesOf(u)).toEqual([
      'user:你好',
      expect.stringMatching(/^assistant:/),
      'user:打车 30',
      'assistant:好的，请确认',
    ]);
  });

  it('refuses an id another write used, either way round', async () => {
    const u = await newUser(svc.app);
    const account = await u.account('现金', '100.00');
    await u.entry({ account_id: account.id, amount: '5.00', client_request_id: 'shared-1' });
    const refused = await u.api.post('/api/chat', {
      session_id: 's1',
      content: '午饭 28',
      client_request_id: 'shared-1',
    });
    expect(refused).toEqual({
      status: 409,
      body: { detail: '请求编号已用于其他操作，请刷新后重试', code: 'request_id_reused' },
    });
    await u.api.post('/api/chat', { session_id: 's1', content: '午饭 28', client_request_id: 'shared-2' });
    const entry = await u.api.post('/api/transactions', {
      account_id: account.id,
      amount: '5.00',
      type: 'expense',
      category: '餐饮',
      client_request_id: 'shared-2',
    });
    expect(entry.status).toBe(409);
    expect(await messagesOf(u)).toEqual(['user:午饭 28', 'assistant:好的，请确认']);
  });

  it('reads the time words of a sentence by when it was said', async () => {
    const u = await newUser(svc.app);
    const say = async (extra: Record<string, unknown>) => {
      const res = await u.api.post('/api/chat', {
        session_id: 's1',
        content: '昨天晚上 8 点打车 30',
        ...extra,
      });
      expect(res.status).toBe(200);
      return Date.parse(res.body.action.occurred_at);
    };
    const day = 24 * 3600 * 1000;
    const now = await say({});
    expect(await say({ said_at: new Date(Date.now() - 2 * day).toISOString() })).toBe(now - 2 * day);
    // A clock ahead of ours, or a time from long ago, is not believed.
    expect(await say({ said_at: new Date(Date.now() + 3 * day).toISOString() })).toBe(now);
    expect(await say({ said_at: new Date(Date.now() - 40 * day).toISOString() })).toBe(now);
    expect(await u.api.post('/api/chat', { session_id: 's1', content: '午饭 28', said_at: '昨天' })).toEqual({
      status: 400,
      body: { detail: '时间格式不正确', code: 'time_invalid' },
    });
  });
});
