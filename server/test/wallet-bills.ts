// Wallet bills made in the tests, laid out as WeChat Pay and Alipay export them: the summary lines
// above the header, the "/" for nothing, amounts with ¥, order numbers padded with a tab so a
// spreadsheet keeps them as text, Alipay's cells padded with spaces, its files in GBK. Every
// name, number and order in them is made up.
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';

export interface WalletRow {
  time: string;
  /** WeChat 交易类型, Alipay 交易分类, older Alipay 类型. */
  type: string;
  counterparty: string;
  goods: string;
  /** 支出, 收入, "/" (WeChat) or 不计收支 (Alipay); "" in the older Alipay layout. */
  direction: string;
  amount: string;
  /** WeChat 支付方式, Alipay 收/付款方式 (the older layout has none). */
  method: string;
  status: string;
  order: string;
  merchant: string;
  remark?: string;
  /** The older Alipay layout only. */
  fee?: string;
  refunded?: string;
  fundStatus?: string;
}

const csvCell = (text: string) => (/[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);
const csv = (lines: string[][]) => `${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;

const WECHAT_HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

function wechatLines(rows: readonly WalletRow[], forSheet: boolean): string[][] {
  const pad = forSheet ? '' : '\t';
  const summary = [
    ['微信支付账单明细'],
    ['微信昵称：[测试用户]'],
    ['起始时间：[2024-03-01 00:00:00] 终止时间：[2024-03-31 23:59:59]'],
    ['导出类型：[全部]'],
    ['导出时间：[2024-04-01 10:00:00]'],
    [''],
    [`共${rows.length}笔记录`],
    ['收入：1笔 100.00元'],
    ['支出：2笔 58.00元'],
    ['中性交易：1笔 200.00元'],
    ['注：'],
    ['1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易'],
    ['2. 本明细仅展示当前账单中的交易，不包括已删除的记录'],
    ['3. 本明细仅供个人对账使用'],
    [''],
    ['----------------------微信支付账单明细列表--------------------'],
  ].map((line) => [...line, ...Array(10 - line.length + 1).fill('')]);
  return [
    ...summary,
    WECHAT_HEADER,
    ...rows.map((r) => [
      r.time,
      r.type,
      r.counterparty,
      r.goods,
      r.direction,
      `¥${r.amount}`,
      r.method,
      r.status,
      `${r.order}${pad}`,
      `${r.merchant}${pad}`,
      r.remark ?? '/',
    ]),
  ];
}

/** WeChat's CSV: UTF-8 with a byte-order mark. */
export const wechatCsv = (rows: readonly WalletRow[]) =>
  Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csv(wechatLines(rows, false)), 'utf8')]);

/** WeChat's xlsx: the same lines in the cells of one sheet. */
export async function wechatXlsx(rows: readonly WalletRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  for (const line of wechatLines(rows, true))
    sheet.addRow(line.map((text) => (text === '' ? undefined : text)));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Alipay pads its cells to a width with spaces; order numbers end with a tab. */
const padded = (text: string, width = 20) => text + ' '.repeat(Math.max(1, width - text.length * 2));

/** Alipay's CSV since 2022: GBK, export information and notes above the header. */
export function alipayCsv(rows: readonly WalletRow[]): Buffer {
  const header = [
    '交易时间',
    '交易分类',
    '交易对方',
    '对方账号',
    '商品说明',
    '收/支',
    '金额',
    '收/付款方式',
    '交易状态',
    '交易订单号',
    '商家订单号',
    '备注',
  ];
  const lines = [
    ['------------------------------------------------------------------------------------'],
    ['导出信息：'],
    ['姓名：测试用户'],
    ['支付宝账户：test@example.com'],
    ['起始时间：[2024-03-01 00:00:00]    终止时间：[2024-03-31 23:59:59]'],
    ['导出交易类型：[全部]'],
    ['导出时间：[2024-04-01 10:00:00]'],
    [`共${rows.length}笔记录`],
    ['收入：1笔 100.00元'],
    ['支出：3笔 150.00元'],
    ['不计收支：2笔 300.00元'],
    [''],
    ['特别提示：'],
    ['1.本回单内容可表明支付宝受理了相应支付交易申请；'],
    ['2.部分账单如：充值提现、账户转存或者个人设置收支等不计入为收入或者支出，记为不计收支类；'],
    [''],
    ['------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------'],
    [...header.map((h) => padded(h)), ''],
    ...rows.map((r) => [
      padded(r.time),
      padded(r.type),
      padded(r.counterparty),
      padded('/'),
      padded(r.goods),
      padded(r.direction),
      padded(r.amount),
      padded(r.method),
      padded(r.status),
      `${r.order}\t`,
      `${r.merchant}\t`,
      padded(r.remark ?? ''),
      '',
    ]),
  ];
  return iconv.encode(csv(lines), 'gbk');
}

/** Alipay's older CSV (the web export before 2022): GBK, its totals below a dashed line. */
export function alipayOldCsv(rows: readonly WalletRow[]): Buffer {
  const header = [
    '交易号',
    '商家订单号',
    '交易创建时间',
    '付款时间',
    '最近修改时间',
    '交易来源地',
    '类型',
    '交易对方',
    '商品名称',
    '金额（元）',
    '收/支',
    '交易状态',
    '服务费（元）',
    '成功退款（元）',
    '备注',
    '资金状态',
  ];
  const lines = [
    ['支付宝交易记录明细查询'],
    ['账号:[test@example.com]'],
    ['起始日期:[2019-01-01 00:00:00]    终止日期:[2019-12-31 23:59:59]'],
    ['---------------------------------交易记录明细列表------------------------------------'],
    [...header.map((h) => padded(h)), ''],
    ...rows.map((r) => [
      `${r.order}\t`,
      `${r.merchant}\t`,
      padded(r.time),
      padded(r.time),
      padded(r.time),
      padded('其他（包括阿里巴巴和外部商家）'),
      padded(r.type),
      padded(r.counterparty),
      padded(r.goods),
      padded(r.amount),
      padded(r.direction),
      padded(r.status),
      padded(r.fee ?? '0.00'),
      padded(r.refunded ?? '0.00'),
      padded(r.remark ?? ''),
      padded(r.fundStatus ?? ''),
      '',
    ]),
    ['------------------------------------------------------------------------------------'],
    [`共${rows.length}笔记录`],
    ['已收入:1笔,100.00元'],
    ['待收入:0笔,0.00元'],
    ['已支出:2笔,150.00元'],
    ['待支出:0笔,0.00元'],
    ['导出时间:[2020-01-01 10:00:00]    用户:test@example.com'],
  ];
  return iconv.encode(csv(lines), 'gbk');
}
