import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '#/core/notifier';

/** Subscribed read: re-renders the caller on every notification of `store`. */
export function useListenable<T extends Notifier>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  useSyncExternalStore(
    subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
