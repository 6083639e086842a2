import { FormatError } from '#/core/errors';

/** The messages an amount can fail with, shown to the user as they stand. */
export const MONEY_MESSAGES = {
  invalid: '请输入有效金额',
  precision: '金额最多保留两位小数，最小单位为分',
  range: '余额超出支持范围',
  entryRange: '金额需大于零，单笔不超过 100 万',
} as const;

/** Anything whose text form may be an amount: typed text, a JSON number, a record's field. */
export type AmountLike = string | number | bigint;

const AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/;
const MAX_WHOLE_YUAN = 999_999_999_999;
/** One million yuan: the largest single entry. */
const MAX_ENTRY_CENTS = 100_000_000;

type Refusal = 'invalid' | 'precision' | 'range';

/**
 * Whole cents of an amount. A number is read through its shortest text form, so 0.1 + 0.2
 * (0.30000000000000004) is refused instead of silently rounded: callers add cents, not numbers.
 */
function cents(x: AmountLike): number {
  const read = readCents(x);
  if (typeof read === 'string') throw new FormatError(MONEY_MESSAGES[read]);
  return read;
}

/** The cents of an amount, or why it is none. */
function readCents(x: AmountLike): number | Refusal {
  if (typeof x === 'string') {
    const canonical = canonicalCents(x);
    if (canonical !== null) return canonical;
  }
  const match = AMOUNT.exec(String(x).trim());
  if (!match) return 'invalid';
  const [, sign, wholeText = '', fraction = ''] = match;
  if (fraction.length > 2 && /[1-9]/.test(fraction.slice(2))) return 'precision';
  // Leading zeros do not count against the range; anything past twelve digits is out of it
  // (this also covers texts too long for a 64-bit integer).
  const significant = wholeText.replace(/^0+/, '');
  if (significant.length > 12) return 'range';
  const whole = significant === '' ? 0 : Number(significant);
  if (whole > MAX_WHOLE_YUAN) return 'range';
  const f = Number(fraction.padEnd(2, '0').slice(0, 2));
  const total = whole * 100 + f;
  // `0 - 0` would give -0, which formats like 0 but is not `=== 0` under Object.is.
  return sign === '-' && total !== 0 ? -total : total;
}

/**
 * The form the service writes every amount in ("-28.50", "0.00"), read without the general
 * pattern: a ledger holds tens of thousands of them. Anything else answers null and takes the
 * general path, which gives the same cents for these texts.
 */
function canonicalCents(text: string): number | null {
  const n = text.length;
  if (n < 4 || text.charCodeAt(n - 3) !== 46 /* . */) return null;
  const start = text.charCodeAt(0) === 45 /* - */ ? 1 : 0;
  const wholeDigits = n - 3 - start;
  // At most twelve whole digits, and no leading zero (those take the general path).
  if (wholeDigits < 1 || wholeDigits > 12) return null;
  if (wholeDigits > 1 && text.charCodeAt(start) === 48) return null;
  let value = 0;
  for (let i = start; i < n; i++) {
    if (i === n - 3) continue;
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return null;
    value = value * 10 + digit;
  }
  return start === 1 && value !== 0 ? -value : value;
}

/** Two fractional digits, a leading "-" for negative amounts: 1234 → "12.34", -5 → "-0.05". */
function format(c: number): string {
  const abs = Math.abs(c);
  const whole = Math.trunc(abs / 100);
  const rest = abs % 100;
  return `${c < 0 ? '-' : ''}${whole}.${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * The message to show under an amount field, or null when the text is acceptable. Balances may
 * be zero or negative; an entry must be between one cent and one million yuan.
 */
function validate(text: string | null | undefined, options: { balance?: boolean } = {}): string | null {
  const c = readCents(text ?? '');
  // An entry past the supported range is past the one-million limit too: "余额超出支持范围"
  // would name the wrong thing under an amount field.
  if (c === 'range' && !options.balance) return MONEY_MESSAGES.entryRange;
  if (typeof c === 'string') return MONEY_MESSAGES[c];
  if (options.balance) return null;
  return c < 1 || c > MAX_ENTRY_CENTS ? MONEY_MESSAGES.entryRange : null;
}

/**
 * Where amounts are parsed, checked, converted and written out. Sums and comparisons are done on
 * whole cents, which are exact; records hold decimal numbers, the wire carries decimal texts.
 */
export const Money = {
  cents,
  /** The decimal number of an amount: its cents divided by 100. */
  value: (x: AmountLike): number => cents(x) / 100,
  /** The normalised text sent to the service: 12.5 → "12.50", 3 → "3.00". */
  decimal: (x: AmountLike): string => format(cents(x)),
  format,
  validate,
} as const;
