import { type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './PullToRefresh.module.css';

/** How far the content must be pulled (after damping) before letting go refreshes. */
const TRIGGER_PX = 64;
/** Where the indicator rests while the refresh runs. */
const HOLD_PX = 52;
const MAX_PX = 120;
/** The content follows the finger at half its speed, so the pull feels elastic. */
const DAMPING = 0.5;
/**
 * Still the top: rows measured while a long list is scrolled up quickly can leave it a pixel
 * short of 0, where nothing is left to see above.
 */
const TOP_SLACK_PX = 1;

type Phase = 'idle' | 'pulling' | 'armed' | 'refreshing';

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is let go; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** While true a pull does nothing (a card is being dragged, say). */
  disabled?: boolean;
  className?: string;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top. The pull is followed
 * by touch only, as on a phone; the browser's own pull-to-reload is kept out of it.
 */
export function PullToRefresh({ onRefresh, children, disabled = false, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const latest = useRef({ onRefresh, disabled });
  latest.current = { onRefresh, disabled };
  const refreshing = useRef(false);

  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    let startY: number | null = null;
    let distance = 0;

    // Moves the content and the indicator without a render per touch move.
    const place = (px: number, animate: boolean) => {
      distance = px;
      for (const node of [content.current, indicator.current]) {
        if (!node) continue;
        node.style.transition = animate ? '' : 'none';
        // At rest no transform at all: one would trap fixed-position content below it.
        node.style.transform = px === 0 ? '' : `translateY(${px}px)`;
      }
      indicator.current?.style.setProperty('--pull-progress', String(Math.min(px / TRIGGER_PX, 1)));
    };

    const reset = () => {
      startY = null;
      place(0, true);
      if (!refreshing.current) setPhase('idle');
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || latest.current.disabled) return;
      if (refreshing.current || area.scrollTop > TOP_SLACK_PX) return;
      startY = touch.clientY;
    };

    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      // Someone else (a drag in the list) has taken this gesture over.
      if (latest.current.disabled || (event.defaultPrevented && distance === 0)) {
        reset();
        return;
      }
      const dy = touch.clientY - startY;
      if (dy <= 0 || area.scrollTop > TOP_SLACK_PX) {
        if (distance > 0) place(0, false);
        if (dy < 0) startY = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      const px = Math.min(dy * DAMPING, MAX_PX);
      place(px, false);
      setPhase(px >= TRIGGER_PX ? 'armed' : 'pulling');
    };

    const onEnd = async () => {
      if (startY === null) return;
      startY = null;
      if (distance < TRIGGER_PX) {
        reset();
        return;
      }
      refreshing.current = true;
      setPhase('refreshing');
      place(HOLD_PX, true);
      try {
        await latest.current.onRefresh();
      } finally {
        refreshing.current = false;
        setPhase('idle');
        place(0, true);
      }
    };

    area.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must stop the page from scrolling or the browser from reloading.
    area.addEventListener('touchmove', onMove, { passive: false });
    area.addEventListener('touchend', onEnd);
    area.addEventListener('touchcancel', reset);
    return () => {
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', reset);
    };
  }, []);

  return (
    <div ref={scroller} className={[styles.scroller, className].filter(Boolean).join(' ')}>
      <div
        ref={indicator}
        className={styles.indicator}
        data-phase={phase}
        data-testid="pull-to-refresh"
        role="progressbar"
        aria-hidden={phase === 'idle'}
        aria-label="正在刷新"
      >
        <span className={styles.ring} />
      </div>
      <div ref={content} className={styles.content}>
        {children}
      </div>
    </div>
  );
}
