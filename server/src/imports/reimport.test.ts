import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importClient } from '../../test/import-client.js';
import { delimited, type FixtureCell, wall, xlsx } from '../../test/import-files.js';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';
import { backfillImportKeys } from '../db/migrations/0020-import-keys.js';

/** Importing a file again, or an overlapping later one, books nothing twice, whatever the mapping. */
describe.each(dialects)('re-importing (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
  });
  afterAll(() => svc.close());
  const { upload, commit } = importClient(() => svc);
  const bill = () =>
    xlsx([
      {
        name: '账单',
        rows: [
          ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注'],
          [wall(2024, 3, 5, 12, 30), '支出', 28.5, '餐饮', '微信', null, '午饭'],
          [wall(2024, 3, 6, 9, 0), '收入', 5000, '工资', '招商银行', null, '三月工资'],
          [wall(2024, 3, 7, 20, 15), '转账', 200, null, '招商银行', '微信', null],
          [wall(2024, 3, 8, 0, 0), '还款', 1000, null, '招商银行', '招行信用卡', null],
          [wall(2024, 3, 9, 12, 0), '退款', 20, '餐饮', '微信', null, '少送一份'],
        ],
      },
    ]);

  it('knows a re-imported record by what was exported, whatever account it is mapped to', async () => {
    const user = await newUser(svc.app);
    const icbc = await user.account('工商银行', '0.00');
    const cmb = await user.account('招商银行', '0.00');
    const rows: FixtureCell[][] = [
      ['日期', '类型', '金额', '账户', '备注'],
      ['2024-03-01 09:00', '支出', '12', '工商银行', '早饭'],
      // The same spending twice in one minute: two records, both imported, both known again.
      ['2024-03-01 12:00', '支出', '30', '工商银行', '午饭'],
      ['2024-03-01 12:00', '支出', '30', '工商银行', '午饭'],
      ['2024-03-02 08:00', '支出', '5', '现金', '公交'],
    ];
    const first = await upload(user, delimited(rows), 'a.csv');
    await commit(user, first.body.id, { 工商银行: icbc.id, 现金: null });

    const again = await upload(user, delimited(rows), 'a.csv');
    expect(again.body).toMatchObject({ ready: 0, duplicates: 4 });
    expect(again.body.rows.map((r: { duplicate: boolean }) => r.duplicate)).toEqual([true, true, true, true]);
    // Each account is proposed where the records went before.
    const cash = (await user.api.get('/api/accounts')).body.find((a: { name: string }) => a.name === '现金');
    expect(again.body.accounts).toEqual([
      { source_name: '工商银行', existing_id: icbc.id },
      { source_name: '现金', existing_id: cash.id },
    ]);
    // Mapped elsewhere, and with a new account for the cash, still nothing is written twice.
    expect((await commit(user, again.body.id, { 工商银行: cmb.id, 现金: null })).body).toMatchObject({
      imported: 0,
      duplicates: 4,
      created_accounts: [],
    });

    // A later export that overlaps brings only what is new.
    const later = await upload(
      user,
      delimited([...rows, ['2024-03-03 19:00', '支出', '30', '工商银行', '午饭']]),
      'b.csv',
    );
    expect(later.body).toMatchObject({ ready: 1, duplicates: 4 });
    await commit(user, later.body.id, { 工商银行: cmb.id, 现金: null });
    expect(await user.balances()).toEqual({ 工商银行: '-72.00', 招商银行: '-30.00', 现金: '-5.00' });
  });

  it('recognises records imported before entries kept their record keys', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信', '0.00');
    const first = await upload(user, await bill());
    await commit(user, first.body.id, { 微信: wx.id });
    await svc.db.db
      .updateTable('entries')
      .set({ import_key: null })
      .where('user_id', '=', user.user.id)
      .execute();
    await backfillImportKeys(svc.db.db as Kysely<unknown>);
    const again = await upload(user, await bill());
    expect(again.body).toMatchObject({ ready: 0, duplicates: 5 });
    // Mapped to new accounts this time, so only the keys can tell.
    const result = await commit(user, again.body.id, {});
    expect(result.body).toMatchObject({ imported: 0, duplicates: 5, created_accounts: [] });
  });
});
