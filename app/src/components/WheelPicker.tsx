import {
  type KeyboardEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import styles from './WheelPicker.module.css';

export interface WheelPickerHandle {
  /** Moves the wheel to an item at once, without animation. */
  jumpTo(index: number): void;
  /** Whether the wheel is on screen (the dialog holding it may have closed). */
  readonly attached: boolean;
}

export interface WheelPickerProps {
  items: readonly string[];
  /** Read once, when the wheel is created; a new `key` makes a new wheel on a new value. */
  initialIndex: number;
  /** Called when the wheel comes to rest on an item other than the one it last reported. */
  onSelectedItemChanged: (index: number) => void;
  itemHeight?: number;
  height: number;
  /** Scale of the item in the selection band. */
  magnification?: number;
  label: string;
  testId?: string;
  ref?: Ref<WheelPickerHandle>;
}

// Past this many rows from the centre the items are off the curved face.
const FACE_ROWS = 3;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A wheel of items like the phone's own: it scrolls with the finger, a mouse wheel or a
 * trackpad and snaps to an item (CSS scroll snap), curves its items away from the centre row,
 * and takes the arrow, Page and Home/End keys when focused. The row holding the wheels draws the
 * selection band behind them, so wheels side by side share one band.
 */
export function WheelPicker({
  items,
  initialIndex,
  onSelectedItemChanged,
  itemHeight = 40,
  height,
  magnification = 1,
  label,
  testId,
  ref,
}: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const reported = useRef(clamp(initialIndex, 0, items.length - 1));
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef(0);
  // Latest props without re-binding the scroll listeners on every render.
  const onChange = useRef(onSelectedItemChanged);
  onChange.current = onSelectedItemChanged;
  const labels = useRef(items);
  labels.current = items;
  const count = items.length;

  const currentIndex = useCallback(() => {
    const el = scroller.current;
    return el ? clamp(Math.round(el.scrollTop / itemHeight), 0, count - 1) : reported.current;
  }, [count, itemHeight]);

  const paint = useCallback(() => {
    frame.current = 0;
    const el = scroller.current;
    if (!el) return;
    const position = el.scrollTop / itemHeight;
    const selected = clamp(Math.round(position), 0, count - 1);
    rows.current.forEach((row, i) => {
      if (!row) return;
      const offset = i - position;
      const distance = Math.abs(offset);
      if (distance > FACE_ROWS + 1) {
        row.style.visibility = 'hidden';
        return;
      }
      const nearness = Math.max(0, 1 - distance);
      const scale = 1 + (magnification - 1) * nearness;
      row.style.visibility = '';
      row.style.transform = `rotateX(${clamp(-offset * 20, -80, 80)}deg) scale(${scale})`;
      row.style.opacity = String(Math.max(0.15, 1 - distance * 0.28));
      row.dataset.selected = i === selected ? 'true' : 'false';
    });
  }, [count, itemHeight, magnification]);

  /**
   * The wheel's value, as assistive technology reads it. It changes when the wheel comes to
   * rest, not while items pass the centre, so what is announced is what a confirm button gets.
   */
  const report = useCallback((index: number) => {
    const el = scroller.current;
    el?.setAttribute('aria-valuenow', String(index));
    el?.setAttribute('aria-valuetext', labels.current[index] ?? '');
    if (index === reported.current) return;
    reported.current = index;
    onChange.current(index);
  }, []);

  const settle = useCallback(() => report(currentIndex()), [report, currentIndex]);

  const scrollToIndex = useCallback(
    (index: number, smooth: boolean) => {
      const el = scroller.current;
      if (!el) return;
      const top = clamp(index, 0, count - 1) * itemHeight;
      if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
      else el.scrollTop = top;
      paint();
    },
    [count, itemHeight, paint],
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(index: number) {
        scrollToIndex(index, false);
        settle();
      },
      get attached() {
        return scroller.current?.isConnected ?? false;
      },
    }),
    [scrollToIndex, settle],
  );

  // Placed on the initial item before the first paint, so the wheel never visibly jumps.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial index is read once, by design.
  useLayoutEffect(() => {
    scrollToIndex(reported.current, false);
    report(reported.current);
  }, []);

  // A shorter list (fewer days in February) clamps the scroll position; repaint and report it.
  useLayoutEffect(() => {
    paint();
    if (reported.current > count - 1) settle();
  }, [count, paint, settle]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Where `scrollend` is missing, the wheel settles once scrolling has paused for a moment with
    // no finger on it (a finger resting mid-drag is not a stop).
    const waitForEnd = !('onscrollend' in el);
    let touching = false;
    const settleLater = () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        if (!touching) settle();
      }, 160);
    };
    const onScroll = () => {
      if (!frame.current) frame.current = requestAnimationFrame(paint);
      if (waitForEnd) settleLater();
    };
    const onScrollEnd = () => settle();
    const onTouchStart = () => {
      touching = true;
    };
    const onTouchEnd = () => {
      touching = false;
      if (waitForEnd) settleLater();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      if (settleTimer.current) clearTimeout(settleTimer.current);
      if (frame.current) cancelAnimationFrame(frame.current);
    };
  }, [paint, settle]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -5,
      PageDown: 5,
      Home: -count,
      End: count,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // From the value, not the position: a second key during the glide still moves one more.
    const target = clamp(reported.current + step, 0, count - 1);
    scrollToIndex(target, true);
    report(target);
  };

  const pad = (height - itemHeight) / 2;
  return (
    <div className={styles.wheel} style={{ height }}>
      <div
        ref={scroller}
        className={styles.scroller}
        style={{ paddingTop: pad, paddingBottom: pad }}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        data-testid={testId}
        onKeyDown={onKeyDown}
      >
        {items.map((item, i) => (
          <div
            key={item}
            ref={(row) => {
              rows.current[i] = row;
            }}
            className={styles.item}
            style={{ height: itemHeight, lineHeight: `${itemHeight}px` }}
            onClick={() => scrollToIndex(i, true)}
            aria-hidden="true"
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
