import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { testContext } from '../../test/assistant-context.js';
import {
  delimited,
  type FixtureCell,
  type FixtureSheet,
  htmlTable,
  spreadsheetXml,
  wall,
  xls,
  xlsx,
} from '../../test/import-files.js';
import { ApiError } from '../errors.js';
import { categoryGuesser } from './category-guess.js';
import { readBill } from './formats.js';
import type { BillRecord } from './record.js';
import { type Cell, parseAmount, parseOccurredAt, type Sheet } from './values.js';
import { readWorkbook } from './workbook.js';

const HEADER = ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '手续费'];
// Above the header a title and a blank line, below the rows a total, as exports often have.
const BILL: FixtureCell[][] = [
  ['小青账 · 账单导出'],
  [],
  HEADER,
  [wall(2024, 3, 5, 12, 30), '支出', 28.5, '餐饮', '微信', null, '午饭', null],
  [wall(2024, 3, 6, 9, 0), '收入', 5000, '工资', '招商银行', null, '三月工资', null],
  [wall(2024, 3, 7, 20, 15), '转账', 200, null, '招商银行', '微信', 'coffee beans', 1.5],
  [wall(2024, 3, 8, 0, 0), '还款', 1000, null, '招商银行', '招行信用卡', null, null],
  [],
  ['合计', null, 6228.5],
];

/** A record as the tests compare it: kind, UTC instant, cents, category, note, accounts, flags. */
const brief = (r: BillRecord) =>
  [
    r.kind,
    new Date(r.at).toISOString(),
    r.cents,
    r.category,
    r.note,
    r.account,
    r.target,
    r.exclude,
    r.fee,
  ].join('|');

const EXPECTED = [
  'expense|2024-03-05T04:30:00.000Z|2850|餐饮|午饭|微信||false|0',
  'income|2024-03-06T01:00:00.000Z|500000|工资|三月工资|招商银行||false|0',
  'transfer|2024-03-07T12:15:00.000Z|20000|转账|coffee beans|招商银行|微信|false|150',
  'transfer|2024-03-07T16:00:00.000Z|100000|转账|还款|招商银行|招行信用卡|false|0',
];

const sheet = (rows: FixtureCell[][], name = '账单'): FixtureSheet => ({ name, rows });

const CONTEXT = { guessCategory: categoryGuesser(testContext().categories) };

async function billOf(bytes: Buffer, fileName = 'export.xlsx') {
  return readBill(await readWorkbook(bytes, fileName), CONTEXT);
}

async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof ApiError) return [err.status, err.detail];
    throw err;
  }
  throw new Error('expected a refusal');
}

