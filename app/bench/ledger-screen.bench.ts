// The ledger tab's work on a large ledger: indexing 20,000 entries once per load, then the
// selection, day groups and totals that every keystroke in the search box or tap on a chip redoes.
import { performance } from 'node:perf_hooks';
import { Account } from '#/models/account';
import { Transaction } from '#/models/transaction';
import {
  groupByDay,
  indexLedger,
  type LedgerFilters,
  ledgerRows,
  monthTotals,
  selectMonthEntries,
} from '#/screens/ledger-display';

const ENTRIES = 20_000;
const RUNS = 15;
const WARM_UPS = 3;

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value (15
 * runs: index 7), an even count the mean of the two middle ones, and an empty array gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Times `work` 18 times and drops the first 3 runs. `work` answers a row count, printed beside the
 * median so that a filter selecting nothing shows up as 0 rows. Garbage is collected before the
 * clock starts, but only where the runtime exposes `gc`.
 */
function measure(name: string, work: () => number) {
  const runs: number[] = [];
  let size = 0;
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    globalThis.gc?.();
    const started = performance.now();
    size = work();
    const elapsed = performance.now() - started;
    if (run >= WARM_UPS) runs.push(elapsed);
  }
  console.log(`${name}: median ${median(runs).toFixed(2)} ms over ${RUNS} runs (${size} rows)`);
}

const accounts = [1, 2, 3, 4].map((id) =>
  Account.fromJson({
    id,
    name: `账户${id}`,
    balance: '0.00',
    icon: null,
    created_at: '2020-01-01T00:00:00.000Z',
  }),
);
// Six years, busiest in the last month: every fourth entry lands in March 2025.
const start = Date.UTC(2019, 0, 1);
/**
 * The spread entries end in September 2024 (19,999 × 150 minutes after the start of 2019), so none
 * of them reaches this month.
 */
const march = Date.UTC(2025, 2, 1);
/**
 * `i` alone decides each field, so every run works on the same ledger. For i = 7 that is an
 * expense of -8.07 in 交通 on account 4.
 */
const entries = Array.from({ length: ENTRIES }, (_, i) => {
  const at = i % 4 === 0 ? march + (i / 4) * 9 * 60_000 : start + i * 150 * 60_000;
  const expense = i % 5 !== 0;
  return Transaction.fromJson({
    id: i + 1,
    account_id: 1 + (i % 4),
    amount: expense ? `-${(i % 300) + 1}.${String(i % 100).padStart(2, '0')}` : `${(i % 9000) + 100}.00`,
    type: expense ? 'expense' : 'income',
    refunded_amount: i % 50 === 0 && expense ? '1.00' : '0.00',
    category: expense ? ['餐饮', '交通', '购物'][i % 3] : '工资',
    note: `第 ${i} 笔 Note`,
    created_at: new Date(at).toISOString(),
    occurred_at: new Date(at).toISOString(),
  });
});

const filters = (patch: Partial<LedgerFilters>): LedgerFilters => ({
  month: new Date(2025, 2, 1),
  kindFilter: 'all',
  query: '',
  accountFilter: null,
  categoryFilter: null,
  ...patch,
});

/**
 * Filled here so that `items` has its type and a value before the timed runs replace it; the month
 * measurements below read the index left by the last run.
 */
let items = indexLedger(entries, accounts);
measure(`index ${ENTRIES.toLocaleString('en')} entries (once per load)`, () => {
  items = indexLedger(entries, accounts);
  return items.length;
});

/**
 * Answers a function, so filtering, totals, grouping and row building all happen inside the timed
 * call. The totals are dropped, but their cost counts.
 */
const month = (patch: Partial<LedgerFilters>) => () => {
  const kept = selectMonthEntries(items, filters(patch));
  monthTotals(kept);
  return ledgerRows(groupByDay(kept)).length;
};
measure('select, group and total a month of 5,000 (no filter)', month({}));
measure('the same with a search typed ("note")', month({ query: 'note' }));
// Account 1 holds every entry with i % 4 = 0, the ones placed from March 2025 on; another id would
// leave none of them to group.
measure('the same with kind 支出 and one account', month({ kindFilter: 'expense', accountFilter: 1 }));
