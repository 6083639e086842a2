import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cst, NOW, PRESET_NAMES } from '../../../test/assistant-context.js';
import { dialects, newUser, startTestService, type TestService } from '../../../test/support.js';
import { setBudget } from '../../budgets/budgets.js';
import { assistantLedger } from '../../chat/assistant-ledger.js';
import { createAssistant } from '../index.js';
import type { AssistantAccount, AssistantContext } from '../types.js';

/**
 * Questions asked of a real ledger on both databases. The fixture is said at NOW (Saturday 15 March
 * 2025, 15:30 UTC+8; this week began Monday 10 March). Its March spending is ¥1319.00 in 9 entries
 * (京东耳机 ¥899.00 counts ¥699.00 after a ¥200.00 refund); a transfer and an entry kept out of
 * statistics count nowhere.
 */

const iso = (wall: string) => new Date(cst(wall)).toISOString();

// [account, type, yuan, category, note, when]
const ENTRIES: [string, 'expense' | 'income', string, string, string, string][] = [
  ['微信', 'expense', '28.00', '餐饮', '午饭', '2025-03-15 12:10'],
  ['支付宝', 'expense', '35.00', '交通', '打车', '2025-03-14 20:00'],
  ['微信', 'expense', '60.00', '餐饮', '晚饭', '2025-03-14 18:30'],
  ['微信', 'expense', '18.00', '饮品', '奶茶', '2025-03-14 12:00'],
  ['招商银行信用卡', 'expense', '899.00', '购物', '京东耳机', '2025-03-12 19:00'],
  ['建行储蓄卡', 'income', '8000.00', '工资', '工资', '2025-03-10 10:00'],
  ['支付宝', 'expense', '299.00', '购物', '淘宝买衣服', '2025-03-07 12:00'],
  ['微信', 'expense', '45.00', '餐饮', '外卖', '2025-03-07 19:00'],
  ['支付宝', 'expense', '90.00', '餐饮', '美团外卖', '2025-03-05 12:30'],
  // 00:30 on 1 March in UTC+8 is still 28 February in UTC: it belongs to March.
  ['现金', 'expense', '45.00', '餐饮', '夜宵', '2025-03-01 00:30'],
  ['招商银行信用卡', 'expense', '3000.00', '住房', '房租', '2025-02-05 09:00'],
  ['建行储蓄卡', 'income', '7500.00', '工资', '工资', '2025-02-10 10:00'],
  ['支付宝', 'expense', '120.00', '餐饮', '外卖', '2025-02-12 12:00'],
  ['微信', 'expense', '300.00', '餐饮', '火锅', '2024-11-20 12:00'],
  ['支付宝', 'expense', '50.00', '交通', '打车', '2024-11-21 09:00'],
  ['支付宝', 'expense', '500.00', '购物', '衣服', '2024-11-25 20:00'],
  ['微信', 'expense', '100.00', '餐饮', '晚饭', '2024-03-10 19:00'],
];
const OPENING: Record<string, string> = {
  微信: '500.00',
  支付宝: '200.00',
  招商银行信用卡: '0.00',
  建行储蓄卡: '10000.00',
  现金: '100.00',
  中信信用卡: '0.00',
};

