/**
 * Text as every export writes it. A spreadsheet program reads a cell that begins with "=", "+",
 * "-" or "@" (or a tab or carriage return before one) as a formula, so such a text is written
 * behind an apostrophe, the mark those programs themselves use for "this is text". Apostrophes
 * already in front of such a text get one more, so `restoreCellText` gives back exactly what the
 * ledger holds.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;
const ESCAPED = /^'+[=+\-@\t\r]/;

export function safeCellText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The ledger's text of a cell written by `safeCellText`. */
export function restoreCellText(text: string): string {
  return ESCAPED.test(text) ? text.slice(1) : text;
}
