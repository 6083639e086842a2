import { describe, expect, it } from 'vitest';
import { accountBrandKey, accountBrands } from './account-brand';

describe('accountBrandKey', () => {
  it.each<[string, string | null, string | null]>([
    ['中国建设银行', null, 'ccb'],
    ['中国邮政储蓄银行', null, 'psbc'],
    ['WeChat零钱', null, 'wechat'],
    ['ALIPAY', null, 'alipay'],
    ['交通卡', null, null],
    ['交通银行信用卡', null, 'comm'],
    ['招行信用卡', 'auto', 'cmb'],
    ['招行信用卡', 'alipay', 'alipay'],
    ['招行信用卡', '💰', 'cmb'],
    ['现金', null, null],
    ['现金', '💰', null],
    ['房子', '🏠', null],
    ['中国银行', null, 'boc'],
    ['平安银行储蓄卡', null, 'pab'],
    ['花呗', null, 'alipay'],
    ['某个账户', 'unknown-key', null],
    ['', null, null],
  ])('%s with icon %s gives %s', (name, icon, key) => {
    expect(accountBrandKey(name, icon)).toBe(key);
  });

  it('keeps the table in its search order', () => {
    expect(accountBrands.map((b) => b.key)).toEqual([
      'wechat',
      'alipay',
      'cmb',
      'icbc',
      'ccb',
      'abc',
      'boc',
      'comm',
      'psbc',
      'cib',
      'citic',
      'spdb',
      'ceb',
      'cmbc',
      'pab',
      'cgb',
      'hxb',
      'bob',
      'bos',
      'czb',
    ]);
  });
});
