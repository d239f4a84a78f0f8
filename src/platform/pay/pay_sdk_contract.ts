// The behaviour every PaySdk must show, as one table of cases. Each case gets
// a fresh payment layer with nothing open.

import { expect, it } from 'vitest';
import { PayBusyError, type PayOrder, type PayOutcome, type PaySdk } from './pay_sdk';

/**
 * What a case needs to play the cashier's side; each payment layer's test supplies it, so the
 * cases never depend on how the layer shows its cashier.
 */
export interface PaySdkFixture {
  sdk: PaySdk;
  /** The origin the cashier's messages come from. */
  cashierOrigin: string;
  /** A message to the app from a window of `origin` (the cashier's own window when it is the cashier's origin). */
  post(data: unknown, origin: string): void;
  /** The author closes the cashier without an answer. */
  close(): void;
  /** The cashier is on screen. */
  isShown(): boolean;
  dispose?: () => void;
}

/**
 * Answers are matched on outTradeNo, so the cases below post 'YC1' to hit this order and 'YC2' to
 * miss it.
 */
const ORDER: PayOrder = { orderString: 'out_trade_no=YC1&total_amount=5.00&subject=基础包&ticket=ab', outTradeNo: 'YC1' };
const OTHER_ORIGIN = 'https://elsewhere.test';

/** Whether the promise has settled once pending callbacks have run, and how. */
async function state<T>(p: Promise<T>): Promise<{ done: false } | { done: true; value: T }> {
  // A fresh symbol cannot equal any value the payment resolves with, so the comparison below is
  // unambiguous.
  const pending = Symbol('pending');
  // The timer fires after queued promise callbacks, so a payment already answered wins the race. A
  // rejected one makes this function reject too.
  const v = await Promise.race([p, new Promise<typeof pending>((r) => setTimeout(() => r(pending), 0))]);
  return v === pending ? { done: false } : { done: true, value: v as T };
}

type ContractCase = [title: string, body: (f: PaySdkFixture) => Promise<void>];

const cases: ContractCase[] = [
  [
    "the cashier's answer for the order ends the payment with its code and memo",
    async (f) => {
      const paying = f.sdk.pay(ORDER);
      // Checked with no await in between: the cashier must be open as soon as pay returns, or the
      // post that follows would be lost.
      expect(f.isShown()).toBe(true);
      f.post({ out_trade_no: 'YC1', resultStatus: '9000', memo: '支付成功' }, f.cashierOrigin);
      expect(await paying).toEqual({ kind: 'result', resultStatus: '9000', memo: '支付成功' });
      expect(f.isShown()).toBe(false);
    },
  ],
  [
    'code and memo are read as text; absent ones are empty',
    async (f) => {
      // The number 6001 becomes '6001', while null, an object or a missing field becomes the empty
      // text. None of these stops the message from being an answer, since the order number
      // matches.
      const table: [unknown, PayOutcome][] = [
        [{ out_trade_no: 'YC1' }, { kind: 'result', resultStatus: '', memo: '' }],
        [{ out_trade_no: 'YC1', resultStatus: 6001, memo: null }, { kind: 'result', resultStatus: '6001', memo: '' }],
        [{ out_trade_no: 'YC1', resultStatus: { code: 1 }, memo: '用户取消' }, { kind: 'result', resultStatus: '', memo: '用户取消' }],
      ];
      for (const [data, outcome] of table) {
        // Each row starts a new payment, which also requires that the previous one has fully
        // ended.
        const paying = f.sdk.pay(ORDER);
        f.post(data, f.cashierOrigin);
        expect(await paying).toEqual(outcome);
      }
    },
  ],
  [
    "messages from another origin, about another order, or of another shape are not the cashier's answer",
    async (f) => {
      const paying = f.sdk.pay(ORDER);
      // Each message fails in its own way: right content from a foreign origin, then from the
      // right origin another order, no order number, a string, null and an array.
      f.post({ out_trade_no: 'YC1', resultStatus: '9000', memo: '' }, OTHER_ORIGIN);
      f.post({ out_trade_no: 'YC2', resultStatus: '9000', memo: '' }, f.cashierOrigin);
      f.post({ resultStatus: '9000', memo: '' }, f.cashierOrigin);
      f.post('YC1', f.cashierOrigin);
      f.post(null, f.cashierOrigin);
      f.post(['YC1'], f.cashierOrigin);
      expect(await state(paying)).toEqual({ done: false });
      expect(f.isShown()).toBe(true);
      // The ignored messages must not have used up the payment; a proper answer still ends it.
      f.post({ out_trade_no: 'YC1', resultStatus: '6001', memo: '' }, f.cashierOrigin);
      expect(await paying).toEqual({ kind: 'result', resultStatus: '6001', memo: '' });
    },
  ],
  [
    'closing the cashier without an answer ends the payment as closed',
    async (f) => {
      const paying = f.sdk.pay(ORDER);
      f.close();
      expect(await paying).toEqual({ kind: 'closed' });
      expect(f.isShown()).toBe(false);
      // A late answer changes nothing.
      f.post({ out_trade_no: 'YC1', resultStatus: '9000', memo: '' }, f.cashierOrigin);
    },
  ],
  [
    'one payment at a time; the next may start once it has ended',
    async (f) => {
      const first = f.sdk.pay(ORDER);
      // Refused even for a different order, and the next line shows the first payment is still
      // waiting.
      await expect(f.sdk.pay({ ...ORDER, outTradeNo: 'YC2' })).rejects.toBeInstanceOf(PayBusyError);
      expect(await state(first)).toEqual({ done: false });
      f.post({ out_trade_no: 'YC1', resultStatus: '9000', memo: '' }, f.cashierOrigin);
      await first;
      const second = f.sdk.pay({ ...ORDER, outTradeNo: 'YC2' });
      // Now 'YC2' is accepted, so the match follows the order being paid, not the first one seen.
      f.post({ out_trade_no: 'YC2', resultStatus: '6002', memo: '网络连接出错' }, f.cashierOrigin);
      expect(await second).toEqual({ kind: 'result', resultStatus: '6002', memo: '网络连接出错' });
    },
  ],
];

/**
 * Registers one test per case, so call it while tests are being collected, inside a describe
 * block. The fixture is made within each test, not once for the table.
 */
export function runPaySdkContract(makeFixture: () => PaySdkFixture): void {
  it.each(cases)('%s', async (_title, body) => {
    const fixture = makeFixture();
    try {
      await body(fixture);
    } finally {
      // In finally, so a failed case also cleans up; a fixture with nothing to release may omit
      // dispose.
      fixture.dispose?.();
    }
  });
}
