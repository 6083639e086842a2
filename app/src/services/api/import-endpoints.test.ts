import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '#/core/errors';
import { MemoryPreferences } from '#/platform/preferences';
import { delimited } from '../../../../server/test/import-files';
import { signedIn } from '../../../test/ledger-support';
import { stubServerForSuite, testServiceForSuite } from '../../../test/suite-fixtures';
import { ApiService } from '../api-service';

const BILL = delimited([
  ['交易时间', '类型', '金额', '分类', '账户'],
  ['2025-03-05 12:30', '支出', '28.50', '夜宵', '微信'],
  ['2025-03-06 09:00', '收入', '100', '工资', '现金'],
]);

describe('import requests against the real service', () => {
  const service = testServiceForSuite();

  it('uploads the file under its picked name and commits with null kept as null', async () => {
    const { api } = await signedIn(service);
    const wallet = await api.createAccount({ icon: null, name: '微信', balance: 0 });

    const preview = await api.previewXiaoqingImport(new Uint8Array(BILL), '三月账单.csv');
    expect(preview).toMatchObject({
      filename: '三月账单.csv',
      ready: 2,
      accounts: [
        { source_name: '微信', existing_id: wallet.id },
        { source_name: '现金', existing_id: null },
      ],
    });
    const id = String(preview.id);
    const mapping = new Map([
      ['微信', wallet.id],
      ['现金', null],
    ]);
    expect(await api.commitImport(id, mapping, false, false)).toEqual({
      imported: 2,
      duplicates: 0,
      skipped: 0,
      ignored: 0,
      created_accounts: ['现金'],
      created_categories: ['夜宵'],
    });
    expect(api.sent.at(-1)).toEqual({
      method: 'POST',
      path: `/api/imports/${id}/commit`,
      json: {
        account_mapping: { 微信: wallet.id, 现金: null },
        preserve_existing_balances: false,
        skip_invalid: false,
      },
    });
  });

  it('names the accounts to import nothing into, only when there are some', async () => {
    const { api } = await signedIn(service);
    const preview = await api.previewXiaoqingImport(new Uint8Array(BILL), 'a.csv');
    const result = await api.commitImport(String(preview.id), new Map(), false, false, ['现金']);
    expect(result).toMatchObject({ imported: 1, ignored: 1, created_accounts: ['微信'] });
    expect(api.sent.at(-1)?.json).toMatchObject({ excluded_accounts: ['现金'] });
  });

  it('passes a refusal on unchanged', async () => {
    const { api } = await signedIn(service);
    const failure = await api
      .previewXiaoqingImport(new TextEncoder().encode('%PDF-1.4'), 'a.pdf')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({
      status: 400,
      body: { detail: '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件' },
    });
  });
});

describe('import time-outs', () => {
  const stub = stubServerForSuite();
  afterEach(() => vi.useRealTimers());

  // The stub's delay and the client's time-out run on the same faked clock, so minutes pass at once.
  const emptyPreview = {
    ...{ id: 'p', filename: 'a.csv', source: 'xiaoqing', income: '0.00', expense: '0.00' },
    ...{ ready: 0, duplicates: 0, invalid: 0, ignored: 0, transfers: 0, fees: 0 },
    ...{ accounts: [], existing_accounts: [], warnings: [], issues: [], rows: [] },
    expires_at: '2024-02-01T00:00:00.000Z',
  };
  it.each<[string, (api: ApiService) => Promise<unknown>, number, number, object]>([
    [
      'a preview',
      (api) => api.previewXiaoqingImport(new Uint8Array([1]), 'a.csv'),
      60_000,
      90_000,
      emptyPreview,
    ],
    ['a commit', (api) => api.commitImport('x', new Map(), true, false), 170_000, 180_000, { id: 'p' }],
  ])(
    '%s waits past the usual minute and fails after its own limit',
    async (_what, call, slowButFine, limit, answer) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const api = new ApiService(new MemoryPreferences(), { baseUrl: stub.url, log: () => {} });

      const arrived = async (count: number) =>
        vi.waitFor(() => expect(stub.requests.length).toBe(count), { interval: 5 });

      stub.answer = () => ({ body: answer, delayMs: slowButFine });
      const before = stub.requests.length;
      const fine = call(api);
      await arrived(before + 1);
      await vi.advanceTimersByTimeAsync(slowButFine);
      await expect(fine).resolves.toMatchObject({ id: 'p' });

      stub.answer = () => ({ body: answer, delayMs: limit + 10_000 });
      const slow = call(api).catch((error: unknown) => error);
      await arrived(before + 2);
      await vi.advanceTimersByTimeAsync(limit + 1);
      expect(await slow).toBeInstanceOf(HttpFailure);
      expect(await slow).toMatchObject({ status: 0 });
      // Let the stub send its late answer, so it has nothing left open when it closes.
      await vi.advanceTimersByTimeAsync(10_000);
    },
  );
});
