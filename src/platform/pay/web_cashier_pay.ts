// Paying in the browser: the cashier page in a full-screen frame inside the
// app. A pop-up would be blocked, because the order exists only after an
// await and the author's tap has expired by then. The cashier answers by
// postMessage; only a message from the cashier's origin, from this frame and
// about the order being paid counts. The browser's back button closes the
// cashier, as the close button does, and reaches no screen beneath it: the
// frame never stays over a screen the payment has left.

import { holdBackButton } from '../ui/navigator';
import { PayBusyError, readCashierAnswer, type PayOrder, type PayOutcome, type PaySdk } from './pay_sdk';

export interface WebCashierOptions {
  /** The cashier page; a relative address is taken from the app page's own. */
  cashierUrl: string;
  /** The window that shows the frame; the page's own by default. */
  window?: Window;
}

// Above every layer of the app, dialogs and toasts included.
const TOP_LAYER = '2147483000';

/** The cashier page for an order: the order string and the app's origin go as parameters. */
export function cashierAddressOf(cashierUrl: string, order: PayOrder, appLocation: Location): URL {
  const address = new URL(cashierUrl, appLocation.href);
  address.searchParams.set('order_string', order.orderString);
  address.searchParams.set('origin', appLocation.origin);
  return address;
}

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

export class WebCashierPay implements PaySdk {
  private open: ((outcome: PayOutcome) => void) | null = null;

  constructor(private readonly options: WebCashierOptions) {}

  pay(order: PayOrder): Promise<PayOutcome> {
    if (this.open) return Promise.reject(new PayBusyError());
    const win = this.options.window ?? window;
    const doc = win.document;
    const address = cashierAddressOf(this.options.cashierUrl, order, win.location);
    const cashierOrigin = address.origin;

    const layer = styled(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: TOP_LAYER,
      display: 'flex',
      flexDirection: 'column',
      background: '#fff',
    });
    layer.setAttribute('data-pay-frame', '');
    const bar = styled(doc, 'div', {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: '44px',
      padding: '0 12px',
      borderBottom: '1px solid #eee',
      fontSize: '16px',
    });
    const title = doc.createElement('span');
    title.textContent = '支付宝';
    const close = styled(doc, 'button', { border: '0', background: 'none', fontSize: '15px', padding: '8px' });
    close.type = 'button';
    close.textContent = '关闭';
    close.setAttribute('data-pay-close', '');
    bar.append(title, close);
    const frame = styled(doc, 'iframe', { flex: '1', width: '100%', border: '0' });
    frame.title = '支付宝收银台';
    // No top navigation: the cashier cannot take the app's page away.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
    frame.src = address.href;
    layer.append(bar, frame);

    return new Promise<PayOutcome>((resolve) => {
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== cashierOrigin || e.source !== frame.contentWindow) return;
        const outcome = readCashierAnswer(e.data, order.outTradeNo);
        if (outcome) finish(outcome);
      };
      const releaseBack = holdBackButton(() => finish({ kind: 'closed' }));
      const finish = (outcome: PayOutcome) => {
        if (this.open !== finish) return;
        this.open = null;
        win.removeEventListener('message', onMessage);
        releaseBack();
        layer.remove();
        resolve(outcome);
      };
      this.open = finish;
      win.addEventListener('message', onMessage);
      close.addEventListener('click', () => finish({ kind: 'closed' }));
      doc.body.appendChild(layer);
    });
  }
}
