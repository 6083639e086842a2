// The ledger export on SQLite: 100,000 entries (expenses, incomes, transfers, refunds) written as
// xlsx and as CSV by the compiled service in a process of its own, downloaded over HTTP on
// loopback. Figures: the time from request to the last byte, and the service's peak memory while
// it builds and sends the file, beside its memory at rest; the same export of a ledger a fifth
// the size shows whether the memory grows with the ledger (it should not: rows are streamed).
import http from 'node:http';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import type { EntryType } from '../src/db/schema.js';
import { startServiceChild } from './service-child.js';

const ENTRIES = 100_000;
const SMALL = 20_000;
const RUNS = 3;
const TIME_TARGET_MS = 5_000;
/** How far the service's memory may rise above its rest while it exports. */
const RISE_TARGET_MB = 128;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const mb = (bytes: number) => bytes / 1024 / 1024;

function call(port: number, method: string, url: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; bytes: number; text: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        headers: payload ? { ...headers, 'content-type': 'application/json' } : headers,
      },
      (res) => {
        let bytes = 0;
        const head: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes < 65_536) head.push(chunk);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, text: Buffer.concat(head).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(): Promise<void> {
  const service = await startServiceChild('export');
  const { port } = service;
  const store = await openDatabase({
    databaseUrl: null,
    sqliteFile: path.join(service.dataDir, 'tallyo.sqlite'),
  });
  try {
    const register = async (phone: string) => {
      const reg = await call(port, 'POST', '/api/auth/register', {}, { phone, password: 'bench-pass' });
      const { access_token: token, user } = JSON.parse(reg.text) as {
        access_token: string;
        user: { id: number };
      };
      const auth = { authorization: `Bearer ${token}` };
      const accounts: number[] = [];
      for (const name of ['现金', '微信', '招商银行', '信用卡']) {
        const res = await call(port, 'POST', '/api/accounts', auth, { name, balance: '1000' });
        accounts.push((JSON.parse(res.text) as { id: number }).id);
      }
      return { auth, userId: user.id, accounts };
    };

    // Fixture rows go straight in: this measures the export, not 100,000 POSTs. Of every 20
    // rows: 14 expenses, 3 incomes, a transfer (two legs), and a refund of the first expense.
    const fill = async (userId: number, accounts: number[], count: number) => {
      const db = store.db;
      const start = Date.UTC(2020, 0, 1);
      await db.transaction().execute(async (trx) => {
        let firstExpense = 0;
        for (let i = 0; i < count; i += 500) {
          const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
            const n = i + j;
            const slot = n % 20;
            const at = start + n * 17 * 60_000;
            const type: EntryType =
              slot < 14 ? 'expense' : slot < 17 ? 'income' : slot < 19 ? 'transfer' : 'refund';
            const account = accounts[n % 4] ?? 0;
            const cents = 100 + (n % 9000);
            const leaving = type === 'transfer' && slot === 17;
            return {
              user_id: userId,
              account_id: type === 'transfer' && !leaving ? (accounts[(n + 1) % 4] ?? 0) : account,
              amount_cents: type === 'expense' || leaving ? -cents : cents,
              type,
              counterparty_account_id:
                type === 'transfer' ? (accounts[(n + (leaving ? 1 : 3)) % 4] ?? 0) : null,
              category: type === 'transfer' ? '转账' : (['餐饮', '交通', '购物', '日用'][n % 4] ?? '其他'),
              note: n % 50 === 0 ? `=第 ${n} 笔` : `第 ${n} 笔，备注`,
              created_at: at,
              occurred_at: at,
              sort_at: at,
              refund_of: type === 'refund' ? firstExpense : null,
            };
          });
          const ids = await trx.insertInto('entries').values(rows).returning(['id', 'type']).execute();
          firstExpense = ids.find((r) => r.type === 'expense')?.id ?? firstExpense;
        }
      });
    };

    const big = await register('13800000001');
    await fill(big.userId, big.accounts, ENTRIES);
    const small = await register('13800000002');
    await fill(small.userId, small.accounts, SMALL);

    const { rss: idle } = await service.memory();

    const measure = async (user: typeof big, format: 'xlsx' | 'csv') => {
      const times: number[] = [];
      let peak = 0;
      let size = 0;
      for (let run = 0; run < RUNS; run++) {
        const t0 = performance.now();
        const during = await service.peakWhile(() =>
          call(port, 'GET', `/api/exports/ledger?format=${format}`, user.auth),
        );
        times.push(performance.now() - t0);
        peak = Math.max(peak, during.peak);
        const res = during.result;
        if (res.status !== 200) throw new Error(`export answered ${res.status}: ${res.text}`);
        size = res.bytes;
      }
      return { time: median(times), peak, size };
    };

    const rows: [string, string, string][] = [];
    const over = (ok: boolean) => (ok ? '' : '   OVER');
    rows.push(['service RSS at rest, after the fixtures', `${mb(idle).toFixed(1)} MB`, '—']);
    for (const format of ['xlsx', 'csv'] as const) {
      const large = await measure(big, format);
      const fifth = await measure(small, format);
      rows.push([
        `${format}: ${ENTRIES} entries, request to last byte (${(large.size / 1e6).toFixed(1)} MB)`,
        `${large.time.toFixed(0)} ms`,
        `< ${TIME_TARGET_MS} ms${over(large.time < TIME_TARGET_MS)}`,
      ]);
      const rise = large.peak - idle;
      const smallRise = Math.max(fifth.peak - idle, 1);
      rows.push([
        `${format}: service peak RSS during it (rise over rest)`,
        `${mb(large.peak).toFixed(1)} MB (+${mb(rise).toFixed(1)})`,
        `rise < ${RISE_TARGET_MB} MB${over(mb(rise) < RISE_TARGET_MB)}`,
      ]);
      rows.push([
        `${format}: rise for ${SMALL} entries, against ${ENTRIES}`,
        `+${mb(smallRise).toFixed(1)} MB`,
        `flat with size: ${ENTRIES}'s ≤ 1.5× this${over(rise <= 1.5 * smallRise)}`,
      ]);
    }
    console.log(`medians of ${RUNS} runs, SQLite, Node ${process.version}`);
    for (const [name, figure, target] of rows)
      console.log(`${name.padEnd(62)} ${figure.padStart(16)}   target ${target}`);
  } finally {
    await store.destroy();
    await service.stop();
  }
}

void main();
