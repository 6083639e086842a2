import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, nextPhone, type Reply, startTestService, type TestService } from './support.js';

const BAD = { detail: '请求格式不正确', code: 'bad_request' };
const NOT_FOUND = { detail: '记录不存在或已删除', code: 'not_found' };
const NUL = 'a\u0000b';
const HALF_PAIR = 'a\ud83d';
const HUGE = '99999999999999999999';
/** A text for a URL; half a pair is written as the bytes an encoder would make of it, no UTF-8. */
const inUrl = (text: string) => (text === HALF_PAIR ? 'a%ED%A0%BD' : encodeURIComponent(text));

type User = Awaited<ReturnType<typeof newUser>>;

/** Sends raw bytes and answers everything the service wrote back before closing or falling silent. */
function rawExchange(url: string, head: string, body: Buffer, chunk = 65_536, pauseMs = 2): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.on('data', (d) => {
      answer += d.toString('utf8');
    });
    socket.on('error', (err) => reject(new Error(`${err.message} after ${sent} of ${body.length} bytes`)));
    socket.on('close', () => resolve(answer));
    socket.write(head);
    // Written slowly, so the service answers long before the upload ends, as over a real network.
    const timer = setInterval(() => {
      if (sent >= body.length) {
        clearInterval(timer);
        setTimeout(() => socket.end(), 50);
        return;
      }
      socket.write(body.subarray(sent, sent + chunk));
      sent += chunk;
    }, pauseMs);
  });
}

const jsonOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
const statusOf = (answer: string) => Number(answer.slice(9, 12));

describe.each(dialects)('hostile input (%s)', (dialect) => {
  let svc: TestService;
  let u: User;
  let cash: { id: number };
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
    u = await newUser(svc.app);
    cash = await u.account('现金', '100.00');
  });
  afterAll(() => svc.close());

  const written = async () => ({
    entries: (await u.api.get('/api/transactions')).body.length,
    accounts: (await u.api.get('/api/accounts')).body.length,
    categories: (await u.api.get('/api/categories')).body.length,
  });

  it.each<[string, (text: string) => Promise<Reply>]>([
    ['a phone', (t) => u.api.post('/api/auth/register', { phone: `1380013${t}`, password: 'abc123' })],
    ['a password', (t) => u.api.post('/api/auth/login', { phone: u.phone, password: `secret${t}` })],
    ['a nickname', (t) => u.api.patch('/api/auth/me', { nickname: t })],
    ['an account name', (t) => u.api.post('/api/accounts', { name: t })],
    ['an icon', (t) => u.api.post('/api/accounts', { name: '新账户', icon: t })],
    ['a category name', (t) => u.api.post('/api/categories', { name: t, icon: 'food' })],
    [
      'a note',
      (t) => u.api.post('/api/transactions', { account_id: cash.id, amount: '1', type: 'expense', note: t }),
    ],
    [
      'a request id',
      (t) =>
        u.api.post('/api/transactions', {
          account_id: cash.id,
          amount: '1',
          type: 'expense',
          client_request_id: t,
        }),
    ],
    ['a chat message', (t) => u.api.post('/api/chat', { session_id: 's', content: `午饭 28 ${t}` })],
    ['a session id', (t) => u.api.post('/api/chat', { session_id: t, content: '午饭 28' })],
    ['a session in the path', (t) => u.api.get(`/api/chat/conversation/${inUrl(t)}`)],
    // A query string's undecodable bytes stay as they are; a NUL is decoded and refused.
    [
      'a cursor in the query',
      (t) => u.api.get(`/api/transactions?before_at=${t === HALF_PAIR ? NUL : inUrl(t)}`),
    ],
    ['a key of the body', (t) => u.api.patch('/api/auth/me', { nickname: 'x', [t]: 1 })],
  ])('refuses a NUL character or half a surrogate pair in %s, writing nothing', async (_name, send) => {
    const before = await written();
    for (const text of [NUL, HALF_PAIR, '\u0000'])
      expect(await send(text)).toEqual({ status: 400, body: BAD });
    expect(await written()).toEqual(before);
  });

  it('refuses a NUL character in a feedback form field', async () => {
    const form = new FormData();
    form.append('content', `闪退${NUL}`);
    const res = await fetch(`${svc.url}/api/feedback`, { method: 'POST', headers: u.auth, body: form });
    expect([res.status, await res.json()]).toEqual([400, BAD]);
  });

  it.each<[string, () => Promise<Reply>, number]>([
    ['an id in the path', () => u.api.patch(`/api/transactions/${HUGE}`, { note: 'x' }), 404],
    ['an id in the path of a delete', () => u.api.delete(`/api/accounts/${HUGE}`), 404],
    ['a group id in the path', () => u.api.delete(`/api/chat/history/s/groups/${HUGE}`), 404],
    [
      'an id as a huge number',
      () => u.api.post('/api/transactions', { account_id: 1e308, amount: '1', type: 'expense' }),
      400,
    ],
    [
      'an id as a huge negative number',
      () => u.api.post('/api/chat', { session_id: 's', content: '你好', default_account_id: -1e20 }),
      400,
    ],
    ['a cursor id', () => u.api.get(`/api/transactions?before_at=2025-01-01&before_id=${HUGE}`), 400],
  ])('answers %s beyond any stored id as unknown or bad input', async (_name, send, status) => {
    expect(await send()).toEqual({ status, body: status === 404 ? NOT_FOUND : BAD });
  });

  it('takes bidirectional controls out of names, notes and nicknames, and keeps markup as text', async () => {
    const account = await u.api.post('/api/accounts', { name: '\u202e卡行招\u202c' });
    expect([account.status, account.body.name]).toEqual([201, '卡行招']);
    const category = await u.api.post('/api/categories', { name: '\u2067夜宵\u2069', icon: 'food' });
    expect(category.body.name).toBe('夜宵');
    const entry = await u.api.post('/api/transactions', {
      account_id: cash.id,
      amount: '1',
      type: 'expense',
      note: '<b>午饭</b>\u200f\u202dexe.txt',
    });
    expect(entry.body.note).toBe('<b>午饭</b>exe.txt');
    expect((await u.api.patch('/api/auth/me', { nickname: '\u202a小明\u202c' })).body.nickname).toBe('小明');
  });

  it.each<[string, object, (name: string) => Promise<Reply>]>([
    [
      'an account',
      { detail: '请输入 1–30 个字的账户名称', code: 'account_name_invalid' },
      (n) => u.api.post('/api/accounts', { name: n }),
    ],
    [
      'a category',
      { detail: '请输入 1–16 个字的类别名称', code: 'category_name_invalid' },
      (n) => u.api.post('/api/categories', { name: n }),
    ],
  ])('counts %s name made only of invisible characters as empty', async (_name, refusal, send) => {
    for (const name of ['\u200b', ' \u200b\u2060 ', '\ufeff\u3164', '\u200d\ufe0f'])
      expect(await send(name)).toEqual({ status: 400, body: refusal });
    // Joiners inside a name are part of it; only the ends are trimmed.
    expect((await send('\u200b👨\u200d👩\u200d👧\u200b')).body.name).toBe('👨\u200d👩\u200d👧');
  });

  it('keeps a nickname of nothing visible as no nickname', async () => {
    expect((await u.api.patch('/api/auth/me', { nickname: '\u200b\u200b' })).body.nickname).toBe('');
  });
});

