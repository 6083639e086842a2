// Fixtures for the conversation store's tests: the real service with signed-in devices, a stub
// service answering per route, and small builders of messages and cards.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ChatMessage } from '#/models/chat-message';
import { PendingTransaction } from '#/models/pending-transaction';
import { MemoryPreferences } from '#/platform/preferences';
import { CategoryProvider } from '#/providers/category-provider';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { ApiService } from '#/services/api-service';
import { insertMessage, touchSession } from '../../server/src/chat/records';
import { newUser, startTestService, type TestService } from '../../server/test/support';
import { type StubRequest, type StubServer, startStubServer } from './stub-server';

export const MINUTE = 60_000;
export const UNAVAILABLE = '服务暂时不可用，请稍后重试；无需重复创建账目';

/** A store on this client with its own category store, not opened yet. */
export function storeOn(api: ApiService, log: (line: string) => void = () => {}): ConversationProvider {
  return new ConversationProvider(api, new CategoryProvider(api), { log });
}

/** A store of a client that never reached any service, for what it works out without one. */
export function offline(): ConversationProvider {
  return storeOn(new ApiService(new MemoryPreferences()));
}

/** Lets real I/O (the service's answers) run until `done` holds; fake timers stay where they are. */
export async function settle(done: () => boolean, what = 'the store to settle'): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The store's state at each notification, for asserting what was on screen in between. */
export function record(store: ConversationProvider) {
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

export const message = (id: number, role: string, at: string, reply?: number) =>
  new ChatMessage({
    id,
    session_id: 's',
    role,
    content: `m${id}`,
    created_at: new Date(at),
    reply_to_id: reply,
  });

export const card = (
  msgId: number,
  fields: Partial<ConstructorParameters<typeof PendingTransaction>[0]> = {},
) =>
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

/** A page of conversation history as the service sends it: empty, unless `fields` say otherwise. */
export const pageJson = (fields: Record<string, unknown> = {}) => ({
  session_id: 's',
  messages: [],
  cards: [],
  has_more: false,
  next_before_at: null,
  next_before_id: null,
  categories: [],
  ...fields,
});

/** `groups` user sentences with one answer each, a minute apart, ending `endMs` (default now). */
export async function seedHistory(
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

/**
 * The real service for the calling file, with signed-in devices and stores on them. Every store
 * made here is disposed after each test, and real timers come back.
 */
export function withRealService() {
  let service: TestService | null = null;
  const stores: ConversationProvider[] = [];
  /** The diagnostic lines of the stores opened with `open`. */
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startTestService({ listen: true });
  });
  afterAll(() => service?.close());
  afterEach(() => {
    for (const store of stores.splice(0)) store.dispose();
    vi.useRealTimers();
  });
  const running = () => {
    if (!service) throw new Error('the service has not started');
    return service;
  };

  /** A signed-in user on this device: the service's user, and a client on fresh preferences. */
  async function device(prefs = new MemoryPreferences()) {
    const user = await newUser(running().app);
    await prefs.setText('access_token', user.token);
    await prefs.setText('user_phone', user.phone);
    const api = new ApiService(prefs, { baseUrl: running().url, log: () => {} });
    const scope = `${running().url}:${user.phone}`;
    return { user, prefs, api, scope };
  }

  /** A store on `api`, disposed after the test; not opened yet. */
  function make(api: ApiService, log?: (line: string) => void): ConversationProvider {
    const store = storeOn(api, log);
    stores.push(store);
    return store;
  }

  /** A store on `api`, opened; its diagnostic lines go to `lines`. */
  async function open(api: ApiService): Promise<ConversationProvider> {
    const store = make(api, (line) => lines.push(line));
    await store.initialize();
    return store;
  }

  /** A device whose user has the account 微信 with ¥100, and its opened store. */
  async function withAccount() {
    const d = await device();
    await d.user.account('微信', '100.00');
    const store = await open(d.api);
    return { ...d, store };
  }

  return {
    get service() {
      return running();
    },
    lines,
    device,
    make,
    open,
    withAccount,
  };
}

type Route = (request: StubRequest) => { status?: number; body?: unknown };

/**
 * A stub service for the calling file. `routes` (reset before each test) holds the next answer
 * per "METHOD path" prefix; routes not listed answer as a new, empty conversation would.
 */
export function withStubService() {
  let stub: StubServer | null = null;
  const PHONE = '13800138000';
  const categories = [
    { id: 1, name: '餐饮', icon: 'food', user_id: null },
    { id: 2, name: '其他', icon: 'other', user_id: null },
  ];
  const now = () => new Date().toISOString();
  const fixture = {
    routes: {} as Record<string, Route>,
    get stub() {
      if (!stub) throw new Error('the stub has not started');
      return stub;
    },
    /** A page of session "s" with the two categories; `fields` replace its defaults. */
    page: (fields: Record<string, unknown> = {}) => pageJson({ categories, ...fields }),
    /** A reply to "记一笔" (user message 10, answer 11) proposing `action`. */
    replyWith: (action: unknown) => ({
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
    }),
    /** Stores the card as sent, with the id 77. */
    echoCard: (request: StubRequest) => ({ status: 201, body: { ...JSON.parse(request.body), id: 77 } }),
    /** A store of session "s", opened; the requests of opening are forgotten. */
    async openStore() {
      const prefs = new MemoryPreferences({
        user_phone: PHONE,
        [`conversation_session:${fixture.stub.url}:${PHONE}`]: 's',
      });
      const store = storeOn(new ApiService(prefs, { baseUrl: fixture.stub.url }));
      await store.initialize();
      fixture.stub.requests.length = 0;
      return { store, prefs };
    },
    /** The requests received, as "METHOD path" lines. */
    calls: () => fixture.stub.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`),
  };
  beforeAll(async () => {
    stub = await startStubServer();
  });
  afterAll(() => stub?.close());
  beforeEach(() => {
    const server = fixture.stub;
    server.requests.length = 0;
    fixture.routes = {};
    server.answer = (request) => {
      const path = request.url.split('?')[0] ?? '';
      const route = Object.keys(fixture.routes).find((r) => `${request.method} ${path}`.startsWith(r));
      if (route) return fixture.routes[route]?.(request) ?? {};
      if (path.startsWith('/api/chat/conversation/')) return { body: fixture.page() };
      return { status: 404, body: { detail: 'not stubbed' } };
    };
  });
  return fixture;
}
