// Three service processes on one PostgreSQL database, as behind a load balancer: a mix of writes
// is spread over them while one is killed with SIGKILL, and clients retry what was not answered
// on another process with the same request id. Every acknowledged write must be there exactly
// once, the balances exact to the cent, and the rate limits must hold across the processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextPhone } from './support.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BASE = process.env.TEST_DATABASE_URL;
const CHAT_PER_MINUTE = 12;
const FAILURES_PER_PHONE = 4;

interface Service {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

function startService(databaseUrl: string, secret: string): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      TALLYO_SECRET: secret,
      TALLYO_DATA_DIR: dataDir,
      TALLYO_APP_DIR: path.join(dataDir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      TALLYO_CHAT_PER_MINUTE: String(CHAT_PER_MINUTE),
      TALLYO_LOGIN_FAILURES_PER_PHONE: String(FAILURES_PER_PHONE),
      TALLYO_LOGIN_DELAY_AFTER: '1000',
      TALLYO_AUTH_REQUESTS_PER_ADDRESS: '100000',
      TALLYO_FEEDBACK_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: m[1], dataDir });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

type Json = Record<string, unknown>;
type Result = { status: number; body: Json };

describe.runIf(BASE)('three service processes on one PostgreSQL database', () => {
  const schema = `p_${randomBytes(6).toString('hex')}`;
  const secret = randomBytes(24).toString('hex');
  let services: Service[] = [];
  let live: Service[] = [];
  let sql: pg.Client;

  beforeAll(async () => {
    sql = new pg.Client({ connectionString: BASE });
    await sql.connect();
    await sql.query(`CREATE SCHEMA ${schema}`);
    await sql.query(`SET search_path = ${schema}`);
    const url = new URL(BASE ?? '');
    url.searchParams.set('options', `-c search_path=${schema}`);
    // Started together: their migrations meet at the lock on a fresh schema.
    services = await Promise.all([0, 1, 2].map(() => startService(url.toString(), secret)));
    live = [...services];
  }, 60_000);

  afterAll(async () => {
    for (const s of services) {
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      rmSync(s.dataDir, { recursive: true, force: true });
    }
    await sql.query(`DROP SCHEMA ${schema} CASCADE`);
    await sql.end();
  });

  let turn = 0;
  /** Requests cut off or refused by a dead process, and retried on another. */
  let cutOff = 0;
  /** Requests each process is answering right now. */
  const inFlight = new Map<Service, number>();
  /** Sends to the next live process; a connection that fails is tried on the next, as a balancer would. */
  async function send(
    method: string,
    route: string,
    token: string | null,
    body?: Json | FormData,
  ): Promise<Result> {
    for (let attempt = 0; attempt < 12; attempt++) {
      const target = live[turn++ % live.length];
      if (!target) throw new Error('no live process');
      try {
        const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
        if (body && !(body instanceof FormData)) headers['content-type'] = 'application/json';
        inFlight.set(target, (inFlight.get(target) ?? 0) + 1);
        const res = await fetch(`${target.url}${route}`, {
          method,
          headers,
          body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
        });
        return { status: res.status, body: (await res.json()) as Json };
      } catch {
        // Refused or cut off (the process was killed): the request id makes the retry safe.
        cutOff += 1;
      } finally {
        inFlight.set(target, (inFlight.get(target) ?? 1) - 1);
      }
    }
    throw new Error(`${method} ${route} was never answered`);
  }

  const signUp = async () => {
    const phone = nextPhone();
    const res = await send('POST', '/api/auth/register', null, { phone, password: 'secret123' });
    if (res.status !== 201) throw new Error(`register: ${JSON.stringify(res)}`);
    return { phone, token: String(res.body.access_token) };
  };
  const must = async (pending: Promise<Result>) => {
    const res = await pending;
    if (res.status >= 300) throw new Error(`fixture: ${JSON.stringify(res)}`);
    return res.body;
  };

  it('keeps every acknowledged write exactly once while one process is killed mid-load', async () => {
    const users = await Promise.all([0, 1, 2, 3].map(signUp));
    const ledgers = await Promise.all(
      users.map(async (u) => {
        const a = await must(send('POST', '/api/accounts', u.token, { name: '现金', balance: '1000.00' }));
        const b = await must(send('POST', '/api/accounts', u.token, { name: '银行卡', balance: '1000.00' }));
        const big = await must(
          send('POST', '/api/transactions', u.token, {
            account_id: a.id,
            amount: '5000.00',
            type: 'expense',
          }),
        );
        return { ...u, a: Number(a.id), b: Number(b.id), big: Number(big.id) };
      }),
    );
    // What each account must hold at the end: opening, the big expense, then every acknowledged write.
    const expected = new Map<number, number>();
    for (const l of ledgers) {
      expected.set(l.a, 100_000 - 500_000);
      expected.set(l.b, 100_000);
    }
    const move = (account: number, cents: number) =>
      expected.set(account, (expected.get(account) ?? 0) + cents);

    const entries: string[] = [];
    const transfers: string[] = [];
    const feedback: string[] = [];
    const refunds = new Map<number, number>();
    const chats: number[] = [];
    const faults: string[] = [];
    let acknowledged = 0;
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      randomBytes(256),
    ]);

    const write = async (i: number) => {
      const l = ledgers[i % ledgers.length];
      if (!l) return;
      const rid = `w-${i}-${randomBytes(4).toString('hex')}`;
      const cents = 100 + (i % 37) * 7;
      const amount = (cents / 100).toFixed(2);
      let res: Result;
      switch (i % 6) {
        case 0:
        case 1: {
          const type = i % 2 === 0 ? 'expense' : 'income';
          const body = { account_id: l.a, amount, type, note: rid, client_request_id: rid };
          res = await send('POST', '/api/transactions', l.token, body);
          if (res.status === 201) {
            entries.push(rid);
            move(l.a, type === 'expense' ? -cents : cents);
          }
          break;
        }
        case 2: {
          const body = {
            from_account_id: l.a,
            to_account_id: l.b,
            amount,
            note: rid,
            client_request_id: rid,
          };
          res = await send('POST', '/api/transfers', l.token, body);
          if (res.status === 201) {
            transfers.push(rid);
            move(l.a, -cents);
            move(l.b, cents);
          }
          break;
        }
        case 3: {
          const body = {
            session_id: 'load',
            source_id: l.big,
            account_id: l.b,
            amount: '1.00',
            client_request_id: rid,
          };
          res = await send('POST', '/api/chat/refunds', l.token, body);
          if (res.status === 201) {
            refunds.set(l.big, (refunds.get(l.big) ?? 0) + 1);
            move(l.b, 100);
          }
          break;
        }
        case 4: {
          const form = new FormData();
          form.append('content', rid);
          form.append('client_request_id', rid);
          form.append('images', new Blob([png]), 'shot.png');
          res = await send('POST', '/api/feedback', l.token, form);
          if (res.status === 201) feedback.push(rid);
          break;
        }
        default: {
          // No request id: what was answered must be stored (a retry after a cut-off may store
          // the sentence again, as a user saying it twice would).
          res = await send('POST', '/api/chat', l.token, {
            session_id: 'load',
            content: `午饭 ${amount} 元`,
          });
          if (res.status === 200) chats.push(Number((res.body.user_message as Json).id));
        }
      }
      if (res.status >= 500) faults.push(`${i}: ${JSON.stringify(res)}`);
      acknowledged += 1;
    };

    const victim = services[2];
    let next = 0;
    const worker = async () => {
      while (next < 360) {
        const i = next++;
        // Killed in the middle of the load, with requests in flight on it.
        if (i === 120 && victim) {
          // On a busy machine the victim may be between requests: wait for one to be under way.
          while (!inFlight.get(victim)) await new Promise((resolve) => setTimeout(resolve, 1));
          victim.child.kill('SIGKILL');
          live = live.filter((s) => s !== victim);
        }
        await write(i);
      }
    };
    await Promise.all(Array.from({ length: 24 }, worker));
    expect(faults).toEqual([]);
    expect(acknowledged).toBe(360);
    expect(cutOff).toBeGreaterThan(0);

    const count = async (query: string, values: unknown[]) =>
      (await sql.query<{ n: string; note: string }>(query, values)).rows;
    const byNote = await count('select note, count(*) as n from entries where note = any($1) group by note', [
      [...entries, ...transfers],
    ]);
    const seen = new Map(byNote.map((r) => [r.note, Number(r.n)]));
    for (const rid of entries) expect([rid, seen.get(rid)]).toEqual([rid, 1]);
    for (const rid of transfers) expect([rid, seen.get(rid)]).toEqual([rid, 2]);
    for (const [expense, n] of refunds) {
      const row = (await sql.query('select refunded_cents from entries where id = $1', [expense])).rows[0];
      expect(Number(row?.refunded_cents)).toBe(n * 100);
      const booked = await sql.query('select count(*) as n from entries where refund_of = $1', [expense]);
      expect(Number(booked.rows[0]?.n)).toBe(n);
    }
    const fb = await count(
      'select content as note, count(*) as n from feedback where content = any($1) group by content',
      [feedback],
    );
    expect(fb.map((r) => Number(r.n))).toEqual(feedback.map(() => 1));
    const images = await sql.query('select count(*) as n from feedback_images where data is null');
    expect(Number(images.rows[0]?.n)).toBe(0);
    const messages = await sql.query('select id from chat_messages where id = any($1)', [chats]);
    expect(messages.rows).toHaveLength(chats.length);

    for (const l of ledgers) {
      const accounts = (await send('GET', '/api/accounts', l.token)).body as unknown as {
        id: number;
        balance: string;
      }[];
      for (const account of accounts) {
        expect([account.id, account.balance]).toEqual([
          account.id,
          ((expected.get(account.id) ?? 0) / 100).toFixed(2),
        ]);
      }
    }
    for (const s of live) expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
  }, 120_000);

  it('holds the chat and sign-in limits across the processes', async () => {
    const u = await signUp();
    const said = await Promise.all(
      Array.from({ length: CHAT_PER_MINUTE + 6 }, () =>
        send('POST', '/api/chat', u.token, { session_id: 's', content: '你好' }),
      ),
    );
    expect(said.filter((r) => r.status === 200)).toHaveLength(CHAT_PER_MINUTE);
    expect(said.filter((r) => r.status === 429)).toHaveLength(6);

    const guesses = await Promise.all(
      Array.from({ length: FAILURES_PER_PHONE + 4 }, () =>
        send('POST', '/api/auth/login', null, { phone: u.phone, password: 'wrong-guess' }),
      ),
    );
    expect(guesses.filter((r) => r.status === 400)).toHaveLength(FAILURES_PER_PHONE);
    expect(guesses.filter((r) => r.status === 429)).toHaveLength(4);
    // The same address is kept out with the right password too, on every process.
    for (const _ of live) {
      expect(
        (await send('POST', '/api/auth/login', null, { phone: u.phone, password: 'secret123' })).status,
      ).toBe(429);
    }
  }, 60_000);
});
