// Which payment layer the app uses: the browser's cashier frame unless
// start-up or a test installed another.

import { AppSettings } from '../app_settings';
import type { PaySdk } from './pay_sdk';
import { WebCashierPay } from './web_cashier_pay';

let current: PaySdk | null = null;

export function paySdk(): PaySdk {
  current ??= new WebCashierPay({ cashierUrl: AppSettings.cashierUrl });
  return current;
}

/** Installs a payment layer; no argument goes back to the browser's. */
export function setPaySdk(sdk?: PaySdk): void {
  current = sdk ?? null;
}