describe.each(dialects)('refusals of the HTTP layer (%s)', (dialect) => {
  let svc: TestService;
  let u: User;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
    u = await newUser(svc.app);
  });
  afterAll(() => svc.close());

  it('answers an over-long path segment and over-large headers in Chinese', async () => {
    const long = await u.api.get(`/api/chat/conversation/${'x'.repeat(129)}`);
    expect(long).toEqual({ status: 414, body: { detail: '请求地址过长', code: 'path_too_long' } });
    expect((await u.api.get(`/api/chat/conversation/${'x'.repeat(128)}`)).status).toBe(200);
    const headers = await fetch(`${svc.url}/api/accounts`, {
      headers: { ...u.auth, 'x-filler': 'y'.repeat(20_000) },
    });
    expect([headers.status, await headers.json()]).toEqual([
      431,
      { detail: '请求头过大', code: 'headers_too_large' },
    ]);
    const garbage = await rawExchange(svc.url, 'NOT HTTP AT ALL\r\n\r\n', Buffer.alloc(0));
    expect([statusOf(garbage), jsonOf(garbage)]).toEqual([400, BAD]);
  });

  it('answers a 2 MiB body with a readable 413 while the client is still sending it', async () => {
    const size = 2 * 1024 * 1024;
    for (const head of [`Content-Length: ${size}`, 'Transfer-Encoding: chunked']) {
      const chunked = head.startsWith('Transfer');
      const payload = Buffer.alloc(size, 0x20);
      const body = chunked
        ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), payload, Buffer.from('\r\n0\r\n\r\n')])
        : payload;
      const answer = await rawExchange(
        svc.url,
        `POST /api/transactions HTTP/1.1\r\nHost: x\r\nAuthorization: ${u.auth.authorization}\r\n` +
          `Content-Type: application/json\r\n${head}\r\n\r\n`,
        body,
      );
      expect([statusOf(answer), jsonOf(answer)]).toEqual([
        413,
        { detail: '内容过大，请精简后重试', code: 'too_large' },
      ]);
    }
  });

  it('accepts a DELETE that names a JSON body and sends none', async () => {
    const account = await u.account('待删除');
    const res = await svc.app.inject({
      method: 'DELETE',
      url: `/api/accounts/${account.id}`,
      headers: { ...u.auth, 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { deleted_ids: [] }]);
  });

  it('leaves nothing behind for a refused request id, so the id still books once it is right', async () => {
    const a = await u.account('现金');
    const body = {
      account_id: a.id + 1000,
      amount: '5',
      type: 'expense',
      client_request_id: 'refused-then-right',
    };
    expect(await u.api.post('/api/transactions', body)).toEqual({ status: 404, body: NOT_FOUND });
    expect(await u.api.post('/api/transactions', { ...body, account_id: a.id, amount: '0' })).toMatchObject({
      status: 400,
    });
    const keys = await svc.db.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', u.user.id)
      .execute();
    expect(keys).toEqual([]);
    const booked = await u.api.post('/api/transactions', { ...body, account_id: a.id });
    expect(booked.status).toBe(201);
    expect(await u.api.post('/api/transactions', { ...body, account_id: a.id })).toEqual(booked);
    expect(await u.balances()).toMatchObject({ 现金: '-5.00' });
  });

  it('takes a phone with a bidirectional control for the same phone', async () => {
    const phone = nextPhone();
    expect((await u.api.post('/api/auth/register', { phone, password: 'abc123' })).status).toBe(201);
    expect(
      (await u.api.post('/api/auth/register', { phone: `\u202d${phone}`, password: 'abc123' })).status,
    ).toBe(409);
  });
});
