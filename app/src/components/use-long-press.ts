import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** Where a press started, in viewport coordinates (the menu opens there). */
export interface PressPosition {
  x: number;
  y: number;
}

/** How long a finger must rest before the press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Swallows the click the browser sends when the long-pressing finger lifts. By then a dialog or a
 * menu may cover the spot, and that click would land on its barrier (closing it at once) or on
 * one of its entries.
 */
function swallowNextClick(): void {
  const swallow = (event: globalThis.MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click follows the lift at once; a lift without one must not cost a later tap.
  const lifted = () => {
    window.removeEventListener('pointerup', lifted, { capture: true });
    window.removeEventListener('pointercancel', lifted, { capture: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 300);
  };
  window.addEventListener('pointerup', lifted, { capture: true });
  window.addEventListener('pointercancel', lifted, { capture: true });
}

/**
 * Pointer handlers that call `onLongPress` with the press's starting position once a finger (or
 * mouse button) rests long enough. Without a callback they do nothing. The click that follows a
 * long press is swallowed, wherever it lands, so a card does not also open its editor.
 */
export function useLongPress(onLongPress: ((position: PressPosition) => void) | null | undefined) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return {
    onPointerDown: (event: PointerEvent) => {
      cancel();
      if (!latest.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const { clientX: x, clientY: y } = event;
      press.current = {
        x,
        y,
        timer: setTimeout(() => {
          press.current = null;
          const callback = latest.current;
          if (!callback) return;
          swallowNextClick();
          callback({ x, y });
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: PointerEvent) => {
      const started = press.current;
      if (started && Math.hypot(event.clientX - started.x, event.clientY - started.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The browser's own long-press menu (copy, share) would cover ours.
    onContextMenu: (event: MouseEvent) => {
      if (latest.current) event.preventDefault();
    },
  };
}
