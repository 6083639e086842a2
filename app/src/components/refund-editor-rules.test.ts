import { describe, expect, it } from 'vitest';
import {
  borneText,
  receivingAccountId,
  refundSubtitle,
  remainingCents,
  validateRefundAmount,
} from './refund-editor-rules';

describe('what may still come back', () => {
  // An expense of 100.00 with 40.00 refunded: 60.00 is left.
  const remaining = remainingCents({ amount: 100, refundedAmount: 40 });

  it.each<[string, string, string | null, string]>([
    ['everything that is left', '60', null, '¥0.00'],
    ['part of it', '12.5', null, '¥47.50'],
    ['one cent too much', '60.01', '最多还可收回 ¥60.00', '—'],
    ['zero', '0', '金额需大于零，单笔不超过 100 万', '—'],
    ['nothing typed', '', '请输入有效金额', '—'],
    ['three decimals', '1.234', '金额最多保留两位小数，最小单位为分', '—'],
  ])('%s', (_name, text, message, borne) => {
    expect(validateRefundAmount(text, remaining)).toBe(message);
    expect(borneText(text, remaining)).toBe(borne);
  });
});

describe('the subtitle', () => {
  it.each([
    ['the note names the expense', '午饭', '午饭 · 原付 ¥35.00'],
    ['without a note, its category does', '', '餐饮 · 原付 ¥35.00'],
  ])('%s', (_name, note, text) => {
    expect(refundSubtitle({ note, category: '餐饮', amount: 35 })).toBe(text);
  });
});

describe('the receiving account', () => {
  const bank = { id: 1, name: '银行卡' };
  const wechat = { id: 2, name: '微信零钱' };
  const alipay = { id: 3, name: '支付宝' };

  it.each<[string, { id: number; name: string }[], number | null, number | null]>([
    ['an account named with 微信 wins over the default', [bank, wechat, alipay], 3, 2],
    ['without one, the default account', [bank, alipay], 3, 3],
    ['without a default, the first account', [bank, alipay], null, 1],
    ['a default that no longer exists, the first account', [bank, alipay], 99, 1],
    ['no accounts, none', [], 3, null],
  ])('%s', (_name, accounts, defaultId, chosen) => {
    expect(receivingAccountId(accounts, defaultId)).toBe(chosen);
  });
});
