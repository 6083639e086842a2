import { HttpFailure } from '#/core/errors';
import { debugLog } from '#/platform/debug-log';
import type { Preferences } from '#/platform/preferences';
import { healthProbe, Reachability } from '../reachability';

/**
 * Waiting for an answer. fetch cannot tell connecting from waiting, so the web client has one
 * time-out per request, from sending until the answer's headers arrive; it is the longer receive
 * limit, so a slow connect still fails within it.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;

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
  /** A form, or a file sent as it is (its type is the body's content type). */
  body?: FormData | Blob;
  /** Replaces the receive time-out for this request. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface DownloadOptions {
  json?: unknown;
  /** Replaces the receive time-out (the wait for the answer's headers) for this request. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Called for every piece received; `total` is the answer's length, 0 when it gives none. */
  onProgress?: (received: number, total: number) => void;
}

export interface ApiServiceOptions {
  baseUrl?: string;
  /** Where diagnostic lines go; development builds write them to the console. */
  log?: (line: string) => void;
  reachability?: Reachability;
}

/**
 * What every endpoint module sends through: the HTTP client with the bearer token and the
 * time-outs, and the session state that outlives single requests. It decodes JSON but no
 * records; the endpoint modules read the answers.
 */
export class ApiTransport {
  readonly baseUrl: string;
  readonly log: (line: string) => void;

  /**
   * Incremented by every sign-in, registration and sign-out. Anything cached for a session (the
   * category list, the phone lookup) remembers the value it was fetched under and is dropped when
   * it no longer matches.
   */
  authGeneration = 0;
  /** The one shared phone resolution of this session, or none. */
  phoneLookup: Promise<string | null> | null = null;
  /** Whether the service answers, as every request finds; the screens show when it does not. */
  readonly reachability: Reachability;
  /**
   * How many requests that may change data (every method but GET) have ended, answered or not:
   * a read begun after the count last moved sees all of them.
   */
  writesEnded = 0;

  constructor(
    readonly preferences: Preferences,
    options: ApiServiceOptions = {},
  ) {
    this.baseUrl = normaliseBaseUrl(options.baseUrl ?? configuredBaseUrl());
    this.log = options.log ?? debugLog;
    this.reachability = options.reachability ?? new Reachability(healthProbe(this.baseUrl));
  }

  /**
   * One request with the signed-in user's token (read afresh each time, so a sign-out or a new
   * sign-in applies at once), failed by the time-out when no answer's headers came within it, and
   * by an answer that refuses (status 400 and above).
   */
  private async request(
    method: string,
    path: string,
    options: { json?: unknown; body?: FormData | Blob; timeoutMs?: number; signal?: AbortSignal },
  ): Promise<Response> {
    const headers = new Headers();
    const token = await this.preferences.getText('access_token');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    let body: BodyInit | undefined = options.body;
    if (options.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.json);
    }
    const abort = new AbortController();
    const timedOut = { now: false };
    const timer = setTimeout(() => {
      timedOut.now = true;
      abort.abort();
    }, options.timeoutMs ?? RECEIVE_TIMEOUT_MS);
    const cancel = () => abort.abort(options.signal?.reason);
    if (options.signal?.aborted) cancel();
    options.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const response = await fetch(this.baseUrl + path, { method, headers, body, signal: abort.signal });
      if (!response.ok) throw new Refused(response);
      return response;
    } catch (error) {
      if (timedOut.now) throw new TimedOut();
      throw error;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
      if (method !== 'GET') this.writesEnded += 1;
    }
  }

  /**
   * Sends one request and answers the decoded JSON body (null for an empty one). Every failure to
   * get a usable answer becomes an `HttpFailure`; a cancellation by `signal` stays an AbortError.
   */
  async send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    let response: Response;
    try {
      response = await this.request(method, path, options);
    } catch (error) {
      const failure = await toHttpFailure(error);
      if (failure instanceof HttpFailure) {
        if (failure.hasResponse) this.reachability.answered();
        else this.reachability.unreachable();
      }
      throw failure;
    }
    this.reachability.answered();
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

  /**
   * Sends one request and answers its body as a file, read piece by piece so the caller can show
   * how much has come. Failures are those of `send`; a refusal's body is read as JSON.
   */
  async download(method: string, path: string, options: DownloadOptions = {}): Promise<Blob> {
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    let response: Response;
    try {
      response = await this.request(method, path, options);
      const total = Number(response.headers.get('content-length') ?? 0) || 0;
      const reader = response.body?.getReader();
      let received = 0;
      for (;;) {
        const piece = reader ? await reader.read() : { done: true as const, value: undefined };
        if (piece.done) break;
        pieces.push(piece.value);
        received += piece.value.byteLength;
        options.onProgress?.(received, total);
      }
    } catch (error) {
      throw await toHttpFailure(error);
    }
    return new Blob(pieces, { type: response.headers.get('content-type') ?? '' });
  }
}

/** An answer with a status of 400 or above. */
class Refused extends Error {
  constructor(readonly response: Response) {
    super(`refused with status ${response.status}`);
  }
}

/** No answer's headers within the time-out. */
class TimedOut extends Error {}

async function toHttpFailure(error: unknown): Promise<unknown> {
  if (error instanceof Refused) {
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
  if (error instanceof TimedOut) return new HttpFailure(0, null, 'request timed out');
  // The caller's own cancellation is not a failure of the service.
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  // fetch rejects with a TypeError when it cannot reach the service at all.
  if (error instanceof TypeError) return new HttpFailure(0, null, `no answer: ${error.message}`);
  return error;
}
