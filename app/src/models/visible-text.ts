// Characters that show nothing: zero-width spaces and joiners, word joiners, invisible operators,
// the soft hyphen, the combining grapheme joiner, Hangul fillers, the braille blank. The service
// trims names the same way, so a name the form takes is a name the service takes.
const INVISIBLE = new Set(
  [0xad, 0x34f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0x2061, 0x2062]
    .concat([0x2063, 0x2064, 0x2800, 0x3164, 0xffa0])
    .map((code) => String.fromCodePoint(code)),
);
const WHITE = /^\s$/u;
const VARIATION_SELECTOR = /^[\ufe00-\ufe0f]$/u;
const blank = (ch: string) => INVISIBLE.has(ch) || WHITE.test(ch);

/**
 * Trimmed of spaces and invisible characters at both ends; a text of nothing visible is empty,
 * so a name of zero-width spaces counts as no name. A variation selector after a character
 * chooses its look (❤️) and stays.
 */
export function trimVisible(text: string): string {
  const chars = [...text];
  let start = 0;
  let end = chars.length;
  while (start < end && blank(chars[start] ?? '')) start += 1;
  while (end > start && blank(chars[end - 1] ?? '')) end -= 1;
  const kept = chars.slice(start, end);
  return kept.every((ch) => blank(ch) || VARIATION_SELECTOR.test(ch)) ? '' : kept.join('');
}
