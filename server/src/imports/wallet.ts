import { entryTimeRefusal } from '../time.js';
import {
  BILL_REFUSAL,
  type Bill,
  type BillFormat,
  type BillIssue,
  type BillRecord,
  cut,
  fieldsDigest,
  KeyCounter,
  MAX_ROWS,
  RECORD_TEXT,
  type ReadContext,
  rowFields,
} from './record.js';
import { PurchaseIndex } from './refund-links.js';
import {
  type Cell,
  cellText,
  entryCents,
  halfWidth,
  isBlankRow,
  parseAmount,
  parseOccurredAt,
  type SheetRow,
} from './values.js';
import { EMPTY, methodAccount, transferSides } from './wallet-accounts.js';
import { findWalletTable, type WalletRole, type WalletTable } from './wallet-layouts.js';

/**
 * Reads a WeChat Pay or Alipay bill (wallet-layouts.ts): spending and income as they are, money
 * moved between the user's own accounts as transfers, refunds against their purchases, and
 * closed, failed, pending or frozen payments passed over and counted.
 */

export const WALLET_TEXT = {
  time: '时间按北京时间（UTC+8）读取。',
  duplicates: '按交易单号识别导入过的记录，只导入新的；同一账户、同一分钟、金额相同的已有账目也视为重复。',
  accounts: '每种支付方式（零钱、余额、花呗、各张银行卡）对应一个账户，可分别选择导入到哪个账户，或不导入。',
  categories: '类别按交易分类、交易对方和商品推断，与对话记账的规则相同。',
  transfers: '提现、充值、还款和零钱通、余额宝的转入转出记为两个账户之间的转账，不计入收支。',
  refunds: '退款按订单号关联原支出，冲减支出；找不到原支出的退款记为收入。',
  fees: '提现服务费单独记一笔支出，类别为“手续费”。',
  closed: (n: number) => `${n} 笔交易已关闭、失败或退回，未导入。`,
  pending: (n: number) => `${n} 笔交易尚未完成，未导入；完成后可随新账单导入。`,
  frozen: (n: number) => `${n} 笔冻结或解冻记录不影响余额，未导入。`,
  unknown: (n: number) => `${n} 笔不计收支的记录看不出资金去向，未导入。`,
  unrefunded: (n: number) =>
    `${n} 笔支出标记为已退款，但退款记录不在这份账单里，先按原金额记账；导入含退款记录的账单时会自动冲减。`,
  badDirection: (word: string) => `无法识别的收/支：${word}`,
} as const;

type Skip = 'closed' | 'pending' | 'frozen' | 'unknown';

