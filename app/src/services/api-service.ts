import ky, { HTTPError, type KyInstance, TimeoutError } from 'ky';
import { Account } from '#/models/account';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { ConversationPage } from '#/models/conversation-page';
import type { FeedbackImage } from '#/models/feedback-image';
import { requireList, requireObject, toUtcText } from '#/models/json-reading';
import { type AmountLike, MONEY_MESSAGES, Money } from '#/models/money';
import { PendingTransaction } from '#/models/pending-transaction';
import { Transaction, type TransactionType } from '#/models/transaction';
import { debugLog } from '#/platform/debug-log';
import type { Preferences } from '#/platform/preferences';
import { FormatError, HttpFailure, ShapeError } from './errors';

/**
 * Waiting for an answer. fetch cannot tell connecting from waiting, so the web client has one
 * time-out per request, from sending until the answer's headers arrive; it is the longer receive
 * limit, so a slow connect still fails within it.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;
/** Reading a large export takes the service a while. */
export const IMPORT_PREVIEW_TIMEOUT_MS = 90_000;
/** Writing up to 20,000 entries in one transaction. */
export const IMPORT_COMMIT_TIMEOUT_MS = 180_000;

/**
 * The feedback upload may take this long to send. fetch cannot tell sending from waiting, so the
 * upload's one time-out covers both: this, then the receive limit.
 */
export const FEEDBACK_SEND_TIMEOUT_MS = 60_000;

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The base URL takes part in preference keys, so one spelling only: trimmed, no trailing slash. */
export function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** `VITE_API_BASE_URL` when the build sets it, else the page's own origin (the service serves the app). */
export function configuredBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (configured?.trim()) return normaliseBaseUrl(configured);
  return normaliseBaseUrl(typeof location === 'undefined' ? '' : location.origin);
}

export interface SendOptions {
  json?: unknown;
  body?: FormData;
  /** Replaces the receive time-out for this request. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface ApiServiceOptions {
  baseUrl?: string;
  /** Where diagnostic lines go; development builds write them to the console. */
  log?: (line: string) => void;
}

/** Entries per request when loading the whole ledger. */
export const LEDGER_PAGE = 200;

const LEDGER_TEXT = {
  pagingIncomplete: '明细分页未完成，请更新服务端后重试',
  orderNotSaved: '账户顺序保存失败，请重试',
} as const;

/** A new expense or income, as the editors submit it; `amount` is signed like the entry. */
export interface NewTransaction {
  accountId: number;
  category: string;
  /** Identifies this submission, so a repeat books nothing twice. */
  clientRequestId: string;
  note: string;
  occurredAt: Date;
  amount: AmountLike;
  type: TransactionType;
}

/** A correction of an entry: every field is sent again; there is no request id. */
export interface TransactionChange extends Omit<NewTransaction, 'clientRequestId'> {
  id: number;
}

export interface TransferRequest {
  clientRequestId: string;
  fromAccountId: number;
  /** The entry of the transfer being edited; null for a new transfer. */
  entryId: number | null;
  note: string;
  occurredAt: Date;
  amount: AmountLike;
  toAccountId: number;
}

export interface RefundRequest {
  accountId: number;
  clientRequestId: string;
  occurredAt: Date;
  /** The conversation session the refund is recorded in. */
  sessionId: string;
  /** The expense the money comes back for. */
  sourceId: number;
  amount: AmountLike;
}

const TEXT = {
  tokenNotKept: '无法在本设备保存登录状态，请检查浏览器的存储设置后重试',
} as const;

/**
 * The one client of the bookkeeping service. It never notifies: stores and screens call it and
 * await the result, and every failure reaches them unchanged as an `HttpFailure`, a `FormatError`
 * or another error (see `friendlyError`).
 */
export class ApiService {
  readonly baseUrl: string;
  private readonly log: (line: string) => void;

  /** Created on first use by `_client`; dropped by `logout`. */
  httpClient: KyInstance | null = null;
  /** Incremented by every sign-in, registration and sign-out; results of an older session are not cached. */
  authGeneration = 0;
  /** The one shared phone resolution of this session, or none. */
  phoneLookup: Promise<string | null> | null = null;

