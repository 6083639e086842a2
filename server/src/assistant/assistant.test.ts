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
  entries: () => Promise.reject(new Error('entries asked for a proposal')),
  breakdown: () => Promise.reject(new Error('breakdown asked for a proposal')),
  balances: () => Promise.reject(new Error('balances asked for a proposal')),
  budgets: () => Promise.reject(new Error('budgets asked for a proposal')),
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
      reply:
        '这个我帮不上忙，我只管记账和查账。说一句花了什么、多少钱就能记一笔，比如“今天午饭花了 28 元”；也可以问我“这个月花了多少”。',
    },
    {
      name: 'an account and nothing else',
      text: '微信',
      reply: '没看到金额。可以这样说：“今天午饭花了 28 元”。',
    },
    {
      name: 'a question about anything but money',
      text: '明天会下雨吗？',
      reply:
        '这个我帮不上忙，我只管记账和查账。说一句花了什么、多少钱就能记一笔，比如“今天午饭花了 28 元”；也可以问我“这个月花了多少”。',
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
        note: '淘宝买衣服',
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
