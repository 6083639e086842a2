import { afterEach, describe, expect, it, vi } from 'vitest';
import { cst, NOW, testContext } from '../../test/assistant-context.js';
import { type MemoryEntry, memoryLedger } from '../../test/memory-ledger.js';
import { createAssistant } from './index.js';
import type { AssistantAnswer, AssistantLedger, Proposal } from './types.js';

const assistant = createAssistant();

// Fixture ledger around NOW (Saturday 2025-03-15 15:30 UTC+8; this week began Monday 10 March).
const ENTRIES: MemoryEntry[] = [
  {
    id: 1,
    accountId: 1,
    type: 'expense',
    amountCents: 2800,
    category: '餐饮',
    note: '午饭',
    occurredAt: cst('2025-03-15 12:10'),
  },
  {
    id: 2,
    accountId: 2,
    type: 'expense',
    amountCents: 3500,
    category: '交通',
    note: '打车',
    occurredAt: cst('2025-03-14 20:00'),
  },
  {
    id: 3,
    accountId: 1,
    type: 'expense',
    amountCents: 6000,
    category: '餐饮',
    note: '晚饭',
    occurredAt: cst('2025-03-14 18:30'),
  },
  {
    id: 4,
    accountId: 2,
    type: 'expense',
    amountCents: 10000,
    refundedCents: 3000,
    category: '购物',
    note: '淘宝买衣服',
    occurredAt: cst('2025-03-10 09:00'),
  },
  {
    id: 5,
    accountId: 3,
    type: 'income',
    amountCents: 800000,
    category: '工资',
    note: '工资',
    occurredAt: cst('2025-03-10 10:00'),
  },
  {
    id: 6,
    accountId: 5,
    type: 'expense',
    amountCents: 2000,
    category: '交通',
    note: '地铁',
    occurredAt: cst('2025-03-09 08:00'),
  },
  // 00:30 on 1 March in UTC+8 is still 28 February in UTC: it belongs to March.
  {
    id: 7,
    accountId: 5,
    type: 'expense',
    amountCents: 4500,
    category: '餐饮',
    note: '夜宵',
    occurredAt: cst('2025-03-01 00:30'),
  },
  {
    id: 8,
    accountId: 3,
    type: 'expense',
    amountCents: 300000,
    category: '住房',
    note: '房租',
    occurredAt: cst('2025-02-05 09:00'),
  },
  {
    id: 9,
    accountId: 3,
    type: 'income',
    amountCents: 750000,
    category: '工资',
    note: '工资',
    occurredAt: cst('2025-02-10 10:00'),
  },
];
const OPENING: Record<number, number> = { 1: 50000, 2: 20000, 3: -2000000, 4: 1000000, 5: 10000, 6: 0 };

/** A ledger that fails the test when asked anything: proposals must not need it. */
const untouchable: AssistantLedger = {
  recentRefundable: () => Promise.reject(new Error('recentRefundable asked for a proposal')),
  totals: () => Promise.reject(new Error('totals asked for a proposal')),
  balance: () => Promise.reject(new Error('balance asked for a proposal')),
};

