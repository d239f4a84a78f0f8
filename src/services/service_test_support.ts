// What the service tests share: the services pointed at the file's local
// server before each test, with a fresh secure store and no signed-in
// account, and put back after it; and accounts signed in through the
// service's own SMS login.
import { afterEach, beforeEach } from 'vitest';
import { TEST_SMS_CODE, type ServerUnderTest } from '../../server/routes/route_test_support';
import { Http, type FetchLike } from '../platform/http';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { AuthService } from './auth_service';
import { ServerApi } from './server_api';

/**
 * Before each test: a fresh secure store, the session reset, the server
 * address and, where given, the fetch every request goes through. After it:
 * the default address and fetch. `store` is the test's secure store.
 */
export function servicesAgainst(srv: ServerUnderTest, fetch?: FetchLike): { readonly store: MemorySecureStore } {
  let store: MemorySecureStore | null = null;
  beforeEach(() => {
    store = new MemorySecureStore();
    setSecureStore(store);
    AuthService._resetForTests();
    ServerApi.setBaseUrl(srv.url);
    if (fetch) Http.setFetch(fetch);
  });
  afterEach(() => {
    Http.setFetch();
    ServerApi.setBaseUrl();
  });
  return {
    get store() {
      if (!store) throw new Error('测试的存储尚未准备');
      return store;
    },
  };
}

let phoneSeq = 13500000000;

/** Signs a new account in through AuthService, by the fixed SMS code. */
export async function signInNewAccount(): Promise<{ phone: string; token: string }> {
  const phone = String(phoneSeq++);
  await AuthService.sendSms(phone);
  const { token } = await AuthService.login(phone, TEST_SMS_CODE);
  return { phone, token };
}
