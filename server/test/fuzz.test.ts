// Every operation of the service's own OpenAPI document, with hostile values put into each of its
// fields and path parameters one at a time, signed in with a real user whose ledger the ids name.
// Whatever the value, the answer is JSON, never a 500, and a refusal carries a Chinese `detail`;
// a text no database can store is refused as bad input, and an id past every stored one is
// unknown or bad input, on either database alike.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { delimited } from './import-files.js';
import { dialects, newUser, startTestService, type TestService } from './support.js';

type User = Awaited<ReturnType<typeof newUser>>;
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
interface Operation {
  method: Method;
  path: string;
  parameters?: { in: 'path' | 'query'; name: string; schema?: { type?: string } }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
}

const NUL = 'a\u0000b';
const HALF_PAIR = 'a\ud83d';
const HUGE = '99999999999999999999';

const HOSTILE_TEXTS = [
  '',
  ' \u200b ',
  NUL,
  HALF_PAIR,
  '\u202e反转\u202c',
  'x'.repeat(5000),
  '😀'.repeat(300),
  '<img src=x onerror=alert(1)>',
  "'; DROP TABLE users; --",
  '../../../etc/passwd',
  '-1',
  '1e308',
  '0x10',
  HUGE,
];
const HOSTILE_VALUES: unknown[] = [
  ...HOSTILE_TEXTS,
  null,
  true,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  [],
  ['1'],
  {},
  { $gt: '' },
];
const HOSTILE_SEGMENTS = [
  '0',
  '-1',
  '1.5',
  HUGE,
  '1e308',
  'abc',
  '%00',
  '%ED%A0%BD',
  '..%2F..%2Fetc',
  '%E2%80%AE',
  'x'.repeat(300),
];

/** What a value must be answered with, when anything can be said beyond "no 500". */
function expectedStatuses(value: unknown, integer: boolean): number[] | null {
  if (typeof value === 'string' && (value.includes('\u0000') || value === HALF_PAIR)) return [400];
  if (integer && typeof value === 'number' && Math.abs(value) > Number.MAX_SAFE_INTEGER) return [400, 404];
  return null;
}

const isInteger = (schema: unknown) => {
  const type = (schema as { type?: unknown } | undefined)?.type;
  return type === 'integer' || (Array.isArray(type) && type.includes('integer'));
};

const HAN = /\p{Script=Han}/u;

interface Fixture {
  u: User;
  cash: number;
  bank: number;
  expense: number;
  transfer: number;
  category: number;
  card: number;
  userMessage: number;
  assistantMessage: number;
  preview: string;
}