describe('talk and proposals', () => {
  const cases: { name: string; text: string; reply: string; proposal?: Partial<Proposal> }[] = [
    {
      name: 'an entry is proposed',
      text: '今天午饭花了 28 元',
      reply: '好的，请确认',
      proposal: { amountCents: 2800, type: 'expense', category: '餐饮', note: '午饭', refundOf: null },
    },
    {
      name: 'a time word and a spending verb with an amount is an entry, not a question',
      text: '昨天花呗花了外卖三十五',
      reply: '好的，请确认',
      proposal: { amountCents: 3500, accountName: '支付宝', category: '餐饮', note: '外卖' },
    },
    { name: 'a greeting gets the guide', text: '你好', reply: expect.stringContaining('今天午饭花了 28 元') },
    { name: 'help gets the guide', text: '怎么用？', reply: expect.stringContaining('这个月花了多少') },
    { name: 'thanks', text: '谢谢', reply: '不客气，有要记的随时告诉我。' },
    {
      name: 'a thing without amount is asked for it',
      text: '午饭',
      reply: '「午饭」花了多少钱？告诉我金额就能记下，比如“午饭 28 元”。',
    },
    {
      name: 'no amount and nothing named',
      text: '嗯嗯好吧哈',
      reply: '没看到金额。可以这样说：“今天午饭花了 28 元”。',
    },
    { name: 'zero is never a card', text: '午饭 0 元', reply: '金额需大于零，单笔不超过 100 万' },
    {
      name: 'above one million is never a card',
      text: '买房 300万',
      reply: '金额需大于零，单笔不超过 100 万',
    },
    {
      name: 'a transfer between own accounts',
      text: '从微信转500到支付宝',
      reply: expect.stringContaining('转账'),
    },
    { name: 'cash taken from a bank', text: '建行取现金 500', reply: expect.stringContaining('转账') },
    { name: 'a card paid back, said with 了', text: '还了花呗 1000', reply: expect.stringContaining('转账') },
    {
      name: 'a look with an amount is an entry',
      text: '去看看电影 80',
      reply: '好的，请确认',
      proposal: { amountCents: 8000, category: '娱乐' },
    },
    {
      name: 'paying a card back from another account',
      text: '还信用卡 3000',
      reply: expect.stringContaining('转账'),
    },
    {
      name: 'two figures with nothing to tell which was paid are asked about',
      text: '打车 25 30',
      reply: '是 ¥25.00 还是 ¥30.00？告诉我实际付了多少就能记下，比如“打车 25”。',
    },
  ];
  it.each(cases)('$name: $text', async ({ text, reply, proposal }) => {
    const answer = await assistant.reply(text, testContext(), untouchable);
    expect(answer.text).toEqual(reply);
    if (proposal) expect(answer.proposal).toMatchObject(proposal);
    else expect(answer.proposal).toBeNull();
  });
});

describe('questions about the ledger', () => {
  const cases: { name: string; text: string; reply: string }[] = [
    { name: 'this month’s spending', text: '这个月花了多少', reply: '本月支出 ¥258.00，共 6 笔。' },
    { name: 'today’s meals', text: '今天吃饭花了多少钱', reply: '今天「餐饮」支出 ¥28.00，共 1 笔。' },
    { name: 'last month’s income', text: '上个月收入多少', reply: '上个月收入 ¥7500.00，共 1 笔。' },
    {
      name: 'last month ends at midnight UTC+8',
      text: '上个月花了多少',
      reply: '上个月支出 ¥3000.00，共 1 笔。',
    },
    { name: 'this week starts on Monday', text: '本周花了多少', reply: '本周支出 ¥193.00，共 4 笔。' },
    { name: 'last week', text: '上周花了多少', reply: '上周支出 ¥20.00，共 1 笔。' },
    { name: 'yesterday’s taxis', text: '昨天打车花了多少', reply: '昨天「交通」支出 ¥35.00，共 1 笔。' },
    {
      name: 'spending from one account',
      text: '这个月在微信上花了多少',
      reply: '本月「微信」支出 ¥88.00，共 2 笔。',
    },
    { name: 'asked without 多少', text: '这个月的支出', reply: '本月支出 ¥258.00，共 6 笔。' },
    { name: 'this year', text: '今年花了多少', reply: '今年支出 ¥3258.00，共 7 笔。' },
    { name: 'a day without entries', text: '3月5日花了多少', reply: '3月5日还没有支出记录。' },
    {
      name: 'the month’s balance',
      text: '这个月结余多少',
      reply: '本月收入 ¥8000.00，支出 ¥258.00，结余 ¥7742.00。',
    },
    { name: 'an account’s balance', text: '微信还有多少钱', reply: '「微信」当前余额 ¥412.00。' },
    { name: 'a card in debt', text: '招行还剩多少', reply: '「招商银行信用卡」待还 ¥7500.00。' },
    {
      name: 'what is owed on a card',
      text: '招行信用卡还欠多少',
      reply: '「招商银行信用卡」待还 ¥7500.00。',
    },
    {
      name: 'every account the words fit',
      text: '信用卡还有多少',
      reply: '「信用卡」合计 -¥7500.00：招商银行信用卡 -¥7500.00，中信信用卡 ¥0.00。',
    },
    { name: 'an account the user lacks', text: '工行还有多少钱', reply: '没有找到「工行」这个账户。' },
    { name: 'money left, asked plainly', text: '微信里还有钱吗', reply: '「微信」当前余额 ¥412.00。' },
    { name: 'a look asked for', text: '帮我看看这个月的账', reply: '本月支出 ¥258.00，共 6 笔。' },
    {
      name: 'all accounts',
      text: '我还有多少钱',
      reply:
        '全部账户合计 ¥3042.00：微信 ¥412.00，支付宝 ¥95.00，招商银行信用卡 -¥7500.00，建行储蓄卡 ¥10000.00，现金 ¥35.00，中信信用卡 ¥0.00。',
    },
  ];
  it.each(cases)('$name: $text', async ({ text, reply }) => {
    const answer = await assistant.reply(text, testContext(), memoryLedger(ENTRIES, OPENING));
    expect(answer).toEqual({ kind: 'question', text: reply, proposal: null });
  });
});

