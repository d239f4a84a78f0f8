/*
 * Exercises AuthService from login to logout, mostly against a real local server that runs for the
 * whole suite. Before each test the in-memory secure store, the static service state, the base URL
 * and the counting fetch are set anew, so `requests` tells which calls a step caused. `signIn`
 * reads the SMS code from the lines the server prints; `cannedReply` replaces the server where a
 * status or body must be exact. Many tests then look at the stored keys or the headers, because a
 * refused login or an ended session shows in what stays behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test_server';
import { type LocalServer } from '../../server/app';
import { Http, type FetchLike } from '../platform/http';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { AppException, errorText, FormatException } from '../utils/errors';
import { AuthService, LoginResult } from './auth_service';
import { AUTH_DISPLAY_NAME, AUTH_PHONE, AUTH_TOKEN, GUEST_DEVICE_ID, GUEST_TOKEN } from './secure_keys';
import { ServerApi } from './server_api';

let srv: LocalServer;
const printed: string[] = [];
let requests: string[];
let closes: number;

beforeAll(async () => {
  srv = await startTestServer({ testControls: true, print: (line) => printed.push(line) });
});

afterAll(async () => {
  await srv.close();
});

// Real requests to the local server, counted by path.
const toServer: FetchLike = (url, init) => {
  // Keeps the path without host and query, so expectations hold whatever address the server got.
  // Direct `fetch` calls in the tests, such as the token revocation, bypass this and are not
  // counted.
  requests.push(new URL(url).pathname);
  return globalThis.fetch(url, init);
};

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  // The service holds its state in static members, which a new store alone would not clear;
  // callbacks and a used-up expiry notice would otherwise carry over into the next test.
  AuthService._resetForTests();
  closes = 0;
  AuthService.closeStore = async () => {
    closes++;
  };
  ServerApi.setBaseUrl(srv.url);
  requests = [];
  Http.setFetch(toServer);
});

afterEach(() => {
  Http.setFetch();
  ServerApi.setBaseUrl();
  // The timeout test installs fake timers; left in place, they would stall a later test that waits
  // for a real one.
  vi.useRealTimers();
});

/**
 * Gives a new number to each sign-in without an argument, since the server keeps running from one
 * test to the next.
 */
let phoneSeq = 15900000000;

async function signIn(phone = String(phoneSeq++)) {
  // `find` takes the first line with the phone, so old lines must go first, or a second sign-in
  // with the same number would pick up the earlier code. The code is the last six characters of
  // that line.
  printed.length = 0;
  await AuthService.sendSms(phone);
  const code = printed.find((l) => l.includes(phone))!.slice(-6);
  return AuthService.login(phone, code);
}

function cannedReply(status: number, body: unknown = { code: 0, message: 'ok', data: null }): FetchLike {
  return async (url) => {
    requests.push(new URL(url).pathname);
    // Builds a new Response per call because a body can be read just once. The default body
    // reports success, so in the status tests the HTTP status alone makes the difference.
    return new Response(JSON.stringify(body), { status });
  };
}

