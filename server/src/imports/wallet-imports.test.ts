import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importClient } from '../../test/import-client.js';
import { dialects, newUser, type Reply, startTestService, type TestService } from '../../test/support.js';
import { alipayCsv, type WalletRow, wechatCsv, wechatXlsx } from '../../test/wallet-bills.js';
import { ALIPAY_ROWS, WECHAT_ROWS } from '../../test/wallet-rows.js';

type User = Awaited<ReturnType<typeof newUser>>;

describe.each(dialects)('wallet bill import (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
  });
  afterAll(() => svc.close());

  const client = importClient(() => svc);
  const { upload, entries } = client;
  const commit = (user: User, preview: Reply, mapping: Record<string, number | null>, excluded?: string[]) =>
    client.commit(user, preview.body.id, mapping, { excluded });
  const proposal = (preview: Reply) =>
    Object.fromEntries(
      (preview.body.accounts as { source_name: string; existing_id: number | null }[]).map((a) => [
        a.source_name,
        a.existing_id,
      ]),
    );

  it('books a WeChat bill: kinds, accounts, categories, the refund against its purchase', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信', '1000.00');
    const card = await user.account('招商银行信用卡', '0.00');
    const boc = await user.account('中国银行', '5000.00');
    const preview = await upload(user, wechatCsv(WECHAT_ROWS), '微信支付账单(20240301-20240331).csv');
    expect(preview.status).toBe(201);
    expect(preview.body).toMatchObject({
      source: 'wechat',
      // The move into 零钱通 stays within the one WeChat account, so it moves nothing.
      ready: 8,
      duplicates: 0,
      invalid: 0,
      ignored: 2,
      income: '100.00',
      // 28 + 6.50 + 200 − 50 refunded + the 0.20 fee
      expense: '184.70',
      transfers: 3,
      fees: 1,
    });
    expect(proposal(preview)).toEqual({
      微信零钱: wx.id,
      招商银行信用卡: card.id,
      '招商银行信用卡(1234)': card.id,
      '中国银行储蓄卡(5678)': boc.id,
      '招商银行(1234)': null,
      微信零钱通: wx.id,
    });
    expect(preview.body.warnings).toContain('2 笔交易已关闭、失败或退回，未导入。');

    const result = await commit(user, preview, proposal(preview));
    expect(result.body).toMatchObject({
      imported: 8,
      duplicates: 0,
      ignored: 2,
      created_accounts: ['招商银行(1234)'],
    });
    const list = await entries(user);
    const by = (note: string) => list.find((e) => e.note === note && e.type !== 'transfer');
    const headphones = by('京东商城 · 蓝牙耳机');
    expect(headphones).toMatchObject({
      type: 'expense',
      amount: '-200.00',
      refunded_amount: '50.00',
      category: '购物',
      account_id: boc.id,
    });
    expect(by('京东商城 · 蓝牙耳机-退款')).toMatchObject({
      type: 'refund',
      amount: '50.00',
      refund_of: headphones?.id,
      category: '购物',
      account_id: boc.id,
    });
    expect(by('美团外卖 · 美团外卖订单')).toMatchObject({
      type: 'expense',
      category: '餐饮',
      account_id: wx.id,
    });
    expect(by('张三')).toMatchObject({
      type: 'income',
      category: '红包',
      amount: '100.00',
      account_id: wx.id,
    });
    expect(by('零钱提现（手续费）')).toMatchObject({ type: 'expense', amount: '-0.20', category: '手续费' });
    expect(by('美团外卖 · 美团外卖订单')?.source_metadata).toMatchObject({
      source: 'wechat',
      kind: '商户消费',
      orders: ['4200000101202403011205', 'MT20240301120510'],
      fields: { 交易单号: '4200000101202403011205', 当前状态: '支付成功' },
    });
    expect(await user.balances()).toEqual({
      // 1000 − 28 + 100 − 200.20 − 500 + 1000
      微信: '1371.80',
      招商银行信用卡: '493.50',
      中国银行: '3850.00',
      '招商银行(1234)': '200.00',
    });
  });

  it('books only what is new from the same or an overlapping bill, whatever the mapping', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信', '0.00');
    const other = await user.account('备用', '0.00');
    const march = WECHAT_ROWS.slice(0, 3);
    const first = await upload(user, wechatCsv(march), 'a.csv');
    await commit(user, first, proposal(first));

    // The xlsx of the same payments, mapped to another account: all known.
    const same = await upload(user, await wechatXlsx(march), 'a.xlsx');
    expect(same.body).toMatchObject({ ready: 0, duplicates: 3 });
    expect(proposal(same).微信零钱).toBe(wx.id);
    const mapped = Object.fromEntries(Object.keys(proposal(same)).map((name) => [name, other.id]));
    expect((await commit(user, same, mapped)).body).toMatchObject({ imported: 0, duplicates: 3 });

    // A later bill overlapping it brings the refund, which finds the purchase booked before.
    const later = await upload(user, wechatCsv(WECHAT_ROWS.slice(2, 5)), 'b.csv');
    expect(later.body).toMatchObject({ ready: 2, duplicates: 1 });
    await commit(user, later, proposal(later));
    const list = await entries(user);
    expect(list).toHaveLength(5);
    const purchase = list.find((e) => e.note === '京东商城 · 蓝牙耳机');
    expect(purchase).toMatchObject({ refunded_amount: '50.00' });
    expect(list.find((e) => e.type === 'refund')).toMatchObject({ refund_of: purchase?.id });
  });

  it('takes a refund booked by hand for the one in the bill', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信', '100.00');
    const first = await upload(user, wechatCsv(WECHAT_ROWS.slice(0, 1)), 'a.csv');
    await commit(user, first, proposal(first));
    const [meal] = await entries(user);
    await user.api.post('/api/chat/refunds', {
      session_id: 's',
      source_id: meal?.id,
      account_id: wx.id,
      amount: '28.00',
      occurred_at: '2024-03-01T06:00:00.000Z',
    });
    const meal_ = WECHAT_ROWS[0] as WalletRow;
    const refund = {
      ...meal_,
      time: '2024-03-01 15:00:00',
      type: '美团外卖-退款',
      direction: '收入',
      order: '5030000101202403011500',
    };
    const later = await upload(user, wechatCsv([refund]), 'b.csv');
    expect(later.body).toMatchObject({ ready: 0, duplicates: 1 });
  });

  it('books an Alipay bill and skips the payment methods mapped to no account, counted', async () => {
    const user = await newUser(svc.app);
    const alipay = await user.account('支付宝', '100.00');
    const huabei = await user.account('花呗', '0.00');
    const preview = await upload(user, alipayCsv(ALIPAY_ROWS), '支付宝交易明细.csv');
    expect(preview.body).toMatchObject({ source: 'alipay', ready: 8, ignored: 1 });
    expect(proposal(preview)).toMatchObject({ 花呗: huabei.id, 支付宝余额: alipay.id, 余额宝: null });

    // The bank card is not kept here: its spending, its refund and its transfer are left out.
    const result = await commit(user, preview, proposal(preview), [
      '招商银行信用卡(1234)',
      '中国银行储蓄卡(5678)',
    ]);
    expect(result.body).toMatchObject({ imported: 5, ignored: 4, created_accounts: ['余额宝'] });
    const list = await entries(user);
    expect(list.map((e) => [e.type, e.category, e.amount]).sort()).toEqual(
      [
        ['expense', '餐饮', '-35.00'],
        ['expense', '交通', '-18.50'],
        ['income', '工资', '2000.00'],
        ['income', '投资', '0.52'],
        ['transfer', '转账', '-500.00'],
        ['transfer', '转账', '500.00'],
      ].sort(),
    );
    expect(await user.balances()).toEqual({ 支付宝: '2081.50', 花呗: '465.00', 余额宝: '-499.48' });
  });
});
