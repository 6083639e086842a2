/**
 * ConversationProvider — the chat's store: one per home-screen visit (created, initialised and
 * disposed by HomeScreen), reached below it with `useConversation()`.
 *
 * Read by screens (never written by them; every change notifies once):
 *   messages        ChatMessage[]          oldest first; a message on its way has a negative id
 *   cards           Map<msg_id, PendingTransaction>
 *   syncing         Set<msg_id>            cards being written (the card shows busy)
 *   deleting        Set<group root>        groups being deleted (the group shows busy)
 *   loading, sending, ready                 ready: opened; never cleared
 *   error           text | null            the banner above the chat
 *   hasMore, loadingOlder, silentOlder, olderError   the history line at the top of the list
 *   sessionId
 * Cards are the records themselves (`PendingTransaction`, fields named by their JSON keys;
 * `isWaiting` for neither confirmed nor settled).
 * Operations:
 *   initialize()                       opens the cached conversation, then refreshes (HomeScreen)
 *   refresh()                          newest page again, keeping as much history as was loaded
 *   loadOlder()                        the next older page (scrolling near the top, the history line)
 *   send(text) → bool                  false when nothing was delivered: put the text back in the input
 *   edit(card, CardEditValues) → bool  the card editor's result
 *   resolve(card, accountName | null, confirmed) → bool   confirm (book) or cancel a card
 *   deleteGroup(id) → bool             any message id of the group
 *   groupRoot(id), groupMessages(id), canDeleteGroup(id)  queries for the list and its menus
 *   addListener(fn) → unsubscribe      `useListenable(store)` in components
 *
 * Everything runs on the one UI thread; overlapping work is kept apart by the busy flags and sets
 * and by `generation`, compared after every wait: a newer refresh or the disposal makes the results
 * of older work vanish.
 */
import { ChatMessage, chatMessageCacheJson } from '#/models/chat-message';
import type { ConversationPage } from '#/models/conversation-page';
import { isJsonObject, requireInt, requireList, requireObject } from '#/models/json-reading';
import { Money } from '#/models/money';
import { PendingTransaction } from '#/models/pending-transaction';
import { CHINA_OFFSET_MS } from '#/models/transaction';
import { debugLog } from '#/platform/debug-log';
import type { Preferences } from '#/platform/preferences';
import { randomUuid } from '#/platform/uuid';
import type { ConversationPageQuery } from '#/services/api/chat-endpoints';
import type { ApiService } from '#/services/api-service';
import { ShapeError } from '#/services/errors';
import type { CategoryProvider } from './category-provider';
import { friendlyError } from './friendly-error';
import { Notifier } from './notifier';

const TEXT = {
  openFailed: '无法打开对话，请重新进入应用',
  cardNotSynced: '回复已收到，卡片尚未同步；确认或取消时会重新同步',
  other: '其他',
} as const;

/** What the card editor hands back. */
export interface CardEditValues {
  account_name: string;
  amount: number;
  category: string;
  note: string;
  type: string;
  /** UTC ISO-8601 text, or null to leave the time as it is. */
  occurred_at: string | null;
}

/** Messages kept in the cache: the newest groups since the day before yesterday. */
const CACHED_GROUPS = 50;
/** The background history loop: first wait, pause between pages, poll while the store is busy. */
export const HISTORY_TIMING = { startMs: 400, betweenPagesMs: 80, busyPollMs: 150 } as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const byTimeThenId = (a: ChatMessage, b: ChatMessage) =>
  a.created_at.getTime() - b.created_at.getTime() || a.id - b.id;

/** True when (at, id) lies strictly before the cursor (cursorAt, cursorId). */
function isBefore(at: Date, id: number, cursorAt: Date, cursorId: number | null): boolean {
  const t = at.getTime();
  const c = cursorAt.getTime();
  return t < c || (t === c && cursorId !== null && id < cursorId);
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withMember<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.add(value);
  return next;
}

function withoutMember<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

