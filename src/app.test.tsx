// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, RestartWidget } from './app';
import { Http, HttpNetworkError, type FetchLike } from './platform/http';
import { MemorySecureStore, secureStore, setSecureStore, type SecureStore } from './platform/secure_store';
import { AuthService } from './services/auth_service';
import { DatabaseService } from './services/database_service';
import { AUTH_PHONE, AUTH_TOKEN } from './services/secure_keys';
import { ServerApi } from './services/server_api';
import { TelemetryService } from './services/telemetry_service';
import { UsageService } from './services/usage_service';
import { VersionGateService } from './services/version_gate_service';
import { appNavigatorKey, loginNavigatorKey } from './utils/navigation';
import { RouteNameTracker } from './utils/route_name_tracker';

/**
 * The fakes below fill these and beforeEach resets them, so a test sees only its own traffic.
 * Requests are kept as paths in call order, without host or query.
 */
let requests: string[];
let balanceReply: () => Promise<Response>;
let closes: number;
let storeOpenedWith: Array<{ phone: string; signedInShown: boolean }>;

/**
 * Gives a function, not a Response: a response body can be read only once, and the balance may be
 * asked for several times in a test.
 */
const reply = (status: number, body: unknown = { code: 0, message: 'success', data: { balance: 0 } }) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

const fakeServer: FetchLike = async (url) => {
  const path = new URL(url).pathname;
  requests.push(path);
  // Looked up at each request, so a test can replace balanceReply after the fake is installed.
  if (path === '/api/user/balance') return balanceReply();
  return new Response(JSON.stringify({ code: 0, message: 'success', data: null }), { status: 200 });
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  setSecureStore(new MemorySecureStore());
  AuthService._resetForTests();
  TelemetryService._resetForTests();
  TelemetryService.lifecycleSource = () => null;
  UsageService._resetForTests();
  UsageService.lifecycleSource = () => null;
  VersionGateService._resetForTests();
  closes = 0;
  // Counts the calls in place of closing a real store.
  AuthService.closeStore = async () => {
    closes++;
  };
  ServerApi.setBaseUrl('http://server.test');
  requests = [];
  balanceReply = reply(200);
  Http.setFetch(fakeServer);
  storeOpenedWith = [];
  // Records the phone instead of opening a database, and looks at the document at that very
  // moment. That turns the order of opening the store and showing the app into a value a test can
  // compare.
  vi.spyOn(DatabaseService, 'initWithPhone').mockImplementation((phone) => {
    storeOpenedWith.push({ phone, signedInShown: !!document.querySelector('[data-signed-in-app]') });
  });
});

afterEach(() => {
  // Unmounts first, while the fake server and the mocks are still in place for anything the
  // components do on their way out.
  cleanup();
  vi.restoreAllMocks();
  // The slow-read test turns on fake timers and does not turn them off itself.
  vi.useRealTimers();
  Http.setFetch();
  ServerApi.setBaseUrl();
  UsageService._resetForTests();
  TelemetryService._resetForTests();
});

/**
 * Leaves the two keys of an earlier login. Call it before render, because the start-up check reads
 * the token from the store.
 */
async function signedInBefore(phone = '13800000000') {
  await secureStore().write(AUTH_TOKEN, 'tok');
  await secureStore().write(AUTH_PHONE, phone);
}

const loginScreen = () => document.querySelector('[data-signed-out-app] [data-login-screen]');
const signedInApp = () => document.querySelector('[data-signed-in-app]');