describe.each(dialects)('hostile values in every operation (%s)', (dialect) => {
  let svc: TestService;
  let operations: Operation[];
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
    const doc = (await svc.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json() as {
      paths: Record<string, Record<string, Omit<Operation, 'method' | 'path'>>>;
    };
    operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({
        ...op,
        method: method.toUpperCase() as Method,
        path,
      })),
    );
  });
  afterAll(() => svc.close());

  const previewOf = async (u: User) => {
    const form = new FormData();
    const csv = delimited([
      ['交易时间', '类型', '金额', '分类', '账户', '备注'],
      ['2024-03-05 12:30', '支出', '28', '餐饮', '现金', '午饭'],
    ]);
    form.append('file', new Blob([new Uint8Array(csv)]), 'bill.csv');
    const res = await fetch(`${svc.url}/api/imports/xiaoqing/preview`, {
      method: 'POST',
      headers: u.auth,
      body: form,
    });
    return ((await res.json()) as { id: string }).id;
  };

  const fixture = async (): Promise<Fixture> => {
    const u = await newUser(svc.app);
    const cash = (await u.account('现金', '100.00')).id;
    const bank = (await u.account('银行卡', '50.00')).id;
    const expense = (await u.entry({ account_id: cash, amount: '30.00' })).id;
    const transfer = (
      await u.api.post('/api/transfers', { from_account_id: cash, to_account_id: bank, amount: '5' })
    ).body.id;
    const category = (await u.api.post('/api/categories', { name: '夜宵', icon: 'food' })).body.id;
    const said = (await u.api.post('/api/chat', { session_id: 's1', content: '午饭 28' })).body;
    const card = (
      await u.api.post('/api/chat/pending', {
        msg_id: said.assistant_message.id,
        session_id: 's1',
        amount: '28.00',
        account_name: '现金',
      })
    ).body.id;
    return {
      u,
      cash,
      bank,
      expense,
      transfer,
      category,
      card,
      userMessage: said.user_message.id,
      assistantMessage: said.assistant_message.id,
      preview: await previewOf(u),
    };
  };

  /** A value the operation takes for each field, so that one hostile field is all that is wrong. */
  const sound = (f: Fixture, path: string, name: string): unknown => {
    const byName: Record<string, unknown> = {
      phone: f.u.phone,
      password: f.u.password,
      session: 's1',
      session_id: 's1',
      group: f.userMessage,
      account_id: f.cash,
      from_account_id: f.cash,
      to_account_id: f.bank,
      default_account_id: f.cash,
      source_id: f.expense,
      msg_id: f.assistantMessage,
      amount: '1.00',
      balance: '1.00',
      type: 'expense',
      type_: 'expense',
      content: '午饭 28',
      name: '新名字',
      account_name: '现金',
      category: '餐饮',
      icon: 'food',
      nickname: '小明',
      note: '备注',
      occurred_at: new Date().toISOString(),
      created_at: new Date().toISOString(),
      account_mapping: {},
      preserve_existing_balances: false,
      skip_invalid: true,
      limit: 10,
    };
    if (name === 'id') {
      if (path.startsWith('/api/accounts')) return f.bank;
      if (path.startsWith('/api/transfers')) return f.transfer;
      if (path.startsWith('/api/categories')) return f.category;
      if (path.startsWith('/api/chat/pending')) return f.card;
      if (path.startsWith('/api/imports')) return f.preview;
      return f.expense;
    }
    return name in byName ? byName[name] : undefined;
  };

  const check = (label: string, status: number, text: string, expected: number[] | null) => {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${label}: answered ${status} with a body that is not JSON: ${text.slice(0, 200)}`);
    }
    if (status >= 500) throw new Error(`${label}: answered ${status} ${text.slice(0, 200)}`);
    if (status >= 400) {
      const detail = (body as { detail?: unknown }).detail;
      if (typeof detail !== 'string' || !HAN.test(detail)) {
        throw new Error(`${label}: refused with ${status} but no Chinese detail: ${text.slice(0, 200)}`);
      }
    }
    if (expected && !expected.includes(status)) {
      throw new Error(
        `${label}: answered ${status} ${text.slice(0, 120)}, expected ${expected.join(' or ')}`,
      );
    }
  };

  const send = async (
    f: Fixture,
    op: Operation,
    params: Record<string, string>,
    query: string,
    body: unknown,
  ) => {
    const url = op.path.replace(/\{(\w+)\}/g, (_m, name: string) => params[name] ?? '') + query;
    const json = op.requestBody?.content['application/json'] !== undefined;
    const res = await svc.app.inject({
      method: op.method,
      url,
      headers: f.u.auth,
      ...(json
        ? { payload: JSON.stringify(body), headers: { ...f.u.auth, 'content-type': 'application/json' } }
        : {}),
    });
    return { status: res.statusCode, text: res.body, url };
  };

  /** The multipart operations, whose fields the document does not list. */
  const MULTIPART: Record<string, (value: string) => FormData> = {
    '/api/feedback': (value) => {
      const form = new FormData();
      form.append('content', value);
      form.append('client_request_id', value);
      form.append('app_version', value);
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(16),
      ]);
      form.append('images', new Blob([png]), `${value}.png`);
      return form;
    },
    '/api/imports/xiaoqing/preview': (value) => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([Buffer.from(`交易时间,金额,备注\n2024-03-05,${value},${value}\n`)]),
        value,
      );
      return form;
    },
  };

  it('answers every operation sensibly whatever one field holds', { timeout: 120_000 }, async () => {
    expect(operations.length).toBeGreaterThan(25);
    for (const op of operations) {
      const f = await fixture();
      const pathNames = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      const queryNames = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      const properties = op.requestBody?.content['application/json']?.schema.properties ?? {};
      const fields = Object.keys(properties);
      const params = Object.fromEntries(pathNames.map((n) => [n, String(sound(f, op.path, n))]));
      const body = Object.fromEntries(
        fields.flatMap((n) => {
          const value = sound(f, op.path, n);
          return value === undefined ? [] : [[n, value]];
        }),
      );
      const label = (what: string) => `${op.method} ${op.path} ${what}`;

      if (op.method === 'POST' && !op.requestBody && MULTIPART[op.path] === undefined) {
        throw new Error(`${label('')}: a body this test does not know how to fill`);
      }
      const form = MULTIPART[op.path];
      if (form) {
        for (const value of HOSTILE_TEXTS) {
          const res = await fetch(`${svc.url}${op.path}`, {
            method: 'POST',
            headers: f.u.auth,
            body: form(value),
          });
          check(label(`with ${JSON.stringify(value.slice(0, 20))}`), res.status, await res.text(), null);
        }
        for (const payload of [
          '--x\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
          'no form',
        ]) {
          const res = await svc.app.inject({
            method: 'POST',
            url: op.path,
            headers: { ...f.u.auth, 'content-type': 'multipart/form-data; boundary=x' },
            payload,
          });
          check(label('with a form cut short'), res.statusCode, res.body, [400]);
        }
        continue;
      }

      const baseline = await send(f, op, params, '', body);
      check(label('as the app sends it'), baseline.status, baseline.text, null);
      for (const name of fields) {
        for (const value of HOSTILE_VALUES) {
          const res = await send(f, op, params, '', { ...body, [name]: value });
          check(
            label(`with ${name} = ${JSON.stringify(value)?.slice(0, 40)}`),
            res.status,
            res.text,
            expectedStatuses(value, isInteger(properties[name])),
          );
        }
      }
      for (const name of [...pathNames, ...queryNames]) {
        for (const segment of [...HOSTILE_SEGMENTS, encodeURIComponent(NUL)]) {
          const query = queryNames.includes(name) ? `?${name}=${segment}` : '';
          const res = await send(
            f,
            op,
            queryNames.includes(name) ? params : { ...params, [name]: segment },
            query,
            body,
          );
          const integer = op.parameters?.find((p) => p.name === name)?.schema?.type === 'integer';
          const expected = segment.includes('%00') ? [400] : segment === HUGE && integer ? [400, 404] : null;
          check(label(`with ${name} = ${segment.slice(0, 40)}`), res.status, res.text, expected);
        }
      }
    }
  });

  it('refuses every signed-in operation without a valid token, whatever token is sent', async () => {
    const f = await fixture();
    const sign = (claims: { sub?: string; exp?: number }, secret = svc.config.secret) => {
      const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' });
      if (claims.sub !== undefined) jwt.setSubject(claims.sub);
      if (claims.exp !== undefined) jwt.setExpirationTime(claims.exp);
      return jwt.sign(new TextEncoder().encode(secret));
    };
    const later = Math.floor(Date.now() / 1000) + 3600;
    const tokens = [
      await sign({ sub: String(f.u.user.id), exp: later }, 'a-secret-that-is-not-ours-at-all'),
      await sign({ sub: String(f.u.user.id) }),
      await sign({ sub: HUGE, exp: later }),
      await sign({ sub: '0', exp: later }),
      await sign({ exp: later }),
      `${f.u.token.split('.').slice(0, 2).join('.')}.`,
      f.u.token.replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString('base64url')),
    ];
    const open = [
      'POST /api/auth/register',
      'POST /api/auth/login',
      'GET /api/version/latest',
      'GET /api/health',
    ];
    for (const op of operations.filter((o) => !open.includes(`${o.method} ${o.path}`))) {
      const url = op.path.replace(/\{(\w+)\}/g, (_m, name: string) => String(sound(f, op.path, name)));
      for (const token of tokens) {
        const res = await svc.app.inject({
          method: op.method,
          url,
          headers: { authorization: `Bearer ${token}` },
        });
        expect([`${op.method} ${op.path}`, res.statusCode, res.json()]).toEqual([
          `${op.method} ${op.path}`,
          401,
          { detail: '登录已过期，请重新登录', code: 'unauthorized' },
        ]);
      }
    }
  });
});
