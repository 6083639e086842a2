import type { ReactNode } from 'react';
import { Notifier } from '#/core/notifier';
import { prefersReducedMotion } from '#/platform/motion';

/**
 * A page covers the stack below it and slides in from the right; a modal (dialog, form, choices,
 * menu) floats over a barrier and leaves the page below visible.
 */
export interface Route {
  kind: 'page' | 'modal';
  /** Short name, shown as `data-route` for tests and debugging. */
  name: string;
  build: () => ReactNode;
  /** Modals: the barrier's black opacity, 0 to 1. */
  barrierOpacity?: number;
  /** Modals: whether a tap on the barrier closes the route (through its guards, like back). */
  barrierDismissible?: boolean;
}

/** How long the view animates a route in or out; the navigator drops a leaving route after it. */
export const TRANSITION_MS = { page: 420, modal: 200 } as const;

/** Answers whether back may close the route; a guard that refuses may act (hide the keyboard). */
export type RouteGuard = () => boolean | Promise<boolean>;

let nextEntryId = 1;

export class RouteEntry {
  readonly id = nextEntryId++;
  /** Set when the route has been removed and is only still drawn for its exit. */
  leaving: 'animate' | 'hold' | null = null;
  /** Whether the view plays the entrance (the first route of a stack just appears). */
  animateIn: boolean;
  readonly guards = new Set<RouteGuard>();
  /** Takes the system back over entirely (the home screen's own back order). */
  backHandler: (() => void) | null = null;
  private resolveResult: ((result: unknown) => void) | null;

  constructor(
    readonly route: Route,
    animateIn: boolean,
    resolve: (result: unknown) => void,
  ) {
    this.animateIn = animateIn;
    this.resolveResult = resolve;
  }

  settle(result: unknown): void {
    this.resolveResult?.(result);
    this.resolveResult = null;
  }
}

/**
 * One stack of routes: the root stack of the app, or the inner stack of the home screen's tab
 * area. Modals always go on the root stack (`root`), so they float above the bottom bar.
 * Framework-free: the view (`NavigatorView`) subscribes and draws `entries`.
 */
export class Navigator extends Notifier {
  readonly root: Navigator;
  private all: RouteEntry[] = [];

  constructor(initial: Route | null = null, parent: Navigator | null = null) {
    super();
    this.root = parent?.root ?? this;
    if (initial) this.all.push(new RouteEntry(initial, false, () => {}));
  }

  /** Every route drawn, bottom first, including those still animating out. */
  get entries(): readonly RouteEntry[] {
    return this.all;
  }

  /** The routes in the stack, bottom first. */
  get stack(): RouteEntry[] {
    return this.all.filter((entry) => entry.leaving === null);
  }

  get top(): RouteEntry | null {
    return this.stack.at(-1) ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Shows `route` on top; the promise yields what it is closed with (undefined when dismissed). */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // Results travel untyped through the stack, as the route and its opener agree on the type.
      this.all.push(new RouteEntry(route, true, (result) => resolve(result as T | undefined)));
      this.notifyListeners();
    });
  }

  /** Closes the top route with `result`; the first route of a stack is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes `entry` wherever it is in the stack; `animated: false` drops it at once. */
  remove(entry: RouteEntry, result?: unknown, options: { animated?: boolean } = {}): void {
    if (entry.leaving !== null || !this.all.includes(entry)) return;
    const animated = (options.animated ?? true) && entry === this.top;
    entry.settle(result);
    this.retire(entry, animated ? 'animate' : null);
    this.notifyListeners();
  }

  /** What the system back does: asks the top route's guards, then pops it. Answers whether it did. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop) return false;
    return this.maybeRemove(top);
  }

  /** Closes `entry` if its guards allow it (a barrier tap, an edge swipe). */
  async maybeRemove(entry: RouteEntry): Promise<boolean> {
    for (const guard of [...entry.guards]) {
      if (!(await guard())) return false;
    }
    if (entry.leaving !== null) return false;
    this.remove(entry);
    return true;
  }

  /** Closes every route above the first one; only the topmost animates. */
  popToFirst(): void {
    const stack = this.stack;
    if (stack.length < 2) return;
    const top = stack.at(-1);
    for (const entry of stack.slice(1).reverse()) {
      entry.settle(undefined);
      this.retire(entry, entry === top ? 'animate' : null);
    }
    this.notifyListeners();
  }

  /** Shows `route` as the only route: it slides in over the old ones, which then go. */
  replaceAll<T = unknown>(route: Route): Promise<T | undefined> {
    for (const entry of this.stack) {
      entry.settle(undefined);
      this.retire(entry, 'hold');
    }
    return this.push<T>(route);
  }

  private retire(entry: RouteEntry, leaving: 'animate' | 'hold' | null): void {
    const drop = () => {
      this.all = this.all.filter((other) => other !== entry);
      this.notifyListeners();
    };
    if (leaving === null || prefersReducedMotion()) {
      this.all = this.all.filter((other) => other !== entry);
      return;
    }
    entry.leaving = leaving;
    // A held route waits for the newcomer's entrance, which is a page transition.
    const ms = leaving === 'hold' ? TRANSITION_MS.page : TRANSITION_MS[entry.route.kind];
    setTimeout(drop, ms);
  }
}
