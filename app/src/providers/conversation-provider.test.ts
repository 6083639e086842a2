import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '#/models/chat-message';
import { PendingTransaction } from '#/models/pending-transaction';
import { MemoryPreferences } from '#/platform/preferences';
import { ApiService } from '#/services/api-service';
import { insertMessage, touchSession } from '../../../server/src/chat/records';
import { newUser, startTestService, type TestService } from '../../../server/test/support';
import { type StubRequest, type StubServer, startStubServer } from '../../test/stub-server';
import { CategoryProvider } from './category-provider';
import { ConversationProvider, HISTORY_TIMING } from './conversation-provider';

const OPEN_FAILED = '无法打开对话，请重新进入应用';
const NOT_SYNCED = '回复已收到，卡片尚未同步；确认或取消时会重新同步';
const UNAVAILABLE = '服务暂时不可用，请稍后重试；无需重复创建账目';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const MINUTE = 60_000;

/** A store of a client that never reached any service, for what it works out without one. */
function offline(): ConversationProvider {
  const api = new ApiService(new MemoryPreferences());
  return new ConversationProvider(api, new CategoryProvider(api));
}

/** Lets real I/O (the service's answers) run until `done` holds; fake timers stay where they are. */
async function settle(done: () => boolean, what = 'the store to settle'): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The store's state at each notification, for asserting what was on screen in between. */
function record(store: ConversationProvider) {
  const seen: { ready: boolean; loading: boolean; sending: boolean; ids: number[]; error: string | null }[] =
    [];
  store.addListener(() =>
    seen.push({
      ready: store.ready,
      loading: store.loading,
      sending: store.sending,
      ids: store.messages.map((m) => m.id),
      error: store.error,
    }),
  );
  return seen;
}

const message = (id: number, role: string, at: string, reply?: number) =>
  new ChatMessage({
    id,
    session_id: 's',
    role,
    content: `m${id}`,
    created_at: new Date(at),
    reply_to_id: reply,
  });

const card = (msgId: number, fields: Partial<ConstructorParameters<typeof PendingTransaction>[0]> = {}) =>
  new PendingTransaction({
    id: msgId + 1000,
    msg_id: msgId,
    session_id: 's',
    account_name: '',
    amount: 28,
    type: 'expense',
    category: '餐饮',
    note: '',
    confirmed: false,
    done: false,
    created_at: new Date('2025-03-05T04:00:00.000Z'),
    occurred_at: null,
    edited_at: null,
    transaction_id: null,
    refund_of: null,
    refunded_amount: 0,
    ...fields,
  });

/** `groups` user sentences with one answer each, a minute apart, ending `endMs` (default now). */
async function seedHistory(
  service: TestService,
  userId: number,
  key: string,
  groups: number,
  endMs = Date.now(),
) {
  const { db } = service.db;
  const session = await db.transaction().execute((trx) => touchSession(trx, userId, key, endMs));
  for (let i = 0; i < groups; i++) {
    const at = endMs - (groups - i) * MINUTE;
    const ask = await insertMessage(db, {
      user_id: userId,
      session_id: session.id,
      role: 'user',
      content: `第 ${i} 句`,
      created_at: at,
      reply_to_id: null,
    });
    await insertMessage(db, {
      user_id: userId,
      session_id: session.id,
      role: 'assistant',
      content: `回答 ${i}`,
      created_at: at + 1000,
      reply_to_id: ask.id,
    });
  }
}

