// Paying with Alipay: the server creates the order, the payment layer shows
// the cashier with the server's order string, and a payment counts as made
// only once the server reports the order paid. Every outcome of a payment
// that reached the cashier is recorded as the event "pay_result".

import { Http, type HttpReply } from '../platform/http';
import { paySdk } from '../platform/pay/installed_pay_sdk';
import type { PaySdk } from '../platform/pay/pay_sdk';
import { AppException, FormatException } from '../utils/errors';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import {
  PAYMENT_METHOD_ALIPAY,
  PaymentCancelledException,
  PaymentResult,
  amountText,
  type PaymentService,
} from './payment_service';
import { ServerApi } from './server_api';
import { TelemetryService } from './telemetry_service';

/**
 * Applies to one request. During polling, the time a query takes comes on top of the wait before
 * it.
 */
const REQUEST_TIMEOUT_MS = 10_000;
export const POLL_INTERVAL_MS = 3_000;
/**
 * Together with the interval this gives 40 × 3 s = 120 s of waiting before a payment ends as a
 * time-out.
 */
export const MAX_POLLS = 40;

export const ORDER_INVALID_TEXT = '支付订单无效，请重试';
export const NETWORK_FAILED_TEXT = '网络异常，请检查网络后重试';
export const PAY_FAILED_TEXT = '支付失败，请重试';
export const PAY_TIMEOUT_TEXT = '支付确认超时。若已完成支付，积分会在几分钟内自动到账';

export type PayOutcomeName = 'success' | 'timeout' | 'cancelled' | 'failed';

const LOG_TAG = 'ALIPAY_PAY';

/** An order's state on the server. */
export class OrderStatus {
  constructor(readonly status: string) {}

  /**
   * An exact match: any other status, known or not, counts as unpaid and keeps the polling going.
   */
  get isPaid(): boolean {
    return this.status === 'paid';
  }
}

type JsonObject = Record<string, unknown>;

// Required keys must be there with their type; optional ones may be absent
// or null; any other type fails the whole reply.
class ReplyReader {
  private readonly o: JsonObject;

  constructor(
    data: unknown,
    private readonly what: string,
  ) {
    // `typeof` yields "object" for null and for arrays too, so both need their own test before the
    // keys can be read.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new FormatException(`${what}格式错误`);
    this.o = data as JsonObject;
  }

  /**
   * Returns the exception instead of throwing it, so that callers write `throw` themselves and the
   * compiler sees that the path ends there.
   */
  private bad(key: string): FormatException {
    return new FormatException(`${this.what}格式错误（${key}）`);
  }

  private optional(key: string, ok: (v: unknown) => boolean): unknown {
    // Folds an absent key into null, so callers handle a single empty value. Zero and the empty
    // string are kept as real values.
    const v = this.o[key] ?? null;
    if (v !== null && !ok(v)) throw this.bad(key);
    return v;
  }

  private required(key: string, ok: (v: unknown) => boolean): unknown {
    // The type check comes first, so a mistyped key and a missing one end in the same exception,
    // which names the key.
    const v = this.optional(key, ok);
    if (v === null) throw this.bad(key);
    return v;
  }

  string(key: string): string {
    return this.required(key, (v) => typeof v === 'string') as string;
  }

  number(key: string): number {
    return this.required(key, isNumber) as number;
  }

  optString(key: string): string | null {
    return this.optional(key, (v) => typeof v === 'string') as string | null;
  }

  optNumber(key: string): number | null {
    return this.optional(key, isNumber) as number | null;
  }

  optInteger(key: string): number | null {
    return this.optional(key, (v) => isNumber(v) && Number.isInteger(v)) as number | null;
  }

  /** `points`, or `tokens` in its place when it is absent. */
  points(): number | null {
    // `tokens` is read only when `points` is absent or null, so a mistyped `tokens` beside a valid
    // `points` goes unnoticed. A `points` of 0 is returned as it is.
    return this.optNumber('points') ?? this.optNumber('tokens');
  }
}

function isNumber(v: unknown): v is number {
  // JSON can yield Infinity, since a literal such as 1e999 overflows when parsed; the finite check
  // rejects it.
  return typeof v === 'number' && Number.isFinite(v);
}

export interface AlipayDeps {
  /**
   * A function rather than an instance: it is called at each launch, not when the service is
   * built.
   */
  sdk: () => PaySdk;
  /** The wait before each poll. */
  sleep: (ms: number) => Promise<void>;
}

