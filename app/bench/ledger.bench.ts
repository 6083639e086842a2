// A large ledger in the app: reading 20,000 entries with Transaction.fromJson, and loading them
// all through fetchTransactions from the real service on loopback (100 pages of 200).
import { performance } from 'node:perf_hooks';
import { Transaction } from '#/models/transaction';
import { MemoryPreferences } from '#/platform/preferences';
import { ApiService } from '#/services/api-service';
import { nextPhone, startTestService } from '../../server/test/support';

const ENTRIES = 20_000;
const RUNS = 15;
const WARM_UPS = 3;
/**
 * Fewer runs than for parsing, since each one loads the whole ledger over HTTP.
 */
const FETCH_RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Only prints the verdict: a median equal to or above the target reads OVER, but the bench goes on
 * and does not fail.
 */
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
    // 37 minutes apart, 20,000 entries cover about 514 days. Times rise with `i` while ids fall
    // from `count` to 1.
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
  // Built once outside the clock; every run parses the same objects, so only
  // `Transaction.fromJson` and the array of its results are timed.
  const json = serviceEntries(ENTRIES);
  const runs: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run++) {
    globalThis.gc?.();
    const started = performance.now();
    const parsed = json.map((entry) => Transaction.fromJson(entry));
    const elapsed = performance.now() - started;
    // Checked after the clock has stopped, so it adds nothing to the figure.
    if (parsed.length !== ENTRIES) throw new Error('lost entries');
    if (run >= WARM_UPS) runs.push(elapsed);
  }
  report(`Transaction.fromJson × ${ENTRIES.toLocaleString('en')}`, runs, 40);
}

/** A user of a fresh service with 20,000 entries, written straight into its database. */
async function seededService() {
  const service = await startTestService({ listen: true });
  const api = new ApiService(new MemoryPreferences(), { baseUrl: service.url, log: () => {} });
  // Registering comes first: the account and the `getMe` answer below belong to this user, and the
  // rows need both ids.
  await api.register(nextPhone(), 'secret123');
  const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
  const me = await api.getMe();
  const userId = Number(me.id);
  const start = Date.UTC(2020, 0, 1);
  // Rows bypass the API, so they carry the database's own forms: cents as integers and times as
  // milliseconds. Amounts run from -1 to -20,000 cents, as `i` stays below 30,000. `sort_at` is
  // set even where `occurred_at` is null, so every row has a time to be ordered by.
  const rows = Array.from({ length: ENTRIES }, (_, i) => {
    const at = start + i * 37 * 60_000;
    return {
      user_id: userId,
      account_id: account.id,
      amount_cents: -((i % 30_000) + 1),
      type: 'expense' as const,
      category: '餐饮',
      note: `第 ${i} 笔`,
      created_at: at,
      occurred_at: i % 10 === 0 ? null : at,
      sort_at: at,
    };
  });
  // 40 inserts of 500 rows. Each row binds nine values, so a batch needs 4,500; all the rows in
  // one statement would need 180,000, more than SQLite accepts by default.
  for (let i = 0; i < rows.length; i += 500) {
    await service.db.db
      .insertInto('entries')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return { service, api };
}

/**
 * Seeds once, then fetches the same ledger eight times through one `ApiService`. The first fetch
 * is a warm-up and is not counted.
 */
async function benchFetch() {
  const { service, api } = await seededService();
  try {
    const runs: number[] = [];
    for (let run = 0; run < 1 + FETCH_RUNS; run++) {
      const started = performance.now();
      const entries = await api.fetchTransactions();
      const elapsed = performance.now() - started;
      // A paging mistake that skips, repeats or stops early changes the length, so a wrong load
      // throws instead of yielding a flattering time.
      if (entries.length !== ENTRIES) throw new Error(`fetched ${entries.length} entries`);
      if (run >= 1) runs.push(elapsed);
    }
    report(`fetchTransactions of ${ENTRIES.toLocaleString('en')} entries (loopback, SQLite)`, runs, 1000);
  } finally {
    // Runs after a failed fetch too, so the listening service does not outlive the bench.
    await service.close();
  }
}

// Parsing is measured before the service is started, so the service's work cannot disturb those
// times.
benchFromJson();
await benchFetch();
