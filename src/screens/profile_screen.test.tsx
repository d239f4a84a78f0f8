// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, Navigator, type NavigatorController } from '../platform/ui/navigator';
import { QuotaInfo } from '../services/billing_service';
import { LogService } from '../services/log_service';
import { AppException } from '../utils/errors';
import { LoginGuard } from '../utils/login_guard';
import { Toast, ToastHost } from '../utils/toast';
import { _PrivacyPolicyPage } from './profile/privacy_policy_page';
import type { AccountDeps, ProfileServices } from './profile/profile_controller';
import { ProfileScreen } from './profile_screen';
import { mountRoutes } from './screen_test_support';

/**
 * Everything is optional, so a test names only the calls it wants to change.
 */
type Deps = Partial<ProfileServices & AccountDeps>;

/**
 * The fakes below write to these two: events keeps the calls in the order they happened, restarts
 * counts calls of restartApp. They are shared by the tests, so both have to be reset before each
 * one.
 */
let events: string[];
let restarts: number;

beforeEach(() => {
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  events = [];
  restarts = 0;
});

afterEach(() => {
  cleanup();
  // The toast is reached through a static call rather than through the rendered tree, so it is
  // hidden separately from the unmounting to keep one test's message out of the next.
  Toast.hide();
  vi.restoreAllMocks();
});

/**
 * Describes a signed-in user with a phone but no display name. The extra entries are spread last
 * and therefore win, and an overridden fake no longer records its event unless the override does
 * so itself. The fakes look up events when called, so a test may assign a new array halfway
 * through.
 */
function deps(extra: Deps = {}): Deps {
  return {
    unreadCount: async () => 100,
    ensurePackageInfo: async () => undefined,
    currentVersionName: () => '1.2.0',
    // The comma expression records the call first and then yields the quota. Its 120 points and
    // 30.5 pass points add up to the 150.50 expected on the card.
    checkQuota: async () => (events.push('checkQuota'), new QuotaInfo({ points: 120, subPoints: 30.5, totalPurchased: 9.9 })),
    fetchActivityBanner: async () => null,
    isLoggedIn: async () => true,
    getPhone: async () => '13812345678',
    getDisplayName: async () => null,
    logout: async () => void events.push('logout'),
    deleteAccount: async () => void events.push('deleteAccount'),
    // Resolves at once instead of waiting, and leaves the requested delay in events, for example
    // "wait:600".
    sleep: async (ms) => void events.push(`wait:${ms}`),
    contacts: { qq: '', email: '' },
    ...extra,
  };
}

/** The profile over a home page; `routes` are the other pages this build has. */
async function open(extra: Deps = {}, routes: string[] = []): Promise<NavigatorController> {
  // Each listed route becomes a plain page showing its own path. A route left out is not
  // registered at all, which is how a test stands for a build without that page.
  const others = Object.fromEntries(routes.map((r) => [r, () => <p data-page={r}>{r}</p>]));
  const nav = await mountRoutes(
    { '/': () => <p>首页</p>, '/profile': () => <ProfileScreen restartApp={() => restarts++} deps={deps(extra)} />, ...others },
    { name: 'profile-test', beside: <ToastHost />, push: '/profile' },
  );
  // Waits for the card's label, so each test begins with the profile drawn.
  await screen.findByText('我的积分');
  return nav;
}

/**
 * The async act lets the state updates and promise callbacks set off by the click settle before
 * the next check. The cast only quiets the type checker: fireEvent throws on null, so a missing
 * element fails the test at the tap.
 */
const tap = async (el: Element | null) => {
  await act(async () => {
    fireEvent.click(el as Element);
  });
};
/**
 * Gives null for an absent row, which lets a test assert that a row is not shown.
 */
const row = (key: string) => document.querySelector(`[data-menu-row="${key}"]`);
const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;

