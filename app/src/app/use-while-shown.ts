import { useLayoutEffect, useRef, useState } from 'react';

export interface ShownGuard {
  /**
   * Settles as `work` does while the component is shown, and never once it has gone: whatever
   * comes after the wait does not run for a screen the user has left. Work that must finish
   * either way (a reload after a change) is awaited without it.
   */
  whileShown<T>(work: Promise<T>): Promise<T>;
  /** Whether the component is shown now, for callbacks that run later (a frame, a timer). */
  isShown(): boolean;
}

/**
 * Lets a screen ignore answers that arrive after it has gone. It counts as shown from its layout
 * effects on, so work a screen starts there (drawing its first frame from data at hand) already
 * counts.
 */
export function useWhileShown(): ShownGuard {
  const shown = useRef(false);
  const [guard] = useState<ShownGuard>(() => ({
    whileShown: <T>(work: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        work.then(
          (value) => {
            if (shown.current) resolve(value);
          },
          (failure: unknown) => {
            if (shown.current) reject(failure);
          },
        );
      }),
    isShown: () => shown.current,
  }));
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return guard;
}