export class ConversationProvider extends Notifier {
  // Collections are replaced, never changed in place, so a component can compare them by identity.
  messages: readonly ChatMessage[] = [];
  cards: ReadonlyMap<number, PendingTransaction> = new Map();
  syncing: ReadonlySet<number> = new Set();
  deleting: ReadonlySet<number> = new Set();
  loading = true;
  sending = false;
  ready = false;
  error: string | null = null;
  sessionId = '';
  scope = '';
  sessionKey = '';
  /** While empty, nothing is cached. */
  cacheKey = '';
  hasMore = false;
  loadingOlder = false;
  /** The older page under way is a background one: the list shows no spinner for it. */
  silentOlder = false;
  olderError: string | null = null;
  cursorAt: Date | null = null;
  cursorId: number | null = null;
  generation = 0;
  /** At least one older page was merged, so a refresh walks back to the oldest message held. */
  olderLoaded = false;
  /** The generation the background history loop runs for. */
  historyRun: number | null = null;
  private _prefs: Preferences | null = null;
  private _groups: {
    of: readonly ChatMessage[];
    roots: Map<number, number>;
    members: Map<number, ChatMessage[]>;
  } | null = null;

  private readonly log: (line: string) => void;

  constructor(
    readonly api: ApiService,
    readonly categories: CategoryProvider,
    options: { log?: (line: string) => void } = {},
  ) {
    super();
    this.log = options.log ?? debugLog;
  }

  // ── Opening ────────────────────────────────────────────────────────────────

  async initialize(): Promise<void> {
    try {
      const prefs = this.api.preferences;
      this._prefs = prefs;
      const phone = (await this.api.getAuthenticatedPhone()) ?? '';
      // A store dropped while opening (a screen that left at once) must not choose a session that
      // its successor would then find stored under it.
      if (this.isDisposed) return;
      this.scope = `${this.api.baseUrl}:${phone}`;
      this.sessionKey = `conversation_session:${this.scope}`;
      const olderLayout = await prefs.getText(`conversation_session:default:${phone}`);
      // An empty id is no session: the service refuses it in a path.
      const chosen =
        [await prefs.getText(this.sessionKey), olderLayout, await prefs.getText('chat_session_id')].find(
          (id): id is string => typeof id === 'string' && id !== '',
        ) ?? randomUuid();
      this.sessionId = chosen;
      await Promise.all([prefs.setText(this.sessionKey, chosen), prefs.remove('chat_session_id')]);
      this.cacheKey = `conversation_cache:${this.scope}:${chosen}`;
      let cached = await prefs.getText(this.cacheKey);
      if (cached === null && chosen === olderLayout) {
        cached = await prefs.getText(`conversation_cache:default:${phone}:${chosen}`);
      }
      if (this.isDisposed) return;
      if (cached !== null) this._readCache(cached);

      const held = this.messages.length;
      this.messages = this._recentSnapshot();
      const kept = new Set(this.messages.map((m) => m.id));
      this.cards = new Map([...this.cards].filter(([key, card]) => kept.has(key) || card.id === null));
      if (this.messages.length < held) this.hasMore = true;
      const oldest = this.messages[0];
      if (oldest) {
        this.cursorAt = oldest.created_at;
        this.cursorId = oldest.id;
      } else if (this.hasMore) {
        this.cursorAt = this._recentCutoff();
        this.cursorId = 0;
      }
      this.ready = true;
      this.loading = false;
      this._emit();
      await this.refresh(true);
    } catch {
      if (this.isDisposed) return;
      this.error = TEXT.openFailed;
      this.loading = false;
      this._emit();
    }
  }

  /** Takes what can be read of the cache; an unreadable part leaves the rest untaken. */
  private _readCache(text: string): void {
    try {
      const json = requireObject(JSON.parse(text), 'conversation cache');
      this.messages = requireList(json.messages, 'messages').map(ChatMessage.fromJson);
      this.hasMore = json.has_more === true;
      const cards = new Map<number, PendingTransaction>();
      for (const value of requireList(json.cards, 'cards')) {
        const card = requireObject(value, 'card');
        cards.set(requireInt(card, 'msg_id'), PendingTransaction.fromJson(card));
      }
      this.cards = cards;
    } catch {
      // A cache from an older version or cut short by a full storage: the service has it all.
    }
  }

