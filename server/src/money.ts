import { refusal } from './errors.js';

export const MONEY_REFUSAL = {
  invalid: refusal(400, 'amount_invalid', '请输入有效金额'),
  precision: refusal(400, 'amount_precision', '金额最多保留两位小数，最小单位为分'),
  range: refusal(400, 'amount_out_of_range', '余额超出支持范围'),
  entryRange: refusal(400, 'entry_amount_out_of_range', '金额需大于零，单笔不超过 100 万'),
} as const;

/** What a route that reads an amount may refuse. */
export const AMOUNT_REFUSALS = [MONEY_REFUSAL.invalid, MONEY_REFUSAL.precision, MONEY_REFUSAL.range];
/** What a route that reads an entry's or a card's amount may refuse. */
export const ENTRY_AMOUNT_REFUSALS = [
  MONEY_REFUSAL.invalid,
  MONEY_REFUSAL.precision,
  MONEY_REFUSAL.entryRange,
];

/** One million yuan: the largest amount of one entry or card. */
export const MAX_ENTRY_CENTS = 100_000_000;
const MAX_WHOLE = 999_999_999_999n;
const AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * Reads an amount with the app's rules: an optional "-", ASCII digits, an optional fraction
 * whose digits past the second are zeros. Numbers are read by their shortest text form, so a
 * float sum such as 0.1 + 0.2 is refused rather than rounded.
 */
export function parseCents(value: string | number, beyondRange: () => Error = MONEY_REFUSAL.range): number {
  const match = AMOUNT.exec(String(value).trim());
  if (!match) throw MONEY_REFUSAL.invalid();
  const [, sign, whole = '', fraction = ''] = match;
  if (/[1-9]/.test(fraction.slice(2))) throw MONEY_REFUSAL.precision();
  if (BigInt(whole) > MAX_WHOLE) throw beyondRange();
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/**
 * An entry or card amount: above zero and at most one million yuan. The sign is dropped, since
 * the kind decides it.
 */
export function parseEntryCents(value: string | number): number {
  // Past the supported range is past one million too; "余额" would name the wrong thing.
  const cents = Math.abs(parseCents(value, MONEY_REFUSAL.entryRange));
  if (cents < 1 || cents > MAX_ENTRY_CENTS) throw MONEY_REFUSAL.entryRange();
  return cents;
}

/**
 * An amount whose direction the request fixes by itself (a transfer from one account to another,
 * money coming back): a "-" cannot mean the other way round, so it is refused, never flipped.
 */
export function parsePositiveEntryCents(value: string | number): number {
  const cents = parseCents(value, MONEY_REFUSAL.entryRange);
  if (cents < 1 || cents > MAX_ENTRY_CENTS) throw MONEY_REFUSAL.entryRange();
  return cents;
}

/** Integer cents to the wire form with exactly two decimals: 1234 → "12.34", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole}.${rest}`;
}
