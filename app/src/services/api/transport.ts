import ky, { HTTPError, type KyInstance, TimeoutError } from 'ky';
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

  /** Created on first use by `_client`; dropped by `logout`. */
  httpClient: KyInstance | null = null;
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

  constructor(
    readonly preferences: Preferences,
    options: ApiServiceOptions = {},
  ) {
    this.baseUrl = normaliseBaseUrl(options.baseUrl ?? configuredBaseUrl());
    this.log = options.log ?? debugLog;
    this.reachability = options.reachability ?? new Reachability(healthProbe(this.baseUrl));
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
  async send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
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
    const client = await this._client;
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    let response: Response;
    try {
      response = await client(this.baseUrl + path, {
        method,
        json: options.json,
        timeout: options.timeoutMs ?? RECEIVE_TIMEOUT_MS,
        signal: options.signal,
      });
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
