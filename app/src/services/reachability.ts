import { Notifier } from '#/core/notifier';

/** The first wait before asking again, doubled after each try that finds no service, up to the last. */
export const RETRY_MS = { first: 2_000, longest: 60_000 } as const;
const PROBE_TIMEOUT_MS = 10_000;

/** What the browser tells about its network; absent in tests and outside a page. */
interface NetworkEvents {
  readonly onLine: boolean;
  listen(event: 'online' | 'offline' | 'visible', handler: () => void): void;
}

function browserNetwork(): NetworkEvents | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return {
    get onLine() {
      return navigator.onLine !== false;
    },
    listen(event, handler) {
      if (event === 'visible') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler();
        });
      } else {
        window.addEventListener(event, handler);
      }
    },
  };
}

/**
 * Whether the service can be reached, as the last request found: any answer means yes, a request
 * that got none (no network, the service down, a time-out) means no. While it cannot be reached,
 * it asks the service's health check again by itself, after 2 s, then 4 s … at most every
 * minute, and at once when the browser reports its network back or the app is shown again.
 * Notifies when the answer changes.
 */
export class Reachability extends Notifier {
  reachable: boolean;
  private wait: number = RETRY_MS.first;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;

  constructor(
    /** Asks the service once; true when it answered at all. */
    private readonly probe: () => Promise<boolean>,
    network: NetworkEvents | null = browserNetwork(),
  ) {
    super();
    this.reachable = network?.onLine ?? true;
    network?.listen('online', () => void this.check());
    network?.listen('visible', () => {
      if (!this.reachable) void this.check();
    });
    network?.listen('offline', () => this.unreachable());
    if (!this.reachable) this.schedule();
  }

  /** A request got an answer. */
  answered(): void {
    this.stopRetrying();
    this.wait = RETRY_MS.first;
    if (this.reachable) return;
    this.reachable = true;
    this.notifyListeners();
  }

  /** A request got no answer. */
  unreachable(): void {
    if (this.reachable) {
      this.reachable = false;
      this.notifyListeners();
    }
    if (!this.timer && !this.probing) this.schedule();
  }

  /** Asks the service now. */
  async check(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    this.stopRetrying();
    let answered = false;
    try {
      answered = await this.probe();
    } catch {}
    this.probing = false;
    if (answered) {
      this.answered();
    } else {
      this.wait = Math.min(this.wait * 2, RETRY_MS.longest);
      this.unreachable();
    }
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check();
    }, this.wait);
  }

  private stopRetrying(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stopRetrying();
    super.dispose();
  }
}

/** Asks the service's health check, which needs no sign-in; any answer, even a 503, is an answer. */
export function healthProbe(baseUrl: string): () => Promise<boolean> {
  return async () => {
    try {
      await fetch(`${baseUrl}/api/health`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      return true;
    } catch {
      return false;
    }
  };
}
