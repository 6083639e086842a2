import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cst } from '../../test/assistant-context.js';
import { everyKind } from '../../test/every-kind.js';
import { conversationView, ledgerView } from '../../test/ledger-view.js';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

// biome-ignore lint/suspicious/noExplicitAny: the suites change backup files field by field.
type Json = any;

describe.each(dialects)('backup and restore (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  const backupOf = async (auth: Record<string, string>, device: Record<string, unknown> = {}) => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/backup', headers: auth, payload: device });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    return { text: res.body, json: res.json() as Json, headers: res.headers };
  };

  /**
   * A user whose budgets have a history: a total and two category budgets set in January 2025,
   * 交通's removed and the total lowered from March, 饮品's set this month; written on the days
   * they name, as the service only ever writes a budget from its current month on.
   */
  const withBudgets = async () => {
    const u = await newUser(svc.app);
    const put = async (wall: string | null, category: string | null, amount: string | null) => {
      if (wall) vi.useFakeTimers({ toFake: ['Date'], now: cst(wall) });
      try {
        expect((await u.api.put('/api/budgets', { category, amount })).status).toBe(200);
      } finally {
        vi.useRealTimers();
      }
    };
    await put('2025-01-10 09:00', null, '3000');
    await put('2025-01-10 09:00', '餐饮', '500');
    await put('2025-01-10 09:00', '交通', '200');
    await put('2025-03-01 09:00', '交通', null);
    await put('2025-03-01 09:00', null, '2500');
    await put(null, '饮品', '100');
    return u;
  };

  it('restores a backup into an empty account: the same ledger, budgets, conversation and settings', async () => {
    const f = await everyKind(svc.app, await withBudgets());
    await f.user.api.patch('/api/auth/me', { nickname: '小明' });
    const backup = await backupOf(f.user.auth, {
      account_order: [f.card.id, f.cash.id, 987654, f.bank.id],
      default_account_id: f.bank.id,
      chat_session: 'main',
    });
    expect(backup.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(backup.headers['content-disposition']).toMatch(
      /filename\*=UTF-8''Tallyo-%E5%A4%87%E4%BB%BD-\d{8}\.json/,
    );
    expect(backup.json).toMatchObject({
      format: 'tallyo-backup',
      version: 2,
      user: { phone: f.user.phone },
      settings: {
        nickname: '小明',
        account_order: [f.card.id, f.cash.id, f.bank.id],
        default_account_id: f.bank.id,
      },
      checks: {
        accounts: 3,
        categories: 2,
        entries: 12,
        chat_sessions: 1,
        chat_messages: 6,
        cards: 3,
        budgets: 6,
      },
    });
    expect(backup.json.budgets.map((b: Json) => [b.category, b.from_month, b.amount])).toEqual([
      [null, '2025-01', '3000.00'],
      ['餐饮', '2025-01', '500.00'],
      ['交通', '2025-01', '200.00'],
      ['交通', '2025-03', null],
      [null, '2025-03', '2500.00'],
      ['饮品', expect.stringMatching(/^\d{4}-\d{2}$/), '100.00'],
    ]);
    // The card booked in March said what it left of March's budgets.
    expect(backup.json.cards.find((c: Json) => c.transaction_id === f.booked.transaction_id)).toMatchObject({
      budget_note: expect.stringContaining('总预算'),
      budget_level: 'ok',
    });

    const target = await newUser(svc.app);
    const preview = await target.api.post('/api/backup/preview', backup.json);
    expect(preview).toEqual({
      status: 200,
      body: {
        created_at: backup.json.created_at,
        phone: f.user.phone,
        nickname: '小明',
        accounts: [
          { name: '信用卡', balance: '150.00' },
          { name: '现金', balance: '135.00' },
          { name: '招商银行', balance: '12311.10' },
        ],
        categories: 2,
        entries: 12,
        first_at: '2025-02-27T23:30:00.000Z',
        last_at: expect.any(String),
        chat_messages: 6,
        cards: 3,
        restorable: true,
      },
    });
    // A preview writes nothing.
    expect((await target.api.get('/api/accounts')).body).toEqual([]);

    const restored = await target.api.post('/api/backup/restore', backup.json);
    expect(restored.status).toBe(200);
    const ids = Object.fromEntries(
      ((await target.api.get('/api/accounts')).body as Json[]).map((a) => [a.name, a.id]),
    );
    expect(restored.body).toEqual({
      accounts: 3,
      categories: 2,
      entries: 12,
      chat_messages: 6,
      cards: 3,
      settings: {
        nickname: '小明',
        account_order: [ids.信用卡, ids.现金, ids.招商银行],
        default_account_id: ids.招商银行,
        chat_session: 'main',
      },
    });
    expect(await ledgerView(target.api)).toEqual(await ledgerView(f.user.api));
    expect(await conversationView(target.api, 'main')).toEqual(await conversationView(f.user.api, 'main'));
    expect((await target.api.get('/api/auth/me')).body.nickname).toBe('小明');
    // The budgets' whole history: each month keeps the budgets it had.
    expect((await target.api.get('/api/budgets')).body).toEqual((await f.user.api.get('/api/budgets')).body);
    for (const month of ['2025-02', '2025-03']) {
      const figures = (await target.api.get(`/api/budgets/month?month=${month}`)).body;
      expect(figures).toEqual((await f.user.api.get(`/api/budgets/month?month=${month}`)).body);
    }

    // The restored ledger behaves as one: deleting the purchase takes its refunds along.
    const shoes = ((await target.api.get('/api/transactions?limit=500')).body as Json[]).find(
      (e) => e.amount === '-399.00',
    );
    await target.api.delete(`/api/transactions/${shoes.id}`);
    expect((await target.balances()).信用卡).toBe('399.00');

    // Its own backup holds what is left.
    const again = await backupOf(target.auth);
    expect(again.json.checks.entries).toBe(9);
  });

  it('restores a file of the first version, written before budgets', async () => {
    const f = await everyKind(svc.app);
    const { budgets: _, ...file } = (await backupOf(f.user.auth)).json;
    const { budgets: __, ...checks } = file.checks;
    const first = {
      ...file,
      version: 1,
      checks,
      cards: file.cards.map(({ budget_note: _n, budget_level: _l, ...card }: Json) => card),
    };
    const target = await newUser(svc.app);
    expect((await target.api.post('/api/backup/restore', first)).status).toBe(200);
    expect(await ledgerView(target.api)).toEqual(await ledgerView(f.user.api));
    expect(await conversationView(target.api, 'main')).toEqual(await conversationView(f.user.api, 'main'));
    expect((await target.api.get('/api/budgets')).body.budgets).toEqual([]);
  });

  it('refuses to mix a backup with data the account already holds', async () => {
    const f = await everyKind(svc.app);
    const backup = await backupOf(f.user.auth);
    const busy = await newUser(svc.app);
    await busy.account('已有账户', '9.00');
    expect((await busy.api.post('/api/backup/preview', backup.json)).body.restorable).toBe(false);
    expect(await busy.api.post('/api/backup/restore', backup.json)).toEqual({
      status: 409,
      body: {
        detail: '当前账号已有数据：备份只能恢复到没有任何账目、预算和对话的账号，请注册一个新账号后再恢复',
        code: 'restore_target_not_empty',
      },
    });
    expect(await busy.balances()).toEqual({ 已有账户: '9.00' });
    // A budget is the user's own data too.
    const budgeted = await newUser(svc.app);
    await budgeted.api.put('/api/budgets', { category: null, amount: '1000' });
    expect((await budgeted.api.post('/api/backup/restore', backup.json)).status).toBe(409);

    // Two restores at once: one is written, the other finds its data and is refused.
    const fresh = await newUser(svc.app);
    const both = await Promise.all([
      fresh.api.post('/api/backup/restore', backup.json),
      fresh.api.post('/api/backup/restore', backup.json),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await fresh.api.get('/api/accounts')).body).toHaveLength(3);
  });

  const entryOf = (file: Json, amount: string) => file.entries.find((e: Json) => e.amount === amount);
  const set = (record: Json, field: string, value: unknown) => {
    record[field] = value;
  };
  it.each<[string, (file: Json) => unknown, string, string]>([
    ['another kind of file', () => ({ hello: 'world' }), 'backup_unrecognised', '这不是 Tallyo 的备份文件'],
    ['a list', () => [1, 2], 'backup_unrecognised', '这不是 Tallyo 的备份文件'],
    [
      'a newer version',
      (file) => ({ ...file, version: 3 }),
      'backup_version_unknown',
      '不支持的备份版本（3），请更新 Tallyo 后再恢复',
    ],
    ['a list cut off', ({ cards: _, ...file }) => file, 'backup_damaged', '备份文件不完整或已损坏'],
    ['no budgets', ({ budgets: _, ...file }) => file, 'backup_damaged', '备份文件不完整或已损坏'],
    [
      'an amount with three decimals',
      (file) => set(entryOf(file, '-28.50'), 'amount', '-28.500'),
      'backup_damaged',
      '备份文件不完整或已损坏',
    ],
    [
      'an entry left out',
      (file) => void file.entries.pop(),
      'backup_check_failed',
      '备份文件未通过校验：记录数量与文件中的统计不符',
    ],
    [
      'a changed amount',
      (file) => set(entryOf(file, '-28.50'), 'amount', '-2.85'),
      'backup_check_failed',
      '备份文件未通过校验：账户「现金」的余额与账目不符',
    ],
    [
      'one leg of a transfer gone',
      (file) => {
        file.entries = file.entries.filter((e: Json) => e.amount !== '599.00');
        file.checks.entries -= 1;
      },
      'backup_check_failed',
      '备份文件未通过校验：转账的两笔记录不成对',
    ],
    [
      'a refund of an income',
      (file) => {
        const salary = entryOf(file, '8000.00');
        for (const e of file.entries) if (e.type === 'refund') e.refund_of = salary.id;
      },
      'backup_check_failed',
      '备份文件未通过校验：回款找不到对应的支出',
    ],
    [
      'a refunded amount that does not add up',
      (file) => set(entryOf(file, '-399.00'), 'refunded_amount', '100.00'),
      'backup_check_failed',
      '备份文件未通过校验：支出的已收回金额与回款不符',
    ],
    [
      'an entry on no account',
      (file) => set(entryOf(file, '-28.50'), 'account_id', 999_999),
      'backup_check_failed',
      '备份文件未通过校验：账目指向不存在的账户',
    ],
    [
      'two accounts of one name',
      (file) => set(file.accounts[1], 'name', '现金'),
      'backup_check_failed',
      '备份文件未通过校验：账户名称为空、过长或重复',
    ],
    [
      'an own category named like a preset',
      (file) => set(file.categories[0], 'name', '餐饮'),
      'backup_check_failed',
      '备份文件未通过校验：类别名称为空、过长或重复',
    ],
    [
      'a bad time',
      (file) => set(entryOf(file, '-28.50'), 'occurred_at', '2025-02-30T00:00:00.000Z'),
      'backup_check_failed',
      '备份文件未通过校验：时间格式不正确',
    ],
    [
      'a NUL character',
      (file) => set(entryOf(file, '-28.50'), 'note', 'a\u0000b'),
      // Refused before any check, as in every request.
      'bad_request',
      '请求格式不正确',
    ],
    [
      'a budget changed twice in one month',
      (file) => {
        const change = {
          category: '餐饮',
          from_month: '2025-03',
          amount: '500.00',
          updated_at: file.created_at,
        };
        file.budgets = [change, { ...change, amount: '400.00' }];
        file.checks.budgets = 2;
      },
      'backup_check_failed',
      '备份文件未通过校验：预算记录不正确或重复',
    ],
    [
      'a budget below zero',
      (file) => {
        file.budgets = [
          { category: null, from_month: '2025-03', amount: '-1.00', updated_at: file.created_at },
        ];
        file.checks.budgets = 1;
      },
      'backup_check_failed',
      '备份文件未通过校验：预算记录不正确或重复',
    ],
    [
      'a card on no message',
      (file) => set(file.cards[0], 'msg_id', 999_999),
      'backup_check_failed',
      '备份文件未通过校验：卡片指向不存在的消息或账目',
    ],
  ])(
    'refuses %s, in the preview and the restore, and writes nothing',
    async (_name, change, code, detail) => {
      const f = await everyKind(svc.app);
      const file = (await backupOf(f.user.auth)).json;
      const changed = change(file) ?? file;
      const target = await newUser(svc.app);
      for (const step of ['preview', 'restore']) {
        expect(await target.api.post(`/api/backup/${step}`, changed)).toEqual({
          status: 400,
          body: { detail, code },
        });
      }
      expect((await target.api.get('/api/accounts')).body).toEqual([]);
    },
  );

  it('backs up an empty account, and restores that into another', async () => {
    const empty = await newUser(svc.app);
    const backup = await backupOf(empty.auth, { account_order: [1], default_account_id: 1 });
    expect(backup.json.settings).toEqual({
      nickname: '',
      account_order: [],
      default_account_id: null,
      chat_session: null,
    });
    const target = await newUser(svc.app);
    expect((await target.api.post('/api/backup/restore', backup.json)).body.entries).toBe(0);
  });
});
