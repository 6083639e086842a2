import { describe, expect, it } from 'vitest';
import {
  accountSave,
  balanceText,
  formatBalanceInput,
  limitAccountName,
  netAssetsCents,
  netAssetsText,
  reorderIndexes,
  toggleBalanceSign,
  validateAccountName,
} from './accounts-rules';

const balances = (...values: number[]) => values.map((balance) => ({ balance }));

describe('net assets', () => {
  it.each<[string, number[], string]>([
    ['a debt lowers them', [100, -30.5, 0], '¥ 69.50'],
    ['the two accounts of the journey', [100, -500], '¥ -400.00'],
    ['no accounts', [], '¥ 0.00'],
    // As numbers these would add up to 0.30000000000000004.
    ['cents that binary fractions cannot hold', [0.1, 0.2], '¥ 0.30'],
    ['the largest balances', [999999999999.99, 999999999999.99], '¥ 1999999999999.98'],
  ])('%s', (_name, values, shown) => {
    expect(netAssetsText(netAssetsCents(balances(...values)), false)).toBe(shown);
  });

  it('hide behind dots, with the currency sign on the summary only', () => {
    expect(netAssetsText(6950, true)).toBe('¥ ••••••');
    expect(balanceText(-30.5, true)).toBe('••••••');
    expect(balanceText(-30.5, false)).toBe('¥ -30.50');
    expect(balanceText(0, false)).toBe('¥ 0.00');
  });
});

describe('reorderIndexes', () => {
  // Store semantics: a target after the source counts the moved card's old place.
  it.each<[string, number, number, [number, number]]>([
    ['first of three to the end', 0, 2, [0, 3]],
    ['last of three to the top', 2, 0, [2, 0]],
    ['one step down', 1, 2, [1, 3]],
    ['dropped where it was', 1, 1, [1, 1]],
  ])('%s', (_name, from, to, expected) => {
    expect(reorderIndexes(from, to)).toEqual(expected);
  });
});

describe('the editor fields', () => {
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入账户名称'],
    ['blank', '   ', '请输入账户名称'],
    ['invisible', ' \u200b\u2060\u3164 ', '请输入账户名称'],
    ['a name', ' 微信 ', null],
  ])('a %s name', (_name, text, message) => {
    expect(validateAccountName(text)).toBe(message);
  });

  it('takes in no 31st character, counting an emoji as one', () => {
    const thirty = `${'招'.repeat(29)}💳`;
    expect(limitAccountName(thirty)).toBe(thirty);
    expect(limitAccountName(`${thirty}多`)).toBe(thirty);
    expect(limitAccountName(`${'a'.repeat(30)}💳`)).toBe('a'.repeat(30));
  });

  it.each<[string, string, string]>([
    ['a negative amount', '-500.00', '-500.00'],
    ['a pasted currency sign and separator', '¥1,234.5', '1234.5'],
    ['letters', '12abc', '12'],
    ['a second dot', '1.2.3', '1.23'],
    ['a minus after the first digit', '12-', '12'],
    ['a second minus', '--5', '-5'],
  ])('the balance input keeps %s as a decimal', (_name, typed, kept) => {
    expect(formatBalanceInput(typed)).toBe(kept);
  });

  it.each([
    ['100.00', '-100.00'],
    ['-500', '500'],
    ['', '-'],
  ])('the sign key turns %s into %s', (text, flipped) => {
    expect(toggleBalanceSign(text)).toBe(flipped);
  });
});

describe('accountSave', () => {
  const account = { id: 7, balance: 100 };

  it.each<[string, string, number | null]>([
    ['unchanged', '100.00', null],
    ['the same amount written differently', '100', null],
    ['lowered', '80.00', 80],
    ['turned into a debt', '-0.01', -0.01],
  ])('an edited account with its balance %s', (_name, balance, sent) => {
    expect(accountSave(account, { name: ' 微信 ', balance, icon: 'wechat' })).toEqual({
      kind: 'update',
      id: 7,
      balance: sent,
      icon: 'wechat',
      name: '微信',
    });
  });

  it('a new account sends its opening balance and an untouched icon as none', () => {
    expect(accountSave(null, { name: '招商银行信用卡', balance: '-500', icon: null })).toEqual({
      kind: 'add',
      icon: null,
      name: '招商银行信用卡',
      balance: -500,
    });
    expect(accountSave(null, { name: '现金', balance: '0.00', icon: 'auto' })).toMatchObject({
      icon: 'auto',
    });
  });
});