describe.each(dialects)('questions about the ledger (%s)', (dialect) => {
  let svc: TestService;
  let context: AssistantContext;
  let ask: (text: string) => ReturnType<ReturnType<typeof createAssistant>['reply']>;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    svc = await startTestService({ dialect });
    const u = await newUser(svc.app);
    const accounts: AssistantAccount[] = [];
    for (const [name, balance] of Object.entries(OPENING)) {
      const a = await u.account(name, balance);
      accounts.push({ id: a.id, name, icon: null });
    }
    const id = (name: string) => accounts.find((a) => a.name === name)?.id;
    for (const [account, type, amount, category, note, when] of ENTRIES) {
      const e = await u.entry({
        account_id: id(account),
        type,
        amount,
        category,
        note,
        occurred_at: iso(when),
      });
      ids[`${note} ${when.slice(5, 10)}`] = e.id;
    }
    await u.api.post('/api/chat/refunds', {
      session_id: 's1',
      source_id: ids['京东耳机 03-12'],
      account_id: id('招商银行信用卡'),
      amount: '200.00',
      occurred_at: iso('2025-03-13 10:00'),
    });
    await u.api.post('/api/transfers', {
      from_account_id: id('建行储蓄卡'),
      to_account_id: id('微信'),
      amount: '1000.00',
      occurred_at: iso('2025-03-11 10:00'),
    });
    await u.entry({
      account_id: id('微信'),
      amount: '500.00',
      category: '餐饮',
      note: '请客',
      occurred_at: iso('2025-03-13 10:00'),
      exclude_from_stats: true,
    });
    const userId = (
      await svc.db.db.selectFrom('users').select('id').where('phone', '=', u.phone).executeTakeFirstOrThrow()
    ).id;
    // Budgets set in March: February had none.
    for (const [category, amount] of [
      [null, '2000'],
      ['餐饮', '300'],
      ['购物', '600'],
    ] as const) {
      await setBudget(svc.db.db, userId, { category, amount }, NOW);
    }
    context = {
      now: NOW,
      accounts,
      categories: PRESET_NAMES.map((name) => ({ name, icon: null, own: false })),
      defaultAccountId: accounts[0]?.id ?? null,
    };
    const assistant = createAssistant();
    ask = (text) => assistant.reply(text, context, assistantLedger(svc.db.db, userId));
  });
  afterAll(() => svc.close());

  const answers: [string, string, string][] = [
    // [family, question, answer]
    ['totals', '这个月花了多少', '3月1日至今支出 ¥1319.00，共 9 笔。'],
    ['totals', '这个月的支出', '3月1日至今支出 ¥1319.00，共 9 笔。'],
    ['totals', '帮我看看这个月的账', '3月1日至今支出 ¥1319.00，共 9 笔。'],
    ['totals', '今天吃饭花了多少钱', '今天（3月15日）「餐饮」支出 ¥28.00，共 1 笔。'],
    ['totals', '昨天花了多少', '昨天（3月14日）支出 ¥113.00，共 3 笔。'],
    ['totals', '这周花了几笔', '本周（3月10日至今）支出 ¥840.00，共 5 笔。'],
    ['totals', '上周花了多少', '上周（3月3日至3月9日）支出 ¥434.00，共 3 笔。'],
    ['totals', '上周一共花了多少', '上周（3月3日至3月9日）支出 ¥434.00，共 3 笔。'],
    ['totals', '上周三花了多少', '上周三（3月5日）支出 ¥90.00，共 1 笔。'],
    ['totals', '周五花了多少', '周五（3月14日）支出 ¥113.00，共 3 笔。'],
    ['totals', '3 月 7 日花了多少', '3月7日支出 ¥344.00，共 2 笔。'],
    ['totals', '今年3月7号花了多少', '3月7日支出 ¥344.00，共 2 笔。'],
    ['totals', '上个月5号花了多少', '2月5日支出 ¥3000.00，共 1 笔。'],
    ['totals', '最近7天花了多少', '最近7天（3月9日至今）支出 ¥840.00，共 5 笔。'],
    ['totals', '上个月收入多少', '2月收入 ¥7500.00，共 1 笔。'],
    ['totals', '上个月花了多少', '2月支出 ¥3120.00，共 2 笔。'],
    ['totals', '今年花了多少', '今年（1月1日至今）支出 ¥4439.00，共 11 笔。'],
    ['totals', '去年11月花了多少', '2024年11月支出 ¥850.00，共 3 笔。'],
    ['totals', '这个月在微信上花了多少', '3月1日至今「微信」支出 ¥151.00，共 4 笔。'],
    ['totals', '招行信用卡这个月刷了多少', '3月1日至今「招商银行信用卡」支出 ¥699.00，共 1 笔。'],
    ['totals', '奶茶这个月喝了多少钱', '3月1日至今「奶茶」支出 ¥18.00，共 1 笔。'],
    ['totals', '打车这周花了多少', '本周（3月10日至今）「打车」支出 ¥35.00，共 1 笔。'],
    ['totals', '打车上周花了多少', '上周（3月3日至3月9日）没有「打车」支出。'],
    ['totals', '这个月结余多少', '3月1日至今收入 ¥8000.00，支出 ¥1319.00，结余 ¥6681.00。'],
    [
      'budget',
      '这个月还能花多少',
      '总预算本月还剩 ¥681.00（预算 ¥2000.00，已花 ¥1319.00）；剩余 17 天，平均每天还能花 ¥40.05。',
    ],
    ['budget', '餐饮预算还剩多少', '餐饮预算本月还剩 ¥32.00（预算 ¥300.00，已花 ¥268.00）。'],
    ['budget', '吃饭还能花多少', '餐饮预算本月还剩 ¥32.00（预算 ¥300.00，已花 ¥268.00）。'],
    [
      'budget',
      '这个月超支了吗',
      '超支了：购物预算本月已超出 ¥398.00（预算 ¥600.00，已花 ¥998.00）；总预算还剩 ¥681.00（预算 ¥2000.00，已花 ¥1319.00）；餐饮预算还剩 ¥32.00（预算 ¥300.00，已花 ¥268.00）。',
    ],
    ['budget', '餐饮超支了吗', '没有超支：餐饮预算本月还剩 ¥32.00（预算 ¥300.00，已花 ¥268.00）。'],
    [
      'budget',
      '今天还能花多少',
      '今天还能花 ¥40.05：总预算本月还剩 ¥681.00（预算 ¥2000.00，已花 ¥1319.00），剩余 17 天。',
    ],
    [
      'budget',
      '交通预算还剩多少',
      '「交通」本月没有设预算；总预算还剩 ¥681.00（预算 ¥2000.00，已花 ¥1319.00）。',
    ],
    ['budget', '上个月预算还剩多少', '2月没有设预算。'],
    // Without a budget, whether spending passed income.
    ['budget', '上个月超支了吗', '2月收入 ¥7500.00，支出 ¥3120.00，结余 ¥4380.00。'],
    ['totals', '上周四花了多少', '上周四（3月6日）没有记账。'],
    ['listing', '最后一笔记的是什么', '最后一笔：3月15日 午饭 ¥28.00。'],
    ['listing', '今天记了哪些', '今天（3月15日）记了 1 笔：午饭 ¥28.00。'],
    ['listing', '上周五都买了些什么', '上周五（3月7日）买了 2 笔：外卖 ¥45.00；淘宝买衣服 ¥299.00。'],
    ['listing', '上周四都买了些什么', '上周四（3月6日）没有记账。'],
    [
      'listing',
      '这个月记了哪些',
      '3月1日至今记了 10 笔，这是最近 5 笔：3月15日 午饭 ¥28.00；3月14日 打车 ¥35.00；3月14日 晚饭 ¥60.00；3月14日 奶茶 ¥18.00；3月12日 京东耳机 ¥899.00。',
    ],
    [
      'ranking',
      '11月哪一类花得最多',
      '2024年11月花得最多的是「购物」¥500.00，占 58.8%；其次是「餐饮」¥300.00。',
    ],
    [
      'ranking',
      '哪个账户花得最多',
      '3月1日至今花得最多的账户是「招商银行信用卡」¥699.00，占 53%；其次是「支付宝」¥424.00。',
    ],
    [
      'ranking',
      '这个月哪天花得最多',
      '3月1日至今花得最多的一天是「3月12日」¥699.00，占 53%；其次是「3月7日」¥344.00。',
    ],
    ['ranking', '餐饮占了多少', '3月1日至今「餐饮」支出 ¥268.00，占全部支出 ¥1319.00 的 20.3%。'],
    [
      'comparison',
      '比上个月多花了多少',
      '3月1日至今支出 ¥1319.00，上个月同期（2月1日至2月15日） ¥3120.00，少花了 ¥1801.00。',
    ],
    [
      'comparison',
      '今年比去年同期',
      '今年（1月1日至今）支出 ¥4439.00，去年同期（2024年1月1日至2024年3月15日） ¥100.00，多花了 ¥4339.00。',
    ],
    [
      'comparison',
      '这个月是不是已经超过3000了',
      '还没有，3月1日至今支出 ¥1319.00，离 ¥3000.00 还差 ¥1681.00。',
    ],
    // two periods named: the second is the one compared with, whether or not it is the one before
    ['comparison', '二月份跟一月份比花得多还是少', '2月支出 ¥3120.00，1月支出 ¥0.00，多 ¥3120.00。'],
    ['comparison', '二月比去年十一月花得多吗', '2月支出 ¥3120.00，2024年11月支出 ¥850.00，多 ¥2270.00。'],
    [
      'comparison',
      '这个月和上个月相比花了多少',
      '3月1日至今支出 ¥1319.00，上个月同期（2月1日至2月15日） ¥3120.00，少花了 ¥1801.00。',
    ],
    ['comparison', '上周外卖是不是花了一百多', '是的，上周（3月3日至3月9日）「外卖」支出 ¥135.00。'],
    [
      'comparison',
      '今年是不是赚了十万',
      '还没有，今年（1月1日至今）收入 ¥15500.00，离 ¥100000.00 还差 ¥84500.00。',
    ],
    ['balances', '招行信用卡还欠多少', '「招商银行信用卡」待还 ¥3699.00。'],
    ['balances', '微信还剩多少', '「微信」当前余额 ¥449.00。'],
    ['balances', '微信里还有钱吗', '「微信」当前余额 ¥449.00。'],
    ['balances', '信用卡还欠多少', '「信用卡」合计 -¥3699.00：招商银行信用卡 -¥3699.00，中信信用卡 ¥0.00。'],
    [
      'balances',
      '我一共还有多少钱',
      '全部账户合计 ¥20411.00：微信 ¥449.00，支付宝 -¥894.00，招商银行信用卡 -¥3699.00，建行储蓄卡 ¥24500.00，现金 ¥55.00，中信信用卡 ¥0.00。',
    ],
    ['balances', '工行还有多少钱', '没有找到「工行」这个账户。'],
    ['refunded', '京东耳机退了多少', '「京东耳机」（3月12日，¥899.00）已退 ¥200.00，还可退 ¥699.00。'],
    ['refunded', '淘宝买的衣服退款了吗', '「淘宝买衣服」（3月7日，¥299.00）还没有退款。'],
  ];
  it.each(answers)('%s: %s', async (_family, question, text) => {
    const answer = await ask(question);
    expect([answer.kind, answer.text, answer.proposal]).toEqual(['question', text, null]);
  });

  it('lists the entries it names, newest first, for the chat to show as rows', async () => {
    expect((await ask('最后一笔记的是什么')).entryIds).toEqual([ids['午饭 03-15']]);
    expect((await ask('上周五都买了些什么')).entryIds).toEqual([ids['外卖 03-07'], ids['淘宝买衣服 03-07']]);
    expect((await ask('这个月花了多少')).entryIds).toBeUndefined();
  });

  it('says what it can answer when it cannot, with two examples', async () => {
    const answer = await ask('信用卡是什么？');
    expect(answer).toEqual({
      kind: 'question',
      text: '这个我还答不上来。我能回答花了多少、记了哪些、哪一类最多、和上个月比、账户余额、预算还剩多少，比如“这个月花了多少”“上周五都买了什么”。',
      proposal: null,
    });
  });
});
