import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger must rest before a press counts as long, as on the phone platforms. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Swallows the click that the browser sends when the long-pressing finger lifts. By then a dialog
 * may cover the spot, and that click would land on its barrier and close it at once.
 */
function swallowNextClick(): void {
  const swallow = (event: globalThis.MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click follows the lift at once; a lift without one must not cost a later tap.
  window.addEventListener(
    'pointerup',
    () => setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 300),
    { capture: true, once: true },
  );
}

/**
 * Pointer handlers that run `onLongPress` when a press rests for `LONG_PRESS_MS`; the click that
 * follows such a press is swallowed, so no tap action runs as well.
 */
export function useLongPress(onLongPress: () => void, { disabled = false } = {}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // A press still resting when the element goes must not fire on a card that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event: PointerEvent) {
      if (disabled || !event.isPrimary || event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        swallowNextClick();
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // The browser's own long-press menu (and text selection) would cover ours.
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
    },
  };
}
