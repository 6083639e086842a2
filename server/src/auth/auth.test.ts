import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, nextPhone, signUp, startTestService, type TestService } from '../../test/support.js';

describe.each(dialects)('users and sessions (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  const post = (url: string, payload: unknown) =>
    svc.app.inject({ method: 'POST', url, payload: payload as object });

  it('registers, signs in and answers the user', async () => {
    const phone = nextPhone();
    const reg = await post('/api/auth/register', { phone: ` ${phone} `, password: 'abc123' });
    expect(reg.statusCode).toBe(201);
    const body = reg.json();
    expect(Object.keys(body)).toEqual(['access_token', 'token_type', 'user']);
    expect(body.token_type).toBe('bearer');
    expect(body.user).toEqual({
      id: expect.any(Number),
      phone,
      nickname: '',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const [, payload] = body.access_token.split('.');
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString()).sub).toBe(String(body.user.id));

    const login = await post('/api/auth/login', { phone, password: 'abc123' });
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toEqual(body.user);

    const me = await svc.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${login.json().access_token}` },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual(body.user);
  });

  it.each([
    [
      'a short phone',
      { phone: '1380013800', password: 'abc123' },
      400,
      '请输入有效的 11 位手机号',
      'phone_invalid',
    ],
    [
      'a phone not starting with 1',
      { phone: '23800138000', password: 'abc123' },
      400,
      '请输入有效的 11 位手机号',
      'phone_invalid',
    ],
    [
      'letters in the phone',
      { phone: '1380013800a', password: 'abc123' },
      400,
      '请输入有效的 11 位手机号',
      'phone_invalid',
    ],
    [
      'a five-character password',
      { phone: '13800138000', password: 'abc12' },
      400,
      '密码至少需要 6 位',
      'password_too_short',
    ],
    ['a missing password', { phone: '13800138000' }, 400, '请求格式不正确', 'bad_request'],
    ['an object as phone', { phone: { n: 1 }, password: 'abc123' }, 400, '请求格式不正确', 'bad_request'],
  ])('refuses registration with %s', async (_name, payload, status, detail, code) => {
    const res = await post('/api/auth/register', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail, code });
  });

  it('refuses a second registration of one phone, also when both arrive at once', async () => {
    const phone = nextPhone();
    const [a, b] = await Promise.all([
      post('/api/auth/register', { phone, password: 'abc123' }),
      post('/api/auth/register', { phone, password: 'other123' }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
    const again = await post('/api/auth/register', { phone, password: 'abc123' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: '该手机号已注册，请直接登录', code: 'phone_taken' });
  });

  it('answers a wrong password and an unknown phone alike, never with 401', async () => {
    const { phone } = await signUp(svc.app);
    const wrong = await post('/api/auth/login', { phone, password: 'nope-nope' });
    const unknown = await post('/api/auth/login', { phone: nextPhone(), password: 'secret123' });
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: '手机号或密码不正确', code: 'credentials_wrong' });
    }
  });

  it('sets a trimmed nickname of at most 20 characters', async () => {
    const { auth } = await signUp(svc.app);
    const patch = (nickname: string) =>
      svc.app.inject({ method: 'PATCH', url: '/api/auth/me', headers: auth, payload: { nickname } });
    const ok = await patch('  二十个字的昵称二十个字的昵称二十个字的  ');
    expect(ok.statusCode).toBe(200);
    expect(ok.json().nickname).toBe('二十个字的昵称二十个字的昵称二十个字的');
    const long = await patch('一'.repeat(21));
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({ detail: '昵称最多 20 个字', code: 'nickname_too_long' });
    expect((await patch('')).json().nickname).toBe('');
  });

  it('answers 401 for a missing, foreign, expired or malformed token', async () => {
    const { user } = await signUp(svc.app);
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(user.id))
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-of-enough-length'));
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(user.id))
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(new TextEncoder().encode(svc.config.secret));
    for (const headers of [
      {},
      { authorization: `Bearer ${foreign}` },
      { authorization: `Bearer ${expired}` },
      { authorization: 'Bearer abc.def' },
      { authorization: 'Basic x' },
    ]) {
      const res = await svc.app.inject({ method: 'GET', url: '/api/auth/me', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: '登录已过期，请重新登录', code: 'unauthorized' });
    }
  });
});
