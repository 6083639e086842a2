import { type RefObject, useEffect } from 'react';

/** Room left between a revealed element and the edge of its scrolling area. */
const MARGIN_PX = 12;

/**
 * Brings the element into sight within the list that scrolls it, once it is drawn: a failure
 * reported above the rows the user is looking at must not stay out of view. Only that list
 * scrolls (never the page or a hidden tab's container), and only when the element is out of it.
 */
export function useRevealWhenDrawn(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    // After the frame: the rows above may still be measured and moved in this one.
    const frame = requestAnimationFrame(() => {
      if (ref.current) revealInScroller(ref.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [ref]);
}

function revealInScroller(element: HTMLElement): void {
  let scroller = element.parentElement;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) return;
  const box = element.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  if (box.top < view.top) scroller.scrollTop -= view.top - box.top + MARGIN_PX;
  else if (box.bottom > view.bottom)
    scroller.scrollTop += Math.min(box.bottom - view.bottom + MARGIN_PX, box.top - view.top - MARGIN_PX);
}
