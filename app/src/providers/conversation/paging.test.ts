// Paging: refreshing with the history held, older pages, and the background history loop.
import { describe, expect, it, vi } from 'vitest';
import {
  MINUTE,
  record,
  seedHistory,
  settle,
  UNAVAILABLE,
  withRealService,
  withStubService,
} from '../../../test/conversation-support';
import { HISTORY_TIMING } from './history-loop';

describe('with the real service', () => {
  const real = withRealService();

  it('walks back to the oldest message held when refreshing after older pages', async () => {
    // Fake timers keep the background loop from taking the pages this test asks for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, user } = await real.device();
    await seedHistory(real.service, user.user.id, 'long', 65);
    const prefs = api.preferences;
    await prefs.setText(`conversation_session:${real.service.url}:${user.phone}`, 'long');
    const store = await real.open(api);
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
    expect(real.lines.at(-1)).toBe('[bookkeeping] recent conversation: 130 messages; older=false');
    expect(store.messages.map((m) => m.id)).toEqual(
      [...store.messages.map((m) => m.id)].sort((a, b) => a - b),
    );
  });

  it('loads the rest in the background: 400 ms after the refresh, 80 ms between pages, 150 ms polls while busy', async () => {
    const { api, user } = await real.device();
    await seedHistory(real.service, user.user.id, 'bg', 75);
    await api.preferences.setText(`conversation_session:${real.service.url}:${user.phone}`, 'bg');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pages = vi.spyOn(api, 'fetchConversationPage');
    const store = real.make(api);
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

  it('drops what arrives after it was disposed', async () => {
    const { store } = await real.withAccount();
    const seen = record(store);
    const refreshing = store.refresh();
    const before = seen.length;
    store.dispose();
    await refreshing;
    expect(seen.length).toBe(before);
    expect(store.loading).toBe(true);
  });
});

describe('with a stub service', () => {
  const stub = withStubService();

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
      stub.routes = {
        'GET /api/chat/conversation/s': (r) => {
          const before = new URL(r.url, stub.stub.url).searchParams.get('before_id');
          if (before === null)
            return {
              body: stub.page({
                messages: [msg(5, 1)],
                has_more: true,
                next_before_at: t(1),
                next_before_id: 5,
              }),
            };
          if (before === '5' && failing) return { status: 500, body: {} };
          if (before === '5')
            return {
              body: stub.page({
                messages: [msg(4, 2)],
                has_more: true,
                next_before_at: t(2),
                next_before_id: 4,
              }),
            };
          return { body: stub.page({ messages: [msg(3, 3)] }) };
        },
      };
      const { store } = await stub.openStore();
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
    stub.routes = {
      'GET /api/chat/conversation/s': () => ({
        body: stub.page({
          messages: [{ id: 5, session_id: 's', role: 'user', content: 'x', created_at: at }],
          has_more: true,
          next_before_at: at,
          next_before_id: 5,
        }),
      }),
    };
    const { store } = await stub.openStore();
    await store.loadOlder();
    expect(store.olderError).toBe('操作未完成，请重试');
    expect(store.messages.map((m) => m.id)).toEqual([5]);
    store.dispose();
  });
});
