// The outbox: sentences said out of reach wait on the device and go out once, in order.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '#/core/errors';
import type { ChatAnswerReading } from '#/models/readers/chat';
import type { MemoryPreferences } from '#/platform/preferences';
import type { SentenceOptions } from '#/services/api/chat-endpoints';
import { ApiService } from '#/services/api-service';
import { Reachability } from '#/services/reachability';
import { withRealService } from '../../../test/conversation-support';
import { CategoryProvider } from '../category-provider';
import { DeviceData } from '../device-data';
import { ConversationProvider } from './conversation-provider';

/** The real client; `cutOff` loses the answers of that many sends after the service gave them. */
class Phone extends ApiService {
  cutOff = 0;
  override async sendMessage(
    content: string,
    sessionId: string,
    options?: SentenceOptions,
  ): Promise<ChatAnswerReading> {
    const reply = await super.sendMessage(content, sessionId, options);
    if (this.cutOff > 0) {
      this.cutOff -= 1;
      throw new HttpFailure(0, null, 'connection dropped before the answer was read');
    }
    return reply;
  }
}

/** How long the sentences of a test may take to go out on a busy machine. */
const WHILE_SENT = { timeout: 15_000, interval: 20 };

describe('the outbox', () => {
  const real = withRealService();
  const stores: ConversationProvider[] = [];
  afterEach(() => {
    for (const store of stores.splice(0)) store.dispose();
  });

  /** One run of the app on this device: a client whose reachability the test decides, and a store. */
  async function run(prefs: MemoryPreferences) {
    const api = new Phone(prefs, {
      baseUrl: real.service.url,
      log: () => {},
      reachability: new Reachability(async () => false, null),
    });
    const store = new ConversationProvider(api, new CategoryProvider(api), {
      log: () => {},
      device: new DeviceData(api),
    });
    stores.push(store);
    return { api, store };
  }

  async function offlineDevice() {
    const { prefs, user } = await real.device();
    const first = await run(prefs);
    await first.store.initialize();
    first.api.reachability.unreachable();
    return { prefs, user, ...first };
  }

  const shown = (store: ConversationProvider) =>
    store.messages.map((m) => `${m.role}:${m.content}${store.queued.has(m.id) ? ' 待发送' : ''}`);
  const stored = async (user: { api: { get(path: string): Promise<{ body: unknown }> } }, session: string) =>
    (
      (await user.api.get(`/api/chat/conversation/${session}`)).body as {
        messages: { role: string; content: string }[];
      }
    ).messages.map((m) => `${m.role}:${m.content}`);

  it('keeps what is said out of reach across a reload, then sends it in order, once', async () => {
    const { prefs, user, store } = await offlineDevice();
    for (const sentence of ['早饭 8 元', '午饭 28 元', '晚饭 40 元'])
      expect(await store.send(sentence)).toBe(true);
    expect(shown(store)).toEqual([
      'user:早饭 8 元 待发送',
      'user:午饭 28 元 待发送',
      'user:晚饭 40 元 待发送',
    ]);
    expect(store.sending).toBe(false);
    expect(await stored(user, store.sessionId)).toEqual([]);
    store.dispose();

    // A reload: the next store finds them on the device and sends them once the service answers.
    const next = await run(prefs);
    await next.store.initialize();
    await vi.waitUntil(() => next.store.waiting.length === 0 && !next.store.sending, WHILE_SENT);
    const answers = [
      'user:早饭 8 元',
      'assistant:好的，请确认',
      'user:午饭 28 元',
      'assistant:好的，请确认',
      'user:晚饭 40 元',
      'assistant:好的，请确认',
    ];
    expect(shown(next.store)).toEqual(answers);
    expect(await stored(user, next.store.sessionId)).toEqual(answers);
    expect(next.store.cards.size).toBe(3);

    const again = await run(prefs);
    await again.store.initialize();
    expect(again.store.waiting).toEqual([]);
  });

  it('shows waiting sentences after what the service holds, as it will store them', async () => {
    const { user, api, store } = await offlineDevice();
    await store.send('早饭 8 元');
    // Meanwhile the same conversation goes on from another device: stored after the sentence was said.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await user.api.post('/api/chat', { session_id: store.sessionId, content: '打车 30' });
    api.reachability.answered();
    await store.refresh();
    await vi.waitUntil(() => store.waiting.length === 0 && !store.sending, WHILE_SENT);
    const answers = ['user:打车 30', 'assistant:好的，请确认', 'user:早饭 8 元', 'assistant:好的，请确认'];
    expect(shown(store)).toEqual(answers);
    expect(await stored(user, store.sessionId)).toEqual(answers);
  });

  it('never marks a sentence sent in reach as waiting, not even for a frame', async () => {
    const { api, store } = await offlineDevice();
    api.reachability.answered();
    const marked: string[] = [];
    store.addListener(() => {
      for (const m of store.messages)
        if (store.queued.has(m.id) && store.delivering !== m.id) marked.push(m.content);
    });
    expect(await store.send('咖啡 20')).toBe(true);
    expect(shown(store)).toEqual(['user:咖啡 20', 'assistant:好的，请确认']);
    expect(marked).toEqual([]);
  });

  it('sends a sentence whose answer was lost on the way again and is answered once', async () => {
    const { user, api, store } = await offlineDevice();
    api.reachability.answered();
    api.cutOff = 1;
    expect(await store.send('打车 30')).toBe(true);
    expect(shown(store)).toEqual(['user:打车 30 待发送']);
    await store.flushOutbox();
    expect(shown(store)).toEqual(['user:打车 30', 'assistant:好的，请确认']);
    expect(await stored(user, store.sessionId)).toEqual(['user:打车 30', 'assistant:好的，请确认']);
  });

  it('deletes a waiting sentence, and hands back one the service turns down', async () => {
    const { prefs, store } = await offlineDevice();
    await store.send('第一句');
    await store.send('字'.repeat(501));
    const first = store.messages[0]?.id ?? 0;
    expect(store.canDiscard(first)).toBe(true);
    expect(await store.discardQueued(first)).toBe(true);
    expect(await store.discardQueued(first)).toBe(false);
    store.dispose();

    const next = await run(prefs);
    const returned: string[] = [];
    next.store.returnDraft = (text) => returned.push(text);
    await next.store.initialize();
    await vi.waitUntil(() => next.store.waiting.length === 0 && !next.store.sending, WHILE_SENT);
    expect(returned).toEqual(['字'.repeat(501)]);
    expect(next.store).toMatchObject({ messages: [], error: '消息最多 500 字' });
  });
});
