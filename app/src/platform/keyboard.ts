/**
 * Whether the on-screen keyboard is showing. Browsers do not report the keyboard itself, so it is
 * inferred: a text-entry element has the focus, and either the device is touch-first (its virtual
 * keyboard opens on focus; with `interactive-widget=resizes-content` Chrome shrinks the layout
 * viewport too, so the sizes alone cannot tell) or the visual viewport is clearly shorter than the
 * layout viewport (iOS Safari, which overlays the keyboard). A desktop with a physical keyboard
 * and a focused field counts as no keyboard, so Escape there closes a dialog at once; so does a
 * laptop with a touch screen, whose main pointer is still the mouse.
 */
export function isKeyboardShowing(): boolean {
  if (!focusedTextEntry()) return false;
  if (isTouchFirst()) return true;
  const viewport = window.visualViewport;
  return viewport !== null && viewport !== undefined && viewport.height < window.innerHeight - 80;
}

/** Whether the main pointer is a finger (where the page cannot ask, whether it has touch at all). */
function isTouchFirst(): boolean {
  if (typeof window.matchMedia === 'function') return window.matchMedia('(pointer: coarse)').matches;
  return navigator.maxTouchPoints > 0;
}

/** Hides the keyboard by taking the focus away from the field that has it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function focusedTextEntry(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement) return active;
  if (active instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(active.type)) return active;
  if (active instanceof HTMLElement && active.isContentEditable) return active;
  return null;
}
