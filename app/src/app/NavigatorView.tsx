import {
  type PointerEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useEffect,
  useId,
  useMemo,
  useRef,
} from 'react';
import { useListenable } from '#/providers/use-listenable';
import styles from './NavigatorView.module.css';
import type { Navigator, RouteEntry } from './navigator';
import { RouteContext, type RouteHandle } from './route-context';

/** Draws one stack: every page (the covered ones kept alive below) and the modals over them. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const stackRef = useRef<HTMLDivElement>(null);
  const drawn = navigator.entries;
  const top = navigator.top;
  return (
    <div className={styles.stack} ref={stackRef}>
      {drawn.map((entry, index) => {
        const above = drawn.slice(index + 1).filter((other) => other.leaving !== 'animate');
        const pagesAbove = above.filter((other) => other.route.kind === 'page').length;
        return (
          <RouteView
            key={entry.id}
            navigator={navigator}
            entry={entry}
            isTop={entry === top}
            covered={pagesAbove === 1 && above[0]?.route.kind === 'page'}
            buried={pagesAbove > 1 || (pagesAbove === 1 && above[0]?.route.kind !== 'page')}
            stackRef={stackRef}
          />
        );
      })}
    </div>
  );
}

interface RouteViewProps {
  navigator: Navigator;
  entry: RouteEntry;
  isTop: boolean;
  covered: boolean;
  buried: boolean;
  stackRef: RefObject<HTMLDivElement | null>;
}

function RouteView({ navigator, entry, isTop, covered, buried, stackRef }: RouteViewProps) {
  const labelId = useId();
  const handle = useMemo<RouteHandle>(() => ({ navigator, entry, labelId }), [navigator, entry, labelId]);
  // Built once per entry: the route's content keeps its own state and subscriptions.
  const content = useMemo(() => entry.route.build(), [entry]);
  const { route } = entry;

  if (route.kind === 'modal') {
    return (
      <RouteContext.Provider value={handle}>
        <ModalLayer entry={entry} navigator={navigator} isTop={isTop} labelId={labelId}>
          <Suspense fallback={null}>{content}</Suspense>
        </ModalLayer>
      </RouteContext.Provider>
    );
  }

  const className = [
    styles.page,
    entry.animateIn && styles.enter,
    entry.leaving === 'animate' && styles.leave,
    entry.leaving === 'hold' && styles.hold,
    isTop && styles.top,
    covered && styles.covered,
    buried && styles.buried,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <RouteContext.Provider value={handle}>
      <section className={className} data-route={route.name} inert={!isTop} aria-hidden={!isTop}>
        <Suspense fallback={null}>{content}</Suspense>
        {isTop && navigator.canPop && <EdgeSwipe navigator={navigator} entry={entry} stackRef={stackRef} />}
      </section>
    </RouteContext.Provider>
  );
}

function ModalLayer({
  entry,
  navigator,
  isTop,
  labelId,
  children,
}: {
  entry: RouteEntry;
  navigator: Navigator;
  isTop: boolean;
  labelId: string;
  children: ReactNode;
}) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const { barrierOpacity = 0.32, barrierDismissible = true } = entry.route;

  useEffect(() => {
    // Focus moves into the modal, so Tab stays inside it and screen readers start there; when it
    // closes, focus goes back to the button that opened it. Never back to a text field: that
    // would bring the on-screen keyboard up again.
    const opener = document.activeElement;
    const body = bodyRef.current;
    if (body && !body.contains(opener)) body.focus({ preventScroll: true });
    return () => {
      const current = document.activeElement;
      const unclaimed = current === null || current === document.body || body?.contains(current);
      if (unclaimed && opener instanceof HTMLButtonElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      className={[styles.modal, entry.leaving && styles.modalLeave].filter(Boolean).join(' ')}
      data-route={entry.route.name}
      inert={!isTop}
      aria-hidden={!isTop}
    >
      {/* Pointer only: keyboards dismiss with Escape, which arrives as the system back. */}
      <div
        aria-hidden="true"
        className={styles.barrier}
        data-testid="modal-barrier"
        style={{ background: `rgb(0 0 0 / ${barrierOpacity})` }}
        onClick={() => {
          if (barrierDismissible) void navigator.maybeRemove(entry);
        }}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the content, pointer only as above */}
      <div
        className={styles.modalBody}
        ref={bodyRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        onClick={(event) => {
          // A tap beside the content (the body is transparent there) counts as a barrier tap.
          if (event.target === event.currentTarget && barrierDismissible) void navigator.maybeRemove(entry);
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Past this share of the width, or flicked faster than this (px/ms), a released swipe goes back. */
const SWIPE_DISTANCE = 0.35;
const SWIPE_VELOCITY = 0.45;
const SETTLE_MS = 240;
const RESTING_MS = 80;

interface DragState {
  startX: number;
  width: number;
  /** The last two samples, for the speed at release. */
  last: { x: number; t: number };
  prev: { x: number; t: number };
}

/**
 * The strip along the left edge of the top page: dragging it moves the page with the finger, and
 * releasing far or fast enough closes the page (asking its guards, like the system back). The
 * position goes straight to the stack's --swipe property, so a drag re-renders nothing.
 */
function EdgeSwipe({
  navigator,
  entry,
  stackRef,
}: {
  navigator: Navigator;
  entry: RouteEntry;
  stackRef: RefObject<HTMLDivElement | null>;
}) {
  const drag = useRef<DragState | null>(null);

  const settle = (complete: boolean) => {
    const stack = stackRef.current;
    if (!stack) return;
    stack.dataset.swipe = 'settling';
    stack.style.setProperty('--swipe', complete ? '1' : '0');
    window.setTimeout(() => {
      // All in one task: React redraws the smaller stack before the next frame is painted.
      if (complete) navigator.remove(entry, undefined, { animated: false });
      delete stack.dataset.swipe;
      stack.style.setProperty('--swipe', '0');
    }, SETTLE_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const stack = stackRef.current;
    if (!stack || event.button !== 0 || stack.dataset.swipe) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const sample = { x: event.clientX, t: event.timeStamp };
    drag.current = { startX: event.clientX, width: stack.clientWidth || 1, last: sample, prev: sample };
    stack.dataset.swipe = 'dragging';
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    state.prev = state.last;
    state.last = { x: event.clientX, t: event.timeStamp };
    const progress = Math.min(1, Math.max(0, event.clientX - state.startX) / state.width);
    stackRef.current?.style.setProperty('--swipe', String(progress));
  };

  const onPointerUp = async (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    drag.current = null;
    const dx = event.clientX - state.startX;
    // A finger that rested before lifting has no speed left, whatever its last moves were.
    const resting = event.timeStamp - state.last.t > RESTING_MS;
    const velocity = resting ? 0 : (state.last.x - state.prev.x) / Math.max(1, state.last.t - state.prev.t);
    const goBack = dx / state.width > SWIPE_DISTANCE || (velocity > SWIPE_VELOCITY && dx > 16);
    if (!goBack) return settle(false);
    for (const guard of [...entry.guards]) {
      if (!(await guard())) return settle(false);
    }
    settle(true);
  };

  return (
    <div
      className={styles.edge}
      aria-hidden="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        if (!drag.current) return;
        drag.current = null;
        settle(false);
      }}
    />
  );
}
