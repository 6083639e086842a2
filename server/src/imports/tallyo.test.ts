import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyKind } from '../../test/every-kind.js';
import { importClient } from '../../test/import-client.js';
import { ledgerView } from '../../test/ledger-view.js';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

type User = Awaited<ReturnType<typeof newUser>>;

// The export writes times to the second; the ledger keeps milliseconds.
const toSeconds = (view: Awaited<ReturnType<typeof ledgerView>>) =>
  JSON.parse(JSON.stringify(view).replace(/(\d{2}:\d{2}:\d{2})\.\d{3}Z/g, '$1.000Z')) as typeof view;

describe.each(dialects)("Tallyo's own export read back (%s)", (dialect) => {
  let svc: TestService;
  const imports = importClient(() => svc);
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
  });
  afterAll(() => svc.close());

  const exported = async (user: User, format: 'xlsx' | 'csv') =>
    (await svc.app.inject({ method: 'GET', url: `/api/exports/ledger?format=${format}`, headers: user.auth }))
      .rawPayload;

  const importInto = async (user: User, bytes: Buffer, name: string) => {
    const preview = await imports.upload(user, bytes, name);
    expect(preview.status).toBe(201);
    const commit = await imports.commit(user, preview.body.id, {}, { preserve: true, skip: false });
    expect(commit.status).toBe(200);
    return { preview: preview.body, commit: commit.body };
  };

  it('makes an empty account the same ledger: accounts, balances, categories with icons, links', async () => {
    const f = await everyKind(svc.app);
    const bytes = await exported(f.user, 'xlsx');
    const target = await newUser(svc.app);
    const { preview, commit } = await importInto(target, bytes, 'Tallyo-账单-全部.xlsx');
    expect(preview).toMatchObject({ source: 'tallyo', ready: 11, duplicates: 0, invalid: 0, transfers: 1 });
    expect(preview.accounts.map((a: { source_name: string }) => a.source_name)).toEqual([
      '现金',
      '招商银行',
      '信用卡',
    ]);
    expect(preview.rows.find((r: { note: string }) => r.note.startsWith('=HYPERLINK'))).toBeDefined();
    expect(commit).toMatchObject({ imported: 11, created_accounts: ['现金', '招商银行', '信用卡'] });
    expect(toSeconds(await ledgerView(target.api))).toEqual(toSeconds(await ledgerView(f.user.api)));

    // Once imported, the same file again is all duplicates, and so is it in the ledger it came from.
    const again = await imports.upload(target, bytes, 'Tallyo-账单-全部.xlsx');
    expect(again.body).toMatchObject({ ready: 0, duplicates: 11 });
    const home = await imports.upload(f.user, bytes, 'Tallyo-账单-全部.xlsx');
    expect(home.body).toMatchObject({ ready: 0, duplicates: 11 });
  });

  it('reads the CSV file too: the same entries and links, into accounts that start at 0', async () => {
    const f = await everyKind(svc.app);
    const target = await newUser(svc.app);
    const { preview } = await importInto(target, await exported(f.user, 'csv'), 'Tallyo-账单-全部.csv');
    expect(preview).toMatchObject({ source: 'tallyo', ready: 11, invalid: 0 });
    const [got, want] = [toSeconds(await ledgerView(target.api)), toSeconds(await ledgerView(f.user.api))];
    expect(got.entries).toEqual(want.entries);
    expect(Object.fromEntries(got.accounts.map((a) => [a.name, a.balance]))).toEqual({
      现金: '35.00',
      招商银行: '7311.10',
      信用卡: '350.00',
    });
  });

  it('links a refund to its purchase imported before, from the file of an earlier month', async () => {
    const u = await newUser(svc.app);
    const card = await u.account('信用卡', '0.00');
    const coat = await u.entry({
      account_id: card.id,
      amount: '500.00',
      category: '购物',
      note: '大衣',
      occurred_at: '2025-02-20T04:00:00.000Z',
    });
    await u.api.post('/api/chat/refunds', {
      session_id: 's',
      source_id: coat.id,
      account_id: card.id,
      amount: '120.00',
      occurred_at: '2025-03-02T04:00:00.000Z',
    });
    const month = async (m: string) =>
      (
        await svc.app.inject({
          method: 'GET',
          url: `/api/exports/ledger?format=xlsx&from=2025-${m}&to=2025-${m}`,
          headers: u.auth,
        })
      ).rawPayload;
    const target = await newUser(svc.app);
    await importInto(target, await month('02'), 'february.xlsx');
    const march = await imports.upload(target, await month('03'), 'march.xlsx');
    expect(march.body).toMatchObject({ ready: 1, invalid: 0 });
    expect(march.body.rows[0]).toMatchObject({ type: 'refund', amount: '120.00' });
    const proposed = march.body.accounts as { source_name: string; existing_id: number | null }[];
    const mapping = Object.fromEntries(proposed.map((a) => [a.source_name, a.existing_id]));
    await imports.commit(target, march.body.id, mapping, { preserve: false });
    expect(toSeconds(await ledgerView(target.api))).toEqual(toSeconds(await ledgerView(u.api)));
  });
});
