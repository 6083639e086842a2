import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ShapeError } from '#/core/errors';
import { generatedReaders, READERS_DIR } from '../../tools/wire-readers';
import { readBackupPreview, readRestore } from './readers/backup';
import { readPreview } from './readers/import';

it('reads the contract’s shapes as they stand (npm run readers -w app rewrites them)', () => {
  const modules = generatedReaders();
  expect(readdirSync(READERS_DIR).sort()).toEqual([...modules.keys()].sort());
  for (const [file, code] of modules)
    expect(readFileSync(path.join(READERS_DIR, file), 'utf8'), file).toBe(code);
});

describe('answers with nested objects and lists', () => {
  const settings = { nickname: '小明', account_order: [3, 1], default_account_id: null, chat_session: 'c' };
  const restore = { accounts: 2, categories: 0, entries: 5, chat_messages: 0, cards: 0, settings };
  const row = {
    ...{ occurred_at: '2024-01-31T16:30:00.000Z', category: '餐饮', note: '', account: '微信' },
    ...{ target_account: null, exclude_from_stats: false, duplicate: true, amount: '-28.50' },
  };
  const preview = {
    ...{ id: 'p', filename: 'a.csv', ready: 1, duplicates: 0, invalid: 0, transfers: 0, fees: 0 },
    ...{ income: '0.00', expense: '28.50', accounts: [], existing_accounts: [], warnings: [], issues: [] },
    rows: [row],
  };
  const backup = {
    ...{ created_at: '2024-01-31T16:30:00.000Z', phone: '13800138000', nickname: '', categories: 0 },
    ...{ entries: 0, first_at: null, last_at: null, chat_messages: 0, cards: 0, restorable: true },
    accounts: [{ name: '现金', balance: '50.00' }],
  };

  it('reads each level by its own shape, leaving out what is not read', () => {
    expect(readRestore(restore).settings).toEqual({
      nickname: '小明',
      account_order: [3, 1],
      default_account_id: null,
    });
    expect(readPreview(preview).rows).toEqual([
      { ...row, occurred_at: new Date(row.occurred_at), amount: undefined, amount_cents: -2850 },
    ]);
  });

  it.each<[string, () => unknown, string]>([
    [
      'no settings',
      () => readRestore({ ...restore, settings: undefined }),
      'settings: expected a JSON object',
    ],
    [
      'an account id in the order as text',
      () => readRestore({ ...restore, settings: { ...settings, account_order: [3, '1'] } }),
      '"account_order" must be an integer',
    ],
    [
      'a row without its amount',
      () => readPreview({ ...preview, rows: [{ ...row, amount: undefined }] }),
      '"amount" is required',
    ],
    ['rows that are no list', () => readPreview({ ...preview, rows: row }), 'rows: expected a JSON list'],
    [
      'a warning that is no text',
      () => readPreview({ ...preview, warnings: [1] }),
      '"warnings" must be a text',
    ],
    [
      'restorable as a text',
      () => readBackupPreview({ ...backup, restorable: 'true' }),
      '"restorable" must be true or false',
    ],
    [
      'an account without its balance',
      () => readBackupPreview({ ...backup, accounts: [{ name: '现金' }] }),
      '"balance" must be a text',
    ],
  ])('refuses %s', (_name, read, message) => {
    expect(read).toThrow(new ShapeError(message));
  });
});
