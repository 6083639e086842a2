import { type ComponentType, createElement, lazy, useState } from 'react';

/** A screen drawn from a chunk of its own: `preload` fetches the chunk before it is first drawn. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen that is not on the first screen, fetched the first time it is drawn (under a
 * `Suspense`: the navigator's routes and the home screen's tabs have one) or when `preload` asks:
 *
 *     export const ImportScreen = lazyScreen(() => import('./ImportScreen').then((m) => m.ImportScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const source: Source<P> = { loaded: null, fetched: lazy(() => fetch()) };
  const fetch = () => {
    loading ??= load().then(
      (Screen) => {
        source.loaded = Screen;
        return { default: Screen };
      },
      (failure: unknown) => {
        // A failed fetch (no network) is tried again the next time.
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  return Object.assign((props: P) => createElement(Drawn<P>, { source, props }), {
    preload: () => fetch().catch(() => undefined),
  });
}

interface Source<P> {
  /** The screen once fetched: drawn at once, where a lazy component suspends on its first drawing. */
  loaded: ComponentType<P> | null;
  fetched: ComponentType<P>;
}

/** Each drawing keeps the kind it started with, so the screen is never made anew under it. */
function Drawn<P extends object>({ source, props }: { source: Source<P>; props: P }) {
  const [Screen] = useState(() => source.loaded ?? source.fetched);
  return createElement(Screen, props);
}

/**
 * Fetches the chunks of the screens named, one after another, once the browser is idle after the
 * first screen is drawn, so a tab or page opens without waiting for the network.
 */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): () => void {
  let cancelled = false;
  const run = async () => {
    for (const screen of screens) {
      if (cancelled) return;
      await screen.preload();
    }
  };
  const idle = globalThis.requestIdleCallback;
  if (idle) {
    const handle = idle(() => void run(), { timeout: 2000 });
    return () => {
      cancelled = true;
      globalThis.cancelIdleCallback?.(handle);
    };
  }
  const timer = setTimeout(() => void run(), 500);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
