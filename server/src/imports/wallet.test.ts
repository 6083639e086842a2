import { describe, expect, it } from 'vitest';
import { testContext } from '../../test/assistant-context.js';
import { alipayCsv, alipayOldCsv, type WalletRow, wechatCsv, wechatXlsx } from '../../test/wallet-bills.js';
import { ALIPAY_OLD_ROWS, ALIPAY_ROWS, WECHAT_ROWS } from '../../test/wallet-rows.js';
import { understand } from '../assistant/index.js';
import { categoryGuesser } from './category-guess.js';
import { readBill } from './formats.js';
import type { BillRecord } from './record.js';
import { readWorkbook } from './workbook.js';

const CONTEXT = { guessCategory: categoryGuesser(testContext().categories) };

async function billOf(bytes: Buffer) {
  return readBill(await readWorkbook(bytes, 'bill.csv'), CONTEXT);
}

/** kind | UTC instant | cents | category | note | account → target | fee */
const brief = (r: BillRecord) =>
  [
    r.kind,
    new Date(r.at).toISOString().slice(0, 16),
    r.cents,
    r.category,
    r.note,
    r.target === null ? r.account : `${r.account} → ${r.target}`,
    r.fee,
  ].join('|');

const WECHAT = [
  'expense|2024-03-01T04:05|2800|餐饮|美团外卖 · 美团外卖订单|微信零钱|0',
  'expense|2024-03-02T00:30|650|餐饮|早餐店 · 收款方备注:二维码收款|招商银行信用卡(1234)|0',
  'expense|2024-03-03T11:00|20000|购物|京东商城 · 蓝牙耳机|中国银行储蓄卡(5678)|0',
  'refund|2024-03-04T02:00|5000||京东商城 · 蓝牙耳机-退款|中国银行储蓄卡(5678)|0',
  'income|2024-03-05T01:00|10000|红包|张三|微信零钱|0',
  // The withdrawal's amount includes its fee.
  'transfer|2024-03-06T12:00|20000|转账|零钱提现|微信零钱 → 招商银行(1234)|20',
  'transfer|2024-03-07T13:00|50000|转账|信用卡还款|微信零钱 → 招商银行信用卡|0',
  'transfer|2024-03-09T02:00|100000|转账|零钱充值|中国银行储蓄卡(5678) → 微信零钱|0',
  'transfer|2024-03-10T06:00|30000|转账|转入零钱通-来自零钱|微信零钱 → 微信零钱通|0',
];

