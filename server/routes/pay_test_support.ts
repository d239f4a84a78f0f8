// Requests the payment route tests make against the real local server.
import type { LocalServer } from '../app';
import { routeClient, type Json, type Reply, type RouteClient } from './route_test_support';

export interface CreatedOrder {
  out_trade_no: string;
  pay_url: string;
  amount: number;
  points: number;
  package_name: string;
}

export interface PayClient extends RouteClient {
  /** Creates an order; fails the test on a refusal. */
  order(token: string, packageId: string, amount?: string): Promise<CreatedOrder>;
  /** The cashier's "付款" for an order string. */
  pay(orderString: string): Promise<Reply>;
  query(token: string, outTradeNo: string): Promise<Reply>;
  quota(token: string): Promise<Json>;
}

export function payClient(srv: Pick<LocalServer, 'url'>): PayClient {
  const base = routeClient(srv);
  const { call } = base;
  return {
    ...base,
    // Without an amount the body carries package_id alone, with no amount key.
    async order(token, packageId, amount) {
      const r = await call('/api/alipay/create', token, amount === undefined ? { package_id: packageId } : { package_id: packageId, amount });
      const d = r.body.data;
      // A refusal is read from the body's code, not from the HTTP status. Null data fails here
      // too, so the conversions below have an object to read.
      if (r.body.code !== 0 || d === null) throw new Error(`create ${packageId}: ${r.body.message}`);
      return {
        out_trade_no: String(d.out_trade_no),
        pay_url: String(d.pay_url),
        amount: Number(d.amount),
        points: Number(d.points),
        package_name: String(d.package_name),
      };
    },
    // No token is sent: the order string alone tells the cashier route which order is meant.
    pay: (orderString) => call('/api/alipay/cashier/pay', undefined, { order_string: orderString }),
    // With no body the call goes out as a GET, so the order number travels in the query string and
    // is escaped for it.
    query: (token, outTradeNo) => call(`/api/alipay/query?out_trade_no=${encodeURIComponent(outTradeNo)}`, token),
    async quota(token) {
      // Null data becomes an empty object, so a refused read shows up as missing keys.
      return (await call('/api/user/balance', token)).body.data ?? {};
    },
  };
}
