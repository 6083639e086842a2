// Opening the conversation: choosing the session, the cache shown first, a session that cannot open.
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import { ApiService } from '#/services/api-service';
import { card, MINUTE, record, seedHistory, withRealService } from '../../../test/conversation-support';

const EXPIRED = '登录已过期，请退出后重新登录';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('with the real service', () => {
  const real = withRealService();

  it('starts a new session on first start and asks the service to recover one', async () => {
    const { api, prefs, scope } = await real.device();
    await prefs.setText('chat_session_id', '');
    const pages = vi.spyOn(api, 'fetchConversationPage');
    const store = await real.open(api);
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
    const { api, prefs, scope, user } = await real.device();
    if (stored.current) await prefs.setText(`conversation_session:${scope}`, stored.current);
    if (stored.older) await prefs.setText(`conversation_session:default:${user.phone}`, stored.older);
    if (stored.oldest) await prefs.setText('chat_session_id', stored.oldest);
    const store = await real.open(api);
    expect(store.sessionId).toBe(chosen);
    expect(prefs.peek(`conversation_session:${scope}`)).toBe(chosen);
    expect(prefs.peek('chat_session_id')).toBeUndefined();
  });

  it('shows the cached conversation at once, then the service’s', async () => {
    const { api, prefs, user } = await real.device();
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
    const store = real.make(api);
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
    const { api, prefs, scope } = await real.device();
    await prefs.setText(`conversation_session:${scope}`, 's');
    await prefs.setText(`conversation_cache:${scope}:s`, text);
    const store = real.make(api);
    const seen = record(store);
    await store.initialize();
    expect(seen[0]).toMatchObject({ ready: true, ids });
    expect(store.cards.size).toBe(cards);
    expect(store.error).toBeNull();
  });

  it('hands a reinstalled app the history of its last session', async () => {
    const { api, prefs, scope, user } = await real.device();
    await seedHistory(real.service, user.user.id, 'before-reinstall', 2);
    const store = await real.open(api);
    expect(store.sessionId).toBe('before-reinstall');
    expect(prefs.peek(`conversation_session:${scope}`)).toBe('before-reinstall');
    expect(store.cacheKey).toBe(`conversation_cache:${scope}:before-reinstall`);
    const cache = JSON.parse(prefs.peek(store.cacheKey) as string);
    expect(cache.messages).toHaveLength(4);
  });

  it('says a refused sign-in has expired, refuses to send, and opens again when refreshed', async () => {
    const prefs = new MemoryPreferences({ access_token: 'not-a-token', user_phone: '13800138000' });
    const store = await real.open(new ApiService(prefs, { baseUrl: real.service.url }));
    expect(store).toMatchObject({
      ready: false,
      loading: false,
      error: EXPIRED,
      sessionExpired: true,
      loadedOnce: false,
    });
    expect(await store.send('午饭 28')).toBe(false);
    await store.refresh();
    expect(store).toMatchObject({ ready: false, error: EXPIRED });

    // Signed in again (on this device or another): the same refresh now opens the conversation.
    const { user } = await real.device(prefs);
    const seen = record(store);
    await store.refresh();
    expect(seen[0]).toMatchObject({ loading: true, error: null });
    expect(store).toMatchObject({ ready: true, loading: false, error: null, sessionExpired: false });
    expect(store.loadedOnce).toBe(true);
    expect(store.scope).toBe(`${real.service.url}:${user.phone}`);
  });
});
