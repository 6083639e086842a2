import { describe, expect, it } from 'vitest';
import { FormatError, HttpFailure, ShapeError } from '#/core/errors';
import { friendlyError } from '#/providers/friendly-error';
import { failureOf, loggingClient } from '../../../test/api-support';
import { unusedAddress } from '../../../test/stub-server';
import { stubServerForSuite } from '../../../test/suite-fixtures';
import { normaliseBaseUrl } from './transport';

describe('sending', () => {
  const stub = stubServerForSuite();

  it('re-reads the token for every request and sends none when none is stored', async () => {
    stub.answer = () => ({ body: { id: 1, phone: '13800138000' } });
    const { api, prefs } = loggingClient(stub.url);
    await api.getMe();
    await prefs.setText('access_token', 'first');
    await api.getMe();
    await prefs.setText('access_token', 'second');
    await api.getMe();
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
    ]);
  });

  it.each([
    ['a 401', { status: 401, body: { detail: '登录已过期，请重新登录' } }, '登录已过期，请退出后重新登录'],
    [
      'a 500 with a detail',
      { status: 500, body: { detail: '内部错误' } },
      '服务暂时不可用，请稍后重试；无需重复创建账目',
    ],
    [
      'a 502 page',
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      '服务暂时不可用，请稍后重试；无需重复创建账目',
    ],
    [
      'a 422 whose detail is a list',
      { status: 422, body: { detail: [{ msg: 'x' }] } },
      '连接暂时不可用，请检查网络后重试',
    ],
    ['a 400 without detail', { status: 400, body: { error: 'x' } }, '连接暂时不可用，请检查网络后重试'],
    ['a 400 that is a list', { status: 400, body: ['x'] }, '连接暂时不可用，请检查网络后重试'],
    [
      'a 409 with a text detail',
      { status: 409, body: { detail: '已有同名账户，请换个名称' } },
      '已有同名账户，请换个名称',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: '<html>portal</html>', contentType: 'text/html' },
      '连接暂时不可用，请检查网络后重试',
    ],
  ])('turns %s into its message', async (_name, answer, message) => {
    stub.answer = () => answer;
    const error = await failureOf(loggingClient(stub.url).api.getMe());
    expect(error).toBeInstanceOf(HttpFailure);
    expect(friendlyError(error)).toBe(message);
  });

  it('reports an unreachable service as a failure without a response', async () => {
    const error = await failureOf(loggingClient(await unusedAddress()).api.getMe());
    expect(error).toMatchObject({ status: 0, hasResponse: false });
    expect(friendlyError(error)).toBe('连接暂时不可用，请检查网络后重试');
  });
});

describe('friendlyError', () => {
  it.each([
    ['a failure without a response', new HttpFailure(0), '连接暂时不可用，请检查网络后重试'],
    ['a format error', new FormatError('金额格式不正确'), '金额格式不正确'],
    ['a malformed record', new ShapeError('x'), '操作未完成，请重试'],
    ['anything else', new TypeError('x'), '操作未完成，请重试'],
    ['a thrown text', 'boom', '操作未完成，请重试'],
  ])('%s', (_name, error, message) => {
    expect(friendlyError(error)).toBe(message);
  });
});

it.each([
  ['http://host:8787/', 'http://host:8787'],
  [' http://host/base// ', 'http://host/base'],
  ['http://host', 'http://host'],
])('normalises the base URL %j', (raw, normalised) => {
  expect(normaliseBaseUrl(raw)).toBe(normalised);
});
