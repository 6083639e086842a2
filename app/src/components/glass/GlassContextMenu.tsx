import { FloatingPortal, flip, type Placement, shift, useFloating } from '@floating-ui/react';
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { useRoute } from '#/app/route-context';
import styles from './menu.module.css';

/** One row of a context menu: what choosing it yields, its text and icon, and whether it destroys. */
export interface GlassMenuAction<T> {
  value: T;
  label: string;
  icon: ReactNode;
  destructive?: boolean;
}

/** A point in viewport coordinates (where the finger pressed). */
export interface MenuPosition {
  x: number;
  y: number;
}

const TEXT = { menu: '操作' } as const;

/** How far the menu keeps from the screen's edges when it has to move to fit. */
const EDGE_PX = 8;

/** Where the menu grows from, so it unfolds out of the finger. */
const ORIGIN: Partial<Record<Placement, string>> = {
  'bottom-start': 'top left',
  'bottom-end': 'top right',
  'top-start': 'bottom left',
  'top-end': 'bottom right',
};

export function GlassContextMenu<T>({
  position,
  actions,
  onChoose,
}: {
  position: MenuPosition;
  actions: readonly GlassMenuAction<T>[];
  onChoose: (value: T) => void;
}) {
  const route = useRoute();
  // The menu lives outside the modal layer (whose entrance would move it), so it follows the
  // route's exit itself: it fades the moment a row is chosen or the menu is dismissed.
  const subscribe = useCallback(
    (onChange: () => void) => route?.navigator.addListener(onChange) ?? (() => {}),
    [route],
  );
  const leaving = useSyncExternalStore(subscribe, () => route?.entry.leaving ?? null) !== null;
  // A one-pixel box at the point: the menu is placed against it like against any anchor.
  const anchor = useMemo(
    () => ({
      getBoundingClientRect: () => new DOMRect(position.x, position.y, 1, 1),
    }),
    [position.x, position.y],
  );
  const { refs, floatingStyles, placement, isPositioned } = useFloating({
    placement: 'bottom-start',
    strategy: 'fixed',
    middleware: [flip({ padding: EDGE_PX, fallbackPlacements: ['top-start'] }), shift({ padding: EDGE_PX })],
  });

  useLayoutEffect(() => refs.setPositionReference(anchor), [refs, anchor]);

  return (
    <FloatingPortal>
      <div
        ref={refs.setFloating}
        className={styles.menu}
        role="menu"
        // Names the modal it opens in too (which labels itself by this id).
        id={route?.labelId}
        aria-label={TEXT.menu}
        data-testid="context-menu"
        data-leaving={leaving}
        data-positioned={isPositioned}
        style={{ ...floatingStyles, transformOrigin: ORIGIN[placement] ?? 'top left' }}
      >
        {actions.map((action) => (
          <button
            key={String(action.value)}
            type="button"
            role="menuitem"
            className={styles.menuItem}
            data-destructive={action.destructive === true}
            disabled={leaving}
            onClick={() => onChoose(action.value)}
          >
            <span className={styles.menuLabel}>{action.label}</span>
            <span className={styles.menuIcon} aria-hidden="true">
              {action.icon}
            </span>
          </button>
        ))}
      </div>
    </FloatingPortal>
  );
}