describe('SMS login', () => {
  it('stores token and phone and gives the user headers', async () => {
    const result = await signIn('15812345678');
    expect(result).toBeInstanceOf(LoginResult);
    expect(result).toMatchObject({ phone: '15812345678', isNewUser: true });
    expect(await secureStore().read(AUTH_TOKEN)).toBe(result.token);
    expect(await AuthService.getPhone()).toBe('15812345678');
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect(AuthService.tokenSeen).toBe(true);
    expect(await AuthService.getAuthHeaders()).toEqual({
      Authorization: `Bearer ${result.token}`,
      'Content-Type': 'application/json',
    });
    expect(requests).toEqual(['/api/sms/send', '/api/sms/verify']);
  });

  it('a wrong code fails with the server message and stores nothing', async () => {
    const phone = String(phoneSeq++);
    await AuthService.sendSms(phone);
    const err = await AuthService.login(phone, 'abcdef').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(errorText(err)).toBe('验证码错误');
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('a bad phone fails with the server message', async () => {
    await expect(AuthService.sendSms('abc')).rejects.toThrow('手机号码格式不正确');
  });

  // The envelope has code 1 and a null message, so each call must supply its own text. `String`
  // shows the prefix "Exception: ", which `errorText` leaves out in the tests above.
  it.each<[string, () => Promise<unknown>, string]>([
    ['sendSms', () => AuthService.sendSms('13800000000'), '发送验证码失败'],
    ['login', () => AuthService.login('13800000000', '123456'), '登录失败'],
    ['guest', () => AuthService.getGuestAuthHeaders(), '游客标识创建失败'],
  ])('%s without a server message fails with its own text', async (_n, run, text) => {
    Http.setFetch(cannedReply(200, { code: 1, message: null, data: null }));
    const err = await run().catch((e: unknown) => e);
    expect(String(err)).toBe(`Exception: ${text}`);
  });

  it('a reply that is not JSON fails with a decoding error', async () => {
    // The decoding error wins over the status 502 here, whereas `checkSession` turns a 502 into
    // network_error.
    Http.setFetch(async () => new Response('<html>', { status: 502 }));
    await expect(AuthService.login('13800000000', '123456')).rejects.toBeInstanceOf(FormatException);
  });
});

// The replies report success with code 0, so the refusal comes from the client's own check of the
// phone: one holds spaces, the other path characters. No trace may stay in the store, or the app
// would count as logged in with a phone whose library cannot be opened.
describe('a phone the local store refuses', () => {
  const refused = '手机号格式不正确（只能包含数字，开头可带“+”），无法打开本地书库';
  it.each<[string, Record<string, unknown>, () => Promise<unknown>]>([
    ['SMS login', { token: 'tok', phone: '138 0000 0000', balance: 0 }, () => AuthService.login('13800000000', '123456')],
    [
      'Huawei login',
      { token: 'tok', phone: '../13800000000' },
      () => AuthService.loginWithHuawei({ openId: 'x', displayName: '华为砚友', authorizationCode: 'c' }),
    ],
  ])('%s fails with the store\'s message and stores nothing', async (_n, data, run) => {
    Http.setFetch(cannedReply(200, { code: 0, message: 'ok', data }));
    const err = await run().catch((e: unknown) => e);
    expect(errorText(err)).toBe(refused);
    expect(await secureStore().read(AUTH_TOKEN)).toBeNull();
    expect(await AuthService.getPhone()).toBeNull();
    expect(await AuthService.getDisplayName()).toBeNull();
    expect(AuthService.peekAuthHeaders()).toBeNull();
  });
});

describe('LoginResult.fromJson', () => {
  const base = { token: 't', phone: '138', balance: 0 };
  // A null expectation means the JSON must be refused. The balance has to be a number although the
  // expected LoginResult is built without it; a flag that is absent or null counts as false, while
  // the text 'true' is an error.
  it.each<[string, unknown, { isNewUser: boolean } | null]>([
    ['minimal', base, { isNewUser: false }],
    ['new user', { ...base, is_new_user: true }, { isNewUser: true }],
    ['is_new_user null', { ...base, is_new_user: null }, { isNewUser: false }],
    ['real balance', { ...base, balance: 1.5 }, { isNewUser: false }],
    ['balance missing', { token: 't', phone: '138' }, null],
    ['balance as text', { ...base, balance: '0' }, null],
    ['token missing', { phone: '138', balance: 0 }, null],
    ['phone as number', { ...base, phone: 138 }, null],
    ['is_new_user as text', { ...base, is_new_user: 'true' }, null],
    ['data null', null, null],
    ['data a list', [base], null],
  ])('%s', (_n, json, expected) => {
    if (expected === null) {
      expect(() => LoginResult.fromJson(json)).toThrow(FormatException);
    } else {
      expect(LoginResult.fromJson(json)).toEqual(new LoginResult('t', '138', expected.isNewUser));
    }
  });
});

describe('checkSession', () => {
  it('no token: expired without a request', async () => {
    expect(await AuthService.getAuthHeaders()).toEqual({});
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.checkSession()).toBe('expired');
    expect(requests).toEqual([]);
  });

  it('a live token is valid; after revocation expired', async () => {
    const { phone } = await signIn();
    expect(await AuthService.checkSession()).toBe('valid');
    // Ends the token on the server while the stored one stays, so the client learns of it from the
    // next check.
    await fetch(`${srv.url}/api/test/revoke-token`, { method: 'POST', body: JSON.stringify({ phone }) });
    expect(await AuthService.checkSession()).toBe('expired');
  });

  it('a 404 from the server is expired', async () => {
    await signIn();
    ServerApi.setBaseUrl(`${srv.url}/api/gone`);
    expect(await AuthService.checkSession()).toBe('expired');
  });

  // 401 and 404 end the session; server errors and a failed connection do not, so an outage is
  // kept apart from a dead token.
  it.each<[string, FetchLike, string]>([
    ['401', cannedReply(401), 'expired'],
    ['404', cannedReply(404), 'expired'],
    ['500', cannedReply(500), 'network_error'],
    ['502', cannedReply(502), 'network_error'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'network_error'],
  ])('status %s', async (_n, fetchImpl, status) => {
    // Without a stored token the check would answer expired and send no request, leaving the
    // status untested.
    await secureStore().write(AUTH_TOKEN, 'tok');
    Http.setFetch(fetchImpl);
    expect(await AuthService.checkSession()).toBe(status);
  });

  it('gives up after 8 seconds: network_error', async () => {
    await secureStore().write(AUTH_TOKEN, 'tok');
    // Fake timers must be in place before the check starts, or its timeout would run on the real
    // clock. The async advance also lets pending promises run, so the check can get as far as its
    // request; 8000 ms then end the wait for a fetch that never settles.
    vi.useFakeTimers();
    Http.setFetch(() => new Promise<Response>(() => undefined));
    const check = AuthService.checkSession();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await check).toBe('network_error');
  });
});

