import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL, refusal } from '../src/errors.js';
import { README, refusalTable, withTable } from '../tools/refusal-table.js';
import { startTestService, type TestService } from './support.js';

const LIMITED = refusal(409, 'test_limited', '还差 {count} 次');

describe('refusals', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      routes(app) {
        app.get('/api/test/listed', { schema: { refusals: [LIMITED] } }, async () => {
          throw LIMITED({ count: 3 });
        });
        app.get('/api/test/unlisted', async () => {
          throw REFUSAL.rateLimited();
        });
      },
    });
  });
  afterAll(() => svc.close());

  it('answers a refusal with its code, and one its route does not list as a fault', async () => {
    const listed = await svc.app.inject({ method: 'GET', url: '/api/test/listed' });
    expect([listed.statusCode, listed.json()]).toEqual([409, { detail: '还差 3 次', code: 'test_limited' }]);
    const unlisted = await svc.app.inject({ method: 'GET', url: '/api/test/unlisted' });
    expect([unlisted.statusCode, unlisted.json()]).toEqual([
      500,
      {
        detail: 'GET /api/test/unlisted answers 429 rate_limited without listing it in its schema',
        code: 'internal',
      },
    ]);
  });

  it('refuses to declare one code twice', () => {
    expect(() => refusal(400, 'not_found', '别的')).toThrow('declared twice');
  });

  it('keeps the table of codes in the README current (npm run docs -w server)', () => {
    const readme = readFileSync(README, 'utf8');
    const table = refusalTable().replace(/\n\| `test_limited`[^\n]*/, '');
    expect(readme).toBe(withTable(readme, table));
  });
});
