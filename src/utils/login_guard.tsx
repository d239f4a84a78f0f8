import type { NavigatorController, Route } from '../platform/ui/navigator';
import { LoginScreen } from '../screens/login_screen';
import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { LogService } from '../services/log_service';
import { appNavigatorKey } from './navigation';

// Asks for a login before an action that needs the server, without leaving
// the signed-in app: the login screen is pushed as a page of its navigator.

const TAG = 'LOGIN_GUARD';

export class LoginGuard {
  /** Installed by the root: reloads the project state after a login through the guard. */
  static onAfterLogin: (() => Promise<void>) | null = null;

  /**
   * True when signed in, at once or after a login on the pushed page; false
   * when the author left that page, or when there is no navigator to push on.
   * `navigator` is used only when the signed-in app's navigator is not shown.
   */
  static async ensureLoggedIn(navigator?: NavigatorController | null): Promise<boolean> {
    if (await AuthService.isLoggedIn()) return true;
    const nav = appNavigatorKey.current ?? navigator ?? null;
    if (!nav) return false;
    LogService.log(TAG, '未登录 -> 拉起登录页');
    const result = await nav.pushRoute<boolean>({
      kind: 'page',
      build: (route) => <LoginScreen onLoginSuccess={() => void LoginGuard._finishLogin(nav, route)} />,
    });
    const loggedIn = result === true;
    LogService.log(TAG, `登录页返回 -> ${loggedIn ? '已登录' : '取消'}`);
    return loggedIn;
  }

  /** Runs `action` only when the author is (or becomes) signed in. */
  static async run(navigator: NavigatorController | null | undefined, action: () => unknown): Promise<void> {
    if (await LoginGuard.ensureLoggedIn(navigator)) await action();
  }

  /** The pushed login page's success: select the account's store, close the page, refresh. */
  static async _finishLogin(nav: NavigatorController, loginRoute: Route): Promise<void> {
    try {
      const phone = await AuthService.getPhone();
      if (phone) DatabaseService.initWithPhone(phone);
    } catch (e) {
      LogService.logError(TAG, e);
    }
    // Only the login page itself is closed, even when something lies above it.
    if (loginRoute.isActive) nav.removeRoute(loginRoute, true);
    const after = LoginGuard.onAfterLogin;
    if (!after) return;
    try {
      await after();
    } catch (e) {
      LogService.log(TAG, `登录后刷新数据失败: ${String(e)}`);
    }
  }
}
