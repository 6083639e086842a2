// The service's speed on SQLite: walking a ledger of 20,000 entries over HTTP on loopback, page by
// page, next to reading the same pages straight from the database, with and without compression;
// the same for the change feed a device loads from nothing; the latency of POST /api/chat; and the
// memory of the service process. The service runs compiled in a child process of its own, as
// `npm start` runs it, so the client's work and garbage stay out of its figures. Walks alternate
// with their direct reads, so a busy machine slows both alike.
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { SYNC_PAGE } from '@tallyo/contract';
import { openDatabase } from '../src/db/database.js';
import { ledgerPage } from '../src/ledger/entries.js';
import { readChanges } from '../src/sync/feed.js';
import { type Figure, median, ms, percentile, printFigures } from './report.js';
import { seedLedger } from './seed.js';
import { startServiceChild } from './service-child.js';

const ENTRIES = 20_000;
const PAGE = 500;
const RUNS = 9;
const CHAT_REQUESTS = 300;
const TARGET = { walkRatio: 3, compressedRatio: 1.1, chatMs: 3, rssMb: 150 };

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
interface Answer {
  status: number;
  body: unknown;
  /** Bytes as they came over the wire. */
  bytes: number;
}
function request(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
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
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text.toString()), bytes: raw.length });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(): Promise<void> {
  const service = await startServiceChild('bench');
  const { port, dataDir } = service;
  const store = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'tallyo.sqlite') });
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
    const db = store.db;
    await seedLedger(db, user.id, account.id, ENTRIES);
    const startRss = (await service.memory()).rss;

    const directWalk = async () => {
      let before: { at: number; id: number } | null = null;
      let count = 0;
      for (;;) {
        const rows = await ledgerPage(db, user.id, PAGE, before);
        count += rows.length;
        const last = rows.at(-1);
        if (rows.length < PAGE || !last) return { count, bytes: 0 };
        before = { at: last.sort_at, id: last.id };
      }
    };
    const httpWalk = (encoding: string) => async () => {
      let query = '';
      let count = 0;
      let bytes = 0;
      for (;;) {
        const res = await request(port, 'GET', `/api/transactions?limit=${PAGE}${query}`, {
          ...auth,
          'accept-encoding': encoding,
        });
        const rows = res.body as { id: number; occurred_at: string | null; created_at: string }[];
        count += rows.length;
        bytes += res.bytes;
        const last = rows.at(-1);
        if (rows.length < PAGE || !last) return { count, bytes };
        query = `&before_at=${encodeURIComponent(last.occurred_at ?? last.created_at)}&before_id=${last.id}`;
      }
    };
    const directSync = async () => {
      let since = 0;
      let count = 0;
      for (;;) {
        const page = await readChanges(db, 'sqlite', user.id, { since, limit: SYNC_PAGE.default });
        count += page.entries.length;
        since = page.next;
        if (!page.more) return { count, bytes: 0 };
      }
    };
    const httpSync = async () => {
      let since = 0;
      let count = 0;
      let bytes = 0;
      for (;;) {
        const res = await request(port, 'GET', `/api/sync?since=${since}&limit=${SYNC_PAGE.default}`, {
          ...auth,
          'accept-encoding': 'br',
        });
        const page = res.body as { next: number; more: boolean; entries: unknown[] };
        count += page.entries.length;
        bytes += res.bytes;
        since = page.next;
        if (!page.more) return { count, bytes };
      }
    };
    const walks = {
      direct: directWalk,
      plain: httpWalk('identity'),
      br: httpWalk('br'),
      directSync,
      httpSync,
    };
    const times: Record<keyof typeof walks, number[]> = {
      direct: [],
      plain: [],
      br: [],
      directSync: [],
      httpSync: [],
    };
    const bytes: Partial<Record<keyof typeof walks, number>> = {};
    for (let r = 0; r <= RUNS; r++) {
      for (const [name, walk] of Object.entries(walks) as [
        keyof typeof walks,
        () => Promise<{ count: number; bytes: number }>,
      ][]) {
        const t0 = performance.now();
        const seen = await walk();
        const elapsed = performance.now() - t0;
        if (seen.count !== ENTRIES) throw new Error(`${name} saw ${seen.count} entries, expected ${ENTRIES}`);
        // The first round warms every path up.
        if (r > 0) times[name].push(elapsed);
        bytes[name] = seen.bytes;
      }
    }
    const afterWalks = await service.memory();
    const walkRss = afterWalks.rss;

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
    const { rss, peak } = await service.memory();

    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof walks,
      number
    >;
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    const ratio = (a: number, b: number) => a / b;
    const figures: Figure[] = [
      {
        name: `ledger walk, direct read (${ENTRIES} entries, pages of ${PAGE})`,
        figure: ms(m.direct),
        target: '',
        holds: null,
      },
      {
        name: 'ledger walk over HTTP, uncompressed',
        figure: ms(m.plain),
        target: `≤ ${TARGET.walkRatio}× direct (${ratio(m.plain, m.direct).toFixed(2)}×)`,
        holds: ratio(m.plain, m.direct) <= TARGET.walkRatio,
      },
      {
        name: 'ledger walk over HTTP, brotli',
        figure: ms(m.br),
        target: `≤ ${TARGET.compressedRatio}× uncompressed (${ratio(m.br, m.plain).toFixed(2)}×)`,
        holds: ratio(m.br, m.plain) <= TARGET.compressedRatio,
      },
      {
        name: 'bytes per entry on the wire, uncompressed → brotli',
        figure: `${((bytes.plain ?? 0) / ENTRIES).toFixed(0)} → ${((bytes.br ?? 0) / ENTRIES).toFixed(0)} B`,
        target: '',
        holds: null,
      },
      {
        name: `change feed from 0, direct read (pages of ${SYNC_PAGE.default})`,
        figure: ms(m.directSync),
        target: '',
        holds: null,
      },
      {
        name: 'change feed from 0 over HTTP, brotli',
        figure: ms(m.httpSync),
        target: `≤ ${TARGET.walkRatio}× direct (${ratio(m.httpSync, m.directSync).toFixed(2)}×)`,
        holds: ratio(m.httpSync, m.directSync) <= TARGET.walkRatio,
      },
      {
        name: 'GET /api/version/latest median (the round-trip floor)',
        figure: ms(median(floor)),
        target: '',
        holds: null,
      },
      {
        name: `POST /api/chat median (${CHAT_REQUESTS} requests)`,
        figure: ms(median(chat)),
        target: `< ${TARGET.chatMs} ms`,
        holds: median(chat) < TARGET.chatMs,
      },
      { name: 'POST /api/chat p95', figure: ms(percentile(chat, 0.95)), target: '', holds: null },
      {
        name: 'service RSS after the walks (no forced collection)',
        figure: mb(walkRss),
        target: `< ${TARGET.rssMb} MB`,
        holds: walkRss / 1024 / 1024 < TARGET.rssMb,
      },
      {
        name: 'of it: V8 heap, buffers; RSS before the walks',
        figure: `${mb(afterWalks.heap)}, ${mb(afterWalks.external)}; ${mb(startRss)}`,
        target: '',
        holds: null,
      },
      {
        name: 'service RSS at the end, and its peak',
        figure: `${mb(rss)}, ${mb(peak)}`,
        target: '',
        holds: null,
      },
    ];
    console.log(`medians of ${RUNS} walks each, SQLite, Node ${process.version}`);
    printFigures(figures);
  } finally {
    agent.destroy();
    await store.destroy();
    await service.stop();
  }
}

void main();
