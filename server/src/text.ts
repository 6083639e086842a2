import type { ApiError } from './errors.js';

/** Length as a person counts it: one per character, an emoji included. */
export const codePoints = (text: string): number => [...text].length;

// Characters that reorder the text around them (embeddings, overrides, isolates, marks): a name
// or note holding them can show something other than what is stored.
const BIDI_CONTROLS = /\p{Bidi_Control}/gu;
// In a Unicode pattern a pair is one character; only a surrogate without its partner is Cs.
const LONE_SURROGATE = /\p{Cs}/u;
const LONE_SURROGATES = /\p{Cs}/gu;
// Characters that show nothing: zero-width spaces and joiners, word joiners, invisible operators,
// the soft hyphen, the combining grapheme joiner, Hangul fillers, the braille blank.
const INVISIBLE = new Set(
  [0xad, 0x34f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0x2061, 0x2062]
    .concat([0x2063, 0x2064, 0x2800, 0x3164, 0xffa0])
    .map((code) => String.fromCodePoint(code)),
);
const WHITE = /^\s$/u;
const VARIATION_SELECTOR = /^[\ufe00-\ufe0f]$/u;
const blank = (ch: string) => INVISIBLE.has(ch) || WHITE.test(ch);

/**
 * Text no database can store as given, refused everywhere: a NUL character (PostgreSQL cannot
 * store it at all) or half of a surrogate pair (no character at all).
 */
export const isUnstorable = (text: string): boolean => text.includes('\0') || LONE_SURROGATE.test(text);

/** The text without bidirectional controls; every text a request carries is passed through it. */
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');

/**
 * Text read from a file, made fit to store and show: NUL characters and bidirectional controls
 * go, and a lone half of a surrogate pair becomes the replacement character. A request's text is
 * refused instead; a file's cells are the user's data, taken as well as they can be.
 */
export const storableText = (text: string): string =>
  withoutBidiControls(text.replaceAll('\0', '')).replace(LONE_SURROGATES, '\ufffd');

/**
 * Trimmed of spaces and of invisible characters at both ends; a text of nothing visible is empty,
 * so a name of zero-width spaces counts as no name. Variation selectors count as nothing only
 * alone: after a character they choose its look (❤️) and stay.
 */
export function trimText(text: string): string {
  const chars = [...text];
  let start = 0;
  let end = chars.length;
  while (start < end && blank(chars[start] ?? '')) start += 1;
  while (end > start && blank(chars[end - 1] ?? '')) end -= 1;
  const kept = chars.slice(start, end);
  return kept.every((ch) => blank(ch) || VARIATION_SELECTOR.test(ch)) ? '' : kept.join('');
}

/** Trims and refuses a text longer than `max` characters with `tooLong`. */
export function limited(text: string, max: number, tooLong: () => ApiError): string {
  const trimmed = trimText(text);
  if (codePoints(trimmed) > max) throw tooLong();
  return trimmed;
}

/** A name: trimmed, 1 to `max` characters, refused with `invalid` otherwise. */
export function requiredName(text: string, max: number, invalid: () => ApiError): string {
  const name = trimText(text);
  if (name === '' || codePoints(name) > max) throw invalid();
  return name;
}