const defaultDeps: AlipayDeps = {
  sdk: paySdk,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class AlipayPaymentService implements PaymentService {
  private static _instance: AlipayPaymentService | undefined;
  private readonly deps: AlipayDeps;

  constructor(deps: Partial<AlipayDeps> = {}) {
    // Later entries win, so given dependencies replace the defaults. A key passed explicitly as
    // undefined would replace its default as well.
    this.deps = { ...defaultDeps, ...deps };
  }

  static get instance(): AlipayPaymentService {
    AlipayPaymentService._instance ??= new AlipayPaymentService();
    return AlipayPaymentService._instance;
  }

  /** A fresh shared instance with the given dependencies (tests). */
  static _resetForTests(deps: Partial<AlipayDeps> = {}): void {
    AlipayPaymentService._instance = new AlipayPaymentService(deps);
  }

  // The JSON type goes along even when nobody is signed in; the server's refusal is the answer.
  private async send(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<HttpReply> {
    const auth = await AuthService.getAuthHeaders();
    const reply = await Http.requestJson({
      method,
      url: ServerApi.url(path),
      headers: { ...auth, 'Content-Type': 'application/json' },
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // A 401 ends the session only if the request carried auth headers; otherwise there was no
    // session to expire. The reply is still returned, so the caller raises its own error.
    if (Object.keys(auth).length > 0 && reply.status === 401) AuthService.notifySessionExpired();
    return reply;
  }

  async createOrder(packageId: string, options: { amount?: number } = {}): Promise<PaymentResult> {
    const body: Record<string, string> = { package_id: packageId };
    // The amount travels as text, 15 as "15.0", and the key is left out when no amount is given.
    if (options.amount !== undefined) body.amount = amountText(options.amount);
    const reply = await this.send('POST', '/api/alipay/create', body);
    const r = new ReplyReader(ServerApi.dataOf(reply, '创建支付订单失败'), '支付订单数据');
    // Read only for its check: a reply without a proper package name is refused, and the value
    // itself is dropped. The same goes for `points` below.
    r.string('package_name');
    const amount = r.number('amount');
    const outTradeNo = r.string('out_trade_no');
    r.points();
    // A missing pay URL is accepted here and becomes null; `launchPayment` is what refuses such an
    // order.
    return new PaymentResult({ amount, outTradeNo, packageId, payUrl: r.optString('pay_url') });
  }

  async queryOrder(outTradeNo: string): Promise<OrderStatus> {
    const reply = await this.send('GET', `/api/alipay/query?out_trade_no=${encodeURIComponent(outTradeNo)}`);
    const r = new ReplyReader(ServerApi.dataOf(reply, '查询订单失败'), '订单数据');
    // Only the status is kept. The other reads make a malformed reply throw, which `paidOnce` then
    // turns into "not paid".
    r.string('out_trade_no');
    const status = r.string('status');
    r.number('amount');
    r.string('package_name');
    r.points();
    r.optInteger('created_at');
    r.optInteger('paid_at');
    return new OrderStatus(status);
  }

  async launchPayment(order: PaymentResult): Promise<boolean> {
    const orderString = order.payUrl;
    // Checked before the cashier opens, so an order without an order string leaves no "pay_result"
    // event.
    if (orderString === null || orderString === '') throw new AppException(ORDER_INVALID_TEXT);
    LogService.log(LOG_TAG, `Launching alipay app for: ${order.outTradeNo}`);
    // An error thrown by the payment layer passes straight to the caller, also without an event.
    const answer = await this.deps.sdk().pay({ orderString, outTradeNo: order.outTradeNo });
    // A cashier closed without an answer: the server says whether it was paid there.
    const { resultStatus: status, memo } =
      answer.kind === 'result' ? answer : { resultStatus: (await this.paidOnce(order.outTradeNo)) ? '9000' : '6001', memo: '' };
    LogService.log(LOG_TAG, `Pay result: status=${status}, memo=${memo}`);

    switch (status) {
      case '9000':
      case '8000':
        // Neither status is enough for success: "9000" and "8000" both have to be confirmed by the
        // server, and `pollUntilPaid` records the event.
        return this.pollUntilPaid(order, status);
      case '6001':
        this._reportPayResult(order, 'cancelled', status, memo);
        throw new PaymentCancelledException(order.outTradeNo, PAYMENT_METHOD_ALIPAY);
      case '6002':
        this._reportPayResult(order, 'failed', status, memo);
        throw new AppException(NETWORK_FAILED_TEXT);
      default:
        this._reportPayResult(order, 'failed', status, memo);
        throw new AppException(memo !== '' ? `支付失败：${memo}` : PAY_FAILED_TEXT);
    }
  }

  private async paidOnce(outTradeNo: string): Promise<boolean> {
    try {
      return (await this.queryOrder(outTradeNo)).isPaid;
    } catch {
      return false;
    }
  }

  /**
   * Resolves to true or throws, but never resolves to false.
   */
  private async pollUntilPaid(order: PaymentResult, status: string): Promise<boolean> {
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      await this.deps.sleep(POLL_INTERVAL_MS);
      if (await this.paidOnce(order.outTradeNo)) {
        this._reportPayResult(order, 'success', status);
        return true;
      }
    }
    this._reportPayResult(order, 'timeout', status);
    throw new AppException(PAY_TIMEOUT_TEXT);
  }

  /** Records "pay_result"; `errMsg` only for cancelled and failed payments. Never fails the payment. */
  _reportPayResult(order: PaymentResult, outcome: PayOutcomeName, returnCode: string, errMsg?: string): void {
    try {
      const props: Record<string, unknown> = {
        method: PAYMENT_METHOD_ALIPAY,
        package_id: order.packageId,
        out_trade_no: order.outTradeNo,
        amount: order.amount,
        outcome,
        return_code: returnCode,
      };
      // Tested against undefined rather than for emptiness, so an empty memo of a cancelled or
      // failed payment is still recorded.
      if (errMsg !== undefined) props.err_msg = errMsg;
      TelemetryService.log('pay_result', props);
    } catch {
      // Reporting is best effort.
    }
  }
}
