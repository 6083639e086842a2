// The assistant: how often it gives exactly the card a person meant (corpus/*.tsv; the held-out
// parts were each written before the readers were tuned on them, and the newest is printed
// alone), and how long the whole reply takes (reading plus the ledger look-ups it needs) with a
// ledger of 20,000 entries loaded. Proposals should not need the ledger; the count of ledger
// calls they made is printed beside the figures.
import { createAssistant, understand } from '../src/assistant/index.js';
import { type MemoryEntry, memoryLedger } from '../test/memory-ledger.js';
import { CORPUS_NOW, CORPUS_PARTS, CORPUS_RECENT, corpusContext, loadCorpus, misses } from './corpus.js';

const TARGET_EXACT = 0.97;
const TARGET_MEDIAN_US = 50;
const ROUNDS = 9;
const LEDGER_SIZE = 20_000;

const context = corpusContext();
const categories = context.categories;

// Two years of older entries under the corpus's own recent ones, a few refunded.
const entries: MemoryEntry[] = [...CORPUS_RECENT];
const oldest = Math.min(...CORPUS_RECENT.map((e) => e.occurredAt));
for (let i = 0; i < LEDGER_SIZE - CORPUS_RECENT.length; i++) {
  const category = categories[i % categories.length]?.name ?? '其他';
  entries.push({
    id: i + 1,
    accountId: (i % context.accounts.length) + 1,
    type: i % 17 === 0 ? 'income' : 'expense',
    amountCents: 100 + ((i * 7919) % 50_000),
    refundedCents: i % 23 === 0 ? 100 : 0,
    category,
    note: `${category}${i % 5}`,
    occurredAt: oldest - (i + 1) * 3_153_600,
  });
}
const ledger = memoryLedger(entries, {});
const assistant = createAssistant();

const parts = CORPUS_PARTS.map((name) => ({ name, rows: loadCorpus(name) }));
const rows = parts.flatMap((p) => p.rows);
const tuningRows = parts.find((p) => p.name === 'tuning')?.rows.length ?? 0;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};
const us = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;
const pct = (n: number, of: number) => `${((n / of) * 100).toFixed(1)} %`;
const mark = (over: boolean) => (over ? '  OVER' : '');

// The cards.
const exactIn = async (part: typeof rows) => {
  let n = 0;
  for (const row of part) {
    const answer = await assistant.reply(row.text, corpusContext(row.now), ledger);
    if (misses(row, answer).length === 0) n++;
  }
  return n;
};
const exact = new Map<string, number>();
for (const part of parts) exact.set(part.name, await exactIn(part.rows));
const allExact = [...exact.values()].reduce((a, b) => a + b, 0);
const byPart = parts
  .map(
    (p) => `${p.name} ${pct(exact.get(p.name) ?? 0, p.rows.length)} (${exact.get(p.name)}/${p.rows.length})`,
  )
  .join(', ');

// The time of the whole reply per sentence: the median of several rounds for each, then the
// median over the corpus. Every sentence is said at the corpus's moment, with the full ledger.
for (let i = 0; i < 3; i++) for (const row of rows) understand(row.text, context);
const perSentence: number[][] = rows.map(() => []);
const parse: number[][] = rows.map(() => []);
let ledgerCallsForProposals = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const [i, row] of rows.entries()) {
    const before =
      ledger.calls.recentRefundable +
      ledger.calls.totals +
      ledger.calls.entries +
      ledger.calls.breakdown +
      ledger.calls.balances;
    const t0 = process.hrtime.bigint();
    const answer = await assistant.reply(row.text, context, ledger);
    (perSentence[i] as number[]).push(Number(process.hrtime.bigint() - t0));
    const calls =
      ledger.calls.recentRefundable +
      ledger.calls.totals +
      ledger.calls.entries +
      ledger.calls.breakdown +
      ledger.calls.balances -
      before;
    if (answer.proposal && answer.proposal.type !== 'refund') ledgerCallsForProposals += calls;
    const t1 = process.hrtime.bigint();
    understand(row.text, context);
    (parse[i] as number[]).push(Number(process.hrtime.bigint() - t1));
  }
}
const replyMedians = perSentence.map(median);
const parseMedians = parse.map(median);
const replyMedian = median(replyMedians);

console.log(
  `corpus: ${rows.length} sentences (${rows.length - tuningRows} held out in ${parts.length - 1} parts, ${tuningRows} tuning); ${categories.length} categories; ${context.accounts.length} accounts; ledger of ${entries.length} entries; said at ${new Date(CORPUS_NOW).toISOString()}`,
);
console.log(
  `exact card (or reply) a person meant: ${pct(allExact, rows.length)} (target ≥ ${TARGET_EXACT * 100} %)${mark(allExact / rows.length < TARGET_EXACT)}`,
);
const newest = parts.at(-1);
const newestRate = newest ? (exact.get(newest.name) ?? 0) / newest.rows.length : 0;
console.log(`by part: ${byPart}`);
console.log(
  `newest held-out part (${newest?.name}): ${pct(newestRate, 1)} (target ≥ ${TARGET_EXACT * 100} %)${mark(newestRate < TARGET_EXACT)}`,
);
console.log(
  `whole reply per sentence: median ${us(replyMedian)} (target < ${TARGET_MEDIAN_US} µs)${mark(replyMedian / 1000 >= TARGET_MEDIAN_US)}, p90 ${us(percentile(replyMedians, 0.9))}, p99 ${us(percentile(replyMedians, 0.99))}`,
);
console.log(
  `reading alone: median ${us(median(parseMedians))}, p90 ${us(percentile(parseMedians, 0.9))}; ledger calls made by proposals: ${ledgerCallsForProposals}`,
);
