import { ValueNotifier } from '#/core/notifier';

/**
 * New builds of the app itself, as its service worker finds them: the worker of a new build is
 * installed in the background and waits; `waiting` turns true then, and `apply` hands the page
 * over to it (the page reloads on the new build). `check` asks for a newer build now.
 */
export interface AppUpdates {
  readonly waiting: ValueNotifier<boolean>;
  apply(): Promise<void>;
  check(): Promise<void>;
}

/** For tests, and for pages that get no worker (plain http away from this machine). */
export class MemoryAppUpdates implements AppUpdates {
  readonly waiting = new ValueNotifier(false);
  applied = 0;
  checked = 0;
  async apply(): Promise<void> {
    this.applied += 1;
  }
  async check(): Promise<void> {
    this.checked += 1;
  }
}

/** What the worker's registration (vite-plugin-pwa's `registerSW`) offers. */
export type RegisterWorker = (options: {
  onNeedRefresh?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
}) => (reloadPage?: boolean) => Promise<void>;

/** How often a page left open asks for a new build by itself. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Registers the app's service worker where the browser gives pages one (https, or this machine)
 * and follows its updates. The registration's code is fetched when asked for (`load`), after the
 * first screen: the worker is registered once the page has loaded in any case.
 */
export function workerUpdates(load: () => Promise<RegisterWorker>): AppUpdates {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return new MemoryAppUpdates();
  const waiting = new ValueNotifier(false);
  let registration: ServiceWorkerRegistration | undefined;
  const update = load().then((register) =>
    register({
      onNeedRefresh: () => {
        waiting.value = true;
      },
      onRegisteredSW: (_url, found) => {
        registration = found;
        if (found) setInterval(() => void found.update().catch(() => {}), CHECK_EVERY_MS);
      },
    }),
  );
  return {
    waiting,
    apply: async () => (await update)(true),
    async check() {
      await registration?.update().catch(() => {});
    },
  };
}
