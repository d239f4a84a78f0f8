// The simulated cashier of the local server: the page the app frames to pay
// an order, and its "付款", which settles the order as the payment
// provider's notice would. The order string's ticket is the only proof the
// payer needs; the app's session plays no part, as with a real cashier.
import { randomBytes } from 'node:crypto';
import type { ServerModule } from '../app';
import { serverNow } from '../clock';
import { HttpError, ok, optionalField } from '../http_util';
import { CASHIER_PAY_PATH, cashierPageHtml } from './pay_cashier_page';
import { payOrderStore } from './pay_orders';

export const CASHIER_PAGE_PATH = '/api/alipay/cashier';
const MAX_ORDER_STRING = 2048;

function orderStringOf(body: unknown): string {
  const v = optionalField(body, 'order_string');
  if (typeof v !== 'string' || v === '' || v.length > MAX_ORDER_STRING) throw new HttpError(400, '参数 order_string 不正确');
  return v;
}

export const payCashierModule: ServerModule = {
  register(router, { db }) {
    const orders = payOrderStore(db);

    router.get(CASHIER_PAGE_PATH, ({ res }) => {
      const nonce = randomBytes(16).toString('base64');
      const html = cashierPageHtml(nonce);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html),
        'Cache-Control': 'no-store',
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
        'Referrer-Policy': 'no-referrer',
      });
      res.end(html);
    });

    router.post(CASHIER_PAY_PATH, async (rc) => {
      const row = orders.ofOrderString(orderStringOf(await rc.json()));
      if (!row) throw new HttpError(400, '订单无效');
      ok(rc.res, orders.payAtCashier(row, serverNow()));
    });
  },
};
