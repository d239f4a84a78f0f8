// The payment app as the app sees it: one operation that pays an order
// string and hands back the payment app's own result. Whether the order is
// paid is still the server's word; this layer only carries the answer.

export interface PayOrder {
  /** The order string the server issued; handed on as a parameter, never opened as an address. */
  readonly orderString: string;
  /** The order being paid; an answer about any other order is not this payment's. */
  readonly outTradeNo: string;
}

/** The payment app's result, or `closed` when the author closed it without one. */
export type PayOutcome = { kind: 'result'; resultStatus: string; memo: string } | { kind: 'closed' };

export interface PaySdk {
  /**
   * Shows the payment app for the order and waits until it answers or is
   * closed. One payment at a time: a call while one is open fails with
   * PayBusyError and leaves the open one alone.
   */
  pay(order: PayOrder): Promise<PayOutcome>;
}

export class PayBusyError extends Error {
  constructor() {
    super('已有一笔支付正在进行');
    this.name = 'PayBusyError';
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * The cashier's answer in a message: an object naming this order number, its
 * code and memo read as text (absent is the empty text). Anything else is
 * not an answer to this payment: null.
 */
export function readCashierAnswer(data: unknown, outTradeNo: string): PayOutcome | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  if (o.out_trade_no !== outTradeNo) return null;
  return { kind: 'result', resultStatus: textOf(o.resultStatus), memo: textOf(o.memo) };
}