describe('guest session', () => {
  it('is created once per device id and again with the same id after clearGuestSession', async () => {
    const first = await AuthService.getGuestAuthHeaders();
    const deviceId = await secureStore().read(GUEST_DEVICE_ID);
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(await AuthService.getGuestAuthHeaders()).toEqual(first);
    expect(requests).toEqual(['/api/auth/guest']);

    await AuthService.clearGuestSession();
    expect(await secureStore().read(GUEST_TOKEN)).toBeNull();
    const second = await AuthService.getGuestAuthHeaders();
    // Clearing removes the token but keeps the device id, so the next call asks the server again
    // and gets a different token for the same device.
    expect(second.Authorization).not.toBe(first.Authorization);
    expect(second['Content-Type']).toBe('application/json');
    expect(await secureStore().read(GUEST_DEVICE_ID)).toBe(deviceId);
    expect(requests).toEqual(['/api/auth/guest', '/api/auth/guest']);
  });

  it('two requests at once make one guest session', async () => {
    // Both calls start before either has a token, so they must share one request; otherwise each
    // would ask the server and the headers could differ.
    const [a, b] = await Promise.all([AuthService.getGuestAuthHeaders(), AuthService.getGuestAuthHeaders()]);
    expect(a).toEqual(b);
    expect(requests).toEqual(['/api/auth/guest']);
  });

  it('a refused device id fails with the server message', async () => {
    await secureStore().write(GUEST_DEVICE_ID, 'not-hex');
    await expect(AuthService.getGuestAuthHeaders()).rejects.toThrow('设备标识格式不正确');
  });

  it('device ids are fresh random hex', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      // The store changes but the service is not reset, so a device id or guest token held in
      // memory would leave fewer than three ids.
      setSecureStore(new MemorySecureStore());
      await AuthService.getGuestAuthHeaders();
      ids.add((await secureStore().read(GUEST_DEVICE_ID))!);
    }
    expect(ids.size).toBe(3);
  });
});

describe('ending the session', () => {
  async function seed() {
    await signIn();
    await AuthService.setDisplayName('砚友');
    await secureStore().write(GUEST_TOKEN, 'g');
  }

  it('clearSession drops token and phone, keeps the name, closes the store, calls nothing', async () => {
    await seed();
    const onLogout = vi.fn();
    const onExpired = vi.fn();
    AuthService.onLogout = onLogout;
    AuthService.onSessionExpired = onExpired;
    await AuthService.clearSession();
    expect(await secureStore().read(AUTH_TOKEN)).toBeNull();
    expect(await secureStore().read(AUTH_PHONE)).toBeNull();
    expect(await AuthService.getDisplayName()).toBe('砚友');
    expect(await secureStore().read(GUEST_TOKEN)).toBe('g');
    expect(closes).toBe(1);
    expect(onLogout).not.toHaveBeenCalled();
    expect(onExpired).not.toHaveBeenCalled();
    expect(AuthService.peekAuthHeaders()).toEqual({});
  });

  it('logout also drops the name and then calls onLogout', async () => {
    await seed();
    const order: string[] = [];
    // Both hooks write to one list, which fixes their order: the store is closed before the app
    // hears of the logout.
    AuthService.closeStore = async () => {
      order.push('close');
    };
    AuthService.onLogout = () => order.push('logout');
    await AuthService.logout();
    expect(await AuthService.getDisplayName()).toBeNull();
    expect(await AuthService.getPhone()).toBeNull();
    expect(await secureStore().read(GUEST_TOKEN)).toBe('g');
    expect(order).toEqual(['close', 'logout']);
  });

  it('setDisplayName with the empty text keeps the stored name', async () => {
    await AuthService.setDisplayName('甲');
    await AuthService.setDisplayName('');
    expect(await secureStore().read(AUTH_DISPLAY_NAME)).toBe('甲');
  });

  it('deleteAccount deletes on the server; the token then is dead', async () => {
    await signIn();
    await AuthService.deleteAccount();
    // Deleting leaves the local token in place, so the client still counts as logged in and
    // clearing the session is a separate step; the check below shows that the server no longer
    // accepts the token.
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect(await AuthService.checkSession()).toBe('expired');
  });

  it('deleteAccount with a dead token fails with the server message', async () => {
    await secureStore().write(AUTH_TOKEN, 'dead');
    await expect(AuthService.deleteAccount()).rejects.toThrow('登录已过期，请重新登录');
  });
});

