import { describe, expect, it } from 'vitest';
import { proposeAccount } from './accounts.js';

describe('proposing an existing account for a payment method', () => {
  it.each<[string, string[], string | null]>([
    ['微信零钱', ['支付宝', '微信'], '微信'],
    ['支付宝余额', ['微信', '支付宝'], '支付宝'],
    // 花呗 is a credit line of its own, not the Alipay balance.
    ['花呗', ['支付宝'], null],
    ['招商银行信用卡(1234)', ['招商银行信用卡'], '招商银行信用卡'],
    ['招商银行信用卡(1234)', ['招商银行储蓄卡', '招行信用卡'], '招行信用卡'],
    ['中国银行储蓄卡(5678)', ['中行', '建行'], '中行'],
    ['中国银行储蓄卡(5678)', ['中行信用卡'], null],
    ['工商银行(9876)', ['工行 9876', '工行 1111'], '工行 9876'],
    // A card named by its digits alone may be either kind: no guess between two kinds.
    ['招商银行(1234)', ['招商银行信用卡'], null],
    ['招商银行', ['微信', '招商银行储蓄卡'], '招商银行储蓄卡'],
    ['建设银行信用卡', ['建行信用卡', '建行信用卡2'], null],
  ])('%s among %j', (source, names, expected) => {
    const accounts = names.map((name, i) => ({ id: i + 1, name }));
    const id = proposeAccount(source, accounts);
    expect(id === null ? null : accounts[id - 1]?.name).toBe(expected);
  });
});
