import { describe, expect, it } from 'vitest';
import { startTestService } from '../../test/support.js';

describe.runIf(process.env.TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  it('migrate a schema while another schema of the same database is already migrated', async () => {
    const first = await startTestService({ dialect: 'postgres' });
    try {
      const second = await startTestService({ dialect: 'postgres' });
      try {
        const res = await second.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { phone: '13700000001', password: 'secret123' },
        });
        expect(res.statusCode).toBe(201);
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
