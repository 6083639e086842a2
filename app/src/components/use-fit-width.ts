import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * One line of text in a box that must not wrap or cut it: `fit(box, line)` runs once drawn,
 * whenever the box changes size, and again whenever `key` changes (it names the text and whatever
 * else `fit` reads). The refs go on the box and on the line inside it.
 */
export function useFitWidth<Box extends HTMLElement, Line extends HTMLElement>(
  fit: (box: Box, line: Line) => void,
  key: string,
): { box: RefObject<Box | null>; line: RefObject<Line | null> } {
  const box = useRef<Box>(null);
  const line = useRef<Line>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `fit` is new on every render; `key` names what it reads
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const run = () => fit(outer, inner);
    run();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(run);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [key]);
  return { box, line };
}
