import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyKind } from '../../test/every-kind.js';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';
import { restoreCellText, safeCellText } from './spreadsheet-text.js';

describe('spreadsheet-safe text', () => {
  it.each([
    ['a formula', '=1+1', "'=1+1"],
    ['a plus sign', '+86 138', "'+86 138"],
    ['a minus sign', '-卖出', "'-卖出"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a carriage return', '\r=1', "'\r=1"],
    ['an apostrophe before a formula', "'=1", "''=1"],
    ['an apostrophe before words', "'午饭", "'午饭"],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['plain words', '午饭', '午饭'],
    ['nothing', '', ''],
  ])('writes %s safely and reads it back as it was', (_name, text, written) => {
    expect(safeCellText(text)).toBe(written);
    expect(restoreCellText(written)).toBe(text);
  });
});

interface Download {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
}

async function sheetsOf(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  // exceljs declares its own Buffer type; a Node Buffer is what it reads.
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheets: Record<string, unknown[][]> = {};
  workbook.eachSheet((sheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow((row) => {
      rows.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? null));
    });
    sheets[sheet.name] = rows;
  });
  return sheets;
}

describe.each(dialects)('ledger export (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  const download = async (auth: Record<string, string>, query: string): Promise<Download> => {
    const res = await svc.app.inject({ method: 'GET', url: `/api/exports/ledger?${query}`, headers: auth });
    return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
  };

  it('writes every kind to its sheet, with accounts and own categories beside them', async () => {
    const f = await everyKind(svc.app);
    await newUser(svc.app).then((other) => other.account('别人的账户', '1.00'));
    const res = await download(f.user.auth, 'format=xlsx');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.headers['content-length']).toBe(String(res.bytes.length));
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('Tallyo-账单-全部.xlsx')}`,
    );
    const sheets = await sheetsOf(res.bytes);
    expect(Object.keys(sheets)).toEqual(['支出', '收入', '转账', '回款', '账户', '类别']);
    // Times are the UTC+8 wall clock; amounts are numbers without sign.
    const at = (text: string) => new Date(`${text}Z`);
    expect(sheets.支出).toEqual([
      ['时间', '类型', '金额', '账户', '类别', '备注', '已收回', '不计入收支', '编号'],
      [at('2025-02-28T07:30:00'), '支出', 18, '现金', '餐饮', '早饭', null, null, f.february.id],
      [at('2025-03-05T12:15:00'), '支出', 28.5, '现金', '餐饮', '午饭', null, null, f.lunch.id],
      [
        at('2025-03-06T18:00:00'),
        '支出',
        399,
        '信用卡',
        '购物',
        `'=HYPERLINK("http://x","鞋")`,
        150,
        null,
        f.shoes.id,
      ],
      [at('2025-03-07T10:00:00'), '支出', 89.9, '招商银行', '猫粮', "'@猫粮", null, null, f.food.id],
      [
        at('2025-03-15T16:00:00'),
        '支出',
        15,
        '现金',
        f.booked.category,
        f.booked.note,
        null,
        null,
        f.booked.transaction_id,
      ],
    ]);
    expect(sheets.收入).toEqual([
      ['时间', '类型', '金额', '账户', '类别', '备注', '不计入收支', '编号'],
      [at('2025-03-10T09:00:00'), '收入', 8000, '招商银行', '工资', "'+三月工资", null, f.salary.id],
      [at('2025-03-11T20:00:00'), '收入', 66, '现金', '手作', "'-卖出手作", '是', f.gift.id],
      // The account editor's adjustment, booked when the balance was set (today).
      [expect.any(Date), '收入', 30.5, '现金', '余额调整', '余额调整', '是', expect.any(Number)],
    ]);
    expect(sheets.转账).toEqual([
      ['时间', '类型', '金额', '转出账户', '转入账户', '备注', '编号'],
      [at('2025-03-12T11:00:00'), '转账', 599, '招商银行', '信用卡', '还信用卡', f.transfer.id],
    ]);
    const purchase = `2025-03-06 18:00 =HYPERLINK("http://x","鞋") ¥399.00`;
    expect(sheets.回款).toEqual([
      ['时间', '类型', '金额', '账户', '类别', '备注', '原支出', '原支出编号', '编号'],
      [
        at('2025-03-13T13:00:00'),
        '回款',
        100,
        '信用卡',
        '购物',
        expect.any(String),
        purchase,
        f.shoes.id,
        expect.any(Number),
      ],
      [
        at('2025-03-14T13:00:00'),
        '回款',
        50,
        '信用卡',
        '购物',
        expect.any(String),
        purchase,
        f.shoes.id,
        expect.any(Number),
      ],
    ]);
    expect(sheets.账户).toEqual([
      ['账户', '图标', '期初余额', '期末余额'],
      ['现金', 'auto', 100, 150 - 15],
      ['招商银行', 'cmb', 5000, 5000 - 89.9 + 8000 - 599],
      ['信用卡', null, -200, -200 - 399 + 599 + 150],
    ]);
    expect(sheets.类别).toEqual([
      ['类别', '图标'],
      ['猫粮', 'pet'],
      ['手作', 'gift'],
    ]);
  });

  it('takes the months asked for, with the balances at both ends of them', async () => {
    const f = await everyKind(svc.app);
    const march = await sheetsOf((await download(f.user.auth, 'format=xlsx&from=2025-03&to=2025-03')).bytes);
    expect(march.支出?.map((row) => row[5])).not.toContain('早饭');
    expect(march.账户?.[1]).toEqual(['现金', 'auto', 100 - 18, 82 - 28.5 + 66 - 15]);
    const february = await download(f.user.auth, 'format=xlsx&from=2025-01&to=2025-02');
    expect(february.headers['content-disposition']).toContain(
      encodeURIComponent('Tallyo-账单-2025年1月-2025年2月.xlsx'),
    );
    const sheets = await sheetsOf(february.bytes);
    expect(sheets.支出?.slice(1).map((row) => row[5])).toEqual(['早饭']);
    expect(sheets.转账).toHaveLength(1);
    expect(sheets.账户?.[1]).toEqual(['现金', 'auto', 100, 82]);
  });

  it('writes CSV in UTF-8 with a byte-order mark, every kind in one table', async () => {
    const f = await everyKind(svc.app);
    const res = await download(f.user.auth, 'format=csv&from=2025-01&to=2025-12');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('Tallyo-账单-2025年.csv'));
    expect([...res.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = res.bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(
      '时间,类型,金额,账户,类别,备注,转出账户,转入账户,原支出,原支出编号,已收回,不计入收支,编号',
    );
    expect(lines).toContain(
      `2025-03-06 18:00:00,支出,399.00,信用卡,购物,"'=HYPERLINK(""http://x"",""鞋"")",,,,,150.00,,${f.shoes.id}`,
    );
    expect(lines).toContain(`2025-03-11 20:00:00,收入,66.00,现金,手作,'-卖出手作,,,,,,是,${f.gift.id}`);
    expect(lines).toContain(
      `2025-03-12 11:00:00,转账,599.00,,,还信用卡,招商银行,信用卡,,,,,${f.transfer.id}`,
    );
    expect(lines.filter((line) => line.includes(',回款,'))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^2025-03-13 13:00:00,回款,100.00,信用卡,购物,.*,"2025-03-06 18:00 =HYPERLINK\\(""http://x"",""鞋""\\) ¥399.00",${f.shoes.id},,,\\d+$`,
        ),
      ),
      expect.stringContaining('2025-03-14 13:00:00,回款,50.00'),
    ]);
    expect(lines.at(-1)).toBe('');
  });

  it('writes only headers for an empty ledger', async () => {
    const u = await newUser(svc.app);
    const sheets = await sheetsOf((await download(u.auth, 'format=xlsx&from=2025-03&to=2025-03')).bytes);
    expect(Object.values(sheets).map((rows) => rows.length)).toEqual([1, 1, 1, 1, 1, 1]);
    const csv = await download(u.auth, 'format=csv');
    expect(csv.bytes.toString('utf8').split('\r\n')).toHaveLength(2);
  });

  it.each([
    ['no format', '', 'bad_request', '请求格式不正确'],
    ['an unknown format', 'format=pdf', 'bad_request', '请求格式不正确'],
    ['a month out of range', 'format=csv&from=2025-13&to=2025-13', 'export_month_invalid', '月份格式不正确'],
    ['a day for a month', 'format=csv&from=2025-3-1', 'bad_request', '请求格式不正确'],
    [
      'months in the wrong order',
      'format=csv&from=2025-05&to=2025-03',
      'export_months_reversed',
      '开始月份不能晚于结束月份',
    ],
  ])('refuses %s', async (_name, query, code, detail) => {
    const u = await newUser(svc.app);
    const res = await download(u.auth, query);
    expect([res.status, JSON.parse(res.bytes.toString())]).toEqual([400, { detail, code }]);
  });

  it('answers 401 without a sign-in', async () => {
    const res = await download({}, 'format=csv');
    expect([res.status, JSON.parse(res.bytes.toString())]).toEqual([
      401,
      { detail: '登录已过期，请重新登录', code: 'unauthorized' },
    ]);
  });
});
