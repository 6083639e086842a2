/**
 * Which purchase a wallet refund returns money for. Wallets number a refund after its purchase:
 * the purchase's order number (its own or the merchant's) is the refund's, or begins it
 * ("2023…0103" and "2023…0103_1"). Failing that, the latest earlier purchase from the same
 * counterparty with enough left to refund.
 */

export interface Purchase {
  at: number;
  /** Cents that may still be refunded; lowered as refunds are linked. */
  left: number;
  orders: readonly string[];
  counterparty: string;
}

export interface RefundQuery {
  at: number;
  cents: number;
  orders: readonly string[];
  counterparty: string;
}

/** Shorter texts are no order numbers ("/", "1"); a prefix this long names one order. */
const MIN_ORDER = 8;

export type RefundFind<T> = { purchase: T } | { alreadyRefunded: true } | null;

export class PurchaseIndex<T extends Purchase> {
  private readonly byOrder = new Map<string, T[]>();
  private readonly byCounterparty = new Map<string, T[]>();

  constructor(purchases: Iterable<T>) {
    for (const p of purchases) {
      for (const order of p.orders) if (order.length >= MIN_ORDER) push(this.byOrder, order, p);
      if (p.counterparty !== '') push(this.byCounterparty, p.counterparty, p);
    }
  }

  /**
   * The purchase the refund goes against. A purchase found by its order number that has nothing
   * left is already refunded (by an earlier import or by hand), which makes the refund a repeat.
   */
  find(refund: RefundQuery): RefundFind<T> {
    const byOrder = new Set<T>();
    for (const order of refund.orders) {
      for (let length = order.length; length >= MIN_ORDER; length--) {
        for (const p of this.byOrder.get(order.slice(0, length)) ?? []) byOrder.add(p);
      }
    }
    const earlier = (p: T) => p.at <= refund.at;
    const fits = (p: T) => earlier(p) && p.left >= refund.cents;
    const ordered = [...byOrder].filter(earlier);
    if (ordered.length > 0) {
      const found = latest(ordered.filter(fits));
      return found ? { purchase: found } : { alreadyRefunded: true };
    }
    const found = latest((this.byCounterparty.get(refund.counterparty) ?? []).filter(fits));
    return found ? { purchase: found } : null;
  }
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function latest<T extends Purchase>(list: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const p of list) if (best === undefined || p.at >= best.at) best = p;
  return best;
}
