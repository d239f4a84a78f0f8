// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, Navigator, type NavigatorController } from '../platform/ui/navigator';
import { AuthService, LoginResult } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { LogService } from '../services/log_service';
import { loginGuardHost } from '../screens/login_guard_host';
import { LoginGuard } from './login_guard';
import { appNavigatorKey } from './navigation';

let nav: NavigatorController;
let logs: string[];

beforeEach(() => {
  // With no transition time and no browser history, a pop takes effect without an animation to
  // wait for.
  nav = createNavigator({
    routes: { '/': () => <p>书架</p> },
    initialRoute: '/',
    name: 'app',
    history: false,
    transitionMs: 0,
  });
  render(<Navigator controller={nav} />);
  // The cases pass null as the guard's first argument, so the navigator has to be found through
  // this key.
  appNavigatorKey.current = nav;
  LoginGuard.host = loginGuardHost;
  logs = [];
  // The log is replaced by a list of "tag message" texts, so that a case can compare the entries
  // and their order.
  vi.spyOn(LogService, 'log').mockImplementation((tag, message) => {
    logs.push(`${tag} ${message}`);
  });
});

// The key, the host and the reload hook are shared by the cases; left in place, one case's hook
// would run in the next.
afterEach(() => {
  cleanup();
  appNavigatorKey.current = null;
  LoginGuard.onAfterLogin = null;
  LoginGuard.host = null;
  vi.restoreAllMocks();
});

/**
 * An empty async `act` lets pending promises and the renders they cause finish, so the login page
 * is there before a case looks for it.
 */
const flush = () => act(async () => {});

describe('LoginGuard', () => {
  it('signed in: runs the action at once without a page', async () => {
    vi.spyOn(AuthService, 'isLoggedIn').mockResolvedValue(true);
    const action = vi.fn();
    await LoginGuard.run(null, action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    expect(logs).toEqual([]);
  });

  it('signed out and back: false, no action, the cancel entry', async () => {
    vi.spyOn(AuthService, 'isLoggedIn').mockResolvedValue(false);
    const action = vi.fn();
    // Not awaited here: the run stays pending until the login page closes, and the case itself
    // closes it further down.
    const running = LoginGuard.run(null, action);
    await flush();
    expect(nav.stack).toHaveLength(2);
    expect(document.querySelector('[data-sms-login]')?.textContent).toBe('登  录');
    act(() => {
      nav.pop();
    });
    await running;
    expect(action).not.toHaveBeenCalled();
    expect(logs).toEqual(['LOGIN_GUARD 未登录 -> 拉起登录页', 'LOGIN_GUARD 登录页返回 -> 取消']);
  });

  it('no host installed: false and nothing asked', async () => {
    const isLoggedIn = vi.spyOn(AuthService, 'isLoggedIn').mockResolvedValue(false);
    LoginGuard.host = null;
    const action = vi.fn();
    await LoginGuard.run(null, action);
    // `isLoggedIn` was not called either, so the host is looked at before the sign-in state.
    expect([action.mock.calls.length, isLoggedIn.mock.calls.length, nav.stack.length]).toEqual([0, 0, 1]);
  });

  it('no navigator: false and nothing shown', async () => {
    vi.spyOn(AuthService, 'isLoggedIn').mockResolvedValue(false);
    appNavigatorKey.current = null;
    await expect(LoginGuard.ensureLoggedIn(null)).resolves.toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  // Each entry of `order` notes how many pages were open at that moment: 2 means the login page is
  // still up, 1 means it has closed. The order matters because the reload and the action must find
  // the store of the account that has just signed in.
  it('signed out and logged in: store switched before the page closes, reload, then the action', async () => {
    vi.spyOn(AuthService, 'isLoggedIn').mockResolvedValue(false);
    vi.spyOn(AuthService, 'login').mockResolvedValue(new LoginResult('tok', '13800000000', false));
    vi.spyOn(AuthService, 'getPhone').mockResolvedValue('13800000000');
    const order: string[] = [];
    vi.spyOn(DatabaseService, 'initWithPhone').mockImplementation((phone) => {
      order.push(`store ${phone} with ${nav.stack.length} pages`);
    });
    LoginGuard.onAfterLogin = async () => {
      order.push(`reload with ${nav.stack.length} pages`);
    };
    const action = vi.fn(() => {
      order.push('action');
    });
    const running = LoginGuard.run(null, action);
    await flush();
    // The form is filled in as a user would do it, consent first, then phone and code, before the
    // button is pressed.
    fireEvent.click(screen.getByLabelText('我已阅读并同意'));
    fireEvent.change(screen.getByPlaceholderText('请输入手机号码'), { target: { value: '13800000000' } });
    fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: '246810' } });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-sms-login]') as Element);
    });
    await running;
    expect(order).toEqual([
      'store 13800000000 with 2 pages', // by the login screen
      'store 13800000000 with 2 pages', // by the guard, before the page closes
      'reload with 1 pages',
      'action',
    ]);
    expect(logs).toContain('LOGIN_GUARD 登录页返回 -> 已登录');
  });

  it('a failing reload is logged and the caller still gets true', async () => {
    vi.spyOn(AuthService, 'getPhone').mockResolvedValue(null);
    // A plain page takes the place of the login screen, and its push promise gives what the guard
    // closes it with. `_finishLogin` can then be called directly, without going through the form.
    const push = nav.pushRoute({ kind: 'page', build: () => <p>登录页</p> });
    LoginGuard.onAfterLogin = async () => {
      throw new Error('书库不可用');
    };
    await act(() => LoginGuard._finishLogin(nav, nav.topRoute));
    // The login itself succeeded, so the failed reload must not turn the result into false; it
    // leaves only the log entry.
    await expect(push).resolves.toBe(true);
    expect(logs).toEqual(['LOGIN_GUARD 登录后刷新数据失败: Error: 书库不可用']);
  });
});
