import type { ReactNode } from 'react';
import type { NavigatorController, Route } from '../platform/ui/navigator';
import { appNavigatorKey } from './navigation';

// Asks for a login before an action that needs the server, without leaving
// the signed-in app: the login screen is pushed as a page of its navigator.
// The session, the login page and the log sit above this file; the root
// installs them as the guard's host.

const TAG = 'LOGIN_GUARD';

/** What the guard needs from the session service, the screens and the log. */
export interface LoginGuardHost {
  isLoggedIn(): Promise<boolean>;
  /** The login page; `onLoginSuccess` runs once the author has signed in on it. */
  loginPage(onLoginSuccess: () => void): ReactNode;
  /** Opens the local store of the account that has just signed in. */
  openAccountStore(): Promise<void>;
  log(tag: string, message: string): void;
  logError(tag: string, error: unknown): void;
}

export class LoginGuard {
  /** Installed by the root; without it nobody can sign in here, and the guard says no. */
  static host: LoginGuardHost | null = null;
  /** Installed by the root: reloads the project state after a login through the guard. */
  static onAfterLogin: (() => Promise<void>) | null = null;

  /**
   * True when signed in, at once or after a login on the pushed page; false
   * when the author left that page, or when there is no navigator to push on.
   * `navigator` is used only when the signed-in app's navigator is not shown.
   */
  static async ensureLoggedIn(navigator?: NavigatorController | null): Promise<boolean> {
    const host = LoginGuard.host;
    if (!host) return false;
    if (await host.isLoggedIn()) return true;
    const nav = appNavigatorKey.current ?? navigator ?? null;
    if (!nav) return false;
    host.log(TAG, '未登录 -> 拉起登录页');
    const result = await nav.pushRoute<boolean>({
      kind: 'page',
      build: (route) => host.loginPage(() => void LoginGuard._finishLogin(nav, route)),
    });
    const loggedIn = result === true;
    host.log(TAG, `登录页返回 -> ${loggedIn ? '已登录' : '取消'}`);
    return loggedIn;
  }

  /** Runs `action` only when the author is (or becomes) signed in. */
  static async run(navigator: NavigatorController | null | undefined, action: () => unknown): Promise<void> {
    if (await LoginGuard.ensureLoggedIn(navigator)) await action();
  }

  /** The pushed login page's success: select the account's store, close the page, refresh. */
  static async _finishLogin(nav: NavigatorController, loginRoute: Route): Promise<void> {
    const host = LoginGuard.host;
    try {
      await host?.openAccountStore();
    } catch (e) {
      host?.logError(TAG, e);
    }
    // Only the login page itself is closed, even when something lies above it.
    if (loginRoute.isActive) nav.removeRoute(loginRoute, true);
    const after = LoginGuard.onAfterLogin;
    if (!after) return;
    try {
      await after();
    } catch (e) {
      host?.log(TAG, `登录后刷新数据失败: ${String(e)}`);
    }
  }
}
