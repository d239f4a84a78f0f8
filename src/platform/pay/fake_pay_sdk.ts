// A payment layer for tests: records each order and answers as the test
// says, at once through `respond` or later through post() and close(). Its
// messages go through the same reading as the browser's.

import { PayBusyError, readCashierAnswer, type PayOrder, type PayOutcome, type PaySdk } from './pay_sdk';

export class FakePaySdk implements PaySdk {
  static readonly CASHIER_ORIGIN = 'https://cashier.test';

  readonly orders: PayOrder[] = [];
  /** Answers each payment as it starts; null leaves it open for post() and close(). */
  respond: ((order: PayOrder) => PayOutcome | Promise<PayOutcome>) | null;

  private open: { order: PayOrder; finish: (outcome: PayOutcome) => void } | null = null;

  constructor(respond: FakePaySdk['respond'] = null) {
    this.respond = respond;
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  pay(order: PayOrder): Promise<PayOutcome> {
    if (this.open) return Promise.reject(new PayBusyError());
    this.orders.push(order);
    if (this.respond) return Promise.resolve(this.respond(order));
    return new Promise<PayOutcome>((resolve) => {
      const finish = (outcome: PayOutcome) => {
        if (this.open?.finish !== finish) return;
        this.open = null;
        resolve(outcome);
      };
      this.open = { order, finish };
    });
  }

  /** A message from a window of `origin`, as the cashier would post it. */
  post(data: unknown, origin = FakePaySdk.CASHIER_ORIGIN): void {
    if (!this.open || origin !== FakePaySdk.CASHIER_ORIGIN) return;
    const outcome = readCashierAnswer(data, this.open.order.outTradeNo);
    if (outcome) this.open.finish(outcome);
  }

  /** The author closes the cashier without an answer. */
  close(): void {
    this.open?.finish({ kind: 'closed' });
  }
}