  /** 00:00 of the day before yesterday in UTC+8, whatever the device's zone. */
  _recentCutoff(): Date {
    const china = new Date(Date.now() + CHINA_OFFSET_MS);
    return new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() - 2, -8));
  }

  /**
   * The part of the conversation kept in the cache and on reopening: the newest groups since the
   * cutoff, and every group whose card the service has not stored yet, whatever its age.
   */
  _recentSnapshot(): ChatMessage[] {
    const stored = this.messages.filter((m) => m.id >= 1);
    const groupOf = new Map<number, number>();
    const firstOf = new Map<number, ChatMessage>();
    let lastUser: number | null = null;
    for (const m of stored) {
      const group = m.reply_to_id ?? (m.role === 'user' ? m.id : (lastUser ?? m.id));
      if (m.role === 'user') lastUser = m.id;
      groupOf.set(m.id, group);
      if (!firstOf.has(group)) firstOf.set(group, m);
    }
    const cutoff = this._recentCutoff().getTime();
    const kept = new Set(
      [...firstOf]
        .filter(([, root]) => root.created_at.getTime() >= cutoff)
        .sort(([, a], [, b]) => byTimeThenId(b, a))
        .slice(0, CACHED_GROUPS)
        .map(([group]) => group),
    );
    for (const card of this.cards.values()) {
      if (card.id === null) kept.add(groupOf.get(card.msg_id) ?? card.msg_id);
    }
    return stored.filter((m) => kept.has(groupOf.get(m.id) ?? m.id));
  }

  async _cache(): Promise<void> {
    if (this.cacheKey === '' || !this._prefs) return;
    const snapshot = this._recentSnapshot();
    const ids = new Set(snapshot.map((m) => m.id));
    const stored = this.messages.reduce((n, m) => (m.id >= 1 ? n + 1 : n), 0);
    const cache = {
      has_more: this.hasMore || snapshot.length < stored,
      messages: snapshot.map(chatMessageCacheJson),
      cards: [...this.cards.values()]
        .filter((card) => ids.has(card.msg_id) || card.id === null)
        .map((card) => card.toJson()),
    };
    await this._prefs.setText(this.cacheKey, JSON.stringify(cache));
  }

  // ── Loading ────────────────────────────────────────────────────────────────

  /** Every page brings the user's categories along: the cards' custom icons come from them. */
  private _fetchPage(sessionId: string, query: ConversationPageQuery): Promise<ConversationPage> {
    return this.api.fetchConversationPage(sessionId, {
      ...query,
      onCategories: (list) => this.categories.rememberCategories(list),
    });
  }

  async refresh(recoverSession = false): Promise<void> {
    if (!this.ready || this.loading || this.sending || this.syncing.size > 0 || this.deleting.size > 0)
      return;
    this.generation += 1;
    const g = this.generation;
    const anchor = this.olderLoaded ? (this.messages[0] ?? null) : null;
    this.loading = true;
    this.loadingOlder = false;
    this.olderError = null;
    this.error = null;
    this._emit();
    try {
      let page = await this._fetchPage(this.sessionId, { recoverSession });
      const messages = [...page.messages];
      const cards = [...page.cards];
      // Walk back until the oldest message held before, so the list does not shrink to one page.
      while (
        anchor &&
        page.has_more &&
        page.next_before_at &&
        isBefore(anchor.created_at, anchor.id, page.next_before_at, page.next_before_id)
      ) {
        if (this.generation !== g) return;
        const cursor = { at: page.next_before_at, id: page.next_before_id };
        page = await this._fetchPage(page.session_id, {
          beforeAt: cursor.at,
          beforeId: cursor.id,
        });
        messages.push(...page.messages);
        cards.push(...page.cards);
        // A page whose cursor does not move would be asked for again and again; the background
        // loop reports it when it reaches it.
        if (
          page.next_before_at &&
          !isBefore(page.next_before_at, page.next_before_id ?? 0, cursor.at, cursor.id)
        )
          break;
      }
      if (this.generation !== g) return;
      if (page.session_id !== this.sessionId) {
        this.sessionId = page.session_id;
        this.cacheKey = `conversation_cache:${this.scope}:${page.session_id}`;
        await this._prefs?.setText(this.sessionKey, page.session_id);
        if (this.generation !== g) return;
      }
      // Keep what the service does not know yet: the groups of cards it has not stored.
      const unsynced = [...this.cards.values()].filter((card) => card.id === null);
      const roots = this._rootMap();
      const unsyncedRoots = new Set(unsynced.map((card) => roots.get(card.msg_id) ?? card.msg_id));
      const byId = new Map<number, ChatMessage>();
      for (const m of this.messages) if (unsyncedRoots.has(roots.get(m.id) ?? m.id)) byId.set(m.id, m);
      for (const m of messages) byId.set(m.id, m);
      this.messages = [...byId.values()].sort(byTimeThenId);
      const cardMap = new Map<number, PendingTransaction>();
      for (const card of unsynced) cardMap.set(card.msg_id, card);
      for (const card of cards) cardMap.set(card.msg_id, card);
      this.cards = cardMap;
      this.hasMore = page.has_more;
      this.cursorAt = page.next_before_at;
      this.cursorId = page.next_before_id;
      this.log(`[bookkeeping] recent conversation: ${this.messages.length} messages; older=${this.hasMore}`);
      await this._cache();
    } catch (error) {
      if (this.generation === g) this.error = friendlyError(error);
    }
    if (this.generation !== g) return;
    this.loading = false;
    this._emit();
    this._startBackgroundHistory();
  }

  async loadOlder(silent = false): Promise<void> {
    if (!this.ready || this.loading || this.loadingOlder || !this.hasMore) return;
    const cursorAt = this.cursorAt;
    const cursorId = this.cursorId;
    if (cursorAt === null || cursorId === null) return;
    const g = this.generation;
    const s = this.sessionId;
    this.loadingOlder = true;
    this.silentOlder = silent;
    this.olderError = null;
    if (!silent) this._emit();
    try {
      const page = await this._fetchPage(s, { beforeAt: cursorAt, beforeId: cursorId });
      if (this.generation === g && this.sessionId === s) {
        // Asked again, such a page would come back the same and the history would never end.
        if (
          page.has_more &&
          (!page.next_before_at ||
            !isBefore(page.next_before_at, page.next_before_id ?? 0, cursorAt, cursorId))
        ) {
          throw new ShapeError('an older page did not move the paging cursor');
        }
        this._mergeOlder(page);
        await this._cache();
      }
    } catch (error) {
      if (this.generation === g) this.olderError = friendlyError(error);
    }
    if (this.generation !== g) return;
    this.loadingOlder = false;
    this.silentOlder = false;
    this._emit();
    if (!silent) this._startBackgroundHistory();
  }

  /** Older messages and cards go under what is held; what is held wins. */
  private _mergeOlder(page: ConversationPage): void {
    const byId = new Map<number, ChatMessage>();
    for (const m of page.messages) byId.set(m.id, m);
    for (const m of this.messages) byId.set(m.id, m);
    this.messages = [...byId.values()].sort(byTimeThenId);
    const cards = new Map<number, PendingTransaction>();
    for (const card of page.cards) cards.set(card.msg_id, card);
    for (const [key, card] of this.cards) cards.set(key, card);
    this.cards = cards;
    this.hasMore = page.has_more;
    this.cursorAt = page.next_before_at;
    this.cursorId = page.next_before_id;
    this.olderLoaded = true;
  }

  _startBackgroundHistory(): void {
    if (this.isDisposed || !this.hasMore || this.olderError !== null) return;
    if (this.historyRun === this.generation) return;
    this.historyRun = this.generation;
    void this._fillHistory(this.generation);
  }

  /** Loads the rest of the history one page at a time, out of the way of everything else. */
  private async _fillHistory(g: number): Promise<void> {
    try {
      await wait(HISTORY_TIMING.startMs);
      while (
        !this.isDisposed &&
        this.generation === g &&
        this.hasMore &&
        this.olderError === null &&
        // Without a cursor no page can be asked for; waiting for one would spin forever.
        this.cursorAt !== null &&
        this.cursorId !== null
      ) {
        if (this._busy) {
          await wait(HISTORY_TIMING.busyPollMs);
          continue;
        }
        await this.loadOlder(true);
        if (this.hasMore && this.olderError === null) await wait(HISTORY_TIMING.betweenPagesMs);
      }
    } finally {
      if (this.historyRun === g) this.historyRun = null;
    }
  }

  private get _busy(): boolean {
    return (
      this.loading || this.loadingOlder || this.sending || this.syncing.size > 0 || this.deleting.size > 0
    );
  }

  // ── Groups ─────────────────────────────────────────────────────────────────

  /** Every message's group root and every group's messages, computed once per `messages` list. */
  private _groupIndex() {
    if (this._groups?.of === this.messages) return this._groups;
    const roots = new Map<number, number>();
    const members = new Map<number, ChatMessage[]>();
    let lastUser: number | null = null;
    for (const m of this.messages) {
      let root: number;
      if (m.role === 'user') {
        root = m.id;
        lastUser = m.id;
      } else {
        root = m.reply_to_id ?? lastUser ?? m.id;
      }
      roots.set(m.id, root);
      const group = members.get(root);
      if (group) group.push(m);
      else members.set(root, [m]);
    }
    this._groups = { of: this.messages, roots, members };
    return this._groups;
  }

  private _rootMap(): Map<number, number> {
    return this._groupIndex().roots;
  }

  /** The id of the user message that opens the group of message `id`. */
  groupRoot(id: number): number {
    return this._rootMap().get(id) ?? id;
  }

  /** The messages of the group of message `id`, in list order. */
  groupMessages(id: number): readonly ChatMessage[] {
    return this._groupIndex().members.get(this.groupRoot(id)) ?? [];
  }

  canDeleteGroup(id: number): boolean {
    if (!this.ready || this.loading || this.sending || this.deleting.size > 0) return false;
    const group = this.groupMessages(id);
    return group.length > 0 && group.every((m) => m.id >= 1 && !this.syncing.has(m.id));
  }

  // ── Sending ────────────────────────────────────────────────────────────────

  /**
   * Sends one sentence. True once the reply was received and applied (even if its card could not
   * be stored); false when nothing was sent or no reply arrived, and the caller restores the text.
   */
  async send(text: string): Promise<boolean> {
    const content = text.trim();
    if (content === '' || this.sending || this.loading || !this.ready || this.deleting.size > 0) return false;
    this.sending = true;
    this.error = null;
    // Minus the time in microseconds: negative, so it never meets a stored id.
    const optimistic = new ChatMessage({
      id: -Math.round((performance.timeOrigin + performance.now()) * 1000),
      session_id: this.sessionId,
      role: 'user',
      content,
      created_at: new Date(),
    });
    this.messages = [...this.messages, optimistic];
    this._emit();
    let delivered = false;
    try {
      const reply = await this.api.sendMessage(content, this.sessionId);
      if (this.isDisposed) {
        this.sending = false;
        return true;
      }
      const userMessage = ChatMessage.fromJson(reply.user_message);
      const assistantMessage = ChatMessage.fromJson(reply.assistant_message);
      this.messages = [...this.messages.filter((m) => m.id !== optimistic.id), userMessage, assistantMessage];
      delivered = true;
      const card = this._cardFromAction(reply.action, assistantMessage);
      if (card) {
        // Keyed by the assistant message: the card shows before the service has stored it.
        this.cards = withEntry(this.cards, card.msg_id, card);
        await this._cache();
        this._emit();
        try {
          const stored = await this._storeCard(card);
          this.cards = withEntry(this.cards, card.msg_id, stored);
        } catch {
          this.error = TEXT.cardNotSynced;
        }
      }
      await this._cache();
      this.sending = false;
      this._emit();
      return true;
    } catch (error) {
      if (!delivered) this.messages = this.messages.filter((m) => m.id !== optimistic.id);
      this.error = friendlyError(error);
      this.sending = false;
      this._emit();
      return delivered;
    }
  }

  /** The card for the assistant's proposal, or null when the proposal breaks the card rules. */
  private _cardFromAction(action: unknown, answer: ChatMessage): PendingTransaction | null {
    if (!isJsonObject(action)) return null;
    const raw = action.amount;
    const amountText = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '';
    const amount = Money.validate(amountText) === null ? Money.value(amountText) : 0;
    // The ordinary amount rule already bounds it to one cent … one million yuan.
    if (amount <= 0) return null;
    const refundOf = action.refund_of;
    const isRefund =
      action.type === 'refund' && typeof refundOf === 'number' && Number.isSafeInteger(refundOf);
    const type =
      action.type === 'expense' || action.type === 'income' ? action.type : isRefund ? 'refund' : null;
    if (type === null) return null;
    const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
    return new PendingTransaction({
      id: null,
      msg_id: answer.id,
      session_id: this.sessionId,
      account_name: text(action.account_name, ''),
      amount,
      type,
      category: text(action.category, TEXT.other),
      note: text(action.note, ''),
      confirmed: false,
      done: false,
      created_at: answer.created_at,
      occurred_at: typeof action.occurred_at === 'string' ? action.occurred_at : null,
      edited_at: null,
      transaction_id: null,
      refund_of: isRefund ? refundOf : null,
      refunded_amount: 0,
    });
  }

  // ── Cards ──────────────────────────────────────────────────────────────────

  edit(card: PendingTransaction, values: CardEditValues): Promise<boolean> {
    // The service takes the kind as "type_", not "type".
    const changes: Record<string, unknown> = {
      account_name: values.account_name,
      amount: values.amount,
      category: values.category,
      note: values.note,
      type_: values.type,
    };
    if (values.occurred_at !== null) changes.occurred_at = values.occurred_at;
    return this._updatePending(card, changes);
  }

  /** Books the card (`confirmed` true) or cancels it; `accountName` replaces its account when given. */
  resolve(card: PendingTransaction, accountName: string | null, confirmed: boolean): Promise<boolean> {
    const changes: Record<string, unknown> = { confirmed, done: true };
    if (accountName !== null) changes.account_name = accountName;
    return this._updatePending(card, changes);
  }

  async _updatePending(card: PendingTransaction, changes: Record<string, unknown>): Promise<boolean> {
    const key = card.msg_id;
    if (card.confirmed || card.done || this.syncing.has(key) || this.deleting.has(this.groupRoot(key))) {
      return false;
    }
    this.syncing = withMember(this.syncing, key);
    this.error = null;
    this._emit();
    try {
      let current = this.cards.get(key) ?? card;
      if (current.id === null) {
        // The card never reached the service, or its answer was lost: ask before storing it again.
        const held = (await this.api.fetchPending(this.sessionId)).find((c) => c.msg_id === key);
        current = held ?? (await this._storeCard(current));
        this.cards = withEntry(this.cards, key, current);
        await this._cache();
      }
      if (!current.confirmed && !current.done) {
        if (current.id === null) throw new ShapeError('the stored card came back without an id');
        if (typeof changes.category === 'string') await this.categories.ensureCategory(changes.category);
        current = await this.api.updatePending(current.id, changes);
      }
      this.cards = withEntry(this.cards, key, current);
      await this._cache();
      this.syncing = withoutMember(this.syncing, key);
      this._emit();
      return true;
    } catch (error) {
      this.error = friendlyError(error);
      this.syncing = withoutMember(this.syncing, key);
      this._emit();
      return false;
    }
  }

  /** Stores a card made here; the category it names is made to exist first. */
  private async _storeCard(card: PendingTransaction): Promise<PendingTransaction> {
    await this.categories.ensureCategory(card.category);
    return this.api.createPending(card);
  }

  // ── Deleting ───────────────────────────────────────────────────────────────

  /** Deletes the group of message `id` with its cards and the entries they booked. */
  async deleteGroup(id: number): Promise<boolean> {
    if (!this.canDeleteGroup(id)) return false;
    const group = this.groupMessages(id);
    const root = this.groupRoot(id);
    this.deleting = withMember(this.deleting, root);
    this.error = null;
    this._emit();
    try {
      const ids = await this.api.deleteConversationGroup(this.sessionId, root);
      const removed = new Set(ids.length > 0 ? ids : group.map((m) => m.id));
      this.messages = this.messages.filter((m) => !removed.has(m.id));
      this.cards = new Map([...this.cards].filter(([key]) => !removed.has(key)));
      await this._cache();
      this.deleting = withoutMember(this.deleting, root);
      this._emit();
      return true;
    } catch (error) {
      this.error = friendlyError(error);
      this.deleting = withoutMember(this.deleting, root);
      this._emit();
      return false;
    }
  }

  // ── Lifecycle ──────────────────────────────────────────────────────────────

  _emit(): void {
    this.notifyListeners();
  }

  /** Work under way finishes without notifying or changing what is shown. */
  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
