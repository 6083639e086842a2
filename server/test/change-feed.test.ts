import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { SyncJson } from '@tallyo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetOldTombstones, TOMBSTONE_LIFETIME_MS } from '../src/changes.js';
import { importClient } from './import-client.js';
import { type FixtureCell, wall, xlsx } from './import-files.js';
import { type Client, dialects, newUser, type Reply, startTestService, type TestService } from './support.js';
import { wechatCsv } from './wallet-bills.js';
import { WECHAT_ROWS } from './wallet-rows.js';

type User = Awaited<ReturnType<typeof newUser>>;
type Entry = SyncJson['entries'][number];
type Account = SyncJson['accounts'][number];
type Category = SyncJson['categories'][number];

/** What a device keeps, built from the feed alone, as the app's stores would. */
class Device {
  seq = 0;
  entries = new Map<number, Entry>();
  accounts = new Map<number, Account>();
  categories = new Map<number, Category>();
  order: number[] = [];
  fullLoads = 0;

  constructor(
    private readonly api: Client,
    private readonly limit = 500,
  ) {}

  private apply(page: SyncJson): void {
    // Every record stands once in a page: applying it can never count one twice.
    for (const list of [page.entries, page.accounts, page.categories]) {
      expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
    }
    if (page.full) {
      this.fullLoads += 1;
      this.entries.clear();
      this.accounts.clear();
      this.categories.clear();
      this.order = [];
    }
    for (const id of page.deleted.entries) this.entries.delete(id);
    for (const id of page.deleted.accounts) this.accounts.delete(id);
    for (const id of page.deleted.categories) this.categories.delete(id);
    for (const e of page.entries) this.entries.set(e.id, e);
    for (const a of page.accounts) this.accounts.set(a.id, a);
    for (const c of page.categories) this.categories.set(c.id, c);
    if (page.account_order) this.order = page.account_order;
  }

  private async page(query: string): Promise<SyncJson> {
    const res = await this.api.get(`/api/sync?${query}`);
    expect(res.status).toBe(200);
    return res.body;
  }

  /** Asks for what changed since the last number it saw, page by page; `between` runs after each. */
  async sync(between?: (page: SyncJson) => Promise<void>): Promise<void> {
    for (;;) {
      const page = await this.page(`since=${this.seq}&limit=${this.limit}`);
      this.apply(page);
      this.seq = page.next;
      if (!page.more) return;
      await between?.(page);
    }
  }

  /** Loads from nothing: the first page, then the rest in `lanes` windows asked side by side. */
  async loadInWindows(lanes: number): Promise<void> {
    const first = await this.page(`since=0&limit=${this.limit}`);
    this.apply(first);
    const from = first.next;
    const to = first.head;
    const bounds = Array.from({ length: lanes + 1 }, (_, i) => Math.round(from + ((to - from) * i) / lanes));
    const windows = await Promise.all(
      bounds.slice(0, -1).map(async (start, i) => {
        const pages: SyncJson[] = [];
        for (let since = start, until = bounds[i + 1] ?? to; since < until; ) {
          const page = await this.page(`since=${since}&until=${until}&limit=${this.limit}`);
          pages.push(page);
          if (!page.more) break;
          since = page.next;
        }
        return pages;
      }),
    );
    for (const page of windows.flat()) this.apply(page);
    this.seq = to;
  }
}

async function everyEntry(api: Client): Promise<Entry[]> {
  const out: Entry[] = [];
  for (let cursor = ''; ; ) {
    const page = (await api.get(`/api/transactions?limit=500${cursor}`)).body as Entry[];
    out.push(...page);
    const last = page.at(-1);
    if (page.length < 500 || !last) return out;
    cursor = `&before_at=${encodeURIComponent(last.occurred_at ?? last.created_at)}&before_id=${last.id}`;
  }
}

const byId = <T extends { id: number }>(rows: Iterable<T>) => [...rows].sort((a, b) => a.id - b.id);

