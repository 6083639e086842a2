import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './FitText.module.css';

export interface FitTextProps {
  children: ReactNode;
  className?: string;
  /** Where the text sits when it is narrower than its box, and which edge it shrinks towards. */
  align?: 'start' | 'center' | 'end';
  testId?: string;
}

/**
 * One line that shrinks its text to fit its box instead of wrapping or cutting it (amounts that
 * must always be read whole). It never grows the text beyond its own size.
 */
export function FitText({ children, className, align = 'start', testId }: FitTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      // The natural width, unaffected by an earlier scale (transforms do not change it).
      const natural = text.scrollWidth;
      const scale = natural > box.clientWidth && natural > 0 ? box.clientWidth / natural : 1;
      text.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={outer}
      className={[styles.box, className].filter(Boolean).join(' ')}
      data-align={align}
      data-testid={testId}
    >
      <span ref={inner} className={styles.text}>
        {children}
      </span>
    </div>
  );
}