describe('questions about one day, a month of a year, or one bank', () => {
  // Two accounts at one bank; NOW is Saturday 15 March 2025.
  const accounts = [
    { id: 1, name: '微信', icon: null },
    { id: 3, name: '招商银行信用卡', icon: null },
    { id: 4, name: '招商银行储蓄卡', icon: null },
  ];
  const entries: MemoryEntry[] = [
    {
      id: 1,
      accountId: 1,
      type: 'expense',
      amountCents: 2800,
      category: '餐饮',
      occurredAt: cst('2025-03-14 12:00'),
    },
    {
      id: 2,
      accountId: 3,
      type: 'expense',
      amountCents: 29900,
      category: '购物',
      occurredAt: cst('2025-03-07 12:00'),
    },
    {
      id: 3,
      accountId: 4,
      type: 'expense',
      amountCents: 5000,
      category: '交通',
      occurredAt: cst('2025-02-05 10:00'),
    },
    {
      id: 4,
      accountId: 4,
      type: 'expense',
      amountCents: 7000,
      category: '交通',
      occurredAt: cst('2024-12-05 10:00'),
    },
  ];
  it.each([
    ['last week’s Friday', '上周五花了多少', '上周五支出 ¥299.00，共 1 笔。'],
    ['last week in all (一共 is no Monday)', '上周一共花了多少', '上周支出 ¥299.00，共 1 笔。'],
    ['a day of a month of this year', '今年3月7号花了多少', '3月7日支出 ¥299.00，共 1 笔。'],
    ['the latest Friday', '周五花了多少', '周五支出 ¥28.00，共 1 笔。'],
    ['a month of last year', '去年12月花了多少', '2024年12月支出 ¥70.00，共 1 笔。'],
    ['a month of this year', '今年2月花了多少', '2025年2月支出 ¥50.00，共 1 笔。'],
    ['a day of last month', '上个月5号花了多少', '2月5日支出 ¥50.00，共 1 笔。'],
    ['a date written with spaces', '3 月 7 日花了多少', '3月7日支出 ¥299.00，共 1 笔。'],
    [
      'a bank with two accounts',
      '招行还有多少钱',
      '「招行」合计 ¥581.00：招商银行信用卡 -¥299.00，招商银行储蓄卡 ¥880.00。',
    ],
    ['spending at that bank', '这个月招行花了多少', '本月「招行」支出 ¥299.00，共 1 笔。'],
  ])('%s: %s', async (_name, text, reply) => {
    const answer = await assistant.reply(
      text,
      testContext({ accounts }),
      memoryLedger(entries, { 4: 100000 }),
    );
    expect(answer).toEqual({ kind: 'question', text: reply, proposal: null });
  });
});