  // Category state, guarded by `authGeneration`.
  /** The user's categories; emptied by sign-in, registration and sign-out. */
  categoryCache: readonly BookkeepingCategory[] | null = null;
  /** The fetch shared by concurrent `ensureCategories` callers. */
  categoryLoad: Promise<BookkeepingCategory[]> | null = null;
  /** One running ensure per category name; sign-in and sign-out leave them alone. */
  readonly categoryEnsures = new Map<string, Promise<void>>();

  constructor(
    readonly preferences: Preferences,
    options: ApiServiceOptions = {},
  ) {
    this.baseUrl = normaliseBaseUrl(options.baseUrl ?? configuredBaseUrl());
    this.log = options.log ?? debugLog;
  }

  get _client(): Promise<KyInstance> {
    if (!this.httpClient) {
      this.httpClient = ky.create({
        timeout: RECEIVE_TIMEOUT_MS,
        retry: 0,
        throwHttpErrors: true,
        hooks: {
          beforeRequest: [
            async (request) => {
              // Read afresh for every request, so a sign-out or a new sign-in applies at once.
              const token = await this.preferences.getText('access_token');
              if (token) request.headers.set('Authorization', `Bearer ${token}`);
            },
          ],
        },
      });
    }
    return Promise.resolve(this.httpClient);
  }

