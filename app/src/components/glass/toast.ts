import { Notifier } from '#/core/notifier';

/** How long a toast stays before it goes by itself. */
export const TOAST_LIFE_MS = 3000;

export interface Toast {
  id: number;
  message: string;
}

/**
 * The app-wide message area: at most one toast, replaced at once by the next (never queued), gone
 * by itself after 3 s. It belongs to the frame, so a toast outlives the screen that showed it.
 */
export class ToastCenter extends Notifier {
  current: Toast | null = null;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(message: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.seq += 1;
    this.current = { id: this.seq, message };
    this.timer = setTimeout(() => this.hide(), TOAST_LIFE_MS);
    this.notifyListeners();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }
}

/** The message area the frame draws (`GlassToastHost`). */
export const appToasts = new ToastCenter();

/** Reports a short result or error at the bottom of the screen, from anywhere in the app. */
export function showGlassToast(message: string): void {
  appToasts.show(message);
}