describe('reading wallet bills', () => {
  it.each<[string, () => Buffer | Promise<Buffer>, string, string[], number]>([
    ['a WeChat Pay CSV in UTF-8 with BOM', () => wechatCsv(WECHAT_ROWS), 'wechat', WECHAT, 2],
    ['a WeChat Pay xlsx', () => wechatXlsx(WECHAT_ROWS), 'wechat', WECHAT, 2],
    [
      'an Alipay CSV in GBK with padded cells',
      () => alipayCsv(ALIPAY_ROWS),
      'alipay',
      [
        'expense|2024-03-01T10:20|3500|餐饮|饿了么 · 饿了么外卖订单|花呗|0',
        'expense|2024-03-02T02:00|9900|购物|优衣库旗舰店 · 纯棉T恤|招商银行信用卡(1234)|0',
        'refund|2024-03-05T02:00|3900||优衣库旗舰店 · 退款-纯棉T恤|招商银行信用卡(1234)|0',
        'transfer|2024-03-04T00:00|50000|转账|花呗主动还款-2024年02月账单|余额宝 → 花呗|0',
        'transfer|2024-03-05T16:05|100000|转账|余额宝-单次转入|中国银行储蓄卡(5678) → 余额宝|0',
        'income|2024-03-07T01:30|200000|工资|某公司 · 兼职工资|支付宝余额|0',
        // Paid partly with a red packet: the account is what paid the rest.
        'expense|2024-03-08T04:00|1850|交通|滴滴出行 · 滴滴快车|支付宝余额|0',
        'income|2024-03-09T15:00|52|投资|余额宝 · 余额宝-2024.03.09-收益发放|余额宝|0',
      ],
      1,
    ],
    [
      'the older Alipay layout',
      () => alipayOldCsv(ALIPAY_OLD_ROWS),
      'alipay',
      [
        'expense|2019-12-31T05:26|49350|交通|中国铁路网络有限公司 · 火车票|支付宝|0',
        'expense|2019-12-20T12:00|39900|购物|某淘宝店 · 羽绒服|支付宝|0',
        'refund|2019-12-25T02:00|10000||某淘宝店 · 退款-羽绒服|支付宝|0',
        'transfer|2019-12-29T01:00|100000|转账|充值-普通充值|中国工商银行 → 支付宝|0',
      ],
      2,
    ],
  ])('reads %s', async (_what, make, source, expected, ignored) => {
    const bill = await billOf(await make());
    expect(bill.source).toBe(source);
    expect(bill.records.map(brief)).toEqual(expected);
    expect(bill.issues).toEqual([]);
    expect(bill.ignored).toBe(ignored);
  });

  it('keeps what the wallet exported, and knows each payment by its order number', async () => {
    const [meal] = (await billOf(wechatCsv(WECHAT_ROWS))).records;
    expect(meal).toMatchObject({
      key: 'wechat:4200000101202403011205',
      label: '商户消费',
      orders: ['4200000101202403011205', 'MT20240301120510'],
      counterparty: '美团外卖',
      fields: {
        交易时间: '2024-03-01 12:05:10',
        交易类型: '商户消费',
        交易对方: '美团外卖',
        商品: '美团外卖订单',
        '收/支': '支出',
        '金额(元)': '¥28.00',
        支付方式: '零钱',
        当前状态: '支付成功',
        交易单号: '4200000101202403011205',
        商户单号: 'MT20240301120510',
        备注: '/',
      },
    });
    const [first] = (await billOf(alipayCsv(ALIPAY_ROWS))).records;
    // Padding and tabs are gone from what is kept.
    expect(first?.fields).toMatchObject({ 交易分类: '餐饮美食', 交易订单号: '2024030122001400001001' });
  });

  it('files payments where the same words typed in the chat would go', async () => {
    const said: [string, string][] = [
      ['美团外卖', '/'],
      ['滴滴出行', '/'],
      ['星巴克', '拿铁'],
      ['中国移动', '话费充值'],
      ['宠物医院', '/'],
      ['万达影城', '电影票'],
    ];
    const base = WECHAT_ROWS[0] as WalletRow;
    const bill = await billOf(
      wechatCsv(
        said.map(([counterparty, goods], i) => ({
          ...base,
          counterparty,
          goods,
          order: `420000000000000${i}`,
        })),
      ),
    );
    const typed = said.map(([who, what]) =>
      understand(`${who}${what === '/' ? '' : what} 30`, testContext()),
    );
    expect(bill.records.map((r) => r.category)).toEqual(
      typed.map((t) => (t.kind === 'entry' ? t.category : null)),
    );
    expect(bill.records.map((r) => r.category)).toEqual(['餐饮', '交通', '饮品', '通讯', '宠物', '娱乐']);
  });

  it('says what it passed over, and refuses rows it cannot read', async () => {
    const base = WECHAT_ROWS[0] as WalletRow;
    const bill = await billOf(
      wechatCsv([
        { ...base, status: '等待付款', order: '4200000000000000000001' },
        {
          ...base,
          direction: '/',
          type: '其他',
          goods: '/',
          method: '零钱',
          order: '4200000000000000000002',
        },
        { ...base, direction: '支收', order: '4200000000000000000003' },
        { ...base, amount: '二十', order: '4200000000000000000004' },
        { ...base, time: '2099-03-01 12:00:00', order: '4200000000000000000005' },
      ]),
    );
    expect(bill.records).toEqual([]);
    expect(bill.ignored).toBe(2);
    expect(bill.issues.map((i) => [i.row, i.reason])).toEqual([
      [20, '无法识别的收/支：支收'],
      [21, '金额无法识别：¥二十'],
      [22, '时间需在 1970 年以后，且不能晚于一年后'],
    ]);
    expect(bill.warnings).toContain('1 笔交易尚未完成，未导入；完成后可随新账单导入。');
    expect(bill.warnings).toContain('1 笔不计收支的记录看不出资金去向，未导入。');
  });

  it('drops a refund of a purchase that was closed, and warns of refunds the bill does not hold', async () => {
    const [purchase, refund] = [ALIPAY_ROWS[1], ALIPAY_ROWS[2]] as [WalletRow, WalletRow];
    const closed = await billOf(alipayCsv([{ ...purchase, status: '交易关闭' }, refund]));
    expect(closed.records).toEqual([]);
    expect(closed.ignored).toBe(2);

    const alone = await billOf(wechatCsv([WECHAT_ROWS[2] as WalletRow]));
    expect(alone.records.map((r) => r.kind)).toEqual(['expense']);
    expect(alone.warnings).toContain(
      '1 笔支出标记为已退款，但退款记录不在这份账单里，先按原金额记账；导入含退款记录的账单时会自动冲减。',
    );
    const both = await billOf(wechatCsv([WECHAT_ROWS[2] as WalletRow, WECHAT_ROWS[3] as WalletRow]));
    expect(both.warnings.some((w) => w.includes('已退款'))).toBe(false);
  });
});
