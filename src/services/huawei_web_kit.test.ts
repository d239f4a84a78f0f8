/*
 * Checks the page's Huawei sign-in against two local servers, one started with its test controls
 * and one without, which the tests share and which are closed at the end. Each test sets the base
 * address it needs before signing in, and the hook after each test calls the setter again without
 * one. The last test carries the account on into AuthService, to see what the server does with its
 * code.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test_server';
import { type LocalServer } from '../../server/app';
import {
  HUAWEI_SIGN_IN_SCOPES,
  HuaweiAccountUnavailableError,
  huaweiAccountKit,
  setHuaweiAccountKit,
} from '../platform/huawei_account';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { AuthService } from './auth_service';
import { WebHuaweiAccountKit } from './huawei_web_kit';
import { ServerApi } from './server_api';

const servers: LocalServer[] = [];

async function server(testControls: boolean): Promise<LocalServer> {
  const srv = await startTestServer({ testControls });
  servers.push(srv);
  return srv;
}

let on: LocalServer;
let off: LocalServer;

beforeAll(async () => {
  on = await server(true);
  off = await server(false);
});

afterAll(async () => {
  for (const srv of servers) {
    await srv.close();
  }
});

afterEach(() => ServerApi.setBaseUrl());

describe('WebHuaweiAccountKit', () => {
  it('is no service until start-up installs it', async () => {
    // With no kit installed the sign-in must fail even though this server does offer the simulated
    // one, so the refusal cannot come from a 404.
    setHuaweiAccountKit(null);
    ServerApi.setBaseUrl(on.url);
    await expect(huaweiAccountKit().signIn(HUAWEI_SIGN_IN_SCOPES)).rejects.toBeInstanceOf(HuaweiAccountUnavailableError);
  });

  it('without the simulated sign-in there is no account service', async () => {
    ServerApi.setBaseUrl(off.url);
    await expect(new WebHuaweiAccountKit().signIn(HUAWEI_SIGN_IN_SCOPES)).rejects.toBeInstanceOf(
      HuaweiAccountUnavailableError,
    );
  });

  it('with it, gives an account whose code the server accepts once', async () => {
    ServerApi.setBaseUrl(on.url);
    setSecureStore(new MemorySecureStore());
    AuthService._resetForTests();
    AuthService.closeStore = async () => undefined;
    const account = await new WebHuaweiAccountKit().signIn(HUAWEI_SIGN_IN_SCOPES);
    expect(account).toEqual({
      openId: expect.stringMatching(/^hw_/),
      unionId: expect.stringMatching(/^hu_/),
      displayName: '华为用户',
      authorizationCode: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The non-null assertions hold because the comparison above has already matched both fields as
    // strings.
    const req = { openId: account.openId!, displayName: '华为用户', authorizationCode: account.authorizationCode! };
    const result = await AuthService.loginWithHuawei(req);
    expect(result.token).toMatch(/^[0-9a-f]{64}$/);
    expect(result.phone).toBe('');
    // The same request a second time: the first login used up the code, so the server refuses it.
    await expect(AuthService.loginWithHuawei(req)).rejects.toThrow('华为账号验证失败，请重试');
  });
});
