import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importClient } from '../../test/import-client.js';
import { delimited, type FixtureCell, wall, xlsx } from '../../test/import-files.js';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

type User = Awaited<ReturnType<typeof newUser>>;

const HEADER = ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '手续费'];
const ROWS: FixtureCell[][] = [
  [wall(2024, 3, 5, 12, 30), '支出', 28.5, '餐饮', '微信', null, '午饭', null],
  [wall(2024, 3, 5, 18, 0), '支出', 66, '夜宵', '微信', null, '烧烤', null],
  [wall(2024, 3, 6, 9, 0), '收入', 5000, '工资', '招商银行', null, '三月工资', null],
  [wall(2024, 3, 7, 20, 15), '转账', 200, null, '招商银行', '微信', null, 1.5],
  [wall(2024, 3, 8, 0, 0), '还款', 1000, null, '招商银行', '招行信用卡', null, null],
  [wall(2024, 3, 9, 12, 0), '退款', 20, '夜宵', '微信', null, '少送一串', null],
  [wall(2024, 3, 10, 8, 0), '支出', 'abc', '餐饮', '微信', null, null, null],
  [wall(2024, 3, 11, 10, 0), '余额调整', 50, null, '现金', null, null, null],
];

const WARNINGS = {
  time: '时间按北京时间（UTC+8）读取；只有日期的记录记在当天 00:00。',
  duplicates: '导入过的记录按原始内容识别，同一账户、同一分钟、金额相同的记录也视为重复，自动跳过。',
  transfers: '转账和还款记为两个账户之间的转账，不计入收支。',
  fees: '手续费单独记一笔支出，类别为“手续费”。',
  excluded: '余额调整、借贷和标记为“不计入收支”的记录照常入账，但不计入收支统计。',
};