describe('refunds', () => {
  const cases: {
    name: string;
    text: string;
    reply: string;
    proposal?: Partial<Proposal>;
    entries?: MemoryEntry[];
  }[] = [
    {
      name: 'linked by the note’s words, back to the paying account',
      text: '淘宝退款 30',
      reply: '好的，请确认',
      proposal: {
        amountCents: 3000,
        type: 'refund',
        refundOf: 4,
        accountName: '支付宝',
        category: '购物',
        note: '退款：淘宝买衣服',
      },
    },
    {
      name: 'without amount the rest comes back',
      text: '衣服退了',
      reply: '好的，请确认',
      proposal: { amountCents: 7000, refundOf: 4 },
    },
    {
      name: 'linked by category',
      text: '打车退款 10 元',
      reply: '好的，请确认',
      proposal: { amountCents: 1000, refundOf: 2, accountName: '支付宝', category: '交通' },
    },
    {
      name: 'an account said wins',
      text: '晚饭退回来 20 到现金',
      reply: '好的，请确认',
      proposal: { amountCents: 2000, refundOf: 3, accountName: '现金' },
    },
    {
      name: 'nothing named: the expense of exactly that amount, said back',
      text: '退款 35',
      reply:
        '好的，请确认：这笔退款记到 3月14日的「打车」（¥35.00）上。不是这笔的话，说说是哪一笔的退款，比如“淘宝退款 30”。',
      proposal: { amountCents: 3500, refundOf: 2 },
    },
    {
      name: 'nothing named and no such amount: the latest expense with that much left',
      text: '退款 50',
      reply: expect.stringContaining('记到 3月14日的「晚饭」（¥60.00）上'),
      proposal: { amountCents: 5000, refundOf: 3, accountName: '微信', category: '餐饮' },
    },
    {
      name: 'nothing named and more than any expense has left',
      text: '退款 5000',
      reply: expect.stringContaining('没有找到对得上的消费记录'),
    },
    { name: 'more than is left', text: '退了那件衣服 89', reply: '「淘宝买衣服」最多还可收回 ¥70.00。' },
    {
      name: 'a word shared with a purchase of another category does not hide the right one',
      text: '拿铁退款 30',
      reply: '好的，请确认',
      proposal: { refundOf: 21 },
      entries: [
        {
          id: 21,
          accountId: 1,
          type: 'expense',
          amountCents: 3000,
          category: '饮品',
          note: '星巴克',
          occurredAt: cst('2025-03-14 12:00'),
        },
        {
          id: 22,
          accountId: 1,
          type: 'expense',
          amountCents: 400,
          category: '交通',
          note: '地铁',
          occurredAt: cst('2025-03-14 13:00'),
        },
      ],
    },
    {
      name: 'more than the one named has left, never another of its category',
      text: '淘宝退款 300',
      reply: '「淘宝买衣服」最多还可收回 ¥299.00。',
      entries: [
        {
          id: 7,
          accountId: 2,
          type: 'expense',
          amountCents: 29900,
          category: '购物',
          note: '淘宝买衣服',
          occurredAt: cst('2025-03-10 12:00'),
        },
        {
          id: 8,
          accountId: 2,
          type: 'expense',
          amountCents: 89900,
          category: '购物',
          note: '京东买耳机',
          occurredAt: cst('2025-03-11 12:00'),
        },
      ],
    },
    {
      name: 'no matching expense',
      text: '机票退款 500',
      reply: expect.stringContaining('没有找到和「机票」对得上'),
    },
    {
      name: 'an empty ledger',
      text: '淘宝退款 30',
      reply: expect.stringContaining('没有找到和「淘宝」对得上'),
      entries: [],
    },
    {
      name: 'no amount and nothing named',
      text: '退款',
      reply: '退回了多少钱？可以这样说：“淘宝退款 30 元”。',
    },
  ];
  it.each(cases)('$name: $text', async ({ text, reply, proposal, entries }) => {
    const answer = await assistant.reply(text, testContext(), memoryLedger(entries ?? ENTRIES, OPENING));
    expect(answer.text).toEqual(reply);
    if (proposal) expect(answer.proposal).toMatchObject(proposal);
    else expect(answer.proposal).toBeNull();
  });
});

describe('determinism', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the same whatever the process clock and zone say', async () => {
    const sentences = ['晚上8点打车 30', '周五聚餐 200', '这个月花了多少', '淘宝退款 30'];
    const run = async (): Promise<AssistantAnswer[]> => {
      const out: AssistantAnswer[] = [];
      for (const s of sentences)
        out.push(await assistant.reply(s, testContext(), memoryLedger(ENTRIES, OPENING)));
      return out;
    };
    vi.useFakeTimers({ now: NOW });
    const first = await run();
    vi.setSystemTime(cst('2031-07-01 03:00'));
    expect(await run()).toEqual(first);
  });
});