/** The device holds exactly what the service answers through its other reads. */
async function expectSame(device: Device, api: Client, order: number[], step: string): Promise<void> {
  const [entries, accounts, categories] = await Promise.all([
    everyEntry(api),
    api.get('/api/accounts'),
    api.get('/api/categories'),
  ]);
  expect(byId(device.entries.values()), step).toEqual(byId(entries));
  expect(byId(device.accounts.values()), step).toEqual(byId(accounts.body));
  expect(byId(device.categories.values()), step).toEqual(byId(categories.body));
  expect(device.order, step).toEqual(order);
}

const must = async (reply: Promise<Reply>, status = [200, 201]) => {
  const r = await reply;
  if (!status.includes(r.status)) throw new Error(`${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
};

const XIAOQING: FixtureCell[][] = [
  ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '手续费'],
  [wall(2024, 3, 5, 12, 30), '支出', 66, '夜宵', '微信', null, '烧烤', null],
  [wall(2024, 3, 6, 9, 0), '收入', 5000, '工资', '招商银行', null, '三月工资', null],
  [wall(2024, 3, 7, 20, 15), '转账', 200, null, '招商银行', '微信', null, 1.5],
  [wall(2024, 3, 9, 12, 0), '退款', 20, '夜宵', '微信', null, '少送一串', null],
];

describe.each(dialects)('change feed (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect, listen: true });
  });
  afterAll(() => svc.close());
  const imports = importClient(() => svc);

  /** Proposes a card for a sentence and books it on `account`, as the chat does. */
  async function bookCard(u: User, content: string, account: string, fields: Record<string, unknown> = {}) {
    const sent = await must(u.api.post('/api/chat', { session_id: 's1', content }));
    const card = await must(
      u.api.post('/api/chat/pending', {
        msg_id: sent.assistant_message.id,
        session_id: 's1',
        account_name: '',
        amount: sent.action?.amount ?? '1.00',
        type: sent.action?.type ?? 'expense',
        category: sent.action?.category ?? '其他',
        note: sent.action?.note ?? '',
        ...fields,
      }),
    );
    const booked = await must(
      u.api.patch(`/api/chat/pending/${card.id}`, { confirmed: true, done: true, account_name: account }),
    );
    return { sent, booked };
  }

  it('tells every write of the ledger, to a device that syncs after each and to one that syncs once', async () => {
    const u = await newUser(svc.app);
    const phone = new Device(u.api, 3);
    const tablet = new Device(u.api);
    let order: number[] = [];
    const step = async (name: string, write: () => Promise<unknown>) => {
      await write();
      await phone.sync();
      await expectSame(phone, u.api, order, name);
    };
    const ids: Record<string, number> = {};
    const id = (name: string) => ids[name] ?? 0;

    await step('nothing yet', async () => {});
    await step('accounts', async () => {
      for (const [name, balance] of [
        ['微信', '100.00'],
        ['招商银行', '2000.00'],
        ['现金', '50.00'],
      ] as const) {
        ids[name] = (await u.account(name, balance)).id;
      }
    });
    await step('an entry', async () => {
      ids.lunch = (await u.entry({ account_id: id('微信'), amount: '28.00', note: '午饭' })).id;
    });
    await step('an entry moved to another account', () =>
      must(u.api.patch(`/api/transactions/${id('lunch')}`, { account_id: id('现金'), amount: '30.00' })),
    );
    await step('an entry deleted', async () => {
      const pay = await u.entry({ account_id: id('微信'), amount: '8000.00', type: 'income' });
      await must(u.api.delete(`/api/transactions/${pay.id}`));
    });
    await step('a transfer, edited, and one leg deleted', async () => {
      const body = { from_account_id: id('招商银行'), to_account_id: id('微信'), amount: '300.00', note: '' };
      const leg = await must(u.api.post('/api/transfers', body));
      await must(
        u.api.put(`/api/transfers/${leg.id}`, { ...body, to_account_id: id('现金'), amount: '200.00' }),
      );
      const second = await must(u.api.post('/api/transfers', { ...body, amount: '50.00' }));
      await must(u.api.delete(`/api/transactions/${second.related_id}`));
    });
    await step('a refund', async () => {
      ids.shoes = (await u.entry({ account_id: id('招商银行'), amount: '400.00', note: '鞋' })).id;
      await must(
        u.api.post('/api/chat/refunds', {
          session_id: 's1',
          source_id: id('shoes'),
          account_id: id('微信'),
          amount: '100.00',
        }),
      );
    });
    await step('a card booked, a refund card booked, a conversation group deleted', async () => {
      const { sent } = await bookCard(u, '晚饭 45 元', '微信');
      await bookCard(u, '鞋退款 50 元', '微信', { type: 'refund', refund_of: id('shoes'), amount: '50.00' });
      await must(u.api.delete(`/api/chat/history/s1/groups/${sent.user_message.id}`));
    });
    await step('a balance set by hand, an account renamed', async () => {
      await must(u.api.put(`/api/accounts/${id('现金')}`, { name: '钱包', balance: '500.00' }));
      await must(u.api.put(`/api/accounts/${id('微信')}`, { name: '微信钱包', icon: 'wechat' }));
    });
    await step('categories made and deleted', async () => {
      ids.coffee = (await must(u.api.post('/api/categories', { name: '咖啡' }))).id;
      await u.entry({ account_id: id('现金'), amount: '18.00', category: '咖啡' });
      const spare = await must(u.api.post('/api/categories', { name: '杂项' }));
      await must(u.api.delete(`/api/categories/${spare.id}`));
    });
    await step('a category renamed over its entries', () =>
      must(u.api.put(`/api/categories/${id('coffee')}`, { name: '咖啡馆', icon: 'drink' })),
    );
    await step('the account order', async () => {
      const answer = await must(
        u.api.put('/api/accounts/order', { account_ids: [id('现金'), 999_999, id('微信'), id('现金')] }),
      );
      order = answer.account_ids;
      expect(order).toEqual([id('现金'), id('微信')]);
    });
    await step('a WeChat bill imported into new and existing accounts', async () => {
      const preview = await imports.upload(u, wechatCsv(WECHAT_ROWS), 'wechat.csv');
      const mapping = Object.fromEntries(
        (preview.body.accounts as { source_name: string; existing_id: number | null }[]).map((a) => [
          a.source_name,
          a.existing_id,
        ]),
      );
      await must(imports.commit(u, preview.body.id, mapping));
    });
    await step('an export of the other app imported keeping balances', async () => {
      const preview = await imports.upload(u, await xlsx([{ name: '账单', rows: XIAOQING }]));
      await must(
        imports.commit(
          u,
          preview.body.id,
          { 微信: id('微信'), 招商银行: id('招商银行') },
          { preserve: true },
        ),
      );
    });
    await step('an account deleted with its transfers and refunds', () =>
      must(u.api.delete(`/api/accounts/${id('招商银行')}`)),
    );

    await tablet.sync();
    await expectSame(tablet, u.api, order, 'a device that syncs once');

    // Restored from a backup into a new account, whose device had synced it empty.
    const backup = await svc.app.inject({
      method: 'POST',
      url: '/api/backup',
      headers: u.auth,
      payload: { account_order: order },
    });
    const restoredTo = await newUser(svc.app);
    const restoredDevice = new Device(restoredTo.api, 7);
    await restoredDevice.sync();
    const restored = await must(restoredTo.api.post('/api/backup/restore', backup.json()));
    await restoredDevice.sync();
    await expectSame(restoredDevice, restoredTo.api, restored.settings.account_order, 'a backup restored');
    expect(restoredDevice.entries.size).toBe(tablet.entries.size);
    const windows = new Device(u.api, 4);
    await windows.loadInWindows(3);
    await expectSame(windows, u.api, order, 'a load from nothing in windows side by side');
    // Only loads from 0 start from nothing: the phone's twice (an empty ledger has number 0).
    expect([phone.fullLoads, tablet.fullLoads, windows.fullLoads]).toEqual([2, 1, 1]);
  });

  it('keeps users apart and answers an empty page when nothing changed', async () => {
    const a = await newUser(svc.app);
    const b = await newUser(svc.app);
    const wx = await a.account('微信');
    await a.entry({ account_id: wx.id, amount: '5.00' });
    const device = new Device(b.api);
    await device.sync();
    expect([device.entries.size, device.accounts.size]).toEqual([0, 0]);

    const mine = new Device(a.api);
    await mine.sync();
    const again = (await a.api.get(`/api/sync?since=${mine.seq}`)).body as SyncJson;
    expect(again).toMatchObject({ full: false, more: false, next: mine.seq, head: mine.seq, entries: [] });
  });

  it('sends a device that asks from a number it does not know, or from before forgotten deletions, to load anew', async () => {
    const u = await newUser(svc.app);
    const wx = await u.account('微信');
    const kept = await u.entry({ account_id: wx.id, amount: '5.00' });
    const gone = await u.entry({ account_id: wx.id, amount: '6.00' });
    const device = new Device(u.api);
    await device.sync();

    // Ahead of the head: the database was restored or replaced.
    const ahead = (await u.api.get(`/api/sync?since=${device.seq + 10}`)).body as SyncJson;
    expect(ahead).toMatchObject({ full: true, more: false });
    expect(ahead.entries.map((e) => e.id).sort()).toEqual([kept.id, gone.id].sort());

    const behind = device.seq;
    await must(u.api.delete(`/api/transactions/${gone.id}`));
    const caughtUp = new Device(u.api);
    await caughtUp.sync();
    // The deletion ages past its lifetime and is forgotten.
    expect(await forgetOldTombstones(svc.db.db, Date.now() + TOMBSTONE_LIFETIME_MS + 1000)).toBeGreaterThan(
      0,
    );
    const late = (await u.api.get(`/api/sync?since=${behind}`)).body as SyncJson;
    expect(late).toMatchObject({ full: true, deleted: { entries: [] } });
    expect(late.entries.map((e) => e.id)).toEqual([kept.id]);
    // A device that had seen the deletion carries on.
    const current = (await u.api.get(`/api/sync?since=${caughtUp.seq}`)).body as SyncJson;
    expect(current).toMatchObject({ full: false, entries: [] });
  });

  it('sends an answer over a kilobyte compressed to a client that takes it, and never a small one', async () => {
    const u = await newUser(svc.app);
    const wx = await u.account('微信');
    for (let i = 0; i < 20; i++) await u.entry({ account_id: wx.id, amount: '12.00', note: `第 ${i} 笔` });
    const get = (url: string, encoding: string) =>
      svc.app.inject({ method: 'GET', url, headers: { ...u.auth, 'accept-encoding': encoding } });
    const plain = await get('/api/sync?since=0', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const br = await get('/api/sync?since=0', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    const gzip = await get('/api/sync?since=0', 'gzip');
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(plain.json());
    const small = await get('/api/accounts', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('never repeats or loses a record while pages are read between writes', async () => {
    const u = await newUser(svc.app);
    const wx = await u.account('微信');
    const made: number[] = [];
    for (let i = 0; i < 12; i++) made.push((await u.entry({ account_id: wx.id, amount: `${i + 1}.00` })).id);
    const device = new Device(u.api, 4);
    let writes = 0;
    // Between the pages: an entry already delivered changes, one not yet delivered changes and one goes.
    await device.sync(async (page) => {
      writes += 1;
      if (writes > 1) return;
      await must(u.api.patch(`/api/transactions/${page.entries[0]?.id}`, { note: '改过' }));
      await must(u.api.patch(`/api/transactions/${made[10]}`, { note: '也改过' }));
      await must(u.api.delete(`/api/transactions/${made[11]}`));
    });
    expect(writes).toBeGreaterThan(1);
    await expectSame(device, u.api, [], 'after paging between writes');
  });
});
