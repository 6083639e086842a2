import ky, { HTTPError, type KyInstance, TimeoutError } from 'ky';
import { debugLog } from '#/platform/debug-log';
import type { Preferences } from '#/platform/preferences';
import { FormatError, HttpFailure, ShapeError } from './errors';

/**
 * Waiting for an answer. fetch cannot tell connecting from waiting, so the web client has one
 * time-out per request, from sending until the answer's headers arrive; it is the longer receive
 * limit, so a slow connect still fails within it.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;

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

  // Category state, guarded by `authGeneration`; the category operations below fill it in.
  // Typed loosely until the category record exists, then narrowed to that record.
  categoryCache: readonly unknown[] | null = null;
  categoryLoad: Promise<readonly unknown[]> | null = null;
  readonly categoryEnsures = new Map<string, Promise<unknown>>();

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
    if (parts.length !== 3) return null;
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

  // ── Ledger: entries, accounts, account order, default account, categories, transfers, refunds ──
  // (The ledger operations go here, on this same object, sharing `_send` and the category state above.)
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
