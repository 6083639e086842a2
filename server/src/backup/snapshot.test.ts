import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerView } from '../../test/ledger-view.js';
import { client, newUser, startTestService, type TestService } from '../../test/support.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('npm run backup (SQLite)', () => {
  let svc: TestService;
  let folder: string;
  beforeAll(async () => {
    svc = await startTestService({ listen: true });
    folder = mkdtempSync(path.join(tmpdir(), 'tallyo-snapshot-'));
  });
  afterAll(async () => {
    await svc.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('takes a snapshot under write load that holds every acknowledged write, whole', async () => {
    const u = await newUser(svc.app);
    const cash = await u.account('现金', '1000.00');
    const bank = await u.account('银行卡', '1000.00');
    const headers = { ...u.auth, 'content-type': 'application/json' };
    const acknowledged: { id: number; at: number }[] = [];
    let stop = false;
    let n = 0;
    // Four writers at once, over HTTP: expenses, and every fifth write a transfer of two legs.
    const writer = async () => {
      while (!stop) {
        n += 1;
        const transfer = n % 5 === 0;
        const res = await fetch(`${svc.url}/api/${transfer ? 'transfers' : 'transactions'}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(
            transfer
              ? { from_account_id: cash.id, to_account_id: bank.id, amount: '1.00' }
              : {
                  account_id: cash.id,
                  amount: `${(n % 90) + 1}.${String(n % 100).padStart(2, '0')}`,
                  type: 'expense',
                },
          ),
        });
        if (res.status !== 201) throw new Error(`write answered ${res.status}`);
        acknowledged.push({ id: ((await res.json()) as { id: number }).id, at: Date.now() });
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));

    const file = path.join(folder, 'copy.sqlite');
    const started = Date.now();
    const { stdout } = await run('npm', ['run', '--silent', 'backup', '-w', 'server', '--', file], {
      cwd: root,
      env: { ...process.env, TALLYO_DATA_DIR: svc.config.dataDir },
    });
    const ended = Date.now();
    stop = true;
    await Promise.all(writers);
    expect(stdout).toMatch(/^wrote .*copy\.sqlite: [\d.]+ MB, \d+ users, \d+ entries, integrity ok\n$/);
    // The service kept writing while the copy was taken.
    expect(acknowledged.some((w) => w.at > started && w.at < ended)).toBe(true);

    // Restored: a service started on the copy.
    const dataDir = path.join(folder, 'restored');
    const config = loadConfig({
      TALLYO_DATA_DIR: dataDir,
      TALLYO_SECRET: svc.config.secret,
      TALLYO_APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
    });
    mkdirSync(dataDir, { recursive: true });
    copyFileSync(file, path.join(dataDir, 'tallyo.sqlite'));
    const restored = await buildServer(config, { logger: false });
    try {
      const api = client(restored, u.auth);
      const view = await ledgerView(api);
      const ids = new Set<number>();
      for (let before = ''; ; ) {
        const page = (await api.get(`/api/transactions?limit=500${before}`)).body as {
          id: number;
          occurred_at: string | null;
          created_at: string;
        }[];
        for (const e of page) ids.add(e.id);
        const last = page.at(-1);
        if (!last || page.length < 500) break;
        before = `&before_at=${encodeURIComponent(last.occurred_at ?? last.created_at)}&before_id=${last.id}`;
      }
      const missing = acknowledged.filter((w) => w.at < started && !ids.has(w.id));
      expect(missing).toEqual([]);
      // No write is there by half: every transfer has both legs, and balances add up.
      const legs = view.entries.filter((e) => e.type === 'transfer');
      expect(legs.every((leg) => leg.related !== null)).toBe(true);
      const cents = (text: string) => Math.round(Number(text) * 100);
      const sum = (account: string) =>
        view.entries.filter((e) => e.account === account).reduce((s, e) => s + cents(e.amount), 0);
      expect(view.accounts.map((a) => cents(a.balance))).toEqual([
        100_000 + sum('现金'),
        100_000 + sum('银行卡'),
      ]);
    } finally {
      await restored.close();
    }
  });

  it('refuses to overwrite a file, and points PostgreSQL to its own tools', async () => {
    const taken = path.join(folder, 'taken.sqlite');
    copyFileSync(path.join(svc.config.dataDir, 'tallyo.sqlite'), taken);
    const fails = (env: Record<string, string>) =>
      run('npm', ['run', '--silent', 'backup', '-w', 'server', '--', taken], {
        cwd: root,
        env: { ...process.env, TALLYO_DATA_DIR: svc.config.dataDir, ...env },
      }).then(
        () => '',
        (err: { stderr: string }) => err.stderr,
      );
    expect(await fails({})).toContain('already exists');
    expect(await fails({ DATABASE_URL: 'postgres://db.example/tallyo' })).toContain('pg_dump');
  });
});
