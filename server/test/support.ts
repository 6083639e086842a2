import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { TypedApp } from '../src/context.js';
import { type Db, type DialectName, openDatabase } from '../src/db/database.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server we may use. */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestService {
  app: TypedApp;
  config: Config;
  db: Db;
  dialect: DialectName;
  /** Base URL when started with `listen: true`. */
  url: string;
  /** The PostgreSQL URL of its own schema, for commands run beside it; null on SQLite. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  dialect?: DialectName;
  env?: Record<string, string>;
  listen?: boolean;
  /** The clock the rate limits count by, for suites that move time on. */
  clock?: () => number;
  /** Adds routes of the test's own before the service starts. */
  routes?: (app: TypedApp) => void;
}

/**
 * A fresh service on its own database: a temporary SQLite file, or a throw-away schema on the
 * PostgreSQL server of TEST_DATABASE_URL. Rate limits are raised so suites can sign in freely.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dialect = options.dialect ?? 'sqlite';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-test-'));
  const config = loadConfig({
    TALLYO_DATA_DIR: dataDir,
    TALLYO_SECRET: randomBytes(24).toString('hex'),
    TALLYO_APP_DIR: path.join(dataDir, 'no-app'),
    TALLYO_LOGIN_FAILURES_PER_PHONE: '1000',
    TALLYO_LOGIN_DELAY_AFTER: '1000',
    TALLYO_AUTH_REQUESTS_PER_ADDRESS: '100000',
    TALLYO_CHAT_PER_MINUTE: '100000',
    TALLYO_FEEDBACK_PER_HOUR: '100000',
    LOG_LEVEL: 'silent',
    ...options.env,
  });
  let schema: string | null = null;
  let databaseUrl: string | null = null;
  let db: Db;
  if (dialect === 'postgres') {
    const base = process.env.TEST_DATABASE_URL;
    if (!base) throw new Error('TEST_DATABASE_URL is not set');
    schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    db = await openDatabase({ databaseUrl, sqliteFile: '' });
  } else {
    db = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'tallyo.sqlite') });
  }
  const app = await buildServer(config, { db, logger: false, checkRefusals: true, clock: options.clock });
  options.routes?.(app);
  let url = '';
  if (options.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address === 'object' && address) url = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }
  return {
    app,
    config,
    db,
    dialect,
    url,
    databaseUrl,
    async close() {
      await app.close();
      await db.destroy();
      if (schema) {
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;
/** A distinct valid phone number per call within a test run. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Registers a new user and answers their bearer header. */
export async function signUp(app: TypedApp, phone = nextPhone(), password = 'secret123') {
  const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload: { phone, password } });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { access_token: string; user: { id: number; phone: string } };
  return {
    phone,
    password,
    token: body.access_token,
    user: body.user,
    auth: { authorization: `Bearer ${body.access_token}` },
  };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: suites read answer bodies field by field and compare them whole with toEqual.
  body: any;
}

/** Requests as one signed-in user, answering status and decoded body. */
export function client(app: TypedApp, auth: Record<string, string>) {
  const send = async (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: unknown,
  ) => {
    const res = await app.inject({
      method,
      url,
      headers: auth,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.body === '' ? null : res.json() } as Reply;
  };
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, payload: unknown) => send('POST', url, payload),
    put: (url: string, payload: unknown) => send('PUT', url, payload),
    patch: (url: string, payload: unknown) => send('PATCH', url, payload),
    delete: (url: string) => send('DELETE', url),
  };
}

export type Client = ReturnType<typeof client>;

/** A new user with a client, plus helpers that create fixtures and fail loudly when they cannot. */
export async function newUser(app: TypedApp) {
  const session = await signUp(app);
  const api = client(app, session.auth);
  const must = async (reply: Promise<Reply>) => {
    const r = await reply;
    if (r.status >= 300) throw new Error(`fixture failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };
  return {
    ...session,
    api,
    account: (name: string, balance = '0.00') => must(api.post('/api/accounts', { name, balance })),
    entry: (fields: Record<string, unknown>) =>
      must(api.post('/api/transactions', { type: 'expense', category: '餐饮', note: '', ...fields })),
    balances: async () =>
      Object.fromEntries(
        ((await api.get('/api/accounts')).body as { name: string; balance: string }[]).map((a) => [
          a.name,
          a.balance,
        ]),
      ),
  };
}
