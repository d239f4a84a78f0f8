// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, Navigator } from '../ui/navigator';
import { runPaySdkContract } from './pay_sdk_contract';
import { WebCashierPay } from './web_cashier_pay';

const CASHIER = 'https://cashier.example/api/alipay/cashier';

// The history's steps land in later tasks.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-pay-frame]');
}

/**
 * Throws when no frame is up, so a test that reads the frame too late fails here with a clear
 * message instead of on a null further on.
 */
function frame(): HTMLIFrameElement {
  const f = layer()?.querySelector('iframe');
  if (!f) throw new Error('no cashier frame');
  return f;
}

// After the cashier has gone, a late message comes from a window no frame holds.
function postAsCashier(data: unknown, origin: string, source: Window | null = layer() ? frame().contentWindow : window): void {
  // Building the event by hand lets a test choose origin and source, which a real postMessage
  // fills in itself. Listeners run synchronously inside dispatchEvent, so the effect on the layer
  // can be checked on the next line.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

beforeEach(() => {
  // The test window does not load frames and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The clicks must come before the body is wiped: closing runs the payment's own clean-up, which
// releases the back button and takes the message listener off the window. Emptying the body alone
// would leave both behind for the next test.
afterEach(() => {
  // A payment left open would keep holding the back button.
  for (const close of document.querySelectorAll<HTMLButtonElement>('[data-pay-close]')) close.click();
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('WebCashierPay contract', () => {
  // The payment in progress is kept per WebCashierPay instance, so a new one from each factory
  // call starts out free and cannot reject with PayBusyError because of an earlier one.
  runPaySdkContract(() => ({
    sdk: new WebCashierPay({ cashierUrl: CASHIER }),
    cashierOrigin: 'https://cashier.example',
    post: (data, origin) => postAsCashier(data, origin),
    close: () => layer()?.querySelector<HTMLButtonElement>('[data-pay-close]')?.click(),
    isShown: () => layer() !== null,
  }));
});

describe('WebCashierPay frame', () => {
  it('frames the cashier page with the order string and the app origin as parameters', () => {
    // The string is full of separators on purpose. Pasted into the address unencoded, it would end
    // at the first & and leave subject, ticket and next as parameters of their own; set through
    // searchParams it comes back whole.
    const orderString = 'out_trade_no=YC7&subject=基础包&ticket=ab&next=https://evil.test/';
    // The promise stays pending and is not awaited. The frame can still be read at once, because
    // pay builds and attaches the layer before it returns.
    void new WebCashierPay({ cashierUrl: CASHIER }).pay({ orderString, outTradeNo: 'YC7' });
    const src = new URL(frame().src);
    expect(src.origin + src.pathname).toBe(CASHIER);
    expect(src.searchParams.get('order_string')).toBe(orderString);
    expect(src.searchParams.get('origin')).toBe(window.location.origin);
    // The cashier may not navigate the app's page away.
    expect(frame().getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation');
  });

  it('a relative cashier address is taken from the app page', () => {
    void new WebCashierPay({ cashierUrl: '/api/alipay/cashier' }).pay({ orderString: 'x', outTradeNo: 'YC1' });
    expect(new URL(frame().src).origin).toBe(window.location.origin);
  });

  it("ignores an answer from the cashier's origin that another window posted", async () => {
    const paying = new WebCashierPay({ cashierUrl: CASHIER }).pay({ orderString: 'x', outTradeNo: 'YC1' });
    // The origin and the order number are right and only the source is wrong, so this isolates the
    // check against the frame's window. Had it counted, the promise would resolve with 9000; the
    // 6001 posted next from the frame shows that it was dropped.
    postAsCashier({ out_trade_no: 'YC1', resultStatus: '9000', memo: '' }, 'https://cashier.example', window);
    expect(layer()).not.toBeNull();
    postAsCashier({ out_trade_no: 'YC1', resultStatus: '6001', memo: '' }, 'https://cashier.example');
    expect(await paying).toEqual({ kind: 'result', resultStatus: '6001', memo: '' });
  });

  it('a browser back closes the cashier without an answer and leaves the screen beneath it in place', async () => {
    const nav = createNavigator({
      routes: { '/': () => 'home', '/purchase': () => 'purchase' },
      initialRoute: '/',
      name: 'pay-back',
      transitionMs: 0,
    });
    render(createElement(Navigator, { controller: nav }));
    await act(async () => {
      void nav.push('/purchase');
    });
    const paying = new WebCashierPay({ cashierUrl: CASHIER }).pay({ orderString: 'x', outTradeNo: 'YC1' });
    await act(async () => {
      // The browser takes the step later, not inside this call, so awaiting the payment below is
      // what waits for the held back button to fire.
      window.history.back();
    });
    expect(await paying).toEqual({ kind: 'closed' });
    expect(layer()).toBeNull();
    // The step back is undone: the history settles on the purchase screen's entry again.
    await settle();
    expect(nav.currentRoute).toBe('/purchase');
    // One push above the initial route gives depth 1. Checking the history entry as well as the
    // route shows that the two still agree.
    expect(window.history.state).toMatchObject({ ycDepth: 1 });

    // With the cashier gone, the back button is the navigator's again.
    await act(async () => {
      // Finishing the payment released the hold, so this second step goes through and leaves the
      // purchase screen.
      window.history.back();
    });
    await settle();
    expect(nav.currentRoute).toBe('/');
  });

  it("the navigator's own steps through history leave the cashier open", async () => {
    const nav = createNavigator({
      routes: { '/': () => 'home', '/a': () => 'a', '/b': () => 'b' },
      initialRoute: '/',
      name: 'pay-own-steps',
      transitionMs: 0,
    });
    render(createElement(Navigator, { controller: nav }));
    await act(async () => {
      void nav.push('/a');
      void nav.push('/b');
    });
    const paying = new WebCashierPay({ cashierUrl: CASHIER }).pay({ orderString: 'x', outTradeNo: 'YC1' });
    await act(async () => {
      // This pop also moves the browser history back, from /b to /a, but it was started by the app
      // and not by the user's back button.
      nav.pop();
    });
    await settle();
    expect(layer()).not.toBeNull();
    // Ending by the close button proves that the payment was still pending after the pop, and that
    // it had not been settled unseen.
    layer()?.querySelector<HTMLButtonElement>('[data-pay-close]')?.click();
    expect(await paying).toEqual({ kind: 'closed' });
  });
});
