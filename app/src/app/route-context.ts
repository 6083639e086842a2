import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigator, RouteEntry, RouteGuard } from './navigator';

/** The route a component is drawn in: its stack, its entry and the id that labels a modal. */
export interface RouteHandle {
  navigator: Navigator;
  entry: RouteEntry;
  labelId: string;
}

export const RouteContext = createContext<RouteHandle | null>(null);

/** The route the caller is drawn in, or null outside every stack (component tests). */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/**
 * The stack the caller is drawn in: inside a tab that is the home screen's inner stack, in a
 * modal or a top-level page the root stack. Modals go to `useNavigator().root` by themselves.
 */
export function useNavigator(): Navigator {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useNavigator outside a navigator');
  return route.navigator;
}

/** Closes the caller's own route with `result`, even when something else lies above it. */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useContext(RouteContext);
  return (result?: unknown) => route?.navigator.remove(route.entry, result);
}

/**
 * Lets `guard` refuse a back (the system back, an edge swipe, a barrier tap) while it answers
 * false. Explicit closes (`pop`, `useCloseRoute`) are not asked.
 */
export function useRouteGuard(guard: RouteGuard): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    const registered: RouteGuard = () => latest.current();
    route.entry.guards.add(registered);
    return () => {
      route.entry.guards.delete(registered);
    };
  }, [route]);
}

/** Takes the system back over while the caller's route is on top (the home screen's back order). */
export function useBackHandler(handler: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const registered = () => latest.current();
    route.entry.backHandler = registered;
    return () => {
      if (route.entry.backHandler === registered) route.entry.backHandler = null;
    };
  }, [route]);
}
