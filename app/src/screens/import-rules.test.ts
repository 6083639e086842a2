import { describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '#/core/errors';
import { readPreview } from '#/models/readers/import';
import {
  checkContent,
  checkPickedSize,
  confirmMessage,
  type ImportPreview,
  importButton,
  importPreview,
  importTarget,
  rowSubtitle,
} from './import-rules';

const readImportPreview = (json: unknown) => importPreview(readPreview(json));

const PREVIEW_JSON = {
  id: 'p-1',
  filename: '账单.xlsx',
  ready: 12,
  duplicates: 2,
  invalid: 3,
  income: '5000',
  expense: 47.5,
  transfers: 2,
  fees: 1,
  accounts: [
    { source_name: '微信', existing_id: 7 },
    { source_name: '现金', existing_id: null },
  ],
  existing_accounts: [
    { id: 7, name: '微信' },
    { id: 8, name: '现金' },
  ],
  warnings: ['规则'],
  issues: [{ sheet: '账单', row: 8, reason: '金额无法识别：abc' }],
  rows: [
    {
      occurred_at: '2024-01-31T16:30:00.000Z',
      category: '餐饮',
      note: '夜宵',
      account: '微信',
      target_account: null,
      exclude_from_stats: false,
      duplicate: false,
      amount: '-28.5',
      extra: 'kept out',
    },
  ],
  expires_at: '2024-02-01T00:00:00.000Z',
};

const preview = (changes: Partial<ImportPreview> = {}): ImportPreview => ({
  ...readImportPreview(PREVIEW_JSON),
  ...changes,
});

describe('reading the preview', () => {
  it('reads the fields the screen uses, amounts through Money', () => {
    const read = readImportPreview(PREVIEW_JSON);
    expect(read).toMatchObject({ id: 'p-1', ready: 12, income: '5000.00', expense: '47.50' });
    expect(read.accounts).toEqual([
      { sourceName: '微信', existingId: 7 },
      { sourceName: '现金', existingId: null },
    ]);
    expect(read.rows[0]).toMatchObject({ amount: '-28.50', targetAccount: null, duplicate: false });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a missing count', { ready: undefined }],
    ['an account id as text', { accounts: [{ source_name: '微信', existing_id: '7' }] }],
    ['rows that are not a list', { rows: {} }],
    ['an amount with three decimals', { income: '1.005' }],
  ])('refuses %s', (_what, change) => {
    expect(() => readImportPreview({ ...PREVIEW_JSON, ...change })).toThrow(
      change.income ? FormatError : ShapeError,
    );
  });
});

describe('the target label of a source account', () => {
  it.each<[string, number | null, string]>([
    ['a mapped existing account shows its name', 8, '现金'],
    ['a mapped id the user no longer has asks to choose again', 99, '重新选择账户'],
    ['none chosen, an account of exactly that name exists', null, '微信'],
  ])('%s', (_name, id, label) => {
    expect(importTarget('微信', new Map([['微信', id]]), preview())).toBe(label);
  });

  it('says a new account is made when none chosen and no account has that name', () => {
    expect(importTarget('招行', new Map([['招行', null]]), preview())).toBe('新建同名账户');
  });
});

describe('the confirmation', () => {
  it.each<[string, boolean, boolean, string]>([
    ['keeping balances', false, true, '将导入 12 条账目，重复记录自动跳过。\n已有账户当前余额保持不变。'],
    ['moving balances', false, false, '将导入 12 条账目，重复记录自动跳过。\n已有账户余额会随导入记录变化。'],
    [
      'skipping problems',
      true,
      true,
      '将导入 12 条账目，重复记录自动跳过。\n跳过 3 条问题记录。\n已有账户当前余额保持不变。',
    ],
  ])('%s', (_name, skip, preserve, message) => {
    expect(confirmMessage(preview(), skip, preserve)).toBe(message);
  });
});

describe('the import button', () => {
  const idle = { choosing: false, committing: false, skipInvalid: false };
  it.each<[string, Partial<ImportPreview>, Partial<typeof idle>, string, boolean]>([
    ['problems without skipping', {}, {}, '导入 12 条账目', false],
    ['problems skipped', {}, { skipInvalid: true }, '导入 12 条账目', true],
    ['no problems', { invalid: 0 }, {}, '导入 12 条账目', true],
    ['nothing to import', { ready: 0, invalid: 0 }, { skipInvalid: true }, '导入 0 条账目', false],
    ['while a file is read', { invalid: 0 }, { choosing: true }, '导入 12 条账目', false],
    ['while importing', { invalid: 0 }, { committing: true }, '正在导入，请稍候…', false],
  ])('%s', (_name, changes, state, label, enabled) => {
    expect(importButton(preview(changes), { ...idle, ...state })).toEqual({ label, enabled });
  });
});

describe('sizes and sample rows', () => {
  it('refuses a file reported above 10 MB, and content that is empty or above it', () => {
    expect(() => checkPickedSize(10_485_760)).not.toThrow();
    expect(() => checkPickedSize(10_485_761)).toThrow(new FormatError('文件不能超过 10 MB'));
    expect(() => checkContent(new Uint8Array(0))).toThrow(new FormatError('文件需非空且不超过 10 MB'));
    expect(() => checkContent(new Uint8Array(10_485_761))).toThrow(
      new FormatError('文件需非空且不超过 10 MB'),
    );
    expect(() => checkContent(new Uint8Array(1))).not.toThrow();
  });

  it('writes a row time in UTC+8 with its marks, whatever the device zone', () => {
    const [row] = preview().rows;
    if (!row) throw new Error('no row');
    expect(rowSubtitle(row)).toBe('2024-02-01 00:30 · 微信');
    expect(rowSubtitle({ ...row, targetAccount: '招行', excludeFromStats: true, duplicate: true })).toBe(
      '2024-02-01 00:30 · 微信 → 招行 · 不计收支 · 重复，跳过',
    );
  });
});
