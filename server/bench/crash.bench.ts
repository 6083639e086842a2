// Crash safety of the database itself: how many writes the service acknowledged are gone after
// a crash (target 0), and whether any transfer was left with one leg.
//
// PostgreSQL: a cluster of its own with fsync=on and synchronous_commit=on (the test cluster runs
// without them, for speed) takes a stream of entries and transfers through the service; the
// database server is killed with SIGKILL in the middle of it, several times, and restarted to
// recover. SQLite: the service on a WAL database is killed with SIGKILL in the middle of its
// writes, several times, and started again on the same file.
//
// A kill of processes keeps what the operating system already holds; it does not test a power
// cut. `npm run bench -w server -- crash` runs this alone. Settings: TALLYO_CRASH_PG_PORT (a free
// port when unset), TALLYO_CRASH_PG_DIR (a fresh temporary folder when unset).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = 3;
const WRITERS = 16;
const SECRET = randomBytes(24).toString('hex');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Tally {
  acknowledged: Map<string, 'entry' | 'transfer'>;
  refusedOrCut: number;
}

// ── The service, in a process of its own ────────────────────────────────────────────────────

interface Service {
  child: ChildProcess;
  url: string;
}

function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      TALLYO_SECRET: SECRET,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      TALLYO_AUTH_REQUESTS_PER_ADDRESS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) resolve({ child, url: m[1] });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL')
        process.stderr.write(`service stopped (${code ?? signal}):\n${out.slice(-2000)}\n`);
      reject(new Error(`service stopped (${code ?? signal})`));
    });
  });
}

