import { lazy } from 'react';
import type { Navigator } from '#/app/navigator';
import type { GlassMenuAction, GlassContextMenu as Menu, MenuPosition } from './GlassContextMenu';
import { pushModal } from './modal-routes';

// The menu and its placement code come in a chunk of their own, fetched when the app is idle.
export const loadContextMenu = () => import('./GlassContextMenu');
export type { GlassMenuAction, MenuPosition };

const GlassContextMenu = lazy(() =>
  loadContextMenu().then((m) => ({ default: m.GlassContextMenu })),
) as unknown as typeof Menu;

/**
 * Shows `actions` as a small menu at `position`, above everything (the bottom bar included), and
 * yields the chosen row's value, or undefined when the menu is dismissed (a tap beside it, back).
 * The menu opens below and to the right of the point and moves to stay on screen.
 */
export function showGlassContextMenu<T>(
  nav: Navigator,
  position: MenuPosition,
  actions: readonly GlassMenuAction<T>[],
): Promise<T | undefined> {
  return pushModal<T>(nav, { name: 'context-menu', barrierOpacity: 0, barrierDismissible: true }, (close) => (
    <GlassContextMenu position={position} actions={actions} onChoose={close} />
  ));
}
