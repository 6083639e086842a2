import { describe, expect, it } from 'vitest';
import { byteText, progressText } from '#/components/download-text';
import {
  exportFileName,
  exportSpan,
  ledgerMonth,
  maskedPhone,
  previewLines,
  type RangeKind,
} from './data-rules';

// 2025-03-31 16:30 UTC is already April 1st on the ledger's clock (UTC+8).
const NOW = new Date('2025-03-31T16:30:00Z');

describe('what an export covers and what its file is called', () => {
  it.each<[string, RangeKind, [number, number], [number, number], string]>([
    ["this month, by the ledger's clock", 'month', [2024, 1], [2024, 1], 'Tallyo-账单-2025年4月.xlsx'],
    ['this year, January to December', 'year', [2024, 1], [2024, 1], 'Tallyo-账单-2025年.xlsx'],
    ['everything', 'all', [2024, 1], [2024, 1], 'Tallyo-账单-全部.xlsx'],
    ['two months', 'months', [2024, 11], [2025, 2], 'Tallyo-账单-2024年11月-2025年2月.xlsx'],
    [
      'two months picked the other way round',
      'months',
      [2025, 2],
      [2024, 11],
      'Tallyo-账单-2024年11月-2025年2月.xlsx',
    ],
    ['one month picked twice', 'months', [2024, 6], [2024, 6], 'Tallyo-账单-2024年6月.xlsx'],
    ['a whole year picked by months', 'months', [2023, 1], [2023, 12], 'Tallyo-账单-2023年.xlsx'],
  ])('%s', (_name, kind, [fy, fm], [ty, tm], name) => {
    const span = exportSpan(kind, NOW, { year: fy, month: fm }, { year: ty, month: tm });
    expect(exportFileName(span, 'xlsx')).toBe(name);
  });

  it('asks the service for months as YYYY-MM, both whole', () => {
    expect(ledgerMonth(NOW)).toEqual({ year: 2025, month: 4 });
    expect(exportSpan('year', NOW, { year: 2025, month: 1 }, { year: 2025, month: 1 })).toEqual({
      from: '2025-01',
      to: '2025-12',
    });
    expect(exportSpan('months', NOW, { year: 2025, month: 9 }, { year: 2024, month: 3 })).toEqual({
      from: '2024-03',
      to: '2025-09',
    });
    expect(exportSpan('all', NOW, { year: 2025, month: 1 }, { year: 2025, month: 1 })).toBeNull();
  });
});

describe('the progress of a download', () => {
  it.each([
    [0, 4_800_000, '正在生成文件…'],
    [512, 0, '已下载 512 B'],
    [300 * 1024, 4_800_000, '已下载 300 KB / 4.6 MB'],
    [4_800_000, 4_800_000, '已下载 4.6 MB / 4.6 MB'],
  ])('%i of %i bytes reads "%s"', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });

  it('names sizes as people read them', () => {
    expect([980, 2048, 1_572_864].map(byteText)).toEqual(['980 B', '2 KB', '1.5 MB']);
  });
});

describe('what the restore preview says', () => {
  const preview = {
    createdAt: '2025-03-05T04:00:00.000Z',
    phone: '13800001234',
    nickname: '小明',
    accounts: [{ name: '现金', balance: '12.00' }],
    categories: 2,
    entries: 40,
    firstAt: '2024-12-31T17:00:00.000Z',
    lastAt: '2025-03-04T23:00:00.000Z',
    chatMessages: 6,
    cards: 3,
    restorable: true,
  };

  it('dates by the ledger clock and shows the phone masked', () => {
    expect(previewLines(preview)).toEqual({
      title: '备份于 2025-03-05 12:00',
      from: '来自 138****1234 · 小明',
      accounts: '1 个账户',
      entries: '40 条账目（2025-01-01 至 2025-03-05）',
      rest: '2 个自定义类别 · 6 条对话消息',
    });
    expect(previewLines({ ...preview, entries: 0, firstAt: null, lastAt: null, nickname: '' })).toMatchObject(
      {
        from: '来自 138****1234',
        entries: '0 条账目',
      },
    );
    expect(maskedPhone('10086')).toBe('10086');
  });
});
