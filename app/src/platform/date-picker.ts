/**
 * The platform's own date picker, reached through a date input: phones open their native
 * calendar when it is tapped; elsewhere `showPicker` opens the browser's. The input's value is a
 * "yyyy-mm-dd" text, whatever the device's language and zone.
 */

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The value a date input holds for `day`. */
export function dateInputValue({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The day a date input's value names, or null when it names none (cleared, half typed). */
export function readDateInputValue(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Opens the picker of `input`; where the browser cannot, the input keeps the focus instead. */
export function openDatePicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Already open, not allowed without a fresh tap, or not offered: the tap itself still works.
    input.focus();
  }
}
