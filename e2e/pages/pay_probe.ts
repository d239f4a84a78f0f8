// Test page: the browser's payment layer over the local server's simulated
// cashier, for the end-to-end tests to drive.
import type { PayOrder, PayOutcome } from '../../src/platform/pay/pay_sdk';
import { WebCashierPay } from '../../src/platform/pay/web_cashier_pay';

declare global {
  interface Window {
    payProbe: {
      /** Pays in the cashier at `cashierUrl`; the local server's own by default. */
      start(order: PayOrder, cashierUrl?: string): void;
      /** The outcome of the last payment; null while it runs. */
      outcome: PayOutcome | null;
    };
  }
}

window.payProbe = {
  outcome: null,
  start(order, cashierUrl = '/api/alipay/cashier') {
    window.payProbe.outcome = null;
    void new WebCashierPay({ cashierUrl }).pay(order).then((o) => (window.payProbe.outcome = o));
  },
};