describe.each(dialects)('bill import (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
  });
  afterAll(() => svc.close());

  const { upload, commit, entries } = importClient(() => svc);
  const bill = (rows = ROWS) => xlsx([{ name: '账单', rows: [HEADER, ...rows] }]);

  it('previews, commits once, and finds the whole file present the second time', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信', '100.00');
    const bank = await user.account('招商银行储蓄卡', '0.00');
    await user.entry({
      account_id: wx.id,
      amount: '28.50',
      note: '午饭',
      occurred_at: '2024-03-05T04:30:00.000Z',
    });

    const preview = await upload(user, await bill());
    expect(preview.status).toBe(201);
    const id = preview.body.id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(preview.body).toEqual({
      id,
      filename: '小青账导出.xlsx',
      source: 'xiaoqing',
      ready: 6,
      duplicates: 1,
      invalid: 1,
      ignored: 0,
      income: '5000.00',
      expense: '47.50',
      transfers: 2,
      fees: 1,
      accounts: [
        { source_name: '微信', existing_id: wx.id },
        { source_name: '招商银行', existing_id: bank.id },
        { source_name: '招行信用卡', existing_id: null },
        { source_name: '现金', existing_id: null },
      ],
      existing_accounts: [
        { id: wx.id, name: '微信' },
        { id: bank.id, name: '招商银行储蓄卡' },
      ],
      warnings: [WARNINGS.time, WARNINGS.duplicates, WARNINGS.transfers, WARNINGS.fees, WARNINGS.excluded],
      issues: [{ sheet: '账单', row: 8, reason: '金额无法识别：abc' }],
      rows: [
        {
          occurred_at: '2024-03-05T04:30:00.000Z',
          category: '餐饮',
          note: '午饭',
          account: '微信',
          target_account: null,
          exclude_from_stats: false,
          duplicate: true,
          amount: '-28.50',
          type: 'expense',
          sheet: '账单',
          row: 2,
        },
        {
          occurred_at: '2024-03-05T10:00:00.000Z',
          category: '夜宵',
          note: '烧烤',
          account: '微信',
          target_account: null,
          exclude_from_stats: false,
          duplicate: false,
          amount: '-66.00',
          type: 'expense',
          sheet: '账单',
          row: 3,
        },
        {
          occurred_at: '2024-03-06T01:00:00.000Z',
          category: '工资',
          note: '三月工资',
          account: '招商银行',
          target_account: null,
          exclude_from_stats: false,
          duplicate: false,
          amount: '5000.00',
          type: 'income',
          sheet: '账单',
          row: 4,
        },
        {
          occurred_at: '2024-03-07T12:15:00.000Z',
          category: '转账',
          note: '',
          account: '招商银行',
          target_account: '微信',
          exclude_from_stats: false,
          duplicate: false,
          amount: '200.00',
          type: 'transfer',
          sheet: '账单',
          row: 5,
        },
        {
          occurred_at: '2024-03-07T16:00:00.000Z',
          category: '转账',
          note: '还款',
          account: '招商银行',
          target_account: '招行信用卡',
          exclude_from_stats: false,
          duplicate: false,
          amount: '1000.00',
          type: 'transfer',
          sheet: '账单',
          row: 6,
        },
        {
          occurred_at: '2024-03-09T04:00:00.000Z',
          category: '夜宵',
          note: '少送一串',
          account: '微信',
          target_account: null,
          exclude_from_stats: false,
          duplicate: false,
          amount: '20.00',
          type: 'refund',
          sheet: '账单',
          row: 7,
        },
        {
          occurred_at: '2024-03-11T02:00:00.000Z',
          category: '余额调整',
          note: '',
          account: '现金',
          target_account: null,
          exclude_from_stats: true,
          duplicate: false,
          amount: '50.00',
          type: 'income',
          sheet: '账单',
          row: 9,
        },
      ],
      expires_at: expect.stringMatching(/Z$/),
    });

    const mapping = { 微信: wx.id, 招商银行: bank.id, 招行信用卡: null, 现金: null };
    const first = await commit(user, id, mapping);
    expect(first).toEqual({
      status: 200,
      body: {
        imported: 6,
        duplicates: 1,
        skipped: 1,
        ignored: 0,
        created_accounts: ['招行信用卡', '现金'],
        created_categories: ['夜宵', '手续费'],
      },
    });
    expect(await user.balances()).toEqual({
      微信: '225.50',
      招商银行储蓄卡: '3798.50',
      招行信用卡: '1000.00',
      现金: '50.00',
    });

    const list = await entries(user);
    expect(list).toHaveLength(10);
    const byNote = (note: string) => list.filter((e) => e.note === note);
    const [night] = byNote('烧烤');
    expect(night).toMatchObject({
      type: 'expense',
      amount: '-66.00',
      category: '夜宵',
      refunded_amount: '20.00',
    });
    expect(byNote('少送一串')[0]).toMatchObject({
      type: 'refund',
      amount: '20.00',
      refund_of: night?.id,
      account_id: wx.id,
    });
    expect(byNote('手续费')[0]).toMatchObject({
      type: 'expense',
      amount: '-1.50',
      category: '手续费',
      account_id: bank.id,
    });
    const legs = list.filter((e) => e.type === 'transfer' && e.note === '');
    expect(legs.map((e) => [e.account_id, e.amount])).toEqual([
      [wx.id, '200.00'],
      [bank.id, '-200.00'],
    ]);
    expect(legs[0]?.related_id).toBe(legs[1]?.id);
    expect(legs[1]?.related_id).toBe(legs[0]?.id);
    expect(legs[1]?.counterparty_account_id).toBe(wx.id);
    expect(night?.source_metadata).toEqual({
      source: 'xiaoqing',
      import_id: id,
      sheet: '账单',
      row: 3,
      kind: '支出',
      fields: {
        交易时间: '2024-03-05 18:00:00',
        类型: '支出',
        金额: '66',
        分类: '夜宵',
        账户: '微信',
        备注: '烧烤',
      },
    });
    // The columns as the export has them, in its order.
    expect(Object.keys((night?.source_metadata as { fields?: object } | undefined)?.fields ?? {})).toEqual([
      '交易时间',
      '类型',
      '金额',
      '分类',
      '账户',
      '备注',
    ]);
    const categories = (await user.api.get('/api/categories')).body as {
      name: string;
      user_id: number | null;
    }[];
    expect(categories.filter((c) => c.user_id !== null).map((c) => c.name)).toEqual(['夜宵', '手续费']);

    // A repeated commit answers the same and writes nothing.
    expect(await commit(user, id, mapping)).toEqual(first);
    expect(await entries(user)).toHaveLength(10);

    const again = await upload(user, await bill());
    expect(again.body).toMatchObject({
      ready: 0,
      duplicates: 7,
      invalid: 1,
      income: '0.00',
      expense: '0.00',
    });
    expect(again.body.accounts.map((a: { existing_id: number | null }) => a.existing_id)).not.toContain(null);
  });

  it('keeps existing balances when asked, starting new accounts at zero', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信', '100.00');
    const preview = await upload(user, delimited([HEADER, ...ROWS.slice(1, 4)]), 'bill.csv');
    expect(preview.body).toMatchObject({ filename: 'bill.csv', ready: 3, duplicates: 0, invalid: 0 });
    const result = await commit(
      user,
      preview.body.id,
      { 微信: wx.id, 招商银行: null },
      { preserve: true, skip: false },
    );
    expect(result.body).toMatchObject({ imported: 3, skipped: 0, created_accounts: ['招商银行'] });
    expect(await user.balances()).toEqual({ 微信: '100.00', 招商银行: '4798.50' });
    // The history is all there: the balance is the opening balance plus the entries.
    const wxEntries = (await entries(user)).filter((e) => e.account_id === wx.id);
    expect(wxEntries.map((e) => e.amount)).toEqual(['200.00', '-66.00']);
  });

  it('counts a transfer within one account as neither imported nor skipped', async () => {
    const user = await newUser(svc.app);
    const wx = await user.account('微信');
    // 招商银行 → 微信, with both mapped to 微信: the transfer moves nothing.
    const preview = await upload(user, delimited([HEADER, ...ROWS.slice(1, 4)]), 'bill.csv');
    const result = await commit(user, preview.body.id, { 微信: wx.id, 招商银行: wx.id });
    expect(result.body).toMatchObject({ imported: 2, duplicates: 0, skipped: 0 });
  });

  it('refuses problem records unless told to skip them, and then writes nothing', async () => {
    const user = await newUser(svc.app);
    const preview = await upload(user, await bill());
    expect(await commit(user, preview.body.id, {}, { skip: false })).toEqual({
      status: 409,
      body: {
        detail: '还有 1 条问题记录：请勾选“跳过问题记录”，或修正原文件后重新选择',
        code: 'import_has_problems',
      },
    });
    expect(await user.balances()).toEqual({});
    expect(await entries(user)).toEqual([]);
    // The refusal did not use the preview up.
    expect((await commit(user, preview.body.id, {})).body).toMatchObject({ imported: 7, skipped: 1 });
  });

  it('links refunds to expenses already booked, and books a refund without one as income', async () => {
    const user = await newUser(svc.app);
    const card = await user.account('信用卡', '0.00');
    const coat = await user.entry({
      account_id: card.id,
      amount: '300.00',
      category: '购物',
      note: '外套',
      occurred_at: '2024-02-01T04:00:00.000Z',
    });
    const preview = await upload(
      user,
      delimited([
        ['日期', '类型', '金额', '分类', '账户'],
        ['2024-03-01 10:00', '退款', '100', '购物', '信用卡'],
        ['2024-03-02 10:00', '退款', '30', '数码', '信用卡'],
      ]),
    );
    expect(preview.body).toMatchObject({ ready: 2, income: '30.00', expense: '0.00' });
    expect(preview.body.warnings).toContain('1 条退款没有找到对应的原支出，记为收入。');
    expect(preview.body.rows.map((r: { type: string }) => r.type)).toEqual(['refund', 'income']);
    await commit(user, preview.body.id, { 信用卡: card.id });
    const list = await entries(user);
    expect(list.find((e) => e.id === coat.id)).toMatchObject({ refunded_amount: '100.00' });
    expect(list.find((e) => e.type === 'refund')).toMatchObject({
      refund_of: coat.id,
      note: '外套',
      category: '购物',
    });
    expect(list.find((e) => e.type === 'income')).toMatchObject({ amount: '30.00', category: '数码' });
    expect(await user.balances()).toEqual({ 信用卡: '-170.00' });
  });

  it('imports into an account of the same name when none is chosen', async () => {
    const user = await newUser(svc.app);
    const cash = await user.account('现金', '10.00');
    const preview = await upload(
      user,
      delimited([
        ['日期', '金额', '账户'],
        ['2024-03-01', '-5', '现金'],
        ['2024-03-01', '-1', 'constructor'],
      ]),
    );
    // Names are looked up as the mapping's own keys only, never as what every object inherits.
    const result = await commit(user, preview.body.id, { 现金: null });
    expect(result.body).toMatchObject({ imported: 2, created_accounts: ['constructor'] });
    expect(await user.balances()).toEqual({ 现金: '5.00', constructor: '-1.00' });
    expect((await entries(user)).find((e) => e.account_id === cash.id)).toMatchObject({ category: '其他' });
  });

  it("stores a file's names and notes without bidirectional controls", async () => {
    const user = await newUser(svc.app);
    const preview = await upload(
      user,
      delimited([
        ['日期', '金额', '账户', '备注'],
        ['2024-03-01', '-5', '现\u202e金', '午\u202a饭\u2066'],
      ]),
    );
    expect(preview.body).toMatchObject({ ready: 1, invalid: 0 });
    expect((await commit(user, preview.body.id, {})).body).toMatchObject({ created_accounts: ['现金'] });
    expect(await entries(user)).toMatchObject([{ note: '午饭', amount: '-5.00' }]);
  });

  it('commits once when two commits arrive at the same moment', async () => {
    const user = await newUser(svc.app);
    const preview = await upload(user, await bill(ROWS.slice(1, 3)));
    const [a, b] = await Promise.all([commit(user, preview.body.id, {}), commit(user, preview.body.id, {})]);
    expect(a).toEqual(b);
    expect(a.body).toMatchObject({ imported: 2 });
    expect(await entries(user)).toHaveLength(2);
  });

  it('keeps previews and accounts to their own user, and forgets previews when they expire', async () => {
    const owner = await newUser(svc.app);
    const other = await newUser(svc.app);
    const theirs = await other.account('微信', '0.00');
    const preview = await upload(owner, await bill(ROWS.slice(1, 2)));
    const expired = {
      status: 404,
      body: { detail: '导入预览已过期，请重新选择文件', code: 'import_expired' },
    };
    expect(await commit(other, preview.body.id, {})).toEqual(expired);
    expect(await commit(owner, preview.body.id, { 微信: theirs.id })).toEqual({
      status: 404,
      body: { detail: '要导入到的账户已不存在，请重新选择', code: 'import_account_gone' },
    });
    expect(await commit(owner, 'not-an-id', {})).toEqual(expired);
    await svc.db.db
      .updateTable('imports')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', preview.body.id)
      .execute();
    expect(await commit(owner, preview.body.id, {})).toEqual(expired);
    expect(await owner.balances()).toEqual({});
    // The next preview sweeps it away.
    await upload(owner, await bill(ROWS.slice(1, 2)));
    const left = await svc.db.db
      .selectFrom('imports')
      .select('id')
      .where('id', '=', preview.body.id)
      .execute();
    expect(left).toEqual([]);
  });

  it.each<[string, () => Promise<Response>, number, string, string]>([
    [
      'a body that is not a form',
      () =>
        fetch(`${svc.url}/api/imports/xiaoqing/preview`, {
          method: 'POST',
          headers: { ...auth(), 'content-type': 'application/json' },
          body: '{}',
        }),
      400,
      '请选择要导入的文件',
      'import_no_file',
    ],
    [
      'a form without the file',
      () => send((form) => form.append('other', 'x')),
      400,
      '请选择要导入的文件',
      'import_no_file',
    ],
    [
      'an empty file',
      () => send((form) => form.append('file', new Blob([]), 'a.csv')),
      400,
      '文件需非空且不超过 10 MB',
      'import_file_empty',
    ],
    [
      'a file above 10 MB',
      () => send((form) => form.append('file', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]), 'big.xlsx')),
      413,
      '文件需非空且不超过 10 MB',
      'import_file_too_large',
    ],
    [
      'a picture named as a bill',
      () =>
        send((form) =>
          form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])]), 'bill.xlsx'),
        ),
      400,
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
      'import_file_unsupported',
    ],
    [
      'no sign-in',
      () => fetch(`${svc.url}/api/imports/xiaoqing/preview`, { method: 'POST', body: new FormData() }),
      401,
      '登录已过期，请重新登录',
      'unauthorized',
    ],
  ])('refuses %s', async (_what, request, status, detail, code) => {
    const res = await request();
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { detail, code } });
  });

  let signedIn: User | null = null;
  const auth = () => signedIn?.auth ?? {};
  const send = (fill: (form: FormData) => void) => {
    const form = new FormData();
    fill(form);
    return fetch(`${svc.url}/api/imports/xiaoqing/preview`, { method: 'POST', headers: auth(), body: form });
  };
  beforeAll(async () => {
    signedIn = await newUser(svc.app);
  });

  it('answers a schema violation of the commit with the usual refusal', async () => {
    const user = await newUser(svc.app);
    const preview = await upload(user, await bill(ROWS.slice(1, 2)));
    const res = await user.api.post(`/api/imports/${preview.body.id}/commit`, {
      account_mapping: { 微信: 'x' },
      preserve_existing_balances: true,
    });
    expect(res).toEqual({ status: 400, body: { detail: '请求格式不正确', code: 'bad_request' } });
  });
});