async function call(url: string, route: string, token: string | null, body: unknown) {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function ledgerOf(url: string) {
  const phone = `138${String(Date.now()).slice(-8)}`;
  const session = await call(url, '/api/auth/register', null, { phone, password: 'secret123' });
  const token = String(session.body.access_token);
  const a = await call(url, '/api/accounts', token, { name: '现金', balance: '0.00' });
  const b = await call(url, '/api/accounts', token, { name: '银行卡', balance: '0.00' });
  return { token, a: Number(a.body.id), b: Number(b.body.id) };
}

/** Writers that book until told to stop, noting every write the service acknowledged. */
function writeUntil(
  url: () => string,
  ledger: { token: string; a: number; b: number },
  tally: Tally,
  stop: { now: boolean },
) {
  let n = 0;
  const writer = async () => {
    while (!stop.now) {
      const rid = `c-${randomBytes(6).toString('hex')}`;
      const transfer = n++ % 3 === 0;
      try {
        const res = transfer
          ? await call(url(), '/api/transfers', ledger.token, {
              from_account_id: ledger.a,
              to_account_id: ledger.b,
              amount: '1.00',
              note: rid,
              client_request_id: rid,
            })
          : await call(url(), '/api/transactions', ledger.token, {
              account_id: ledger.a,
              amount: '1.00',
              type: 'expense',
              note: rid,
              client_request_id: rid,
            });
        if (res.status === 201) tally.acknowledged.set(rid, transfer ? 'transfer' : 'entry');
        else tally.refusedOrCut += 1;
      } catch {
        tally.refusedOrCut += 1;
        await sleep(20);
      }
    }
  };
  return Promise.all(Array.from({ length: WRITERS }, writer));
}

/** Acknowledged writes missing or doubled, and transfers left with one leg. */
async function check(rows: { note: string; type: string; n: number }[], tally: Tally) {
  const found = new Map(rows.map((r) => [r.note, r]));
  let lost = 0;
  let doubled = 0;
  let halfTransfers = 0;
  for (const [rid, kind] of tally.acknowledged) {
    const row = found.get(rid);
    const want = kind === 'transfer' ? 2 : 1;
    if (!row) lost += 1;
    else if (row.n > want) doubled += 1;
  }
  for (const row of rows) if (row.type === 'transfer' && row.n !== 2) halfTransfers += 1;
  return { lost, doubled, halfTransfers };
}

function report(
  name: string,
  tally: Tally,
  result: { lost: number; doubled: number; halfTransfers: number },
) {
  const over = (value: number) => (value === 0 ? '' : '  OVER');
  console.log(
    `${name}: ${tally.acknowledged.size} writes acknowledged, ${tally.refusedOrCut} refused or cut off`,
  );
  console.log(`  acknowledged writes lost: ${result.lost} (target 0)${over(result.lost)}`);
  console.log(`  acknowledged writes doubled: ${result.doubled} (target 0)${over(result.doubled)}`);
  console.log(`  transfers with one leg: ${result.halfTransfers} (target 0)${over(result.halfTransfers)}`);
  return result.lost + result.doubled + result.halfTransfers === 0;
}

// ── PostgreSQL ─────────────────────────────────────────────────────────────────────────────

const pgBin = (() => {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((x, y) => Number(x) - Number(y));
  const newest = versions.at(-1);
  return newest ? path.join(base, newest, 'bin') : null;
})();

const asRoot = process.getuid?.() === 0;
/** What the database server wrote, shown when it fails to come up. */
const serverLog: string[] = [];
/** Runs a PostgreSQL tool as the owner of the cluster (the server refuses to run as root). */
function asOwner(tool: string, args: string[], detached = false) {
  const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', tool, ...args]] : [tool, args];
  if (detached) {
    const child = spawn(cmd, all, { cwd: '/', stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', (chunk: Buffer) => serverLog.push(chunk.toString()));
    return child;
  }
  const run = spawnSync(cmd, all, { cwd: '/', encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${tool} failed: ${run.stderr}`);
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The postmaster and every process it started: the whole server, killed at once. */
function killServer(dataDir: string): void {
  const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  for (const pid of [postmaster, ...children]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      await sleep(100);
    }
  }
  throw new Error(`PostgreSQL did not come up:\n${serverLog.join('').slice(-3000)}`);
}

async function postgresCrash(): Promise<boolean> {
  if (!pgBin || !existsSync(path.join(pgBin, 'postgres'))) {
    console.log('PostgreSQL: skipped, no PostgreSQL server installed');
    return true;
  }
  const port = Number(process.env.TALLYO_CRASH_PG_PORT) || (await freePort());
  const dataDir = process.env.TALLYO_CRASH_PG_DIR || mkdtempSync(path.join(tmpdir(), 'tallyo-crash-pg-'));
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (asRoot) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dataDir, Number(owner.stdout), Number(group.stdout));
  }
  asOwner(path.join(pgBin, 'initdb'), ['-D', dataDir, '-U', 'tallyo', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    asOwner(
      path.join(pgBin, 'postgres'),
      ['-D', dataDir, '-h', '127.0.0.1', '-p', String(port), '-k', dataDir].concat([
        '-c',
        'fsync=on',
        '-c',
        'synchronous_commit=on',
        '-c',
        'full_page_writes=on',
      ]),
      true,
    );
  const url = `postgres://tallyo@127.0.0.1:${port}/postgres`;
  start();
  await waitForServer(url);
  let service: Service | null = null;
  try {
    service = await startService({ DATABASE_URL: url, TALLYO_DATA_DIR: path.join(dataDir, 'service') });
    const where = service.url;
    const ledger = await ledgerOf(where);
    const tally: Tally = { acknowledged: new Map(), refusedOrCut: 0 };
    const stop = { now: false };
    const writing = writeUntil(() => where, ledger, tally, stop);
    const perRound: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const before = tally.acknowledged.size;
      await sleep(1500);
      perRound.push(tally.acknowledged.size - before);
      if (round === ROUNDS) break;
      killServer(dataDir);
      await sleep(300);
      start();
      await waitForServer(url);
    }
    stop.now = true;
    await writing;
    const alive = service.child.exitCode === null && service.child.signalCode === null;
    console.log(
      `  acknowledged between restarts: ${perRound.join(', ')}; service ${alive ? 'still up' : 'DIED  OVER'}`,
    );
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const rows = (
      await client.query<{ note: string; type: string; n: string }>(
        'select note, min(type) as type, count(*) as n from entries group by note',
      )
    ).rows.map((r) => ({ note: r.note, type: r.type, n: Number(r.n) }));
    await client.end();
    return report(
      `PostgreSQL with fsync=on, the server killed ${ROUNDS} times during writes`,
      tally,
      await check(rows, tally),
    );
  } finally {
    service?.child.kill('SIGKILL');
    try {
      killServer(dataDir);
    } catch {}
    if (!process.env.TALLYO_CRASH_PG_DIR) rmSync(dataDir, { recursive: true, force: true });
  }
}

// ── SQLite ─────────────────────────────────────────────────────────────────────────────────

async function sqliteCrash(): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-crash-sqlite-'));
  try {
    let service = await startService({ TALLYO_DATA_DIR: dataDir, DATABASE_URL: '' });
    const ledger = await ledgerOf(service.url);
    const tally: Tally = { acknowledged: new Map(), refusedOrCut: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const stop = { now: false };
      const current = service;
      const writing = writeUntil(() => current.url, ledger, tally, stop);
      await sleep(1500);
      // Killed with commits in flight: some are answered, some cut off before their answer.
      current.child.kill('SIGKILL');
      await sleep(100);
      stop.now = true;
      await writing;
      service = await startService({ TALLYO_DATA_DIR: dataDir, DATABASE_URL: '' });
    }
    service.child.kill('SIGKILL');
    await sleep(100);
    const db = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'tallyo.sqlite') });
    const rows = await db.db
      .selectFrom('entries')
      .select((eb) => ['note', eb.fn.min('type').as('type'), eb.fn.countAll<number>().as('n')])
      .groupBy('note')
      .execute();
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.db);
    await db.destroy();
    const ok = integrity.rows[0]?.integrity_check === 'ok';
    console.log(`  SQLite integrity check: ${ok ? 'ok' : 'FAILED  OVER'}`);
    const result = await check(
      rows.map((r) => ({ note: r.note ?? '', type: String(r.type), n: Number(r.n) })),
      tally,
    );
    return (
      report(`SQLite in WAL mode, the service killed ${ROUNDS} times during writes`, tally, result) && ok
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgOk = await postgresCrash();
const sqliteOk = await sqliteCrash();
process.exit(pgOk && sqliteOk ? 0 : 1);
