import { describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '#/core/errors';
import { Account } from './account';
import { MONEY_MESSAGES } from './money';

const base = {
  id: 1,
  name: '微信',
  balance: '12.50',
  icon: 'wechat',
  created_at: '2024-05-01T04:00:00.000Z',
};

describe('Account.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Account> | Error]>([
    ['every field', {}, { id: 1, name: '微信', balance: 12.5, icon: 'wechat' }],
    ['balance as a number', { balance: -3 }, { balance: -3 }],
    ['a balance of twelve nines', { balance: '999999999999.99' }, { balance: 999999999999.99 }],
    ['no icon', { icon: undefined }, { icon: null }],
    ['icon null', { icon: null }, { icon: null }],
    ['a date-only created_at', { created_at: '2024-05-01' }, { id: 1 }],
    ['no created_at', { created_at: undefined }, new ShapeError('"created_at" must be a date-time text')],
    ['created_at unparsable', { created_at: 'soon' }, new FormatError('时间格式不正确')],
    ['balance null', { balance: null }, new ShapeError('"balance" is required')],
    ['balance with three decimals', { balance: '1.001' }, new FormatError(MONEY_MESSAGES.precision)],
    ['name missing', { name: undefined }, new ShapeError('"name" must be a text')],
    ['icon a number', { icon: 3 }, new ShapeError('"icon" must be a text or null')],
  ])('%s', (_name, patch, expected) => {
    const json = { ...base, ...patch };
    if (expected instanceof Error) expect(() => Account.fromJson(json)).toThrow(expected);
    else expect(Account.fromJson(json)).toMatchObject(expected);
  });
});
