import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from './support.js';

type Schema = { properties: { code: { enum: string[] } } };

describe.each(dialects)('limits, headers and the API description (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true, env: { TALLYO_CHAT_PER_MINUTE: '3' } });
  });
  afterAll(() => svc.close());

  it('refuses a JSON body over 1 MiB and malformed JSON without writing', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金');
    const big = await svc.app.inject({
      method: 'POST',
      url: '/api/transactions',
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: JSON.stringify({
        account_id: a.id,
        amount: '1',
        type: 'expense',
        note: 'x'.repeat(1024 * 1024),
      }),
    });
    expect([big.statusCode, big.json()]).toEqual([
      413,
      { detail: '内容过大，请精简后重试', code: 'too_large' },
    ]);
    const broken = await svc.app.inject({
      method: 'POST',
      url: '/api/transactions',
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: '{"account_id": ',
    });
    expect([broken.statusCode, broken.json()]).toEqual([
      400,
      { detail: '请求格式不正确', code: 'bad_request' },
    ]);
    expect((await u.api.get('/api/transactions')).body).toEqual([]);
  });

  it('limits chat messages per user', async () => {
    const u = await newUser(svc.app);
    const other = await newUser(svc.app);
    const say = (who: typeof u) => who.api.post('/api/chat', { session_id: 's', content: '你好' });
    for (let i = 0; i < 3; i++) expect((await say(u)).status).toBe(200);
    expect(await say(u)).toEqual({
      status: 429,
      body: { detail: '尝试次数过多，请稍后再试', code: 'rate_limited' },
    });
    expect((await say(other)).status).toBe(200);
  });

  it('sends security headers and JSON for unknown API paths', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect([res.statusCode, res.json()]).toEqual([404, { detail: '记录不存在或已删除', code: 'not_found' }]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('describes every route in the OpenAPI document', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/docs/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    const routes = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(
      ([p, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`),
    );
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/auth/login',
        'GET /api/transactions',
        'PATCH /api/transactions/{id}',
        'PUT /api/accounts/{id}',
        'POST /api/transfers',
        'DELETE /api/categories/{id}',
        'POST /api/chat',
        'GET /api/chat/conversation/{session}',
        'PATCH /api/chat/pending/{id}',
        'DELETE /api/chat/history/{session}/groups/{group}',
        'POST /api/chat/refunds',
        'POST /api/feedback',
        'GET /api/version/latest',
        'POST /api/imports/xiaoqing/preview',
        'POST /api/imports/{id}/commit',
      ]),
    );
    expect(
      doc.paths['/api/transactions'].post.requestBody.content['application/json'].schema.required,
    ).toEqual(['account_id', 'amount', 'type']);
    // Refusals per status, with their codes; every route behind sign-in may answer 401.
    const codes = (op: { responses: Record<string, { content: Record<string, { schema: Schema }> }> }) =>
      Object.fromEntries(
        Object.entries(op.responses)
          .filter(([status]) => status >= '400')
          .map(([status, r]) => [status, r.content['application/json']?.schema.properties.code.enum]),
      );
    expect(codes(doc.paths['/api/categories/{id}'].delete)).toEqual({
      400: ['bad_request'],
      401: ['unauthorized'],
      403: ['category_preset'],
      404: ['not_found'],
      409: ['category_in_use'],
    });
    // Every operation is summarised and shows what it takes; every one behind sign-in may answer
    // 401 and asks for the token, the others do not.
    const open = [
      'POST /api/auth/login',
      'POST /api/auth/register',
      'GET /api/version/latest',
      'GET /api/health',
    ];
    for (const route of routes) {
      const [method = '', url = ''] = route.split(' ');
      const op = doc.paths[url][method.toLowerCase()];
      expect(op.summary, route).toEqual(expect.any(String));
      if (method !== 'GET' && method !== 'DELETE') expect(op.requestBody, route).toBeDefined();
      expect('401' in op.responses, route).toBe(!open.includes(route));
      expect(op.security, route).toEqual(open.includes(route) ? [] : undefined);
    }
    const form = (url: string) =>
      doc.paths[url].post.requestBody.content['multipart/form-data'].schema.properties;
    expect(Object.keys(form('/api/feedback'))).toEqual([
      'content',
      'client_request_id',
      'app_version',
      'platform',
      'images',
    ]);
    expect(form('/api/imports/xiaoqing/preview').file).toEqual({ type: 'string', format: 'binary' });
  });
});

describe('calls from an app served elsewhere', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { TALLYO_ALLOWED_ORIGINS: 'https://app.example.com' } });
  });
  afterAll(() => svc.close());

  it.each([
    ['a listed origin', 'https://app.example.com', 'https://app.example.com'],
    ['any other origin', 'https://elsewhere.example', undefined],
  ])('answers the browser’s preflight from %s', async (_name, origin, allowed) => {
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/transactions',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
  });
});