describe('with the real service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ listen: true });
  });
  afterAll(() => service.close());

  /** A signed-in user on this device: the service's user, and a client on fresh preferences. */
  async function device(prefs = new MemoryPreferences()) {
    const user = await newUser(service.app);
    await prefs.setText('access_token', user.token);
    await prefs.setText('user_phone', user.phone);
    const api = new ApiService(prefs, { baseUrl: service.url, log: () => {} });
    const scope = `${service.url}:${user.phone}`;
    return { user, prefs, api, scope };
  }

  const stores: ConversationProvider[] = [];
  const lines: string[] = [];
  const open = async (api: ApiService) => {
    const store = new ConversationProvider(api, new CategoryProvider(api), {
      log: (line) => lines.push(line),
    });
    stores.push(store);
    await store.initialize();
    return store;
  };
  afterEach(() => {
    for (const store of stores.splice(0)) store.dispose();
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('starts a new session on first start and asks the service to recover one', async () => {
      const { api, prefs, scope } = await device();
      await prefs.setText('chat_session_id', '');
      const pages = vi.spyOn(api, 'fetchConversationPage');
      const store = await open(api);
      expect(store.sessionId).toMatch(UUID);
      expect(prefs.peek(`conversation_session:${scope}`)).toBe(store.sessionId);
      expect(store.cacheKey).toBe(`conversation_cache:${scope}:${store.sessionId}`);
      expect(pages.mock.calls).toEqual([
        [store.sessionId, { recoverSession: true, onCategories: expect.any(Function) }],
      ]);
      expect(store).toMatchObject({ ready: true, loading: false, error: null, messages: [], hasMore: false });
    });

    it.each<[string, Record<string, string>, string]>([
      ['the current key wins', { current: 'cur', older: 'old', oldest: 'oldest' }, 'cur'],
      ['the older layout next', { older: 'old', oldest: 'oldest' }, 'old'],
      ['the oldest, global key last', { oldest: 'oldest' }, 'oldest'],
    ])('chooses the session: %s', async (_name, stored, chosen) => {
      const { api, prefs, scope, user } = await device();
      if (stored.current) await prefs.setText(`conversation_session:${scope}`, stored.current);
      if (stored.older) await prefs.setText(`conversation_session:default:${user.phone}`, stored.older);
      if (stored.oldest) await prefs.setText('chat_session_id', stored.oldest);
      const store = await open(api);
      expect(store.sessionId).toBe(chosen);
      expect(prefs.peek(`conversation_session:${scope}`)).toBe(chosen);
      expect(prefs.peek('chat_session_id')).toBeUndefined();
    });

    it('shows the cached conversation at once, then the service’s', async () => {
      const { api, prefs, user } = await device();
      // An older app kept both the session and its cache under the "default" layout.
      await prefs.setText(`conversation_session:default:${user.phone}`, 'kept');
      const cachedAt = new Date(Date.now() - 5 * MINUTE).toISOString();
      await prefs.setText(
        `conversation_cache:default:${user.phone}:kept`,
        JSON.stringify({
          has_more: false,
          messages: [
            { id: 1, session_id: 'kept', role: 'user', content: '打车 20', created_at: cachedAt },
            {
              id: 2,
              session_id: 'kept',
              role: 'assistant',
              content: '好的',
              created_at: cachedAt,
              reply_to_id: 1,
            },
          ],
          cards: [card(2, { session_id: 'kept', created_at: new Date(cachedAt) }).toJson()],
        }),
      );
      const store = new ConversationProvider(api, new CategoryProvider(api), { log: () => {} });
      stores.push(store);
      const seen = record(store);
      await store.initialize();
      expect(seen[0]).toEqual({ ready: true, loading: false, sending: false, ids: [1, 2], error: null });
      expect(seen[1]).toMatchObject({ loading: true, ids: [1, 2] });
      // The service has never seen this session: its answer replaces the cached messages.
      expect(store.messages).toEqual([]);
      expect(store.cards.size).toBe(0);
      expect(seen.at(-1)).toMatchObject({ loading: false });
    });

    it.each<[string, string, number[], number]>([
      ['unreadable text: nothing is taken', 'not json', [], 0],
      [
        'unreadable cards: the messages are kept',
        JSON.stringify({
          has_more: true,
          messages: [
            { id: 1, session_id: 's', role: 'user', content: 'x', created_at: new Date().toISOString() },
          ],
          cards: [{ msg_id: 1, amount: null }],
        }),
        [1],
        0,
      ],
    ])('survives a broken cache: %s', async (_name, text, ids, cards) => {
      const { api, prefs, scope } = await device();
      await prefs.setText(`conversation_session:${scope}`, 's');
      await prefs.setText(`conversation_cache:${scope}:s`, text);
      const store = new ConversationProvider(api, new CategoryProvider(api), { log: () => {} });
      stores.push(store);
      const seen = record(store);
      await store.initialize();
      expect(seen[0]).toMatchObject({ ready: true, ids });
      expect(store.cards.size).toBe(cards);
      expect(store.error).toBeNull();
    });

    it('hands a reinstalled app the history of its last session', async () => {
      const { api, prefs, scope, user } = await device();
      await seedHistory(service, user.user.id, 'before-reinstall', 2);
      const store = await open(api);
      expect(store.sessionId).toBe('before-reinstall');
      expect(prefs.peek(`conversation_session:${scope}`)).toBe('before-reinstall');
      expect(store.cacheKey).toBe(`conversation_cache:${scope}:before-reinstall`);
      const cache = JSON.parse(prefs.peek(store.cacheKey) as string);
      expect(cache.messages).toHaveLength(4);
    });

    it('reports a session that cannot be opened and refuses to send', async () => {
      const prefs = new MemoryPreferences({ access_token: 'not-a-token', user_phone: '13800138000' });
      const store = await open(new ApiService(prefs, { baseUrl: service.url }));
      expect(store).toMatchObject({ ready: false, loading: false, error: OPEN_FAILED });
      expect(await store.send('午饭 28')).toBe(false);
    });
  });

  describe('history', () => {
    it('walks back to the oldest message held when refreshing after older pages', async () => {
      // Fake timers keep the background loop from taking the pages this test asks for.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { api, user } = await device();
      await seedHistory(service, user.user.id, 'long', 65);
      const prefs = api.preferences;
      await prefs.setText(`conversation_session:${service.url}:${user.phone}`, 'long');
      const store = await open(api);
      expect(store.messages).toHaveLength(50);
      expect(store.hasMore).toBe(true);
      await store.loadOlder();
      await store.loadOlder();
      expect(store.messages).toHaveLength(130);
      expect(store).toMatchObject({ hasMore: false, olderLoaded: true });
      const pages = vi.spyOn(api, 'fetchConversationPage');
      await store.refresh();
      expect(pages).toHaveBeenCalledTimes(3);
      expect(store.messages).toHaveLength(130);
      expect(lines.at(-1)).toBe('[bookkeeping] recent conversation: 130 messages; older=false');
      expect(store.messages.map((m) => m.id)).toEqual(
        [...store.messages.map((m) => m.id)].sort((a, b) => a - b),
      );
    });

    it('loads the rest in the background: 400 ms after the refresh, 80 ms between pages, 150 ms polls while busy', async () => {
      const { api, user } = await device();
      await seedHistory(service, user.user.id, 'bg', 75);
      await api.preferences.setText(`conversation_session:${service.url}:${user.phone}`, 'bg');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pages = vi.spyOn(api, 'fetchConversationPage');
      const store = new ConversationProvider(api, new CategoryProvider(api), { log: () => {} });
      stores.push(store);
      const seen = record(store);
      await store.initialize();
      expect(pages).toHaveBeenCalledTimes(1);
      expect(store.historyRun).toBe(store.generation);
      const afterRefresh = seen.length;

      await vi.advanceTimersByTimeAsync(HISTORY_TIMING.startMs - 1);
      expect(pages).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(pages).toHaveBeenCalledTimes(2);
      await settle(() => store.messages.length === 100 && !store.loadingOlder);
      // A background page shows no spinner: it notifies once, when it has been merged.
      expect(seen.length).toBe(afterRefresh + 1);

      store.sending = true;
      await vi.advanceTimersByTimeAsync(HISTORY_TIMING.betweenPagesMs + HISTORY_TIMING.busyPollMs * 3);
      expect(pages).toHaveBeenCalledTimes(2);
      store.sending = false;
      await vi.advanceTimersByTimeAsync(HISTORY_TIMING.busyPollMs - 1);
      expect(pages).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(pages).toHaveBeenCalledTimes(3);
      await settle(() => store.historyRun === null);
      expect(store).toMatchObject({ hasMore: false, olderError: null, loadingOlder: false });
      expect(store.messages).toHaveLength(150);
    });

    it('keeps the newest 50 groups since the day before yesterday, and every unsynced one', async () => {
      const { api } = await device();
      const store = new ConversationProvider(api, new CategoryProvider(api), { log: () => {} });
      stores.push(store);
      const now = Date.now();
      const at = (ms: number) => new Date(now - ms).toISOString();
      const recent = Array.from({ length: 60 }, (_, i) => [
        message(100 + 2 * i, 'user', at((60 - i) * MINUTE)),
        message(101 + 2 * i, 'assistant', at((60 - i) * MINUTE - 1000), 100 + 2 * i),
      ]).flat();
      const old = 4 * 24 * 60 * MINUTE;
      store.messages = [
        message(1, 'user', at(old)),
        // A late answer does not keep a group that began before the cutoff.
        message(2, 'assistant', at(MINUTE / 2), 1),
        message(3, 'user', at(old - MINUTE)),
        message(4, 'assistant', at(old - MINUTE)),
        ...recent,
        message(-5, 'user', at(0)),
      ];
      store.cards = new Map([[4, card(4, { id: null })]]);
      const kept = store._recentSnapshot().map((m) => m.id);
      expect(kept.slice(0, 2)).toEqual([3, 4]);
      expect(kept).toHaveLength(2 + 100);
      expect(kept[2]).toBe(120);
    });

    it.each<[string, number, number, number[]]>([
      ['an answer before any sentence is its own group', 1, 1, [1]],
      ['a sentence opens its group', 2, 2, [2, 3, 4]],
      ['an answer names its sentence', 3, 2, [2, 3, 4]],
      ['an answer without a name belongs to the sentence before it', 4, 2, [2, 3, 4]],
      ['a late answer still joins the sentence it names', 7, 5, [5, 7]],
      ['an unknown id is its own root, with no messages', 99, 99, []],
    ])('groups messages: %s', (_name, id, root, members) => {
      const store = offline();
      const at = '2025-03-05T04:00:00.000Z';
      store.messages = [
        message(1, 'assistant', at),
        message(2, 'user', at),
        message(3, 'assistant', at, 2),
        message(4, 'assistant', at),
        message(5, 'user', at),
        message(6, 'user', at),
        message(7, 'assistant', at, 5),
      ];
      expect(store.groupRoot(id)).toBe(root);
      expect(store.groupMessages(id).map((m) => m.id)).toEqual(members);
    });

    it.each<[string, string, string]>([
      ['01:00 in UTC+8, the day before in UTC', '2025-03-04T17:00:00.000Z', '2025-03-02T16:00:00.000Z'],
      ['early in a month', '2025-03-01T03:00:00.000Z', '2025-02-26T16:00:00.000Z'],
      ['just before midnight in UTC+8', '2025-03-04T15:59:59.000Z', '2025-03-01T16:00:00.000Z'],
      ['new year', '2025-01-01T00:00:00.000Z', '2024-12-29T16:00:00.000Z'],
    ])('cuts the cache at 00:00 UTC+8 of the day before yesterday: %s', async (_name, now, cutoff) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
      expect(offline()._recentCutoff().toISOString()).toBe(cutoff);
    });
  });

  describe('sending and cards', () => {
    async function withAccount() {
      const d = await device();
      await d.user.account('微信', '100.00');
      const store = await open(d.api);
      return { ...d, store };
    }

    it('shows the sentence at once, then the stored messages and the card, and caches them', async () => {
      const { store, prefs } = await withAccount();
      const seen = record(store);
      expect(await store.send('   ')).toBe(false);
      expect(seen).toEqual([]);

      expect(await store.send('  今天午饭花了 28 元 ')).toBe(true);
      expect(seen[0]).toMatchObject({ sending: true });
      expect(seen[0]?.ids).toHaveLength(1);
      expect(seen[0]?.ids[0]).toBeLessThan(0);
      const [ask, answer] = store.messages;
      expect(ask).toMatchObject({ role: 'user', content: '今天午饭花了 28 元' });
      expect(answer).toMatchObject({ role: 'assistant', reply_to_id: ask?.id });
      const shown = store.cards.get(answer?.id ?? 0);
      expect(shown).toMatchObject({ amount: 28, type: 'expense', category: '餐饮', confirmed: false });
      expect(shown?.id).toEqual(expect.any(Number));
      expect(store).toMatchObject({ sending: false, error: null });

      const cache = JSON.parse(prefs.peek(store.cacheKey) as string);
      expect(Object.keys(cache)).toEqual(['has_more', 'messages', 'cards']);
      expect(cache).toEqual({
        has_more: false,
        messages: [
          {
            id: ask?.id,
            session_id: store.sessionId,
            role: 'user',
            content: '今天午饭花了 28 元',
            created_at: ask?.created_at.toISOString(),
          },
          {
            id: answer?.id,
            session_id: store.sessionId,
            role: 'assistant',
            content: answer?.content,
            created_at: answer?.created_at.toISOString(),
            reply_to_id: ask?.id,
          },
        ],
        cards: [shown?.toJson()],
      });
    });

    it('edits, then confirms a card, booking the corrected amount', async () => {
      const { store, api, user } = await withAccount();
      await store.send('今天午饭花了 28 元');
      const updates = vi.spyOn(api, 'updatePending');
      const open = [...store.cards.values()][0];
      if (!open) throw new Error('no card');
      const values = {
        account_name: '微信',
        amount: 30.5,
        category: '午餐补贴',
        note: '午饭',
        type: 'expense',
        occurred_at: null,
      };
      expect(await store.edit(open, values)).toBe(true);
      expect(updates.mock.calls[0]?.[1]).toEqual({
        account_name: '微信',
        amount: 30.5,
        category: '午餐补贴',
        note: '午饭',
        type_: 'expense',
      });
      // The card's new category was made for the user first.
      expect(await store.categories.fetchCategories()).toContainEqual(
        expect.objectContaining({ name: '午餐补贴', isPreset: false }),
      );
      const edited = store.cards.get(open.msg_id);
      expect(edited).toMatchObject({ amount: 30.5, account_name: '微信' });
      expect(edited?.edited_at).toBeInstanceOf(Date);

      // The stale copy the screen still holds is refused only when it is settled; this one is open.
      expect(await store.resolve(open, '微信', true)).toBe(true);
      expect(updates.mock.calls[1]?.[1]).toEqual({ confirmed: true, done: true, account_name: '微信' });
      expect(store.cards.get(open.msg_id)).toMatchObject({ confirmed: true, done: true });
      expect(store.cards.get(open.msg_id)?.transaction_id).toEqual(expect.any(Number));
      expect(await user.balances()).toEqual({ 微信: '69.50' });
      // A settled card is never written again.
      expect(await store.resolve(store.cards.get(open.msg_id) ?? open, null, false)).toBe(false);
      expect(updates).toHaveBeenCalledTimes(2);
    });

    it('reports a refused write and keeps the card as it was', async () => {
      const { store } = await withAccount();
      await store.send('今天午饭花了 28 元');
      const open = [...store.cards.values()][0];
      if (!open) throw new Error('no card');
      expect(await store.resolve(open, '不存在的账户', true)).toBe(false);
      expect(store.error).toBe('找不到账户「不存在的账户」，请点卡片选择账户');
      expect(store.cards.get(open.msg_id)).toBe(open);
      expect(store.syncing.size).toBe(0);
    });

    it('refuses to refresh while a sentence is on its way', async () => {
      const { store, api } = await withAccount();
      const pages = vi.spyOn(api, 'fetchConversationPage');
      const sending = store.send('打车 20');
      await store.refresh();
      expect(pages).not.toHaveBeenCalled();
      expect(store.canDeleteGroup(store.messages[0]?.id ?? 0)).toBe(false);
      await sending;
    });

    it('deletes a group with its booked entry; one deleted elsewhere stays and is reported', async () => {
      const { store, api, user } = await withAccount();
      await store.send('打车 20');
      await store.send('今天午饭花了 28 元');
      const [gone, , ask] = store.messages;
      const answer = store.messages[3]?.id ?? 0;
      const lunch = store.cards.get(answer);
      if (!gone || !ask || !lunch) throw new Error('no conversation');
      await store.resolve(lunch, '微信', true);
      expect(await user.balances()).toEqual({ 微信: '72.00' });

      await api.deleteConversationGroup(store.sessionId, gone.id);
      expect(await store.deleteGroup(gone.id)).toBe(false);
      expect(store).toMatchObject({ error: '记录不存在或已删除', deleting: new Set() });
      expect(store.messages).toHaveLength(4);

      expect(store.groupRoot(answer)).toBe(ask.id);
      const kept = store.messages.slice(0, 2).map((m) => m.id);
      expect(await store.deleteGroup(answer)).toBe(true);
      expect(store.messages.map((m) => m.id)).toEqual(kept);
      expect(store.cards.has(answer)).toBe(false);
      expect(store.error).toBeNull();
      expect(await user.balances()).toEqual({ 微信: '100.00' });
    });

    it('drops what arrives after it was disposed', async () => {
      const { store } = await withAccount();
      const seen = record(store);
      const refreshing = store.refresh();
      const before = seen.length;
      store.dispose();
      await refreshing;
      expect(seen.length).toBe(before);
      expect(store.loading).toBe(true);
    });
  });
});

