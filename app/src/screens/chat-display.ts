import { formatDate } from '#/core/date-format';

/**
 * What the chat list shows, worked out without rendering: the rows top to bottom, where date
 * separators go, and the text a bubble keeps once the assistant's machine-readable part is gone.
 */

/** A fenced JSON block, across line breaks, shortest match: the assistant's proposal for the app. */
const FENCED_JSON = /```json[\s\S]*?```/g;

/** The text a bubble or reply shows: fenced JSON removed, then trimmed ("" means show nothing). */
export function cleanMessageText(content: string): string {
  return content.replace(FENCED_JSON, '').trim();
}

/** Replies that only ask for the confirmation the card already asks for; they show nothing. */
const BARE_CONFIRMATIONS: ReadonlySet<string> = new Set([
  '好的，请确认',
  '好的，请确认。',
  '请确认',
  '请确认。',
]);

export function isBareConfirmation(cleaned: string): boolean {
  return BARE_CONFIRMATIONS.has(cleaned);
}

/** Minutes of silence after which a message gets its own time label. */
const SEPARATOR_GAP_MINUTES = 11;

/**
 * Whether a message gets a date separator: the first one, one on another local calendar day than
 * the message before it, or one that came 11 whole minutes or more after it.
 */
export function needsDateSeparator(previous: Date | undefined, current: Date): boolean {
  if (previous === undefined) return true;
  const sameDay =
    previous.getFullYear() === current.getFullYear() &&
    previous.getMonth() === current.getMonth() &&
    previous.getDate() === current.getDate();
  if (!sameDay) return true;
  return Math.trunc((current.getTime() - previous.getTime()) / 60_000) >= SEPARATOR_GAP_MINUTES;
}

/** The separator's label in local time; the year only when it is not the current one. */
export function dateSeparatorLabel(at: Date, now: Date = new Date()): string {
  return formatDate(at, at.getFullYear() === now.getFullYear() ? 'M月d日 HH:mm' : 'yyyy年M月d日 HH:mm');
}

/** One row of the conversation list, top to bottom. */
export type ChatRow =
  | { readonly kind: 'history' }
  | { readonly kind: 'working' }
  /** `index` is the message's place in the store's list; `separator` puts a time label above it. */
  | { readonly kind: 'message'; readonly index: number; readonly separator: boolean };

const HISTORY_ROW: ChatRow = { kind: 'history' };
const WORKING_ROW: ChatRow = { kind: 'working' };

/**
 * The list's rows: the history line at the top, the messages oldest first, and the working line at
 * the bottom while a sentence is on its way.
 */
export function conversationRows(
  messages: readonly { readonly created_at: Date }[],
  sending: boolean,
): ChatRow[] {
  const rows: ChatRow[] = [HISTORY_ROW];
  let previous: Date | undefined;
  messages.forEach((message, index) => {
    rows.push({ kind: 'message', index, separator: needsDateSeparator(previous, message.created_at) });
    previous = message.created_at;
  });
  if (sending) rows.push(WORKING_ROW);
  return rows;
}
