import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/errors';
import { MONEY_MESSAGES as M, Money } from './money';

type Outcome = { cents: number; decimal: string } | { error: string };

const parsing: [string, string | number | bigint, Outcome][] = [
  ['text with blanks around it', ' 12.3 ', { cents: 1230, decimal: '12.30' }],
  ['one decimal', '0.1', { cents: 10, decimal: '0.10' }],
  ['two decimals', '0.10', { cents: 10, decimal: '0.10' }],
  ['trailing zeros past the cents', '0.100', { cents: 10, decimal: '0.10' }],
  ['many trailing zeros', '1.500000', { cents: 150, decimal: '1.50' }],
  ['a third significant decimal', '0.101', { error: M.precision }],
  ['1.505', '1.505', { error: M.precision }],
  ['the number 12.5', 12.5, { cents: 1250, decimal: '12.50' }],
  ['an integer', 3, { cents: 300, decimal: '3.00' }],
  ['a bigint', 7n, { cents: 700, decimal: '7.00' }],
  ['the floating-point sum of 0.1 and 0.2', 0.1 + 0.2, { error: M.precision }],
  ['negative cents', '-0.50', { cents: -50, decimal: '-0.50' }],
  ['negative zero', '-0', { cents: 0, decimal: '0.00' }],
  ['leading zeros', '007.5', { cents: 750, decimal: '7.50' }],
  ['twelve nines with .99', '999999999999.99', { cents: 99999999999999, decimal: '999999999999.99' }],
  ['negative twelve nines', '-999999999999.99', { cents: -99999999999999, decimal: '-999999999999.99' }],
  [
    'leading zeros before twelve nines',
    '0000999999999999',
    { cents: 99999999999900, decimal: '999999999999.00' },
  ],
  ['one trillion', '1000000000000', { error: M.range }],
  // The service's own two-decimal form, which has a quick path of its own.
  ['the service form of zero', '0.00', { cents: 0, decimal: '0.00' }],
  ['the service form below zero', '-28.50', { cents: -2850, decimal: '-28.50' }],
  ['negative zero in the service form', '-0.00', { cents: 0, decimal: '0.00' }],
  ['a leading zero in the service form', '01.00', { cents: 100, decimal: '1.00' }],
  ['one trillion in the service form', '1000000000000.00', { error: M.range }],
  ['a letter in the service form', '12a.00', { error: M.invalid }],
  ['a sign alone in the service form', '-.00', { error: M.invalid }],
  ['twenty digits', '12345678901234567890', { error: M.range }],
  ['empty', '', { error: M.invalid }],
  ['blank', '   ', { error: M.invalid }],
  ['letters', 'abc', { error: M.invalid }],
  ['a plus sign', '+5', { error: M.invalid }],
  ['a thousands separator', '1,000', { error: M.invalid }],
  ['a currency sign', '¥5', { error: M.invalid }],
  ['a leading dot', '.5', { error: M.invalid }],
  ['a trailing dot', '5.', { error: M.invalid }],
  ['an exponent text', '1e3', { error: M.invalid }],
  ['a huge number (exponent form)', 1e21, { error: M.invalid }],
  ['a tiny number (exponent form)', 1e-7, { error: M.invalid }],
  ['NaN', Number.NaN, { error: M.invalid }],
  ['full-width digits', '１２', { error: M.invalid }],
];

describe('Money', () => {
  it.each(parsing)('cents/decimal/value: %s', (_name, input, outcome) => {
    if ('error' in outcome) {
      for (const fn of [Money.cents, Money.decimal, Money.value]) {
        expect(() => fn(input)).toThrow(new FormatError(outcome.error));
      }
      return;
    }
    expect(Money.cents(input)).toBe(outcome.cents);
    expect(Money.decimal(input)).toBe(outcome.decimal);
    expect(Money.value(input)).toBe(outcome.cents / 100);
  });

  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [-123456, '-1234.56'],
  ])('format(%d) is %s', (c, text) => {
    expect(Money.format(c)).toBe(text);
  });

  const validation: [string, string | null | undefined, boolean, string | null][] = [
    ['a missing text', undefined, false, M.invalid],
    ['null', null, false, M.invalid],
    ['an empty field', '', false, M.invalid],
    ['zero', '0', false, M.entryRange],
    ['a negative entry', '-3', false, M.entryRange],
    ['one cent', '0.01', false, null],
    ['exactly one million', '1000000', false, null],
    ['one cent over a million', '1000000.01', false, M.entryRange],
    ['three decimals', '1.234', false, M.precision],
    ['an entry past twelve nines', '1000000000000', false, M.entryRange],
    ['an entry of twenty digits', '12345678901234567890', false, M.entryRange],
    ['zero balance', '0', true, null],
    ['negative balance', '-3', true, null],
    ['a large balance', '999999999999.99', true, null],
    ['a balance out of range', '1000000000000', true, M.range],
    ['letters as a balance', 'abc', true, M.invalid],
  ];
  it.each(validation)('validate: %s', (_name, text, balance, message) => {
    expect(Money.validate(text, { balance })).toBe(message);
  });
});
