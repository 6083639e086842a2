// Reading a large ledger: Transaction.fromJson over 20,000 entries as the service writes them.
import { performance } from 'node:perf_hooks';
import { Transaction } from '#/models/transaction';

const ENTRIES = 20_000;
const RUNS = 15;
const WARM_UPS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function report(name: string, runs: number[], targetMs: number) {
  const m = median(runs);
  const verdict = m < targetMs ? 'within' : 'OVER';
  console.log(
    `${name}: median ${m.toFixed(1)} ms over ${runs.length} runs (target < ${targetMs} ms, ${verdict})`,
  );
}

/** Entries shaped like the service's answers: every key present, amounts as two-decimal texts. */
function serviceEntries(count: number): unknown[] {
  const start = Date.UTC(2020, 0, 1);
  const entries = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 37 * 60_000).toISOString();
    const expense = i % 5 !== 0;
    entries.push({
      id: count - i,
      account_id: 1 + (i % 4),
      amount: expense ? `-${(i % 300) + 1}.${String(i % 100).padStart(2, '0')}` : `${(i % 9000) + 100}.00`,
      type: expense ? 'expense' : 'income',
      related_id: null,
      refunded_amount: i % 50 === 0 ? '1.00' : '0.00',
      counterparty_account_id: null,
      category: expense ? '餐饮' : '工资',
      note: `第 ${i} 笔`,
      created_at: at,
      occurred_at: i % 10 === 0 ? null : at,
      exclude_from_stats: false,
      source_metadata: null,
      refund_of: null,
      edited_at: null,
    });
  }
  // Through JSON text, so the objects are shaped as a decoded answer is.
  return JSON.parse(JSON.stringify(entries));
}

function benchFromJson() {
  const json = serviceEntries(ENTRIES);
  const runs: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    globalThis.gc?.();
    const started = performance.now();
    const parsed = json.map((entry) => Transaction.fromJson(entry));
    const elapsed = performance.now() - started;
    if (parsed.length !== ENTRIES) throw new Error('lost entries');
    if (run >= WARM_UPS) runs.push(elapsed);
  }
  report(`Transaction.fromJson × ${ENTRIES.toLocaleString('en')}`, runs, 40);
}

benchFromJson();
