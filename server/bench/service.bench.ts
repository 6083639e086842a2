// The service's speed on SQLite: walking a ledger of 20,000 entries in pages of 200 over HTTP on
// loopback next to reading the same pages straight from the database, the latency of
// POST /api/chat, and the memory of the service process after the walks. The service runs
// compiled in a child process of its own, as `npm start` runs it, so the client's work and
// garbage stay out of its figures.
import http from 'node:http';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { ledgerPage } from '../src/ledger/entries.js';
import { startServiceChild } from './service-child.js';

const ENTRIES = 20_000;
const PAGE = 200;
const RUNS = 9;
const CHAT_REQUESTS = 300;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)] ?? 0;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const sqliteFile = (dataDir: string) => path.join(dataDir, 'tallyo.sqlite');

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function request(port: number, method: string, url: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: payload
          ? {
              ...headers,
              'content-type': 'application/json',
              'content-length': String(Buffer.byteLength(payload)),
            }
          : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(): Promise<void> {
  const service = await startServiceChild('bench');
  const { port, dataDir } = service;
  const store = await openDatabase({ databaseUrl: null, sqliteFile: sqliteFile(dataDir) });
  try {
    const reg = await request(
      port,
      'POST',
      '/api/auth/register',
      {},
      { phone: '13800000001', password: 'bench-pass' },
    );
    const { access_token: token, user } = reg.body as { access_token: string; user: { id: number } };
    const auth = { authorization: `Bearer ${token}` };
    const account = (await request(port, 'POST', '/api/accounts', auth, { name: '现金', balance: '0' }))
      .body as { id: number };

    // Fixture rows go straight in: this measures reading, not 20,000 POSTs.
    const db = store.db;
    const start = Date.UTC(2023, 0, 1);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < ENTRIES; i += 500) {
        const rows = Array.from({ length: Math.min(500, ENTRIES - i) }, (_, j) => {
          const n = i + j;
          const at = start + n * 37 * 60_000;
          return {
            user_id: user.id,
            account_id: account.id,
            amount_cents: -(100 + (n % 9000)),
            type: 'expense' as const,
            category: ['餐饮', '交通', '购物', '日用'][n % 4] ?? '其他',
            note: `第 ${n} 笔`,
            created_at: at,
            occurred_at: at,
            sort_at: at,
          };
        });
        await trx.insertInto('entries').values(rows).execute();
      }
    });

    const directWalk = async () => {
      let before: { at: number; id: number } | null = null;
      let count = 0;
      for (;;) {
        const rows = await ledgerPage(db, user.id, PAGE, before);
        count += rows.length;
        const last = rows.at(-1);
        if (rows.length < PAGE || !last) return count;
        before = { at: last.sort_at, id: last.id };
      }
    };
    const httpWalk = async () => {
      let query = '';
      let count = 0;
      for (;;) {
        const res = await request(port, 'GET', `/api/transactions?limit=${PAGE}${query}`, auth);
        const rows = res.body as { id: number; occurred_at: string | null; created_at: string }[];
        count += rows.length;
        const last = rows.at(-1);
        if (rows.length < PAGE || !last) return count;
        query = `&before_at=${encodeURIComponent(last.occurred_at ?? last.created_at)}&before_id=${last.id}`;
      }
    };
    const timed = async (walk: () => Promise<number>) => {
      const t0 = performance.now();
      const n = await walk();
      if (n !== ENTRIES) throw new Error(`walk saw ${n} entries, expected ${ENTRIES}`);
      return performance.now() - t0;
    };
    await timed(directWalk);
    await timed(httpWalk);
    const direct: number[] = [];
    const overHttp: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      direct.push(await timed(directWalk));
      overHttp.push(await timed(httpWalk));
    }
    const { rss } = await service.memory();

    // The floor under every figure over HTTP: one round trip of a request that does nothing.
    const floor: number[] = [];
    for (let i = 0; i < CHAT_REQUESTS; i++) {
      const t0 = performance.now();
      await request(port, 'GET', '/api/version/latest', {});
      floor.push(performance.now() - t0);
    }

    const say = (content: string) =>
      request(port, 'POST', '/api/chat', auth, { session_id: 'bench', content });
    for (let i = 0; i < 30; i++) await say(`午饭 ${i + 1} 元`);
    const chat: number[] = [];
    for (let i = 0; i < CHAT_REQUESTS; i++) {
      const t0 = performance.now();
      const res = await say(i % 2 ? `晚饭 ${(i % 90) + 10} 元` : '今天花了多少');
      chat.push(performance.now() - t0);
      if (res.status !== 200) throw new Error(`chat answered ${res.status}`);
    }

    const ratio = median(overHttp) / median(direct);
    const rows: [string, string, string][] = [
      [`ledger walk, direct read (${ENTRIES} entries, pages of ${PAGE})`, ms(median(direct)), 'baseline'],
      ['ledger walk over HTTP on loopback', ms(median(overHttp)), `≤ 4× direct (now ${ratio.toFixed(2)}×)`],
      ['GET /api/version/latest median (the round-trip floor)', ms(median(floor)), '—'],
      [`POST /api/chat median (${CHAT_REQUESTS} requests)`, ms(median(chat)), '< 3 ms'],
      ['POST /api/chat p95', ms(percentile(chat, 0.95)), '—'],
      ['service process RSS after the walks', `${(rss / 1024 / 1024).toFixed(1)} MB`, '< 150 MB'],
    ];
    console.log(`medians of ${RUNS} walks, SQLite, Node ${process.version}`);
    for (const [name, figure, target] of rows)
      console.log(`${name.padEnd(58)} ${figure.padStart(12)}   target ${target}`);
  } finally {
    agent.destroy();
    await store.destroy();
    await service.stop();
  }
}

void main();
