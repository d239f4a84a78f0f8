// Requests the payment route tests make against the real local server.
import type { LocalServer } from '../app';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body: { code: number; message: string; data: Json | null };
}

export interface CreatedOrder {
  out_trade_no: string;
  pay_url: string;
  amount: number;
  points: number;
  package_name: string;
}

export interface PayClient {
  call(path: string, token?: string, body?: unknown): Promise<Reply>;
  signIn(): Promise<string>;
  /** Creates an order; fails the test on a refusal. */
  order(token: string, packageId: string, amount?: string): Promise<CreatedOrder>;
  /** The cashier's "付款" for an order string. */
  pay(orderString: string): Promise<Reply>;
  query(token: string, outTradeNo: string): Promise<Reply>;
  quota(token: string): Promise<Json>;
}

let phoneSeq = 13600000000;

export function payClient(srv: LocalServer): PayClient {
  const call = async (path: string, token?: string, body?: unknown): Promise<Reply> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(srv.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };
  const client: PayClient = {
    call,
    async signIn() {
      const phone = String(phoneSeq++);
      await call('/api/sms/send', undefined, { phone });
      return String((await call('/api/sms/verify', undefined, { phone, code: '123456' })).body.data?.token);
    },
    async order(token, packageId, amount) {
      const r = await call('/api/alipay/create', token, amount === undefined ? { package_id: packageId } : { package_id: packageId, amount });
      const d = r.body.data;
      if (r.body.code !== 0 || d === null) throw new Error(`create ${packageId}: ${r.body.message}`);
      return {
        out_trade_no: String(d.out_trade_no),
        pay_url: String(d.pay_url),
        amount: Number(d.amount),
        points: Number(d.points),
        package_name: String(d.package_name),
      };
    },
    pay: (orderString) => call('/api/alipay/cashier/pay', undefined, { order_string: orderString }),
    query: (token, outTradeNo) => call(`/api/alipay/query?out_trade_no=${encodeURIComponent(outTradeNo)}`, token),
    async quota(token) {
      return (await call('/api/user/balance', token)).body.data ?? {};
    },
  };
  return client;
}
