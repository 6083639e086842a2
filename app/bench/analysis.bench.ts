// The analytics of a large ledger: all the figures the analytics screen draws for one month
// (totals, six months, days, categories with counts) over 20,000 entries, first on entries never
// analysed before (as after a reload), then again on the same entries (as on a redraw).
import { performance } from 'node:perf_hooks';
import { Transaction } from '#/models/transaction';
import { analyticsFigures } from '#/screens/analytics-rules';

const ENTRIES = 20_000;
const RUNS = 15;
const WARM_UPS = 3;
const CATEGORIES = ['餐饮', '交通', '购物', '日用', '娱乐', '医疗', '住房', '工资', '猫粮', '其他'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** About three years of entries, newest first, with some refunds, transfers and incomes. */
function ledger(): Transaction[] {
  const end = Date.UTC(2026, 2, 31);
  return Array.from({ length: ENTRIES }, (_, i) => {
    const at = new Date(end - i * 83 * 60_000).toISOString();
    const kind = i % 23 === 0 ? 'transfer' : i % 11 === 0 ? 'income' : 'expense';
    return Transaction.fromJson({
      id: ENTRIES - i,
      account_id: 1 + (i % 4),
      amount:
        kind === 'expense' ? `-${(i % 300) + 1}.${String(i % 100).padStart(2, '0')}` : `${(i % 900) + 10}.00`,
      type: kind,
      refunded_amount: i % 40 === 0 ? '1.00' : '0.00',
      category: i % 17 === 0 ? null : CATEGORIES[i % CATEGORIES.length],
      note: `第 ${i} 笔`,
      created_at: at,
      occurred_at: i % 10 === 0 ? null : at,
      exclude_from_stats: i % 97 === 0,
    });
  });
}

function bench(name: string, fresh: boolean) {
  const month = new Date(2026, 2, 1);
  let entries = ledger();
  const runs: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    if (fresh) entries = ledger();
    globalThis.gc?.();
    const started = performance.now();
    const figures = analyticsFigures(entries, null, month, 'expense', month);
    const elapsed = performance.now() - started;
    if (figures.count === 0) throw new Error('nothing analysed');
    if (run >= WARM_UPS) runs.push(elapsed);
  }
  console.log(`${name}: median ${median(runs).toFixed(1)} ms over ${runs.length} runs`);
}

bench(`analytics figures of one month, ${ENTRIES.toLocaleString('en')} entries never analysed`, true);
bench(`analytics figures of one month, ${ENTRIES.toLocaleString('en')} entries analysed before`, false);
