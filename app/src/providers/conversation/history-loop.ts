import type { ConversationState } from './state';

/** The background history loop: first wait, pause between pages, poll while the store is busy. */
export const HISTORY_TIMING = { startMs: 400, betweenPagesMs: 80, busyPollMs: 150 } as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts loading the rest of the history, once per generation, unless it is all here or failed. */
export function startBackgroundHistory(s: ConversationState): void {
  if (s.isDisposed || !s.hasMore || s.olderError !== null) return;
  if (s.historyRun === s.generation) return;
  s.historyRun = s.generation;
  void _fillHistory(s, s.generation);
}

/** Loads the rest of the history one page at a time, out of the way of everything else. */
async function _fillHistory(s: ConversationState, g: number): Promise<void> {
  try {
    await wait(HISTORY_TIMING.startMs);
    while (
      !s.isDisposed &&
      s.generation === g &&
      s.hasMore &&
      s.olderError === null &&
      // Without a cursor no page can be asked for; waiting for one would spin forever.
      s.cursorAt !== null &&
      s.cursorId !== null
    ) {
      if (s.busy) {
        await wait(HISTORY_TIMING.busyPollMs);
        continue;
      }
      await s.loadOlder(true);
      if (s.hasMore && s.olderError === null) await wait(HISTORY_TIMING.betweenPagesMs);
    }
  } finally {
    if (s.historyRun === g) s.historyRun = null;
  }
}
