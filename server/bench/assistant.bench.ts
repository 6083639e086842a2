// The assistant's parse speed: per-sentence time of the pure core and of the whole reply over a
// corpus of realistic sentences, with 30 categories and a ledger of 20,000 entries loaded. Proposals
// must not touch the ledger; the count of ledger calls they made is printed beside the figures.
import { createAssistant, understand } from '../src/assistant/index.js';
import type { AssistantAccount, AssistantCategory, AssistantContext } from '../src/assistant/types.js';
import { type MemoryEntry, memoryLedger } from '../test/memory-ledger.js';
import { assistantCorpus } from './assistant-corpus.js';

const TARGET_MEDIAN_US = 50;
const ROUNDS = 9;
const LEDGER_SIZE = 20_000;

const PRESETS =
  '餐饮 零食 饮品 交通 购物 日用 住房 账单 通讯 娱乐 医疗 教育 旅行 宠物 运动 礼物 红包 工资 奖金 投资 转账 其他'.split(
    ' ',
  );
const OWN = ['咖啡', '打车', '水果', '奶茶', '孩子', '健身', '电影', '宝宝用品'];
const categories: AssistantCategory[] = [
  ...PRESETS.map((name) => ({ name, icon: null, own: false })),
  ...OWN.map((name) => ({ name, icon: 'other', own: true })),
];
const accounts: AssistantAccount[] = [
  '微信',
  '支付宝',
  '招商银行信用卡',
  '建行储蓄卡',
  '现金',
  '中信信用卡',
  '花呗',
  '公交卡',
].map((name, i) => ({ id: i + 1, name, icon: null }));
const now = Date.parse('2025-03-15T15:30:00+08:00');
const context: AssistantContext = { now, accounts, categories, defaultAccountId: 1 };

// Two years of entries, newest last, a few refunded.
const entries: MemoryEntry[] = [];
for (let i = 0; i < LEDGER_SIZE; i++) {
  const category = categories[i % categories.length]?.name ?? '其他';
  entries.push({
    id: i + 1,
    accountId: (i % accounts.length) + 1,
    type: i % 17 === 0 ? 'income' : 'expense',
    amountCents: 100 + ((i * 7919) % 50_000),
    refundedCents: i % 23 === 0 ? 100 : 0,
    category,
    note: `${category}${i % 5}`,
    occurredAt: now - (LEDGER_SIZE - i) * 3_153_600,
  });
}

const corpus = assistantCorpus(600);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};
const us = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;

// Warm-up, so the figures are of compiled code.
for (let i = 0; i < 5; i++) for (const s of corpus) understand(s, context);

const perSentence: number[][] = corpus.map(() => []);
const roundThroughput: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = process.hrtime.bigint();
  corpus.forEach((s, i) => {
    const t0 = process.hrtime.bigint();
    understand(s, context);
    (perSentence[i] as number[]).push(Number(process.hrtime.bigint() - t0));
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  roundThroughput.push(corpus.length / seconds);
}
const medians = perSentence.map(median);

// The whole reply: the pure core plus the ledger step (refunds and questions only).
const assistant = createAssistant();
const ledger = memoryLedger(entries, {});
const replyTimes: number[] = [];
let proposals = 0;
let ledgerCallsForProposals = 0;
for (let round = 0; round < 3; round++) {
  for (const s of corpus) {
    const before = ledger.calls.recentRefundable + ledger.calls.totals + ledger.calls.balance;
    const t0 = process.hrtime.bigint();
    const answer = await assistant.reply(s, context, ledger);
    const elapsed = Number(process.hrtime.bigint() - t0);
    const calls = ledger.calls.recentRefundable + ledger.calls.totals + ledger.calls.balance - before;
    if (answer.proposal && answer.proposal.type !== 'refund') {
      if (round === 2) {
        proposals++;
        replyTimes.push(elapsed);
      }
      ledgerCallsForProposals += calls;
    }
  }
}

console.log(
  `corpus: ${corpus.length} sentences; ${categories.length} categories; ledger of ${entries.length} entries`,
);
console.log(
  `parse throughput: ${Math.round(median(roundThroughput)).toLocaleString('en-US')} sentences/s (median of ${ROUNDS} rounds)`,
);
console.log(
  `parse time per sentence: median ${us(median(medians))} (target < ${TARGET_MEDIAN_US} µs), p90 ${us(percentile(medians, 0.9))}, p99 ${us(percentile(medians, 0.99))}, max ${us(Math.max(...medians))}`,
);
console.log(
  `reply time per proposal: median ${us(median(replyTimes))} over ${proposals} proposals; ledger calls made by proposals: ${ledgerCallsForProposals}`,
);
if (median(medians) / 1000 >= TARGET_MEDIAN_US) console.log('median above target');
