import type { BillSource } from './record.js';
import { type Cell, cellText, halfWidth, type Sheet, type SheetRow } from './values.js';

/**
 * The bills WeChat Pay and Alipay let a user export: a block of summary lines, then a header row
 * of fixed column names, then one row per payment. Each layout names its columns by role; a sheet
 * is of a layout when one of its first rows holds every column the layout requires.
 */

export type WalletRole =
  | 'time'
  | 'created'
  | 'modified'
  | 'type'
  | 'counterparty'
  | 'goods'
  | 'direction'
  | 'amount'
  | 'method'
  | 'status'
  | 'order'
  | 'merchantOrder'
  | 'remark'
  | 'fee'
  | 'refunded'
  | 'fundStatus';

export interface WalletLayout {
  source: Exclude<BillSource, 'xiaoqing'>;
  /** Header names by role, as the wallet writes them. */
  names: Partial<Record<WalletRole, string>>;
  required: readonly WalletRole[];
  /** The account of a row that names no payment method (the older Alipay layout has none at all). */
  purse: string;
}

export const WECHAT: WalletLayout = {
  source: 'wechat',
  names: {
    time: '交易时间',
    type: '交易类型',
    counterparty: '交易对方',
    goods: '商品',
    direction: '收/支',
    amount: '金额(元)',
    method: '支付方式',
    status: '当前状态',
    order: '交易单号',
    merchantOrder: '商户单号',
    remark: '备注',
  },
  required: ['time', 'type', 'counterparty', 'direction', 'amount', 'method', 'status', 'order'],
  purse: '微信零钱',
};

export const ALIPAY: WalletLayout = {
  source: 'alipay',
  names: {
    time: '交易时间',
    type: '交易分类',
    counterparty: '交易对方',
    goods: '商品说明',
    direction: '收/支',
    amount: '金额',
    method: '收/付款方式',
    status: '交易状态',
    order: '交易订单号',
    merchantOrder: '商家订单号',
    remark: '备注',
  },
  required: ['time', 'type', 'counterparty', 'goods', 'direction', 'amount', 'method', 'status'],
  purse: '支付宝余额',
};

/** The layout of Alipay's bills before 2022: no payment method, a fee and a refunded column. */
export const ALIPAY_OLD: WalletLayout = {
  source: 'alipay',
  names: {
    order: '交易号',
    merchantOrder: '商家订单号',
    created: '交易创建时间',
    time: '付款时间',
    modified: '最近修改时间',
    type: '类型',
    counterparty: '交易对方',
    goods: '商品名称',
    amount: '金额(元)',
    direction: '收/支',
    status: '交易状态',
    fee: '服务费(元)',
    refunded: '成功退款(元)',
    remark: '备注',
    fundStatus: '资金状态',
  },
  required: ['order', 'created', 'type', 'counterparty', 'goods', 'amount', 'direction', 'status'],
  purse: '支付宝',
};

const LAYOUTS = [WECHAT, ALIPAY, ALIPAY_OLD] as const;

/** Header texts compared without spaces, tab padding and full-width brackets. */
const headerName = (cell: Cell) => halfWidth(cellText(cell)).replace(/\s/g, '');

export type WalletColumns = Partial<Record<WalletRole, number>>;

function columnsIn(row: SheetRow, layout: WalletLayout): WalletColumns | null {
  const names = row.cells.map(headerName);
  const columns: WalletColumns = {};
  for (const [role, name] of Object.entries(layout.names) as [WalletRole, string][]) {
    const index = names.indexOf(name);
    if (index >= 0) columns[role] = index;
  }
  return layout.required.every((role) => columns[role] !== undefined) ? columns : null;
}

export interface WalletTable {
  layout: WalletLayout;
  sheet: Sheet;
  /** Index of the header row in `sheet.rows`. */
  header: number;
  columns: WalletColumns;
}

/** Summary lines stand above the header; 30 lines is more than either wallet writes. */
const HEADER_WITHIN = 40;

/** The wallet bill among the sheets, or null when none is one. */
export function findWalletTable(sheets: readonly Sheet[]): WalletTable | null {
  for (const sheet of sheets) {
    for (const [header, row] of sheet.rows.slice(0, HEADER_WITHIN).entries()) {
      for (const layout of LAYOUTS) {
        const columns = columnsIn(row, layout);
        if (columns) return { layout, sheet, header, columns };
      }
    }
  }
  return null;
}
