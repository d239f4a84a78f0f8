// The payment interface the points service buys through, and the records it
// passes: a created order and the author's cancellation.

export const PAYMENT_METHOD_ALIPAY = 'alipay';
export const PAYMENT_CANCELLED_TEXT = '已取消支付';

/** A created order; the package id is the one asked for, the rest is the server's. */
export class PaymentResult {
  /** Yuan, as the server stated it. */
  readonly amount: number;
  readonly outTradeNo: string;
  readonly packageId: string;
  /** The order string the payment app needs; none when the server gave none. */
  readonly payUrl: string | null;

  constructor(fields: { amount: number; outTradeNo: string; packageId: string; payUrl: string | null }) {
    this.amount = fields.amount;
    this.outTradeNo = fields.outTradeNo;
    this.packageId = fields.packageId;
    this.payUrl = fields.payUrl;
    Object.freeze(this);
  }
}

/** The author cancelled the payment; the screens tell it apart from every other failure. */
export class PaymentCancelledException extends Error {
  constructor(
    readonly outTradeNo: string,
    readonly method: string = PAYMENT_METHOD_ALIPAY,
  ) {
    super(PAYMENT_CANCELLED_TEXT);
    this.name = 'PaymentCancelledException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface PaymentService {
  /** Creates an order for one package; `amount` (yuan) only for the custom package. */
  createOrder(packageId: string, options?: { amount?: number }): Promise<PaymentResult>;
  /** Has the author pay and waits for the server's confirmation; true means paid. Every other end throws. */
  launchPayment(order: PaymentResult): Promise<boolean>;
}

/**
 * A yuan amount as the order request writes it: the shortest decimal form,
 * with at least one digit after the point (15 gives "15.0", 9.9 gives "9.9").
 */
export function amountText(yuan: number): string {
  const shortest = String(yuan);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}