const CLOSED = /关闭|失败|撤销|已退还|退回|已取消/;
const PENDING = /等待付款|待付款|未付款|待支付|未支付|处理中/;
const FROZEN = /冻结|解冻/;
const REFUND = /退款/;
const REFUNDED_IN_FULL = /已全额退款|退款成功/;
const REFUNDED_PART = /已退款\s*[(（]\s*[¥￥]?\s*([\d,.]+)/;
const EARNINGS = /收益/;
const FEE_REMARK = /服务费\s*[¥￥]?\s*([\d,.]+)/;
const NEUTRAL = new Set(['', '/', '不计收支', '其他', '中性交易']);

/** A cell's words, tab padding and runs of spaces removed; the wallets' "/" for nothing is nothing. */
const words = (cell: Cell) => {
  const text = cellText(cell).replace(/\s+/g, ' ');
  return EMPTY.has(text) ? '' : text;
};

/** A purchase of the bill and the refund its status announces. */
interface Announced {
  record: BillRecord;
  cents: number;
}

type RowResult = BillRecord | { skip: Skip; orders: string[]; at: number } | string;

class WalletReader {
  readonly names: string[];
  readonly flags = new Set<'transfers' | 'refunds' | 'fees'>();
  readonly announced: Announced[] = [];

  constructor(
    private readonly table: WalletTable,
    private readonly context: ReadContext,
    private readonly keys: KeyCounter,
  ) {
    const header = table.sheet.rows[table.header]?.cells ?? [];
    this.names = header.map((cell) => cut(cellText(cell).replace(/\s+/g, ''), 60));
  }

  private cell(row: SheetRow, role: WalletRole): Cell {
    const index = this.table.columns[role];
    return index === undefined ? null : (row.cells[index] ?? null);
  }

  private text(row: SheetRow, role: WalletRole): string {
    return words(this.cell(row, role));
  }

  private occurredAt(row: SheetRow) {
    const paid = this.cell(row, 'time');
    return parseOccurredAt(cellText(paid) === '' ? this.cell(row, 'created') : paid);
  }

  read(row: SheetRow): RowResult {
    const { purse } = this.table.layout;
    const amount = parseAmount(this.cell(row, 'amount'));
    if (!amount.ok) return amount.reason;
    const size = entryCents(amount.value);
    if (!size.ok) return size.reason;
    const at = this.occurredAt(row);
    if (!at.ok) return at.reason;
    const outOfRange = entryTimeRefusal(at.value);
    if (outOfRange) return outOfRange;

    const type = this.text(row, 'type');
    const goods = this.text(row, 'goods');
    const counterparty = this.text(row, 'counterparty');
    const status = halfWidth(this.text(row, 'status'));
    const direction = this.text(row, 'direction');
    const orders = [this.text(row, 'order'), this.text(row, 'merchantOrder')].filter((o) => o !== '');
    const neutral = NEUTRAL.has(direction);
    if (!neutral && direction !== '支出' && direction !== '收入') return WALLET_TEXT.badDirection(direction);
    const said = `${type} ${goods}`;
    const refund = direction !== '支出' && (REFUND.test(said) || status === '退款成功');

    const skip = (reason: Skip) => ({ skip: reason, orders, at: at.value });
    if (CLOSED.test(status)) return skip('closed');
    if (PENDING.test(status)) return skip('pending');
    if (neutral && FROZEN.test(`${status} ${this.text(row, 'fundStatus')}`)) return skip('frozen');
    // Money received and then sent back (a group payment refunded, say) leaves nothing behind.
    if (direction === '收入' && !refund && REFUNDED_IN_FULL.test(status)) return skip('closed');

    let cents = size.value;
    let fee = 0;
    const feeText = FEE_REMARK.exec(this.text(row, 'remark'))?.[1] ?? this.text(row, 'fee');
    const feeAmount = feeText === '' ? null : parseAmount(feeText);
    if (feeAmount?.ok && feeAmount.value > 0 && feeAmount.value < cents) {
      fee = feeAmount.value;
      // WeChat's withdrawal amount includes its fee; the older Alipay layout lists the fee beside.
      if (this.table.columns.fee === undefined) cents -= fee;
      this.flags.add('fees');
    }

    const account = methodAccount(this.text(row, 'method'), purse);
    const hint = `${type} ${counterparty} ${goods}`;
    const fields = rowFields(row.cells, this.names);
    const record: BillRecord = {
      sheet: this.table.sheet.name,
      row: row.number,
      kind: 'expense',
      label: type || direction,
      at: at.value,
      cents,
      category: '',
      note: noteOf([counterparty, goods, this.remark(row)]),
      account: cut(account, 30),
      target: null,
      exclude: false,
      fee,
      fields,
      key: this.keys.next(orders[0] ?? fieldsDigest(fields)),
      orders,
      counterparty,
    };

    if (refund) {
      this.flags.add('refunds');
      return { ...record, kind: 'refund', unlinkedCategory: this.context.guessCategory(hint, 'expense') };
    }
    if (direction === '支出') {
      record.category = this.context.guessCategory(hint, 'expense');
      const part = REFUNDED_PART.exec(status)?.[1] ?? this.text(row, 'refunded');
      const announced = part ? parseAmount(part) : null;
      if (announced?.ok && announced.value > 0)
        this.announced.push({ record, cents: Math.min(announced.value, cents) });
      else if (REFUNDED_IN_FULL.test(status)) this.announced.push({ record, cents });
      return record;
    }
    if (direction === '收入' || EARNINGS.test(said)) {
      return { ...record, kind: 'income', category: this.context.guessCategory(hint, 'income') };
    }
    const sides = transferSides({ type, goods, counterparty, method: this.text(row, 'method') }, purse);
    if (!sides) return skip('unknown');
    this.flags.add('transfers');
    return {
      ...record,
      kind: 'transfer',
      category: RECORD_TEXT.transferCategory,
      // WeChat's type says what moved (零钱提现); Alipay's is a category, its goods say it.
      note: noteOf([goods || type]),
      account: cut(sides.from, 30),
      target: cut(sides.to, 30),
    };
  }

  private remark(row: SheetRow): string {
    const remark = this.text(row, 'remark');
    return FEE_REMARK.test(remark) ? '' : remark;
  }
}

/** The parts of a note that say something, each once, in order. */
function noteOf(parts: readonly string[]): string {
  const kept: string[] = [];
  for (const part of parts) if (part !== '' && !kept.includes(part)) kept.push(part);
  return cut(kept.join(' · '), 1000);
}

const isDivider = (row: SheetRow) => /^-{3,}/.test(cellText(row.cells[0] ?? null));

function readWallet(sheets: Parameters<BillFormat['read']>[0], context: ReadContext): Bill {
  const table = findWalletTable(sheets);
  if (!table) throw BILL_REFUSAL.noData();
  const reader = new WalletReader(table, context, new KeyCounter(table.layout.source));
  const records: BillRecord[] = [];
  const issues: BillIssue[] = [];
  const skipped = { closed: 0, pending: 0, frozen: 0, unknown: 0 };
  const closedOrders: { at: number; left: number; orders: string[]; counterparty: string }[] = [];
  let rows = 0;
  for (const row of table.sheet.rows.slice(table.header + 1)) {
    // Below the payments the older Alipay layout adds a dashed line and its totals.
    if (isDivider(row)) break;
    if (isBlankRow(row)) continue;
    if (++rows > MAX_ROWS) throw BILL_REFUSAL.tooManyRows();
    const result = reader.read(row);
    if (typeof result === 'string') issues.push({ sheet: table.sheet.name, row: row.number, reason: result });
    else if ('skip' in result) {
      skipped[result.skip]++;
      if (result.skip === 'closed') {
        closedOrders.push({
          at: result.at,
          left: Number.POSITIVE_INFINITY,
          orders: result.orders,
          counterparty: '',
        });
      }
    } else records.push(result);
  }
  if (rows === 0) throw BILL_REFUSAL.noData();

  // A purchase closed after a full refund, and that refund, leave nothing to book.
  const closed = new PurchaseIndex(closedOrders);
  const kept = records.filter((r) => {
    if (r.kind !== 'refund') return true;
    const found = closed.find({ at: r.at, cents: r.cents, orders: r.orders ?? [], counterparty: '' });
    if (found === null) return true;
    skipped.closed++;
    return false;
  });

  const warnings: string[] = [WALLET_TEXT.time, WALLET_TEXT.duplicates];
  if (table.columns.method !== undefined) warnings.push(WALLET_TEXT.accounts);
  warnings.push(WALLET_TEXT.categories);
  for (const flag of ['transfers', 'refunds', 'fees'] as const)
    if (reader.flags.has(flag)) warnings.push(WALLET_TEXT[flag]);
  for (const reason of ['closed', 'pending', 'frozen', 'unknown'] as const) {
    if (skipped[reason] > 0) warnings.push(WALLET_TEXT[reason](skipped[reason]));
  }
  const unrefunded = unrefundedPurchases(kept, reader.announced);
  if (unrefunded > 0) warnings.push(WALLET_TEXT.unrefunded(unrefunded));
  const ignored = skipped.closed + skipped.pending + skipped.frozen + skipped.unknown;
  return { source: table.layout.source, records: kept, issues, warnings, ignored };
}

/** Purchases whose status says they were refunded more than the bill's refunds return to them. */
function unrefundedPurchases(records: readonly BillRecord[], announced: readonly Announced[]): number {
  if (announced.length === 0) return 0;
  const purchases = new Map(
    records
      .filter((r) => r.kind === 'expense')
      .map((r) => [
        r,
        { at: r.at, left: r.cents, orders: r.orders ?? [], counterparty: r.counterparty ?? '' },
      ]),
  );
  const index = new PurchaseIndex(purchases.values());
  for (const r of [...records].filter((x) => x.kind === 'refund').sort((a, b) => a.at - b.at)) {
    const found = index.find({
      at: r.at,
      cents: r.cents,
      orders: r.orders ?? [],
      counterparty: r.counterparty ?? '',
    });
    if (found && 'purchase' in found) found.purchase.left -= r.cents;
  }
  return announced.filter((a) => {
    const p = purchases.get(a.record);
    return p !== undefined && a.record.cents - p.left < a.cents;
  }).length;
}

export const walletFormat: BillFormat = {
  detect: (sheets) => findWalletTable(sheets) !== null,
  read: readWallet,
};