  /**
   * Sends one request and answers the decoded JSON body (null for an empty one). Every failure to
   * get a usable answer becomes an `HttpFailure`; a cancellation by `signal` stays an AbortError.
   */
  async _send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    const client = await this._client;
    let response: Response;
    try {
      response = await client(this.baseUrl + path, {
        method,
        json: options.json,
        body: options.body,
        timeout: options.timeoutMs ?? RECEIVE_TIMEOUT_MS,
        signal: options.signal,
      });
    } catch (error) {
      throw await toHttpFailure(error);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw await toHttpFailure(error);
    }
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      // A success status with a body that is not JSON comes from something in between (a portal,
      // a proxy), so it is reported like a broken connection, with the text as its body.
      throw new HttpFailure(response.status, text, `undecodable answer with status ${response.status}`);
    }
  }

  // ── Session ────────────────────────────────────────────────────────────────

  login(phone: string, password: string): Promise<void> {
    return this._signIn('/api/auth/login', phone, password);
  }

  register(phone: string, password: string): Promise<void> {
    return this._signIn('/api/auth/register', phone, password);
  }

  private async _signIn(path: string, phone: string, password: string): Promise<void> {
    this.authGeneration += 1;
    this.categoryLoad = null;
    this.phoneLookup = null;
    this.categoryCache = null;
    const body = await this._send('POST', path, { json: { phone, password } });
    const token = isJsonObject(body) ? body.access_token : undefined;
    if (typeof token !== 'string') throw new ShapeError('sign-in answer without a text access_token');
    // Without the stored token every later request would go out unsigned and read as an expired
    // session, so a storage that refuses it fails the sign-in instead.
    if (!(await this.preferences.setText('access_token', token))) throw new FormatError(TEXT.tokenNotKept);
    await this.preferences.setBool('is_logged_in', true);
    const user = isJsonObject(body) ? body.user : undefined;
    const userPhone = isJsonObject(user) ? user.phone : undefined;
    if (typeof userPhone !== 'string') throw new ShapeError('sign-in answer without a text user.phone');
    await this.preferences.setText('user_phone', userPhone);
  }

  /** Forgets the session on this device; the service is not asked. */
  async logout(): Promise<void> {
    this.authGeneration += 1;
    this.categoryLoad = null;
    this.phoneLookup = null;
    await this.preferences.remove('access_token');
    await this.preferences.setBool('is_logged_in', false);
    this.httpClient = null;
    this.categoryCache = null;
  }

  async getMe(): Promise<JsonObject> {
    const body = await this._send('GET', '/api/auth/me');
    if (!isJsonObject(body)) throw new ShapeError('user answer is not an object');
    return body;
  }

  async updateNickname(nickname: string): Promise<JsonObject> {
    const body = await this._send('PATCH', '/api/auth/me', { json: { nickname } });
    if (!isJsonObject(body)) throw new ShapeError('user answer is not an object');
    return body;
  }

  // ── Identity ───────────────────────────────────────────────────────────────

  /**
   * The token's "sub" as text, or none. The signature is not checked: the value only selects a
   * preference key, and the service checks the token on every request.
   */
  _tokenSubject(token: string): string | null {
    const parts = token.split('.');
    // base64url only: atob alone would also take "+", "/" and blanks.
    if (parts.length !== 3 || !BASE64URL.test(parts[1] ?? '')) return null;
    try {
      const base64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
      const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
      const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
      const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(claims)) return null;
      const subject = claims.sub;
      return subject === undefined || subject === null ? null : String(subject);
    } catch {
      return null;
    }
  }

  private verifiedPhoneKey(userId: string): string {
    return `verified_phone:${this.baseUrl}:${userId}`;
  }

  /**
   * The signed-in user's phone, which keys every per-user preference. Known locally when the token
   * names a user whose phone was verified before; otherwise asked of the service once per session.
   * Fails only with a 401 from the service.
   */
  async getAuthenticatedPhone(): Promise<string | null> {
    const prefs = this.preferences;
    const token = await prefs.getText('access_token');
    if (!token) return prefs.getText('user_phone');
    const subject = this._tokenSubject(token);
    if (subject !== null) {
      const verified = await prefs.getText(this.verifiedPhoneKey(subject));
      if (verified !== null) {
        if (verified !== (await prefs.getText('user_phone'))) await prefs.setText('user_phone', verified);
        return verified;
      }
    }
    this.phoneLookup ??= this._resolvePhone();
    return this.phoneLookup;
  }

  async _resolvePhone(): Promise<string | null> {
    const prefs = this.preferences;
    const generation = this.authGeneration;
    try {
      const me = await this.getMe();
      const phone = typeof me.phone === 'string' ? me.phone.trim() : '';
      if (phone === '') return prefs.getText('user_phone');
      const stored = await prefs.getText('user_phone');
      const id = me.id === undefined || me.id === null ? null : String(me.id);
      this.log(`[bookkeeping] identity user=${id ?? 'unknown'} local_phone_corrected=${stored !== phone}`);
      await prefs.setText('user_phone', phone);
      if (id !== null) await prefs.setText(this.verifiedPhoneKey(id), phone);
      return phone;
    } catch (error) {
      // Forget the failed lookup so the next caller asks again — unless a sign-in or sign-out
      // already replaced it with a lookup of its own.
      if (this.authGeneration === generation) this.phoneLookup = null;
      if (error instanceof HttpFailure && error.status === 401) throw error;
      return prefs.getText('user_phone');
    }
  }

  // ── Ledger: entries ────────────────────────────────────────────────────────

  /**
   * Every entry of the user, newest first, page after page. A service that ignores the cursor
   * repeats ids; that ends the load with a message instead of looping for ever.
   */
  async fetchTransactions(): Promise<Transaction[]> {
    const result: Transaction[] = [];
    const seen = new Set<number>();
    for (;;) {
      const query = new URLSearchParams({ limit: String(LEDGER_PAGE) });
      const last = result.at(-1);
      if (last) {
        query.set('before_at', toUtcText(last.occurredOrCreatedAt));
        query.set('before_id', String(last.id));
      }
      const body = await this._send('GET', `/api/transactions?${query}`);
      const page = requireList(body, 'transactions').map((json) => Transaction.fromJson(json));
      for (const entry of page) {
        if (seen.has(entry.id)) throw new FormatError(LEDGER_TEXT.pagingIncomplete);
        seen.add(entry.id);
        result.push(entry);
      }
      if (page.length < LEDGER_PAGE) return result;
    }
  }

  /** Books an expense or income; its category is made to exist first. */
  async createTransaction(entry: NewTransaction): Promise<Transaction> {
    await this.ensureCategory(entry.category);
    const body = await this._send('POST', '/api/transactions', {
      json: {
        account_id: entry.accountId,
        amount: Money.decimal(entry.amount),
        type: entry.type,
        occurred_at: toUtcText(entry.occurredAt),
        client_request_id: entry.clientRequestId,
        category: entry.category,
        note: entry.note,
      },
    });
    return Transaction.fromJson(body);
  }

  async updateTransaction(entry: TransactionChange): Promise<Transaction> {
    await this.ensureCategory(entry.category);
    const body = await this._send('PATCH', `/api/transactions/${entry.id}`, {
      json: {
        account_id: entry.accountId,
        amount: Money.decimal(entry.amount),
        type: entry.type,
        category: entry.category,
        note: entry.note,
        occurred_at: toUtcText(entry.occurredAt),
      },
    });
    return Transaction.fromJson(body);
  }

  async deleteTransaction(id: number): Promise<void> {
    await this._send('DELETE', `/api/transactions/${id}`);
  }

  // ── Ledger: accounts ───────────────────────────────────────────────────────

  async fetchAccounts(): Promise<Account[]> {
    const body = await this._send('GET', '/api/accounts');
    return requireList(body, 'accounts').map((json) => Account.fromJson(json));
  }

  async createAccount(account: { icon: string | null; name: string; balance: AmountLike }): Promise<Account> {
    const json: Record<string, string> = { name: account.name, balance: Money.decimal(account.balance) };
    if (account.icon !== null) json.icon = account.icon;
    return Account.fromJson(await this._send('POST', '/api/accounts', { json }));
  }

  /**
   * Renames an account and, when given, sets a new balance or icon. Without an icon the stored one
   * stays; the editor sends "auto" to return to matching by name.
   */
  async updateAccount(change: {
    id: number;
    balance: AmountLike | null;
    icon: string | null;
    name: string;
  }): Promise<Account> {
    const json: Record<string, string> = { name: change.name };
    if (change.balance !== null) json.balance = Money.decimal(change.balance);
    if (change.icon !== null) json.icon = change.icon;
    return Account.fromJson(await this._send('PUT', `/api/accounts/${change.id}`, { json }));
  }

  async deleteAccount(id: number): Promise<void> {
    await this._send('DELETE', `/api/accounts/${id}`);
  }

  // ── Ledger: account order and default account, kept on the device per phone ──

  /** The phone as stored at this moment: per-user keys follow whoever is signed in now. */
  private async userKey(prefix: string): Promise<string> {
    return `${prefix}${(await this.preferences.getText('user_phone')) ?? ''}`;
  }

  async getAccountOrder(): Promise<number[]> {
    const texts = (await this.preferences.getTextList(await this.userKey('account_order:'))) ?? [];
    return texts.flatMap((text) => {
      const trimmed = text.trim();
      if (!/^[+-]?\d+$/.test(trimmed)) return [];
      const id = Number(trimmed);
      return Number.isSafeInteger(id) ? [id] : [];
    });
  }

  async setAccountOrder(ids: readonly number[]): Promise<void> {
    const saved = await this.preferences.setTextList(
      await this.userKey('account_order:'),
      ids.map((id) => String(id)),
    );
    if (!saved) throw new FormatError(LEDGER_TEXT.orderNotSaved);
  }

  async getDefaultAccountId(): Promise<number | null> {
    return this.preferences.getInt(await this.userKey('default_account_id:'));
  }

  async setDefaultAccountId(id: number | null): Promise<void> {
    const key = await this.userKey('default_account_id:');
    if (id === null) await this.preferences.remove(key);
    else await this.preferences.setInt(key, id);
  }

  // ── Ledger: categories ─────────────────────────────────────────────────────

  async fetchCategories(): Promise<BookkeepingCategory[]> {
    const generation = this.authGeneration;
    const body = await this._send('GET', '/api/categories');
    const list = requireList(body, 'categories').map((json) => BookkeepingCategory.fromJson(json));
    // A list fetched for the previous user must not become the new user's cache.
    if (this.authGeneration === generation) this.categoryCache = list;
    return list;
  }

  /** The user's categories, from the cache when there is one; concurrent callers share one fetch. */
  ensureCategories(): Promise<BookkeepingCategory[]> {
    if (this.categoryCache) return Promise.resolve([...this.categoryCache]);
    if (this.categoryLoad) return this.categoryLoad;
    const generation = this.authGeneration;
    const load: Promise<BookkeepingCategory[]> = this.fetchCategories().then(
      (list) => {
        if (this.authGeneration === generation) this.rememberCategories(list);
        if (this.categoryLoad === load) this.categoryLoad = null;
        return list;
      },
      (error: unknown) => {
        if (this.categoryLoad === load) this.categoryLoad = null;
        throw error;
      },
    );
    this.categoryLoad = load;
    return load;
  }

  rememberCategories(list: readonly BookkeepingCategory[]): void {
    this.categoryCache = [...list];
  }

  async createCategory(name: string, options: { icon?: string } = {}): Promise<BookkeepingCategory> {
    const generation = this.authGeneration;
    const json: Record<string, string> = { name: name.trim() };
    if (options.icon !== undefined) json.icon = options.icon;
    const created = BookkeepingCategory.fromJson(await this._send('POST', '/api/categories', { json }));
    // Appended only to a full list of this same session: a new category alone is not the user's
    // list, and one made before a sign-out belongs to the previous user.
    if (this.categoryCache && this.authGeneration === generation) {
      this.categoryCache = [...this.categoryCache, created];
    }
    return created;
  }

  async updateCategory(id: number, name: string, icon: string): Promise<void> {
    await this._send('PUT', `/api/categories/${id}`, { json: { name, icon } });
    await this.fetchCategories();
  }

  async deleteCategory(id: number): Promise<void> {
    await this._send('DELETE', `/api/categories/${id}`);
    await this.fetchCategories();
  }

  /**
   * Makes sure the user has a category of this name before an entry names it. Callers for one
   * name share one operation, so two entries saved at once create the category once.
   */
  async ensureCategory(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const running = this.categoryEnsures.get(trimmed);
    if (running) return running;
    const operation = this._ensureCategory(trimmed);
    this.categoryEnsures.set(trimmed, operation);
    try {
      await operation;
    } finally {
      if (this.categoryEnsures.get(trimmed) === operation) this.categoryEnsures.delete(trimmed);
    }
  }

  private async _ensureCategory(name: string): Promise<void> {
    const list = this.categoryCache ?? (await this.fetchCategories());
    if (list.some((category) => category.name === name)) return;
    try {
      await this.createCategory(name);
    } catch (creationFailure) {
      // Typically a 409: another device or request made it since our list was read.
      let fresh: BookkeepingCategory[];
      try {
        fresh = await this.fetchCategories();
      } catch {
        throw creationFailure;
      }
      if (fresh.some((category) => category.name === name)) return;
      throw creationFailure;
    }
  }

  /** The icon the user chose for their own category of this name, if the cache knows it. */
  customCategoryIcon(name: string): string | null {
    const own = this.categoryCache?.find((category) => category.name === name && !category.isPreset);
    return own?.icon ?? null;
  }

  // ── Ledger: transfers and refunds ──────────────────────────────────────────

  /** Books a new transfer, or rewrites the one whose entry is `entryId`; answers its source leg. */
  async saveTransfer(transfer: TransferRequest): Promise<Transaction> {
    const json = {
      from_account_id: transfer.fromAccountId,
      to_account_id: transfer.toAccountId,
      amount: Money.decimal(transfer.amount),
      note: transfer.note,
      occurred_at: toUtcText(transfer.occurredAt),
      client_request_id: transfer.clientRequestId,
    };
    const body =
      transfer.entryId === null
        ? await this._send('POST', '/api/transfers', { json })
        : await this._send('PUT', `/api/transfers/${transfer.entryId}`, { json });
    return Transaction.fromJson(body);
  }

  /** Records money coming back for an expense; the answer is not read. */
  async recordRefund(refund: RefundRequest): Promise<void> {
    await this._send('POST', '/api/chat/refunds', {
      json: {
        session_id: refund.sessionId,
        source_id: refund.sourceId,
        account_id: refund.accountId,
        amount: Money.decimal(refund.amount),
        occurred_at: toUtcText(refund.occurredAt),
        client_request_id: refund.clientRequestId,
      },
    });
  }

  // ── Conversation ───────────────────────────────────────────────────────────

  /**
   * One page of a session's history, newest first without a cursor. The categories that come with
   * it replace the cached list, unless a sign-in or sign-out happened meanwhile.
   */
  async fetchConversationPage(
    sessionId: string,
    options: ConversationPageQuery = {},
  ): Promise<ConversationPage> {
    const generation = this.authGeneration;
    const query = new URLSearchParams({ limit: '50' });
    if (options.recoverSession) query.set('recover_session', 'true');
    if (options.beforeAt) query.set('before_at', toUtcText(options.beforeAt));
    if (options.beforeId !== undefined && options.beforeId !== null)
      query.set('before_id', String(options.beforeId));
    const body = await this._send('GET', `/api/chat/conversation/${encodeURIComponent(sessionId)}?${query}`);
    const json = requireObject(body, 'conversation page');
    const categories = requireList(json.categories, 'categories').map((c) => BookkeepingCategory.fromJson(c));
    if (this.authGeneration === generation) this.rememberCategories(categories);
    return ConversationPage.fromJson(json);
  }

  /** Sends one sentence (already trimmed); answers the reply object as the service sent it. */
  async sendMessage(content: string, sessionId: string): Promise<JsonObject> {
    const defaultAccountId = await this.getDefaultAccountId();
    const json: JsonObject = { session_id: sessionId, content };
    if (defaultAccountId !== null) json.default_account_id = defaultAccountId;
    const body = await this._send('POST', '/api/chat', { json });
    if (!isJsonObject(body)) throw new ShapeError('chat reply is not an object');
    return body;
  }

  async createPending(card: PendingTransaction): Promise<PendingTransaction> {
    await this.ensureCategory(card.category);
    return PendingTransaction.fromJson(
      await this._send('POST', '/api/chat/pending', { json: card.toJson() }),
    );
  }

  /** `changes` holds some of "account_name", "amount", "category", "note", "type_", "occurred_at", "confirmed", "done". */
  async updatePending(id: number, changes: Readonly<Record<string, unknown>>): Promise<PendingTransaction> {
    if (typeof changes.category === 'string') await this.ensureCategory(changes.category);
    const amount = changes.amount;
    const json =
      amount === undefined || amount === null
        ? changes
        : { ...changes, amount: Money.decimal(amountLike(amount)) };
    return PendingTransaction.fromJson(await this._send('PATCH', `/api/chat/pending/${id}`, { json }));
  }

  async fetchPending(sessionId: string): Promise<PendingTransaction[]> {
    // Encoded like the other session paths: a session id is text the service chose, and must not
    // reach past its own path segment.
    const body = await this._send('GET', `/api/chat/pending/${encodeURIComponent(sessionId)}`);
    return requireList(body, 'cards').map((c) => PendingTransaction.fromJson(c));
  }

  /** Deletes the group opened by user message `groupId`; answers the ids of the deleted messages. */
  async deleteConversationGroup(sessionId: string, groupId: number): Promise<number[]> {
    const body = await this._send(
      'DELETE',
      `/api/chat/history/${encodeURIComponent(sessionId)}/groups/${groupId}`,
    );
    const ids = requireList(requireObject(body, 'deletion').message_ids, 'message_ids');
    return ids.map((id) => {
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw new ShapeError('"message_ids" must hold integers');
      return id;
    });
  }

  // ── Feedback and version ───────────────────────────────────────────────────

  /** Sends a feedback message with its screenshots (one "images" part each); answers its id. */
  async submitFeedback(feedback: FeedbackSubmission): Promise<number> {
    // The text fields in this order, then the files; the browser sets each part's type.
    const form = new FormData();
    form.append('content', feedback.content.trim());
    form.append('client_request_id', feedback.clientRequestId);
    form.append('app_version', feedback.appVersion);
    form.append('platform', feedback.platform);
    for (const image of feedback.images) form.append('images', new Blob([image.bytes]), image.fileName);
    const body = await this._send('POST', '/api/feedback', {
      body: form,
      timeoutMs: FEEDBACK_SEND_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    });
    const id = isJsonObject(body) ? body.id : undefined;
    if (typeof id !== 'number' || !Number.isFinite(id))
      throw new ShapeError('feedback answer without a numeric id');
    return Math.trunc(id);
  }

  /** The newest release as the service describes it ("version_code", "version", "apk_url", …). */
  async getLatestVersion(): Promise<JsonObject> {
    const body = await this._send('GET', '/api/version/latest');
    if (!isJsonObject(body)) throw new ShapeError('version answer is not an object');
    return body;
  }

  // ── Import ─────────────────────────────────────────────────────────────────

  /**
   * Uploads another app's bill export for a preview; answers the preview as the service sent it.
   * The service reads the file, which for a large export takes a while, hence the longer wait.
   */
  async previewXiaoqingImport(bytes: Uint8Array, filename: string): Promise<JsonObject> {
    const body = new FormData();
    // No type of its own: the part goes out as the generic byte stream.
    body.append('file', new Blob([new Uint8Array(bytes)]), filename);
    const answer = await this._send('POST', '/api/imports/xiaoqing/preview', {
      body,
      timeoutMs: IMPORT_PREVIEW_TIMEOUT_MS,
    });
    if (!isJsonObject(answer)) throw new ShapeError('import preview is not an object');
    return answer;
  }

  /**
   * Writes a preview into the ledger. `accountMapping` goes from each source account name to an
   * existing account id, or null for none chosen (sent as null, not left out). The import may
   * have added categories, so the cached list is dropped.
   */
  async commitImport(
    importId: string,
    accountMapping: ReadonlyMap<string, number | null>,
    preserveExistingBalances: boolean,
    skipInvalid: boolean,
  ): Promise<JsonObject> {
    const answer = await this._send('POST', `/api/imports/${encodeURIComponent(importId)}/commit`, {
      json: {
        account_mapping: Object.fromEntries(accountMapping),
        preserve_existing_balances: preserveExistingBalances,
        skip_invalid: skipInvalid,
      },
      timeoutMs: IMPORT_COMMIT_TIMEOUT_MS,
    });
    this.categoryCache = null;
    if (!isJsonObject(answer)) throw new ShapeError('import result is not an object');
    return answer;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** One feedback message as the feedback screen sends it. */
export interface FeedbackSubmission {
  /** The installed version name, "+", the build number. */
  appVersion: string;
  /** Trimmed before it is sent; may be empty when images are attached. */
  content: string;
  images: readonly FeedbackImage[];
  platform: string;
  /** Identifies this submission, so a repeat is received once. */
  clientRequestId: string;
}

export interface ConversationPageQuery {
  beforeAt?: Date | null;
  beforeId?: number | null;
  recoverSession?: boolean;
}

/** An amount a caller handed in: a number or a text; anything else is not an amount. */
function amountLike(value: unknown): AmountLike {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  throw new FormatError(MONEY_MESSAGES.invalid);
}

async function toHttpFailure(error: unknown): Promise<unknown> {
  if (error instanceof HTTPError) {
    let body: unknown = null;
    try {
      const text = await error.response.text();
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    } catch {}
    return new HttpFailure(error.response.status, body);
  }
  if (error instanceof TimeoutError) return new HttpFailure(0, null, 'request timed out');
  // The caller's own cancellation is not a failure of the service.
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  // fetch rejects with a TypeError when it cannot reach the service at all.
  if (error instanceof TypeError) return new HttpFailure(0, null, `no answer: ${error.message}`);
  return error;
}