describe('start-up session check', () => {
  it('no token: the login screen, and no request but the version check', async () => {
    render(<AppRoot />);
    // Read straight after render, before the asynchronous check can finish.
    expect(document.querySelector('[data-app-checking]')).toBeTruthy();
    await screen.findByPlaceholderText('请输入手机号码');
    expect(loginScreen()).toBeTruthy();
    // The version gate guards the login screen as well.
    expect(requests).toEqual(['/api/app/version']);
    expect(storeOpenedWith).toEqual([]);
  });

  // Both statuses end the session, unlike the failures in the next group, which leave it standing.
  it.each([401, 404])('%i: session cleared, login screen, then the expired dialog on its navigator', async (status) => {
    await signedInBefore();
    balanceReply = reply(status, { code: status, message: '登录已过期，请重新登录', data: null });
    render(<AppRoot />);
    await screen.findByText('登录已过期');
    expect(screen.getByText('您的登录已过期，请重新登录。')).toBeTruthy();
    expect(loginScreen()).toBeTruthy();
    // The dialog must be the top route of the login navigator, since the signed-in app and its
    // navigator are not on screen.
    expect(loginNavigatorKey.current?.topRoute.kind).toBe('dialog');
    expect(await secureStore().read(AUTH_TOKEN)).toBeNull();
    expect(await secureStore().read(AUTH_PHONE)).toBeNull();
    expect(closes).toBe(1);
    // The refusal arrives before any phone is handed over, so no account's store is opened.
    expect(storeOpenedWith).toEqual([]);

    // A tap outside does not close it; the button does.
    await act(async () => {
      fireEvent.click(document.querySelector('.yc-barrier') as Element);
    });
    expect(screen.queryByText('登录已过期')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
    });
    expect(loginNavigatorKey.current?.topRoute.kind).toBe('page');
  });

  // Three answers that do not say whether the session still holds. Each one keeps the token and
  // lets the user in.
  it.each([
    ['a server error', reply(500, { code: 500, message: '服务器内部错误', data: null })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused connection', () => Promise.reject(new HttpNetworkError('refused', '连接被拒绝'))],
  ])('%s: signed in, the store given the phone before the app shows', async (_label, answer) => {
    await signedInBefore('13900000001');
    balanceReply = answer;
    render(<AppRoot />);
    await screen.findByText('砚川写作');
    expect(signedInApp()).toBeTruthy();
    // signedInShown: false proves the order: the signed-in app was not yet in the document when
    // the store got the phone.
    expect(storeOpenedWith).toEqual([{ phone: '13900000001', signedInShown: false }]);
    expect(await secureStore().read(AUTH_TOKEN)).toBe('tok');
    expect(appNavigatorKey.current?.currentRoute).toBe('/');
    expect(RouteNameTracker.currentRoute).toBe('/');
  });

  it('a token read that takes over 3 seconds counts as signed out and keeps the token', async () => {
    // Must come before render, so that the time limit on the token read is set on the fake clock.
    vi.useFakeTimers();
    const inner = new MemorySecureStore();
    await inner.write(AUTH_TOKEN, 'tok');
    const slow: SecureStore = {
      // Only the token read hangs, on a promise that never settles; the other keys are answered by
      // the inner store.
      read: (key) => (key === AUTH_TOKEN ? new Promise<string | null>(() => undefined) : inner.read(key)),
      write: (key, value) => inner.write(key, value),
      delete: (key) => inner.delete(key),
    };
    setSecureStore(slow);
    render(<AppRoot />);
    await act(async () => {
      // 2,900 ms is just short of the 3-second limit, so the check is still waiting; the 200 ms
      // added below make 3,100 and pass it.
      await vi.advanceTimersByTimeAsync(2_900);
    });
    expect(document.querySelector('[data-app-checking]')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(loginScreen()).toBeTruthy();
    expect(requests).toEqual(['/api/app/version']);
    // Read from the inner store, because the slow one would never answer for this key.
    expect(await inner.read(AUTH_TOKEN)).toBe('tok');
  });
});

describe('while the app runs', () => {
  it('an expired session later: cleared, login screen, dialog', async () => {
    await signedInBefore();
    render(<AppRoot />);
    await screen.findByText('砚川写作');
    await act(async () => {
      // Reports the expiry directly, without a refused request, once the app is already showing.
      AuthService.notifySessionExpired();
    });
    await screen.findByText('登录已过期');
    expect(loginScreen()).toBeTruthy();
    // A null key shows that the signed-in navigator was unmounted, not just covered by the login
    // screen.
    expect(appNavigatorKey.current).toBeNull();
    expect(await secureStore().read(AUTH_TOKEN)).toBeNull();
  });

  it('logout shows the login screen without a dialog', async () => {
    await signedInBefore();
    render(<AppRoot />);
    await screen.findByText('砚川写作');
    await act(async () => {
      await AuthService.logout();
    });
    expect(loginScreen()).toBeTruthy();
    // The missing dialog is what sets a chosen logout apart from an expired session.
    expect(screen.queryByText('登录已过期')).toBeNull();
  });

  it('a restart shows the spinner and checks the session again', async () => {
    // The book list reads the balance too: count only the session check's reads.
    let sessionChecks = 0;
    Http.setFetch((url, init) => {
      // The checking marker is in the document only during a session check, so a balance read made
      // by the running app is not counted.
      if (new URL(url).pathname === '/api/user/balance' && document.querySelector('[data-app-checking]')) sessionChecks++;
      return fakeServer(url, init);
    });
    const checks = () => sessionChecks;
    await signedInBefore();
    render(<AppRoot />);
    await screen.findByText('砚川写作');
    expect(checks()).toBe(1);
    // This act is not awaited, so the spinner can be seen before the new check gets its reply.
    act(() => RestartWidget.restartApp());
    expect(document.querySelector('[data-app-checking]')).toBeTruthy();
    await screen.findByText('砚川写作');
    // One check from the start and one from the restart.
    expect(checks()).toBe(2);
  });
});
