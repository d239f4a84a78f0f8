// What the route tests share: the local server started before a file's tests
// and closed after them, JSON calls with an account's token, and new
// accounts signed in by the fixed SMS code.
import { afterAll, beforeAll } from 'vitest';
import type { LocalServer } from '../app';
import type { ServerConfig } from '../config';
import { startTestServer, type TestServer } from '../test_server';

export type Json = Record<string, unknown>;

/** A JSON reply; `D` is what the test reads its data as. */
export interface Reply<D = Json | null> {
  status: number;
  body: { code: number; message: string; data: D };
}

export const TEST_SMS_CODE = '123456';

export interface RouteClient {
  /** GET without a body, POST with one, unless a method is given. */
  call<D = Json | null>(path: string, token?: string, body?: unknown, method?: string): Promise<Reply<D>>;
  /** A new account signed in by SMS. */
  account(): Promise<{ phone: string; token: string }>;
  /** The token of a new account. */
  signIn(): Promise<string>;
}

let phoneSeq = 13600000000;

/** Calls to the server; its address is read at each call. */
export function routeClient(srv: Pick<LocalServer, 'url'>): RouteClient {
  const call = async <D = Json | null>(path: string, token?: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(srv.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Reply<D>['body'] };
  };
  const account = async () => {
    const phone = String(phoneSeq++);
    await call('/api/sms/send', undefined, { phone });
    const verified = await call<{ token?: unknown } | null>('/api/sms/verify', undefined, { phone, code: TEST_SMS_CODE });
    return { phone, token: String(verified.body.data?.token) };
  };
  return { call, account, signIn: async () => (await account()).token };
}

/** The server of a file's tests, as they reach it: its address and its context (the database). */
export type ServerUnderTest = Pick<TestServer, 'url' | 'ctx'>;

const TEST_SERVER_SETTINGS: Partial<ServerConfig> = { smsFixedCode: TEST_SMS_CODE, testControls: true };

/**
 * The local server for this file's tests, started before them and closed
 * after; by default with the fixed SMS code and the test controls. What it
 * gives is read when a test runs, so a client can be made of it at once.
 */
export function serverForTests(settings: Partial<ServerConfig> = TEST_SERVER_SETTINGS): ServerUnderTest {
  let srv: TestServer | null = null;
  beforeAll(async () => {
    srv = await startTestServer(settings);
  });
  afterAll(async () => {
    await srv?.close();
  });
  const started = (): TestServer => {
    if (!srv) throw new Error('测试服务尚未启动');
    return srv;
  };
  return {
    get url() {
      return started().url;
    },
    get ctx() {
      return started().ctx;
    },
  };
}
