/** Marks the one history entry the app keeps above the page's own entry. */
const TRAP_KEY = 'tallyoBack';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && TRAP_KEY in state;
}

/**
 * The system back action (Android back gesture, the browser's back button, Escape on a desktop)
 * delivered to the app. The app keeps one history entry of its own above the page's: a back
 * consumes it and arrives as `popstate`, the entry is armed again, and `onBack` decides what the
 * back does. `release()` steps off the entry without re-arming, so the next back leaves the app
 * through the browser; the next touch or key press inside the app arms it again.
 */
export class SystemBack {
  private released = false;

  constructor(
    private readonly onBack: () => void,
    private readonly win: Window = window,
  ) {}

  /** Starts listening; the answer stops it. Safe to call twice (React's strict mode does). */
  start(): () => void {
    const { history } = this.win;
    // After a reload on our own entry the page is already armed; pushing again would add one
    // more entry to walk through on every reload.
    if (!isTrap(history.state)) history.pushState({ [TRAP_KEY]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      // Forward onto our own entry again (possible after a release): armed as before.
      if (isTrap(event.state)) {
        this.released = false;
        return;
      }
      if (this.released) return;
      history.pushState({ [TRAP_KEY]: true }, '');
      this.onBack();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      this.rearm();
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      this.onBack();
    };
    const onPointerDown = () => this.rearm();
    this.win.addEventListener('popstate', onPopState);
    this.win.addEventListener('keydown', onKeyDown);
    this.win.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      this.win.removeEventListener('popstate', onPopState);
      this.win.removeEventListener('keydown', onKeyDown);
      this.win.removeEventListener('pointerdown', onPointerDown, true);
    };
  }

  /**
   * Leaves the app at once: steps off our entry and back to the first entry of the history in
   * one go, without re-arming (an installed app's history holds only the app).
   */
  leave(): void {
    this.released = true;
    const back = this.win.history.length - 1;
    if (back > 0) this.win.history.go(-back);
  }

  /** Hands the next system back to the browser (see the class comment). */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.win.history.back();
  }

  private rearm(): void {
    if (!this.released) return;
    this.released = false;
    this.win.history.pushState({ [TRAP_KEY]: true }, '');
  }
}
