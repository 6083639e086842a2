import { describe, expect, it } from 'vitest';
import { FormatError, HttpFailure, ShapeError } from '#/core/errors';
import { MemoryPreferences } from '#/platform/preferences';
import { friendlyError } from '#/providers/friendly-error';
import { nextPhone } from '../../../../server/test/support';
import { failureOf, loggingClient } from '../../../test/api-support';
import { unusedAddress } from '../../../test/stub-server';
import { stubServerForSuite, testServiceForSuite } from '../../../test/suite-fixtures';
import { _tokenSubject } from './auth-endpoints';

/** An unsigned token with the given claims (the client never checks signatures). */
function tokenWith(claims: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

describe('against the real service', () => {
  const service = testServiceForSuite();

  it('registers, reads and renames the user, and signs out without asking the service', async () => {
    const { api, prefs } = loggingClient(`${service.url}/`);
    const phone = nextPhone();
    await api.register(phone, 'secret123');
    expect(api.authGeneration).toBe(1);
    expect(prefs.peek('is_logged_in')).toBe(true);
    expect(prefs.peek('user_phone')).toBe(phone);
    expect(typeof prefs.peek('access_token')).toBe('string');

    expect(await api.getMe()).toMatchObject({ phone, nickname: '' });
    expect(await api.updateNickname('小明')).toMatchObject({ phone, nickname: '小明' });

    await api.logout();
    expect(api.authGeneration).toBe(2);
    expect(prefs.peek('access_token')).toBeUndefined();
    expect(prefs.peek('is_logged_in')).toBe(false);
    expect(prefs.peek('user_phone')).toBe(phone);
    // The next request goes out without a token and the service refuses it.
    const error = await failureOf(api.getMe());
    expect(error).toBeInstanceOf(HttpFailure);
    expect(friendlyError(error)).toBe('登录已过期，请退出后重新登录');
  });

  it.each([
    ['a wrong password', 'wrong-password', '手机号或密码不正确'],
    ['a registered phone', null, '该手机号已注册，请直接登录'],
  ])('shows the service detail for %s and stores nothing', async (_name, loginPassword, message) => {
    const phone = nextPhone();
    await loggingClient(service.url).api.register(phone, 'secret123');
    const { api, prefs } = loggingClient(service.url);
    const attempt =
      loginPassword === null ? api.register(phone, 'secret123') : api.login(phone, loginPassword);
    const error = await failureOf(attempt);
    expect(error).toMatchObject({ status: loginPassword === null ? 409 : 400 });
    expect(friendlyError(error)).toBe(message);
    expect(prefs.entries.size).toBe(0);
  });

  it('resolves the phone once per session, shared by concurrent callers, then from the verified key', async () => {
    const phone = nextPhone();
    const { api, prefs, lines } = loggingClient(service.url, new MemoryPreferences());
    await api.register(phone, 'secret123');
    await prefs.setText('user_phone', '13000000000');

    const [first, second] = await Promise.all([api.getAuthenticatedPhone(), api.getAuthenticatedPhone()]);
    expect([first, second]).toEqual([phone, phone]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[bookkeeping\] identity user=\d+ local_phone_corrected=true$/);
    const userId = lines[0]?.match(/user=(\d+)/)?.[1];
    expect(prefs.peek(`verified_phone:${service.url}:${userId}`)).toBe(phone);
    expect(prefs.peek('user_phone')).toBe(phone);

    // A fresh client (a restart) finds the phone through the token's subject, without a request.
    const restarted = loggingClient(service.url, prefs);
    await prefs.setText('user_phone', 'stale');
    expect(await restarted.api.getAuthenticatedPhone()).toBe(phone);
    expect(restarted.lines).toEqual([]);
    expect(prefs.peek('user_phone')).toBe(phone);
  });

  it('resolves the new user after signing out and in as someone else', async () => {
    const [alice, bob] = [nextPhone(), nextPhone()];
    await loggingClient(service.url).api.register(bob, 'secret123');
    const { api, lines } = loggingClient(service.url);
    await api.register(alice, 'secret123');
    expect(await api.getAuthenticatedPhone()).toBe(alice);
    await api.logout();
    await api.login(bob, 'secret123');
    expect(api.phoneLookup).toBeNull();
    expect(await api.getAuthenticatedPhone()).toBe(bob);
    expect(lines).toHaveLength(2);
  });
});

describe('against a stub service', () => {
  const stub = stubServerForSuite();

  it('sends the credentials as typed and reads the session from the answer', async () => {
    stub.answer = () => ({
      status: 201,
      body: { access_token: 'tok', user: { id: 7, phone: '13800138000' } },
    });
    const { api, prefs } = loggingClient(stub.url);
    await api.register('13800138000', ' pass word ');
    expect(stub.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/register' });
    expect(JSON.parse(stub.requests[0]?.body ?? '')).toEqual({
      phone: '13800138000',
      password: ' pass word ',
    });
    expect([prefs.peek('access_token'), prefs.peek('is_logged_in'), prefs.peek('user_phone')]).toEqual([
      'tok',
      true,
      '13800138000',
    ]);
  });

  it.each([
    ['no access_token', { user: { phone: '13800138000' } }, {}],
    ['no user phone', { access_token: 'tok', user: {} }, { access_token: 'tok', is_logged_in: true }],
  ])(
    'a sign-in answer with %s fails with the generic message after storing only what came first',
    async (_name, body, kept) => {
      stub.answer = () => ({ body });
      const { api, prefs } = loggingClient(stub.url);
      const error = await failureOf(api.login('13800138000', 'secret123'));
      expect(error).toBeInstanceOf(ShapeError);
      expect(friendlyError(error)).toBe('操作未完成，请重试');
      expect(
        Object.fromEntries([...prefs.entries].map(([k, v]) => [k.replace(/^tallyo:/, ''), JSON.parse(v)])),
      ).toEqual(kept);
    },
  );

  it('fails the sign-in when the device refuses to keep the token', async () => {
    stub.answer = () => ({ body: { access_token: 'tok', user: { phone: '13800138000' } } });
    const prefs = new MemoryPreferences();
    prefs.full = true;
    const error = await failureOf(loggingClient(stub.url, prefs).api.login('13800138000', 'secret123'));
    expect(error).toBeInstanceOf(FormatError);
    expect(friendlyError(error)).toBe('无法在本设备保存登录状态，请检查浏览器的存储设置后重试');
  });

  it.each([
    ['blanks around the phone', { id: 5, phone: '  13800138000 ' }, '13800138000', true],
    ['an empty phone', { id: 5, phone: '   ' }, '13911112222', false],
  ])('resolving with %s', async (_name, me, expected, logged) => {
    stub.answer = () => ({ body: me });
    const prefs = new MemoryPreferences({ access_token: 'not-a-jwt', user_phone: '13911112222' });
    const { api, lines } = loggingClient(stub.url, prefs);
    expect(await api.getAuthenticatedPhone()).toBe(expected);
    expect(prefs.peek('user_phone')).toBe(expected);
    expect(lines.length > 0).toBe(logged);
  });

  it('falls back to the stored phone while offline and asks again next time', async () => {
    const prefs = new MemoryPreferences({ access_token: tokenWith({ sub: '9' }), user_phone: '13911112222' });
    const offline = loggingClient(await unusedAddress(), prefs);
    expect(await offline.api.getAuthenticatedPhone()).toBe('13911112222');
    expect(offline.api.phoneLookup).toBeNull();

    stub.answer = () => ({ status: 401, body: { detail: '登录已过期，请重新登录' } });
    const expired = loggingClient(stub.url, prefs);
    const error = await failureOf(expired.api.getAuthenticatedPhone());
    expect(friendlyError(error)).toBe('登录已过期，请退出后重新登录');
    expect(expired.api.phoneLookup).toBeNull();
  });

  it('uses the decimal text of a numeric subject in the verified key', async () => {
    stub.answer = () => ({ body: { id: 42, phone: '13800138000' } });
    const prefs = new MemoryPreferences({ access_token: tokenWith({ sub: 42 }) });
    const { api } = loggingClient(`${stub.url}//`, prefs);
    expect(await api.getAuthenticatedPhone()).toBe('13800138000');
    expect(prefs.peek(`verified_phone:${stub.url}:42`)).toBe('13800138000');
    expect(await api.getAuthenticatedPhone()).toBe('13800138000');
    expect(stub.requests).toHaveLength(1);
  });
});

describe('_tokenSubject', () => {
  const utf8 = (text: string) => Buffer.from(text).toString('base64url');
  it.each([
    ['a text subject', tokenWith({ sub: '12' }), '12'],
    ['a numeric subject', tokenWith({ sub: 12 }), '12'],
    ['a subject needing padding', tokenWith({ sub: '1', n: '中文' }), '1'],
    ['no subject', tokenWith({ iat: 1 }), null],
    ['a null subject', tokenWith({ sub: null }), null],
    ['claims that are a list', tokenWith(['sub']), null],
    ['two parts', 'a.b', null],
    ['four parts', `${tokenWith({ sub: '1' })}.x`, null],
    ['a middle part that is not base64url', 'a.***.c', null],
    ['base64url that decodes', `a.${utf8('{"sub":"1","x":"?>>"}')}.c`, '1'],
    [
      'plain base64 where base64url is due',
      `a.${Buffer.from('{"sub":"1","x":"?>>"}').toString('base64')}.c`,
      null,
    ],
    [
      'a middle part with blanks',
      `a.${utf8('{"sub":"1"}').slice(0, 4)} ${utf8('{"sub":"1"}').slice(4)}.c`,
      null,
    ],
    ['a middle part that is not JSON', `a.${utf8('not json')}.c`, null],
    ['bytes that are not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, null],
  ])('%s', (_name, token, subject) => {
    expect(_tokenSubject(token)).toBe(subject);
  });
});
