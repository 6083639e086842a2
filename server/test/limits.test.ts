import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, nextPhone, type Reply, signUp, startTestService, type TestService } from './support.js';

const LIMITED = { detail: '尝试次数过多，请稍后再试', code: 'rate_limited' };
const WRONG = { detail: '手机号或密码不正确', code: 'credentials_wrong' };

/** A clock the test moves by hand, starting now (tokens are checked against the real time). */
function handClock() {
  let now = Date.now();
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

type Answer = Reply & { retryAfter: string | undefined };

describe.each(dialects)('sign-in limits (%s)', (dialect) => {
  let svc: TestService;
  const clock = handClock();
  beforeAll(async () => {
    svc = await startTestService({
      dialect,
      clock: clock.now,
      env: {
        TALLYO_LOGIN_FAILURES_PER_PHONE: '3',
        TALLYO_LOGIN_DELAY_AFTER: '2',
        TALLYO_AUTH_REQUESTS_PER_ADDRESS: '50',
        TALLYO_RATE_WINDOW_SECONDS: '900',
      },
    });
  });
  afterAll(() => svc.close());

  const login = async (phone: string, password: string, from: string): Promise<Answer> => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone, password },
      remoteAddress: from,
    });
    const retry = res.headers['retry-after'];
    return {
      status: res.statusCode,
      body: res.json(),
      retryAfter: retry === undefined ? undefined : String(retry),
    };
  };

  it('keeps a failing address out of one phone while its owner signs in from elsewhere', async () => {
    const { phone, password } = await signUp(svc.app);
    for (let i = 0; i < 3; i++) {
      expect(await login(phone, 'guess-guess', '203.0.113.7')).toMatchObject({ status: 400, body: WRONG });
      clock.pass(60_000);
    }
    // Past three failures this address may not try this phone again, even with the password.
    expect(await login(phone, password, '203.0.113.7')).toEqual({
      status: 429,
      body: LIMITED,
      retryAfter: '900',
    });
    // The owner, elsewhere, is let through at once; the stranger may still try other phones.
    expect((await login(phone, password, '198.51.100.20')).status).toBe(200);
    expect((await login(nextPhone(), 'guess-guess', '203.0.113.7')).status).toBe(400);
    clock.pass(15 * 60_000);
    expect((await login(phone, password, '203.0.113.7')).status).toBe(200);
  });

  it('slows the failing addresses of a phone by a growing delay, never a clean one', async () => {
    const { phone, password } = await signUp(svc.app);
    const [a, b, c] = ['192.0.2.1', '192.0.2.2', '192.0.2.3'];
    expect((await login(phone, 'guess-1', a)).status).toBe(400);
    expect((await login(phone, 'guess-2', b)).status).toBe(400);
    // Two failures for the phone: an address that failed waits a second after the last one.
    expect(await login(phone, 'guess-3', a)).toEqual({ status: 429, body: LIMITED, retryAfter: '1' });
    clock.pass(1000);
    expect((await login(phone, 'guess-3', a)).status).toBe(400);
    // Three failures: two seconds now.
    clock.pass(1500);
    expect(await login(phone, 'guess-4', b)).toMatchObject({ status: 429, retryAfter: '1' });
    clock.pass(500);
    expect((await login(phone, 'guess-4', b)).status).toBe(400);
    // An address that never failed for the phone is not slowed, with a wrong password or the right one.
    expect((await login(phone, 'guess-5', c)).status).toBe(400);
    expect((await login(phone, password, '192.0.2.99')).status).toBe(200);
    // The owner's sign-in does not wipe the phone's failures: the address that failed waits on.
    expect((await login(phone, 'guess-6', c)).status).toBe(429);
  });
});

describe.each(dialects)('limits per address and per user (%s)', (dialect) => {
  let svc: TestService;
  const clock = handClock();
  beforeAll(async () => {
    svc = await startTestService({
      dialect,
      listen: true,
      clock: clock.now,
      env: { TALLYO_AUTH_REQUESTS_PER_ADDRESS: '4', TALLYO_FEEDBACK_PER_HOUR: '2', TALLYO_TRUST_PROXY: '1' },
    });
  });
  afterAll(() => svc.close());

  const register = (forwardedFor?: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone: nextPhone(), password: 'secret123' },
      remoteAddress: '10.0.0.1',
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    });

  it('counts sign-ins and registrations by the address the proxy saw, not by what the client wrote', async () => {
    // The client wrote the first entry itself; the proxy appended the address it saw.
    for (let i = 0; i < 4; i++) expect((await register(`6.6.6.${i}, 198.51.100.5`)).statusCode).toBe(201);
    const fifth = await register('7.7.7.7, 198.51.100.5');
    expect([fifth.statusCode, fifth.json()]).toEqual([429, LIMITED]);
    // Another client behind the same proxy has its own count; the proxy's own address is no client.
    expect((await register('198.51.100.6')).statusCode).toBe(201);
    expect((await register()).statusCode).toBe(201);
    clock.pass(15 * 60_000);
    expect((await register('198.51.100.5')).statusCode).toBe(201);
  });

  it('limits feedback per user and hour, answering a repeat of one received', async () => {
    const { auth } = await signUp(svc.app, nextPhone());
    const send = async (requestId: string) => {
      const form = new FormData();
      form.append('content', '闪退了');
      form.append('client_request_id', requestId);
      const res = await fetch(`${svc.url}/api/feedback`, {
        method: 'POST',
        headers: { ...auth, 'x-forwarded-for': '198.51.100.40' },
        body: form,
      });
      return { status: res.status, body: await res.json() };
    };
    const first = await send('f1');
    expect(first.status).toBe(201);
    expect((await send('f2')).status).toBe(201);
    expect(await send('f3')).toEqual({ status: 429, body: LIMITED });
    expect(await send('f1')).toEqual(first);
    clock.pass(60 * 60_000);
    expect((await send('f3')).status).toBe(201);
    const rows = await svc.db.db.selectFrom('feedback').select('id').execute();
    expect(rows).toHaveLength(3);
  });
});