describe('with a stub service', () => {
  let stub: StubServer;
  /** The next answer per route; routes not listed answer as a new, empty conversation would. */
  let routes: Record<string, (request: StubRequest) => { status?: number; body?: unknown }>;
  const PHONE = '13800138000';
  const categories = [
    { id: 1, name: '餐饮', icon: 'food', user_id: null },
    { id: 2, name: '其他', icon: 'other', user_id: null },
  ];
  const page = (fields: Record<string, unknown> = {}) => ({
    session_id: 's',
    messages: [],
    cards: [],
    has_more: false,
    next_before_at: null,
    next_before_id: null,
    categories,
    ...fields,
  });
  const now = () => new Date().toISOString();
  const replyWith = (action: unknown) => ({
    user_message: { id: 10, session_id: 's', role: 'user', content: '记一笔', created_at: now() },
    assistant_message: {
      id: 11,
      session_id: 's',
      role: 'assistant',
      content: '好的，请确认',
      created_at: now(),
      reply_to_id: 10,
    },
    action,
  });
  const echoCard = (request: StubRequest) => ({ status: 201, body: { ...JSON.parse(request.body), id: 77 } });

  beforeAll(async () => {
    stub = await startStubServer();
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    stub.requests.length = 0;
    routes = {};
    stub.answer = (request) => {
      const path = request.url.split('?')[0] ?? '';
      const route = Object.keys(routes).find((r) => `${request.method} ${path}`.startsWith(r));
      if (route) return routes[route]?.(request) ?? {};
      if (path.startsWith('/api/chat/conversation/')) return { body: page() };
      return { status: 404, body: { detail: 'not stubbed' } };
    };
  });

  async function openStore() {
    const prefs = new MemoryPreferences({
      user_phone: PHONE,
      [`conversation_session:${stub.url}:${PHONE}`]: 's',
    });
    const api = new ApiService(prefs, { baseUrl: stub.url });
    const store = new ConversationProvider(api, new CategoryProvider(api), { log: () => {} });
    await store.initialize();
    stub.requests.length = 0;
    return { store, prefs };
  }
  const calls = () => stub.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);

  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'amount 28 of an expense, nothing else named',
      { amount: 28, type: 'expense' },
      { amount: 28, type: 'expense', category: '其他', account_name: '', note: '', occurred_at: null },
    ],
    [
      'everything named',
      {
        amount: '12.50',
        type: 'income',
        account_name: '微信',
        category: '餐饮',
        note: '午饭',
        occurred_at: '2025-03-05T04:00:00.000Z',
      },
      {
        amount: 12.5,
        type: 'income',
        account_name: '微信',
        category: '餐饮',
        note: '午饭',
        occurred_at: '2025-03-05T04:00:00.000Z',
      },
    ],
    ['income of 1000000', { amount: 1000000, type: 'income' }, { amount: 1000000 }],
    ['a refund of an entry', { amount: 5, type: 'refund', refund_of: 9 }, { type: 'refund', refund_of: 9 }],
    ['amount 0', { amount: 0, type: 'expense' }, null],
    ['amount 1000000.01', { amount: '1000000.01', type: 'expense' }, null],
    ['three decimals', { amount: '1.234', type: 'expense' }, null],
    ['no amount', { type: 'expense' }, null],
    ['a transfer', { amount: 5, type: 'transfer' }, null],
    ['a refund whose refund_of is text', { amount: 5, type: 'refund', refund_of: '9' }, null],
    ['an action that is a list', [{ amount: 5, type: 'expense' }], null],
  ])('turns a proposal into a card or not: %s', async (_name, action, expected) => {
    const { store } = await openStore();
    routes = { 'POST /api/chat/pending': echoCard, 'POST /api/chat': () => ({ body: replyWith(action) }) };
    expect(await store.send('记一笔')).toBe(true);
    expect(store.messages.map((m) => m.id)).toEqual([10, 11]);
    if (expected === null) {
      expect(store.cards.size).toBe(0);
      expect(calls()).toEqual(['POST /api/chat']);
    } else {
      expect(store.cards.get(11)).toMatchObject({
        ...expected,
        id: 77,
        msg_id: 11,
        confirmed: false,
        done: false,
      });
    }
  });

  it('shows a card the service could not store, and stores it when it is confirmed', async () => {
    const { store, prefs } = await openStore();
    routes = {
      'POST /api/chat/pending': () => ({ status: 500, body: { detail: 'down' } }),
      'POST /api/chat': () => ({ body: replyWith({ amount: 28, type: 'expense', category: '餐饮' }) }),
    };
    expect(await store.send('记一笔')).toBe(true);
    expect(store.error).toBe(NOT_SYNCED);
    const local = store.cards.get(11);
    expect(local).toMatchObject({ id: null, amount: 28 });
    // Kept in the cache, so a restart does not lose it.
    expect(JSON.parse(prefs.peek(store.cacheKey) as string).cards).toEqual([local?.toJson()]);

    stub.requests.length = 0;
    routes = {
      'GET /api/chat/pending/s': () => ({ body: [] }),
      'POST /api/chat/pending': echoCard,
      'PATCH /api/chat/pending/77': (r) => ({ body: { ...local?.toJson(), ...JSON.parse(r.body), id: 77 } }),
    };
    expect(await store.resolve(local ?? card(11), '微信', true)).toBe(true);
    expect(calls()).toEqual([
      'GET /api/chat/pending/s',
      'POST /api/chat/pending',
      'PATCH /api/chat/pending/77',
    ]);
    expect(store.cards.get(11)).toMatchObject({ id: 77, confirmed: true, done: true, account_name: '微信' });
    expect(store.error).toBeNull();
  });

  it('makes sure a card’s new category exists before writing the card, and stops when it cannot', async () => {
    const { store } = await openStore();
    routes = {
      'POST /api/chat/pending': echoCard,
      'POST /api/chat': () => ({ body: replyWith({ amount: 28, type: 'expense', category: '餐饮' }) }),
    };
    await store.send('记一笔');
    const stored = store.cards.get(11) ?? card(11);
    routes = {
      'POST /api/categories': () => ({ status: 500 }),
      'GET /api/categories': () => ({ status: 500 }),
    };
    stub.requests.length = 0;
    const values = {
      account_name: '',
      amount: 28,
      category: '新类别',
      note: '',
      type: 'expense',
      occurred_at: null,
    };
    expect(await store.edit(stored, values)).toBe(false);
    expect(store.error).toBe(UNAVAILABLE);
    // The page's list did not have it: made, asked for again after the failure, and no card written.
    expect(calls()).toEqual(['POST /api/categories', 'GET /api/categories']);
    expect(store.cards.get(11)).toBe(stored);
  });

  it('takes the service’s settled copy of an unsynced card without writing it again', async () => {
    const { store } = await openStore();
    routes = {
      'POST /api/chat/pending': () => ({ status: 500, body: {} }),
      'POST /api/chat': () => ({ body: replyWith({ amount: 28, type: 'expense' }) }),
    };
    await store.send('记一笔');
    const local = store.cards.get(11) ?? card(11);
    const settled = { ...local.toJson(), id: 5, confirmed: true, done: true };
    routes = { 'GET /api/chat/pending/s': () => ({ body: [settled] }) };
    stub.requests.length = 0;
    expect(await store.resolve(local, null, false)).toBe(true);
    expect(calls()).toEqual(['GET /api/chat/pending/s']);
    expect(store.cards.get(11)).toMatchObject({ id: 5, confirmed: true });
  });

  it.each<[string, { status: number; body?: unknown }, string]>([
    ['a 500', { status: 500, body: { detail: 'x' } }, UNAVAILABLE],
    ['a reply without its messages', { status: 200, body: { action: null } }, '操作未完成，请重试'],
  ])('takes the sentence back when %s comes instead of the reply', async (_name, answer, error) => {
    const { store } = await openStore();
    routes = { 'POST /api/chat': () => answer };
    expect(await store.send('记一笔')).toBe(false);
    expect(store).toMatchObject({ messages: [], sending: false, error });
  });

  it('removes the group as it knows it when the service names no ids', async () => {
    const at = now();
    routes = {
      'GET /api/chat/conversation/s': () => ({
        body: page({
          messages: [
            { id: 1, session_id: 's', role: 'user', content: 'a', created_at: at },
            { id: 2, session_id: 's', role: 'assistant', content: 'b', created_at: at },
            { id: 3, session_id: 's', role: 'user', content: 'c', created_at: at },
          ],
        }),
      }),
    };
    const { store } = await openStore();
    routes['DELETE /api/chat/history/s/groups/1'] = () => ({ body: { message_ids: [] } });
    expect(await store.deleteGroup(2)).toBe(true);
    expect(store.messages.map((m) => m.id)).toEqual([3]);
  });

  it('stops background loading at a failed page, and a retry starts it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
      const msg = (id: number, minutes: number) => ({
        id,
        session_id: 's',
        role: 'user',
        content: `${id}`,
        created_at: t(minutes),
      });
      let failing = true;
      routes = {
        'GET /api/chat/conversation/s': (r) => {
          const before = new URL(r.url, stub.url).searchParams.get('before_id');
          if (before === null)
            return {
              body: page({ messages: [msg(5, 1)], has_more: true, next_before_at: t(1), next_before_id: 5 }),
            };
          if (before === '5' && failing) return { status: 500, body: {} };
          if (before === '5')
            return {
              body: page({ messages: [msg(4, 2)], has_more: true, next_before_at: t(2), next_before_id: 4 }),
            };
          return { body: page({ messages: [msg(3, 3)] }) };
        },
      };
      const { store } = await openStore();
      vi.advanceTimersByTime(HISTORY_TIMING.startMs);
      await settle(() => store.historyRun === null);
      expect(store).toMatchObject({ olderError: UNAVAILABLE, hasMore: true, loadingOlder: false });
      expect(store.messages.map((m) => m.id)).toEqual([5]);

      failing = false;
      await store.loadOlder();
      expect(store.messages.map((m) => m.id)).toEqual([4, 5]);
      expect(store.historyRun).toBe(store.generation);
      vi.advanceTimersByTime(HISTORY_TIMING.startMs);
      await settle(() => store.historyRun === null);
      expect(store.messages.map((m) => m.id)).toEqual([3, 4, 5]);
      expect(store).toMatchObject({ hasMore: false, olderError: null });
      store.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops at a page that does not move the cursor instead of asking for it forever', async () => {
    const at = new Date(Date.now() - MINUTE).toISOString();
    routes = {
      'GET /api/chat/conversation/s': () => ({
        body: page({
          messages: [{ id: 5, session_id: 's', role: 'user', content: 'x', created_at: at }],
          has_more: true,
          next_before_at: at,
          next_before_id: 5,
        }),
      }),
    };
    const { store } = await openStore();
    await store.loadOlder();
    expect(store.olderError).toBe('操作未完成，请重试');
    expect(store.messages.map((m) => m.id)).toEqual([5]);
    store.dispose();
  });
});
