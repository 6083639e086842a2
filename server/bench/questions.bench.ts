// Questions asked of a big ledger: the service time of each kind of answer (the reading and every
// ledger query it needs) with 100,000 entries of one user over two years, on SQLite, and on
// PostgreSQL too when TEST_DATABASE_URL is set. Target: every answer under 20 ms.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createAssistant } from '../src/assistant/index.js';
import type { AssistantAccount, AssistantContext } from '../src/assistant/types.js';
import { assistantLedger } from '../src/chat/assistant-ledger.js';
import { type Db, openDatabase } from '../src/db/database.js';

const ENTRIES = 100_000;
const RUNS = 15;
const TARGET_MS = 20;
const NOW = Date.parse('2025-03-15T15:30:00+08:00');
const SPAN_MS = 2 * 365 * 86_400_000;

const QUESTIONS: [string, string][] = [
  ['totals', '这个月花了多少'],
  ['totals', '今年花了多少'],
  ['totals, a word in the notes', '奶茶这个月喝了多少钱'],
  ['totals, one account', '招行信用卡这个月刷了多少'],
  ['listing, the latest', '最后一笔记的是什么'],
  ['listing, a day', '上周五都买了些什么'],
  ['ranking by category', '11月哪一类花得最多'],
  ['ranking by account', '今年哪个账户花得最多'],
  ['share', '餐饮占了多少'],
  ['comparison with last month', '比上个月多花了多少'],
  ['comparison with last year', '今年比去年同期'],
  ['comparison with a figure', '这个月是不是已经超过3000了'],
  ['balances of every account', '我一共还有多少钱'],
  ['refunds of one purchase', '京东耳机退了多少'],
  ['cannot answer', '明天会下雨吗'],
];

const ACCOUNTS = ['微信', '支付宝', '招商银行信用卡', '建行储蓄卡', '现金', '中信信用卡'];
const THINGS: [string, string][] = [
  ['餐饮', '午饭'],
  ['餐饮', '外卖'],
  ['饮品', '奶茶'],
  ['交通', '打车'],
  ['交通', '地铁'],
  ['购物', '淘宝买衣服'],
  ['购物', '京东耳机'],
  ['日用', '纸巾'],
  ['娱乐', '电影票'],
  ['住房', '房租'],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function fill(store: Db): Promise<{ userId: number; accounts: AssistantAccount[] }> {
  const db = store.db;
  const user = await db
    .insertInto('users')
    .values({ phone: '13800000009', password_hash: 'x', nickname: '', created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  const accounts: AssistantAccount[] = [];
  for (const name of ACCOUNTS) {
    const row = await db
      .insertInto('accounts')
      .values({ user_id: user.id, name, opening_cents: 100_000, icon: null, created_at: NOW - SPAN_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    accounts.push({ id: row.id, name, icon: null });
  }
  // Fixture rows go straight in: this measures answering, not 100,000 POSTs.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ENTRIES; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, ENTRIES - i) }, (_, j) => {
        const n = i + j;
        const at = NOW - SPAN_MS + Math.floor((n / ENTRIES) * SPAN_MS);
        const income = n % 29 === 0;
        const [category, note] = income ? ['工资', '工资'] : (THINGS[n % THINGS.length] as [string, string]);
        const amount = 100 + ((n * 7919) % 50_000);
        return {
          user_id: user.id,
          account_id: (accounts[n % accounts.length] as AssistantAccount).id,
          amount_cents: income ? amount * 20 : -amount,
          type: income ? ('income' as const) : ('expense' as const),
          category,
          note: `${note}${n % 7}`,
          created_at: at,
          occurred_at: at,
          sort_at: at,
          exclude_from_stats: n % 97 === 0 ? 1 : 0,
          refunded_cents: !income && n % 31 === 0 ? Math.floor(amount / 2) : 0,
        };
      });
      await trx.insertInto('entries').values(rows).execute();
    }
  });
  return { userId: user.id, accounts };
}

async function measure(label: string, store: Db, settle?: () => Promise<unknown>): Promise<void> {
  const { userId, accounts } = await fill(store);
  await settle?.();
  const context: AssistantContext = {
    now: NOW,
    accounts,
    categories: ['餐饮', '饮品', '交通', '购物', '日用', '娱乐', '住房', '工资', '其他'].map((name) => ({
      name,
      icon: null,
      own: false,
    })),
    defaultAccountId: accounts[0]?.id ?? null,
  };
  const assistant = createAssistant();
  const ledger = assistantLedger(store.db, userId);
  console.log(
    `${label}: ${ENTRIES.toLocaleString('en-US')} entries of one user; median of ${RUNS} answers each`,
  );
  let worst = 0;
  for (const [family, question] of QUESTIONS) {
    await assistant.reply(question, context, ledger);
    const times: number[] = [];
    let answer = '';
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const reply = await assistant.reply(question, context, ledger);
      times.push(performance.now() - t0);
      answer = reply.text;
    }
    const m = median(times);
    worst = Math.max(worst, m);
    const over = m >= TARGET_MS ? '  OVER' : '';
    console.log(
      `  ${`${family}: ${question}`.padEnd(34)} ${`${m.toFixed(2)} ms`.padStart(10)} (target < ${TARGET_MS} ms)${over}   ${answer.slice(0, 40)}`,
    );
  }
  console.log(
    `  slowest answer: ${worst.toFixed(2)} ms (target < ${TARGET_MS} ms)${worst >= TARGET_MS ? '  OVER' : ''}`,
  );
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyo-questions-'));
const sqlite = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dataDir, 'tallyo.sqlite') });
try {
  await measure('SQLite', sqlite);
} finally {
  await sqlite.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

const base = process.env.TEST_DATABASE_URL;
if (base) {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const store = await openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  try {
    // As autovacuum would after a load this size: statistics, and the visibility map that lets
    // sums be read from an index alone.
    await admin.query(`SET search_path = ${schema}`);
    await measure('PostgreSQL', store, () => admin.query('VACUUM ANALYZE entries'));
  } finally {
    await store.destroy();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