describe('session expiry notice', () => {
  it('several expired replies give one callback until the next login', async () => {
    const onExpired = vi.fn();
    AuthService.onSessionExpired = onExpired;
    AuthService.notifySessionExpired();
    AuthService.notifySessionExpired();
    AuthService.notifySessionExpired();
    expect(onExpired).toHaveBeenCalledTimes(1);
    // A successful login arms the notice again, so the five notices around this one login give two
    // callbacks.
    await signIn();
    AuthService.notifySessionExpired();
    AuthService.notifySessionExpired();
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  it('without a callback nothing happens and nothing is used up', () => {
    // Comes before a callback is set. If it used up the single notice, the callback registered
    // next would stay silent until another login.
    AuthService.notifySessionExpired();
    const onExpired = vi.fn();
    AuthService.onSessionExpired = onExpired;
    AuthService.notifySessionExpired();
    expect(onExpired).toHaveBeenCalledTimes(1);
  });
});

describe('Huawei login', () => {
  async function kit(body: Record<string, unknown>) {
    // Asks the server directly for an open id and a matching authorization code, so the login
    // under test passes the server's real check and gets a token that `checkSession` accepts.
    const res = await fetch(`${srv.url}/api/huawei/simulate`, { method: 'POST', body: JSON.stringify(body) });
    return ((await res.json()) as { data: { authorization_code: string; open_id: string } }).data;
  }

  it('stores the token, the empty phone and the name', async () => {
    const k = await kit({});
    const r = await AuthService.loginWithHuawei({ openId: k.open_id, displayName: '华为砚友', authorizationCode: k.authorization_code });
    expect(r.phone).toBe('');
    expect(await secureStore().read(AUTH_TOKEN)).toBe(r.token);
    // The empty phone is stored as '' and not left out; a null here would look the same as no
    // login at all.
    expect(await secureStore().read(AUTH_PHONE)).toBe('');
    expect(await AuthService.getDisplayName()).toBe('华为砚友');
    expect(await AuthService.checkSession()).toBe('valid');
  });

  it('a refused code fails with the server message and stores nothing', async () => {
    const err = await AuthService.loginWithHuawei({ openId: 'hw_a', displayName: '', authorizationCode: 'nope' }).catch(
      (e: unknown) => e,
    );
    expect(errorText(err)).toBe('华为账号验证失败，请重试');
    expect(await secureStore().read(AUTH_TOKEN)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['no message', { code: 1 }, 'Exception: 华为登录失败'],
    ['empty message', { code: 1, message: '' }, 'Exception: 华为登录失败'],
  ])('%s', async (_n, body, text) => {
    Http.setFetch(cannedReply(200, body));
    expect(String(await AuthService.loginWithHuawei({ openId: 'x', displayName: '', authorizationCode: 'c' }).catch((e) => e))).toBe(text);
  });

  it('a reply without a token deletes the stored one and stores neither the phone nor the name', async () => {
    await secureStore().write(AUTH_TOKEN, 'old');
    Http.setFetch(cannedReply(200, { code: 0, message: 'ok', data: { phone: '13500000000' } }));
    const r = await AuthService.loginWithHuawei({ openId: 'x', displayName: '华为砚友', authorizationCode: 'c' });
    // The result still reports the phone from the reply, but nothing of it is stored. The old
    // token has to go too, or the app would carry on with the earlier session after this login.
    expect(r).toEqual({ token: null, phone: '13500000000' });
    expect(await secureStore().read(AUTH_TOKEN)).toBeNull();
    expect(await AuthService.getPhone()).toBeNull();
    expect(await AuthService.getDisplayName()).toBeNull();
  });
});