describe('reading an export file', () => {
  it.each<[string, () => Buffer | Promise<Buffer>]>([
    ['xlsx', () => xlsx([sheet(BILL)])],
    ['legacy xls', () => xls([sheet(BILL)])],
    [
      'legacy xls with shared strings split over a CONTINUE record',
      () => xls([sheet(BILL)], { splitStrings: true }),
    ],
    ['CSV in UTF-8 with BOM', () => delimited(BILL, ',', 'utf8bom')],
    ['CSV in GBK', () => delimited(BILL, ',', 'gbk')],
    ['TSV in UTF-16 with BOM', () => delimited(BILL, '\t', 'utf16le')],
    ['semicolon-separated UTF-8 without BOM', () => delimited(BILL, ';', 'utf8')],
    ['an HTML table saved as .xls', () => htmlTable(BILL)],
    ['an XML spreadsheet saved as .xls', () => spreadsheetXml([sheet(BILL)])],
  ])('reads %s', async (_kind, make) => {
    const bill = await billOf(await make(), '账单.csv');
    expect(bill.records.map(brief)).toEqual(EXPECTED);
    expect(bill.issues).toEqual([]);
    expect(bill.records[0]).toMatchObject({ row: 4, label: '支出' });
    expect(bill.warnings).toEqual([
      '时间按北京时间（UTC+8）读取；只有日期的记录记在当天 00:00。',
      '导入过的记录按原始内容识别，同一账户、同一分钟、金额相同的记录也视为重复，自动跳过。',
      '转账和还款记为两个账户之间的转账，不计入收支。',
      '手续费单独记一笔支出，类别为“手续费”。',
    ]);
  });

  it('reads rich text, formula results, custom date formats and gaps of an xlsx', async () => {
    const workbook = new ExcelJS.Workbook();
    const ws = workbook.addWorksheet('账单 & 明细');
    ws.addRow(['日期', '类型', '金额', '账户', '备注']);
    const row = ws.addRow([
      45356.5,
      { richText: [{ text: '支' }, { text: '出', font: { bold: true } }] },
      { formula: '20+8.5', result: 28.5 },
      '微信',
      'A&B <午饭>',
    ]);
    row.getCell(1).numFmt = 'yyyy"年"m"月"d"日" hh:mm';
    // A row with its cells far apart: the gap is empty cells, not a shift.
    ws.getCell('A4').value = '2024-03-06 08:00';
    ws.getCell('B4').value = '支出';
    ws.getCell('C4').value = 6;
    ws.getCell('E4').value = '地铁';
    const bill = await billOf(Buffer.from(await workbook.xlsx.writeBuffer()));
    expect(bill.records.map(brief)).toEqual([
      'expense|2024-03-05T04:00:00.000Z|2850|其他|A&B <午饭>|微信||false|0',
      'expense|2024-03-06T00:00:00.000Z|600|其他|地铁|未指定账户||false|0',
    ]);
    expect(bill.records[0]?.sheet).toBe('账单 & 明细');
  });

  it('reads whole numbers side by side and yes/no cells of a legacy workbook', async () => {
    const bill = await billOf(
      xls([
        sheet([
          ['日期', '类型', '金额', '手续费', '账户', '转入账户', '不计入收支'],
          [wall(2024, 5, 1, 9), '转账', 200, 3, '招行', '微信', false],
          [wall(2024, 5, 2, 9), '支出', -45, 0, '微信', null, true],
        ]),
      ]),
    );
    expect(bill.records.map(brief)).toEqual([
      'transfer|2024-05-01T01:00:00.000Z|20000|转账||招行|微信|false|300',
      'expense|2024-05-02T01:00:00.000Z|4500|其他||微信||true|0',
    ]);
  });

  it('reads every sheet, names problems by sheet and row, and passes over sheets without a bill', async () => {
    const bill = await billOf(
      await xlsx([
        sheet(
          [
            ['时间', '金额', '分类', '账户'],
            [wall(2024, 1, 2, 8), 12, '交通', '现金'],
            [wall(2024, 1, 3, 8), '十二', '交通', '现金'],
          ],
          '支出',
        ),
        sheet(
          [
            ['账户', '余额'],
            ['现金', 100],
          ],
          '账户汇总',
        ),
        sheet(
          [
            ['时间', '金额', '分类', '账户'],
            [wall(2024, 1, 4, 8), 3000, '工资', '现金'],
          ],
          '收入',
        ),
      ]),
    );
    expect(bill.records.map((r) => [r.sheet, r.row, r.kind, r.cents])).toEqual([
      ['支出', 2, 'expense', 1200],
      ['收入', 2, 'income', 300000],
    ]);
    expect(bill.issues).toEqual([{ sheet: '支出', row: 3, reason: '金额无法识别：十二' }]);
    expect(bill.warnings).toContain('已忽略没有日期和金额列的工作表：账户汇总。');
  });

  it.each<[string, () => Buffer | Promise<Buffer>, string]>([
    [
      'a PDF',
      () => Buffer.from('%PDF-1.7 …'),
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
    [
      'a PNG picture',
      () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
    [
      'binary noise',
      () => Buffer.from([0, 1, 2, 3, 250, 251, 0, 0, 9, 8]),
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
    [
      'an HTML page without a table',
      () => Buffer.from('<html><body>hi</body></html>'),
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
    [
      'a zip that is not a workbook',
      async () => {
        const bytes = await xlsx([sheet(BILL)]);
        return Buffer.from(
          bytes.toString('latin1').replaceAll('xl/workbook.xml', 'xl/workbooK.xml'),
          'latin1',
        );
      },
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
    [
      'an xlsx cut short',
      async () => (await xlsx([sheet(BILL)])).subarray(0, 2000),
      '文件已损坏或无法读取，请重新导出后再试',
    ],
    [
      'an xlsx whose directory promises gigabytes',
      async () => {
        const bytes = Buffer.from(await xlsx([sheet(BILL)]));
        // Every central directory entry claims 2 GB once inflated.
        for (
          let at = bytes.indexOf('PK\x01\x02', 0, 'latin1');
          at >= 0;
          at = bytes.indexOf('PK\x01\x02', at + 4, 'latin1')
        ) {
          bytes.writeUInt32LE(0x7fffffff, at + 24);
        }
        return bytes;
      },
      '文件解压后过大，请拆分后分批导入',
    ],
    [
      'a compound file without a workbook',
      () => {
        const bytes = xls([sheet(BILL)]);
        const at = bytes.indexOf(Buffer.from('Workbook', 'utf16le'));
        Buffer.from('Wordbook', 'utf16le').copy(bytes, at);
        return bytes;
      },
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
    [
      'a text without a bill',
      () => Buffer.from('name,age\nAnn,3\n'),
      '没有找到账单数据：请确认选择的是小青账、微信支付或支付宝导出的账单文件',
    ],
    [
      'more than 20000 rows',
      () => delimited([['日期', '金额'], ...Array.from({ length: 20_001 }, () => ['2024-01-01', '1'])]),
      '单次最多导入 20000 条，请拆分文件后分批导入',
    ],
    [
      'a spreadsheet of far more rows than a bill, before reading it whole',
      () => xlsx([sheet([['日期', '金额'], ...Array.from({ length: 50_000 }, () => ['2024-01-01', 1])])]),
      '单次最多导入 20000 条，请拆分文件后分批导入',
    ],
    [
      'a text of far more lines than a bill',
      () => Buffer.from(`日期,金额\n${'\n'.repeat(50_000)}`),
      '单次最多导入 20000 条，请拆分文件后分批导入',
    ],
  ])('refuses %s', async (_what, make, detail) => {
    expect(await refusal(billOf(await make()))).toEqual([400, detail]);
  });

  it('takes exactly 20000 rows', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => [
      `2024-01-01 00:${String(i % 60).padStart(2, '0')}`,
      '1',
    ]);
    expect((await billOf(delimited([['日期', '金额'], ...rows]))).records).toHaveLength(20_000);
  });
});

describe('reading the rows of a bill', () => {
  /** One sheet with a header row and the given rows, read straight from cells. */
  const read = (header: Cell[], rows: Cell[][], name = '账单') => {
    const sheets: Sheet[] = [{ name, rows: [header, ...rows].map((cells, i) => ({ number: i + 1, cells })) }];
    return readBill(sheets, CONTEXT);
  };
  const one = (header: Cell[], row: Cell[], name?: string) => {
    const bill = read(header, [row], name);
    return bill.records[0] ? brief(bill.records[0]) : (bill.issues[0]?.reason ?? '');
  };
  const BASIC = ['时间', '类型', '金额', '分类', '账户', '备注'];

  it('keeps the exported columns of a row, bounded in number and length', () => {
    const extra = Array.from({ length: 40 }, (_, i) => `附加${i}`);
    const bill = read(
      [...BASIC, ...extra],
      [['2024-03-05 12:30', '支出', '10', '餐饮', '微信', '', ...extra.map(() => 'x'.repeat(500))]],
    );
    const fields = bill.records[0]?.fields ?? {};
    // The empty 备注 is left out; the first columns come first.
    expect(Object.keys(fields).slice(0, 6)).toEqual(['时间', '类型', '金额', '分类', '账户', '附加0']);
    expect(Object.keys(fields)).toHaveLength(20);
    expect(fields.附加0).toHaveLength(200);
  });

  it.each<[string, Cell[], Cell[], string, string?]>([
    [
      'headers with spaces, width, case and units',
      ['交易 时间', '类型', '金额（元）', 'Category', '账户：', 'NOTE'],
      ['2024-03-05 12:30', '支出', '10', '餐饮', '微信', '面'],
      'expense|2024-03-05T04:30:00.000Z|1000|餐饮|面|微信||false|0',
    ],
    [
      'a date and a time column',
      ['日期', '时间', '金额', '类型', '账户'],
      ['2024-03-05', '08:05', '1', '支出', '微信'],
      'expense|2024-03-05T00:05:00.000Z|100|其他||微信||false|0',
    ],
    [
      'a time column holding the whole date-time',
      ['日期', '时间', '金额', '类型', '账户'],
      [null, '2024-03-05 08:05', '1', '支出', '微信'],
      'expense|2024-03-05T00:05:00.000Z|100|其他||微信||false|0',
    ],
    [
      'separate income and expense columns',
      ['日期', '收入', '支出', '账户'],
      ['2024-03-05', null, '12.00', '现金'],
      'expense|2024-03-04T16:00:00.000Z|1200|其他||现金||false|0',
    ],
    [
      'no type column: a negative amount is spent',
      ['日期', '金额', '账户'],
      ['2024-03-05', '-8', '现金'],
      'expense|2024-03-04T16:00:00.000Z|800|其他||现金||false|0',
    ],
    [
      'no type column: a positive amount is income',
      ['日期', '金额', '账户'],
      ['2024-03-05', '8', '现金'],
      'income|2024-03-04T16:00:00.000Z|800|其他||现金||false|0',
    ],
    [
      'a sheet named for repayments',
      ['日期', '金额', '账户', '转入账户'],
      ['2024-03-05', '500', '工资卡', '信用卡'],
      'transfer|2024-03-04T16:00:00.000Z|50000|转账|还款|工资卡|信用卡|false|0',
      '还款记录',
    ],
    [
      'a transfer written as one account column with an arrow',
      BASIC,
      ['2024-03-05 10:00', '转账', '50', '', '招行 → 微信', ''],
      'transfer|2024-03-05T02:00:00.000Z|5000|转账||招行|微信|false|0',
    ],
    [
      'a transfer without the arriving account',
      BASIC,
      ['2024-03-05 10:00', '转账', '50', '', '招行', ''],
      '转账缺少转入账户',
    ],
    [
      'a transfer between one account',
      [...BASIC, '转入账户'],
      ['2024-03-05 10:00', '转账', '50', '', '招行', '', '招行'],
      '转出和转入账户相同',
    ],
    [
      'a balance adjustment upwards',
      BASIC,
      ['2024-03-05 10:00', '余额调整', '100', '', '微信', ''],
      'income|2024-03-05T02:00:00.000Z|10000|余额调整||微信||true|0',
    ],
    [
      'a balance adjustment downwards',
      BASIC,
      ['2024-03-05 10:00', '修改余额', '-100', '', '微信', ''],
      'expense|2024-03-05T02:00:00.000Z|10000|余额调整||微信||true|0',
    ],
    [
      'money lent out',
      BASIC,
      ['2024-03-05 10:00', '借出', '300', '', '微信', '给小王'],
      'expense|2024-03-05T02:00:00.000Z|30000|借贷|给小王|微信||true|0',
    ],
    [
      'a fee row',
      BASIC,
      ['2024-03-05 10:00', '手续费', '2', '', '微信', '提现'],
      'expense|2024-03-05T02:00:00.000Z|200|手续费|提现|微信||false|0',
    ],
    [
      'a refund',
      BASIC,
      ['2024-03-05 10:00', '退款', '-20', '', '微信', ''],
      'refund|2024-03-05T02:00:00.000Z|2000|||微信||false|0',
    ],
    ['an unknown type', BASIC, ['2024-03-05 10:00', '投资', '20', '', '微信', ''], '无法识别的类型：投资'],
    [
      'a category path',
      BASIC,
      ['2024-03-05 10:00', '支出', '20', '餐饮 > 午餐', '微信', ''],
      'expense|2024-03-05T02:00:00.000Z|2000|餐饮|午餐|微信||false|0',
    ],
    [
      'a subcategory beside a note',
      [...BASIC, '二级分类'],
      ['2024-03-05 10:00', '支出', '20', '餐饮', '微信', '和同事', '午餐'],
      'expense|2024-03-05T02:00:00.000Z|2000|餐饮|和同事|微信||false|0',
    ],
    [
      'no account and no category',
      BASIC,
      ['2024-03-05 10:00', '支出', '20', '', '', ''],
      'expense|2024-03-05T02:00:00.000Z|2000|其他||未指定账户||false|0',
    ],
    [
      'a category too long',
      BASIC,
      ['2024-03-05 10:00', '支出', '20', '一二三四五六七八九十一二三四五六七', '微信', ''],
      'expense|2024-03-05T02:00:00.000Z|2000|一二三四五六七八九十一二三四五六||微信||false|0',
    ],
    [
      'a row marked out of the statistics',
      [...BASIC, '不计入收支'],
      ['2024-03-05 10:00', '支出', '20', '餐饮', '微信', '', '是'],
      'expense|2024-03-05T02:00:00.000Z|2000|餐饮||微信||true|0',
    ],
    [
      'a row not counted in the statistics',
      [...BASIC, '是否计入收支'],
      ['2024-03-05 10:00', '支出', '20', '餐饮', '微信', '', '否'],
      'expense|2024-03-05T02:00:00.000Z|2000|餐饮||微信||true|0',
    ],
    [
      'an unreadable statistics mark',
      [...BASIC, '不计入收支'],
      ['2024-03-05 10:00', '支出', '20', '餐饮', '微信', '', '也许'],
      '“不计入收支”无法识别：也许',
    ],
    [
      'a foreign currency',
      [...BASIC, '币种'],
      ['2024-03-05 10:00', '支出', '20', '餐饮', '微信', '', 'USD'],
      '暂不支持外币记录（USD）',
    ],
    [
      'yuan written as a currency',
      [...BASIC, '币种'],
      ['2024-03-05 10:00', '支出', '20', '餐饮', '微信', '', '人民币'],
      'expense|2024-03-05T02:00:00.000Z|2000|餐饮||微信||false|0',
    ],
    [
      'an unreadable fee',
      [...BASIC, '手续费'],
      ['2024-03-05 10:00', '转账', '20', '', '招行 → 微信', '', '一块'],
      '手续费无法识别：一块',
    ],
    [
      'a zero amount',
      BASIC,
      ['2024-03-05 10:00', '支出', '0', '餐饮', '微信', ''],
      '金额需大于零，单笔不超过 100 万',
    ],
    ['no time', BASIC, ['', '支出', '3', '餐饮', '微信', ''], '缺少时间'],
  ])('%s', (_name, header, row, expected, sheetName) => {
    expect(one(header, row, sheetName)).toBe(expected);
  });

  it('adds the rules it applied to the warnings', () => {
    const bill = read(['日期', '金额', '二级分类', '不计入收支'], [['2024-03-05', '-8', '地铁', '是']]);
    expect(bill.warnings.slice(2)).toEqual([
      '未找到类型列，金额为负记为支出、为正记为收入。',
      '二级分类在备注为空时写入备注。',
      '未填写类别的收支归入“其他”。',
      '未填写账户的记录归入“未指定账户”，可在下方选择导入到哪个账户。',
      '余额调整、借贷和标记为“不计入收支”的记录照常入账，但不计入收支统计。',
    ]);
  });
});

describe('amounts and times in cells', () => {
  it.each<[string, Cell, number | string]>([
    ['a plain text', '28.50', 2850],
    ['currency signs and separators', '¥1,234.50', 123450],
    ['full-width currency and digits', '￥２８．５', 2850],
    ['the unit after it', '28元', 2800],
    ['a minus sign', '\u22125', -500],
    ['brackets for a negative', '(12.00)', -1200],
    ['a plus sign', '+3', 300],
    ['float noise from a spreadsheet', 28.499999999, 2850],
    ['a third decimal', '28.505', '金额最多保留两位小数'],
    ['a number with a third decimal', 28.505, '金额最多保留两位小数'],
    ['trailing zeros', '1.500', 150],
    ['words', '二十', '金额无法识别：二十'],
    ['nothing', null, '缺少金额'],
  ])('amount: %s', (_name, cell, expected) => {
    const parsed = parseAmount(cell);
    expect(parsed.ok ? parsed.value : parsed.reason).toBe(expected);
  });

  it.each<[string, Cell, Cell, string]>([
    ['ISO-like text', '2024-03-05 12:30:45', null, '2024-03-05T04:30:45.000Z'],
    ['slashes and an afternoon', '2024/3/5 下午 1:30', null, '2024-03-05T05:30:00.000Z'],
    ['Chinese date and time words', '2024年3月5日 12时30分', null, '2024-03-05T04:30:00.000Z'],
    ['a date alone is midnight', '2024-03-05', null, '2024-03-04T16:00:00.000Z'],
    ['a compact date', '20240305 1230', null, '2024-03-05T04:30:00.000Z'],
    ['a text with its own zone', '2024-03-05T04:30:00Z', null, '2024-03-05T04:30:00.000Z'],
    ['a date cell', wall(2024, 3, 5, 12, 30), null, '2024-03-05T04:30:00.000Z'],
    ['a serial day number', 45356.5, null, '2024-03-05T04:00:00.000Z'],
    ['a date with a time cell', '2024-03-05', '8:05', '2024-03-05T00:05:00.000Z'],
    ['a date with a time as a day fraction', '2024-03-05', 0.5, '2024-03-05T04:00:00.000Z'],
    [
      'midnight in the evening of the last day of a month',
      '2024-01-31 23:59',
      null,
      '2024-01-31T15:59:00.000Z',
    ],
    ['a day that does not exist', '2024-02-30', null, '时间无法识别：2024-02-30'],
    ['an hour that does not exist', '2024-02-03 25:00', null, '时间无法识别：2024-02-03 25:00'],
    ['a year far away', '1900-01-01', null, '时间无法识别：1900-01-01'],
    ['words', '昨天', null, '时间无法识别：昨天'],
  ])('time: %s', (_name, date, time, expected) => {
    const parsed = parseOccurredAt(date, time);
    expect(parsed.ok ? new Date(parsed.value).toISOString() : parsed.reason).toBe(expected);
  });
});