describe('ProfileScreen', () => {
  it('shows the account, its points and the menu with the unread badge and the version', async () => {
    await open();
    await screen.findByText('138****5678');
    expect(document.querySelector('[data-points-total]')?.textContent).toBe('150.50');
    expect([...document.querySelectorAll('[data-pass-points]')].map((e) => e.textContent)).toEqual(['月卡积分剩余：30.50', '套餐包积分：120']);
    expect([...document.querySelectorAll('[data-stat-value]')].map((e) => e.textContent)).toEqual(['¥9.9000', '¥0.0000']);
    expect(row('messages')?.querySelector('[data-menu-badge]')?.textContent).toBe('99+');
    expect(row('version')?.textContent).toContain('1.2.0');
    expect([...document.querySelectorAll('[data-menu-row]')].map((e) => e.getAttribute('data-menu-row'))).toEqual([
      'messages',
      'guide',
      'feedback',
      'service',
      'version',
      'about',
      'agreement',
      'privacy',
      'logout',
      'delete',
    ]);
  });

  it('signed out: "点击登录", no account deletion, and a tap runs the login guard', async () => {
    // Resolving to false means the login did not happen, so the test only has to check that the
    // guard was asked once.
    const guard = vi.spyOn(LoginGuard, 'ensureLoggedIn').mockResolvedValue(false);
    await open({ isLoggedIn: async () => false, getPhone: async () => null });
    expect(screen.getByText('点击登录')).toBeTruthy();
    expect(row('delete')).toBeNull();
    await tap(document.querySelector('[data-user-block]'));
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('the purchase screen, the inbox and the version page open when built; the profile reloads after the purchase', async () => {
    const nav = await open({}, ['/purchase', '/messages', '/version']);
    await tap(screen.getByRole('button', { name: '月卡与积分' }));
    expect(nav.currentRoute).toBe('/purchase');
    // Emptied while the purchase page is open, so the single checkQuota found afterwards can only
    // come from the return to the profile and not from its first load.
    events = [];
    await act(async () => {
      nav.pop();
    });
    await screen.findByText('我的积分');
    expect(events).toEqual(['checkQuota']);
    for (const [key, route] of [
      ['messages', '/messages'],
      ['version', '/version'],
    ]) {
      await tap(row(key));
      expect(nav.currentRoute).toBe(route);
      await act(async () => {
        nav.pop();
      });
    }
  });

  it('a version page not in this build opens nothing', async () => {
    const nav = await open();
    await tap(row('version'));
    expect(nav.currentRoute).toBe('/profile');
  });

  it('pulling down shows the spinner until the quota query ends', async () => {
    // The first query, made on opening, resolves at once with 1 point. The second, made by the
    // pull, stays pending until the test calls answer, which is assigned only when that query
    // starts; hence the definite assignment mark.
    let answer!: () => void;
    let calls = 0;
    await open({
      checkQuota: () => (++calls === 1 ? Promise.resolve(new QuotaInfo({ points: 1 })) : new Promise((r) => (answer = () => r(new QuotaInfo({ points: 2 }))))),
    });
    const column = document.querySelector('[data-pull-refresh]') as Element;
    // The finger moves down 300 pixels from the top and lifts, which is why the last event has no
    // touches left.
    await act(async () => {
      fireEvent.touchStart(column, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(column, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(column, { touches: [] });
    });
    expect(document.querySelector('[data-profile-loading]')).toBeTruthy();
    // Ends the pending query; the total going from 1 to 2 shows that the new quota was drawn.
    await act(async () => answer());
    expect(document.querySelector('[data-points-total]')?.textContent).toBe('2');
  });

  it('deleting: both questions, then "账号已注销" before the logout, and the restart', async () => {
    await open();
    await tap(row('delete'));
    // The dialog's text has another paragraph before this sentence, so an exact match would not
    // find it.
    await screen.findByText('手机里的本地书稿不会受影响。', { exact: false });
    await tap(screen.getByRole('button', { name: '继续' }));
    await screen.findByText('确定要注销账号吗？删除后无法找回。');
    await tap(screen.getByRole('button', { name: '确认注销' }));
    // The restart is the last step of the chain, so once it is counted events is complete. The
    // account is deleted on the server before the local logout, and the wait is RESTART_DELAY_MS.
    await vi.waitFor(() => expect(restarts).toBe(1));
    expect(events).toEqual(['checkQuota', 'deleteAccount', 'logout', 'wait:600']);
    expect(toast()).toBe('账号已注销');
  });

  it('a deletion the server refuses says "注销失败，请检查网络后重试" and stays signed in', async () => {
    await open({ deleteAccount: async () => Promise.reject(new AppException('服务器错误')) });
    await tap(row('delete'));
    await tap(await screen.findByRole('button', { name: '继续' }));
    await tap(await screen.findByRole('button', { name: '确认注销' }));
    await vi.waitFor(() => expect(toast()).toBe('注销失败，请检查网络后重试'));
    // The rejecting override records nothing, so a lone checkQuota shows that neither the logout
    // nor the wait before a restart followed the refusal.
    expect(events).toEqual(['checkQuota']);
    expect(restarts).toBe(0);
  });

  it('logging out asks first; "退出" logs out', async () => {
    await open();
    await tap(row('logout'));
    await tap(await screen.findByRole('button', { name: '取消' }));
    // Cancelling must leave no trace in events; the question is then asked afresh by a second tap.
    expect(events).toEqual(['checkQuota']);
    await tap(row('logout'));
    await tap(await screen.findByRole('button', { name: '退出' }));
    await vi.waitFor(() => expect(events).toEqual(['checkQuota', 'logout']));
  });

  // A contact left empty loses its row, as the email does in the second case. With both empty the
  // reply time goes too, and the fallback text takes the place of the hint.
  it.each([
    { contacts: { qq: '', email: '' }, rows: [], hint: '暂未提供客服联系方式，如有问题请通过“意见反馈”联系我们' },
    { contacts: { qq: '10001', email: '' }, rows: ['QQ号：10001', '回复时间：工作日 9:00-18:00'], hint: '点击上方 QQ 号或邮箱即可复制' },
  ])('customer service with $contacts.qq / $contacts.email', async ({ contacts, rows, hint }) => {
    const writes: string[] = [];
    // The body runs once per table row, and configurable lets the second run define the clipboard
    // again; without it that call would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    await open({ contacts });
    await tap(row('service'));
    await screen.findByText(hint);
    expect([...document.querySelectorAll('[data-service-row]')].map((e) => e.textContent)).toEqual(rows);
    if (rows.length === 0) return;
    await tap(document.querySelector('[data-service-row="QQ号"]'));
    await vi.waitFor(() => expect(toast()).toBe('QQ号 已复制'));
    // Only the value reaches the clipboard; the label appears in the toast alone.
    expect(writes).toEqual(['10001']);
  });
});

describe('_PrivacyPolicyPage', () => {
  it.each([
    ['京ICP备00000000号', '京ICP备00000000号'],
    ['', null],
  ])('record number %j', (recordNumber, footer) => {
    const nav = createNavigator({ routes: { '/': () => <_PrivacyPolicyPage recordNumber={recordNumber} /> }, initialRoute: '/', name: 'privacy', history: false });
    render(<Navigator controller={nav} />);
    expect(document.querySelector('[data-privacy-content]')).toBeTruthy();
    // Without a footer the optional chain gives undefined, which is turned into null so that one
    // toBe serves both cases. An empty record number must leave the element out, not draw it
    // empty.
    expect(document.querySelector('[data-record-number]')?.textContent ?? null).toBe(footer);
  });
});
