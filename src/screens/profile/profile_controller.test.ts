/*
 * Drives the profile state without drawing anything, with fakes for the dialogs, pages and
 * services. Most fakes that stand for an outside action write to one shared list, so a test can
 * compare the exact order of steps as well as their presence. Reads such as the unread count or
 * the phone write nothing. Where timing matters, a deferred promise holds a call open while the
 * test starts another load or disposes the screen, and then releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../platform/deferred_test_support';
import { QuotaInfo } from '../../services/billing_service';
import { LogService } from '../../services/log_service';
import { AppException } from '../../utils/errors';
import { _ProfileScreenState, type AccountDeps, type ProfileServices, type ProfileUi } from './profile_controller';

// Several tests go through failure branches that log, so the logger is replaced to keep them
// quiet.
beforeEach(() => {
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An answer left out counts as a refusal: false for the dialogs and the login guard, undefined for
 * the sheet. A test names only the steps that should go on.
 */
interface Answers {
  logout?: boolean;
  delete?: boolean;
  deleteAgain?: boolean;
  sheet?: 'switch' | 'logout' | undefined;
  login?: boolean;
}

/** A screen over fakes; `events` lists every call to the outside in order. */
function screen(deps: Partial<AccountDeps & ProfileServices> = {}, answers: Answers = {}) {
  const events: string[] = [];
  const ui: ProfileUi = {
    // The tone is added only when given, so a failure ends in ":error" and an ordinary toast has
    // no suffix.
    toast: (m, tone) => void events.push(`toast:${m}${tone ? `:${tone}` : ''}`),
    // The comma expression first records the dialog and then yields the answer, so a refused
    // dialog still appears in the list.
    confirmLogout: async () => (events.push('dialog:logout'), answers.logout ?? false),
    confirmDelete: async () => (events.push('dialog:delete'), answers.delete ?? false),
    confirmDeleteAgain: async () => (events.push('dialog:deleteAgain'), answers.deleteAgain ?? false),
    showAccountSheet: async () => (events.push('sheet'), answers.sheet),
    ensureLoggedIn: async () => (events.push('loginGuard'), answers.login ?? false),
    openPurchase: async () => void events.push('page:/purchase'),
    openMessages: async () => void events.push('page:/messages'),
    restartApp: () => void events.push('restart'),
    copyToClipboard: (t) => void events.push(`copy:${t}`),
  };
  // The test's own deps are spread last and replace these fakes whole, their recording included.
  // An overridden checkQuota, for example, no longer writes "checkQuota".
  const s = new _ProfileScreenState(ui, {
    unreadCount: async () => 3,
    ensurePackageInfo: async () => undefined,
    currentVersionName: () => '1.0.0',
    checkQuota: async () => (events.push('checkQuota'), new QuotaInfo({ points: 100 })),
    fetchActivityBanner: async () => '新人礼包',
    isLoggedIn: async () => true,
    getPhone: async () => '13812345678',
    getDisplayName: async () => null,
    logout: async () => void events.push('logout'),
    deleteAccount: async () => void events.push('deleteAccount'),
    forgetSessionCopies: () => void events.push('forgetCopies'),
    // Records the requested delay and resolves at once, so no test really waits the 600 ms.
    sleep: async (ms) => void events.push(`wait:${ms}`),
    contacts: { qq: '10001', email: 'kf@example.com' },
    ...deps,
  });
  return { s, events };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved fakes
 * have run by then. It is needed where a test has no promise to await, as with start().
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loading', () => {
  it('the opening loads points, banner, unread count, sign-in and version', async () => {
    const { s } = screen();
    expect(s.loading).toBe(true);
    s.start();
    await flush();
    expect(s.loading).toBe(false);
    expect(s.quota?.points).toBe(100);
    expect([s.bannerText, s.unreadCount, s.signedIn, s.versionName]).toEqual(['新人礼包', 3, true, '1.0.0']);
    expect(s.menuRows.at(-1)?.title).toBe('注销账号');
  });

  it('a failed quota load ends the spinner and keeps the earlier quota', async () => {
    // Read at each call, so the same screen first loads 42 points and then meets a failure.
    let fail = false;
    const { s } = screen({
      checkQuota: async () => {
        if (fail) throw new AppException('查询余额失败');
        return new QuotaInfo({ points: 42 });
      },
    });
    await s._loadData();
    fail = true;
    await s._loadData();
    expect([s.loading, s.quota?.points]).toEqual([false, 42]);
  });

  it('the spinner stays until the quota query ends', async () => {
    const quota = deferred<QuotaInfo>();
    const { s } = screen({ checkQuota: () => quota.promise });
    const loading = s._loadData();
    await flush();
    expect(s.loading).toBe(true);
    quota.resolve(new QuotaInfo());
    await loading;
    expect(s.loading).toBe(false);
  });

  it('a load overtaken by a newer one is dropped', async () => {
    const first = deferred<QuotaInfo>();
    let calls = 0;
    const { s } = screen({ checkQuota: () => (++calls === 1 ? first.promise : Promise.resolve(new QuotaInfo({ points: 2 }))) });
    const older = s._loadData();
    // Lets the older load get past isLoggedIn and make the first quota call. Without it the newer
    // load would overtake it before that call, receive the pending first promise itself and never
    // finish.
    await flush();
    await s._loadData();
    expect(calls).toBe(2);
    first.resolve(new QuotaInfo({ points: 1 }));
    await older;
    // The older answer of 1 point arrives last, but its generation is 1 while the current one is
    // 2, so the 2 points stay.
    expect(s.quota?.points).toBe(2);
  });

  it('results after the screen closed are dropped', async () => {
    const quota = deferred<QuotaInfo>();
    const banner = deferred<string | null>();
    const { s } = screen({ checkQuota: () => quota.promise, fetchActivityBanner: () => banner.promise });
    const loading = s._loadData();
    // Closes the screen while the load is still waiting. The load then returns before it clears
    // the flag, which is why loading is expected to stay true.
    s.dispose();
    quota.resolve(new QuotaInfo({ points: 9 }));
    banner.resolve('晚到的横幅');
    await loading;
    expect([s.quota, s.bannerText, s.loading]).toEqual([null, null, true]);
  });

  it('the purchase screen closing reloads the data; the inbox closing reloads the count', async () => {
    let unread = 5;
    const { s, events } = screen({ unreadCount: async () => unread });
    await s.openPurchase();
    // The reload also asks for the sign-in state, banner and count, but those fakes record
    // nothing, so only the quota query shows.
    expect(events).toEqual(['page:/purchase', 'checkQuota']);
    unread = 0;
    await s.openMessages();
    await flush();
    expect(s.unreadCount).toBe(0);
    expect(s.menuRows[0].badge).toBeNull();
  });

  it('the user block reads the stored phone and name each time', async () => {
    let name: string | null = null;
    const { s } = screen({ getDisplayName: async () => name });
    // The name is null, so the phone stands in with its middle masked: 13812345678 keeps the first
    // three and last four digits.
    expect((await s.userBlock()).name).toBe('138****5678');
    name = '笔名';
    expect((await s.userBlock()).name).toBe('笔名');
  });
});

describe('account', () => {
  it.each([
    [true, ['dialog:logout', 'logout']],
    [false, ['dialog:logout']],
  ])('logout confirmed %s', async (confirmed, events) => {
    const s = screen({}, { logout: confirmed });
    await s.s._handleLogout();
    expect(s.events).toEqual(events);
  });

  it.each([
    ['switch' as const, ['sheet', 'dialog:logout', 'logout']],
    ['logout' as const, ['sheet', 'dialog:logout', 'logout']],
    [undefined, ['sheet']],
  ])('the signed-in block: sheet answer %j', async (sheet, events) => {
    const s = screen({}, { sheet, logout: true });
    // The signed-in state is passed in by the caller, not read from the screen's field, so no load
    // is needed first.
    await s.s._handleAvatarTap(true);
    expect(s.events).toEqual(events);
  });

  it('the signed-out block runs the login guard and redraws after a login', async () => {
    const s = screen({}, { login: true });
    const before = s.s.view.value;
    await s.s._handleAvatarTap(false);
    expect(s.events).toEqual(['loginGuard']);
    // One redraw raises the counter by exactly one. A full reload would raise it further and also
    // record a quota query.
    expect(s.s.view.value).toBe(before + 1);
  });

  it('deleting: two confirmations, the server, the toast first, then logout and the restart after 600 ms', async () => {
    const s = screen({}, { delete: true, deleteAgain: true });
    await s.s._handleDeleteAccount();
    expect(s.events).toEqual(['dialog:delete', 'dialog:deleteAgain', 'deleteAccount', 'toast:账号已注销', 'forgetCopies', 'logout', 'wait:600', 'restart']);
  });

  it.each([
    [{ delete: false }, ['dialog:delete']],
    [{ delete: true, deleteAgain: false }, ['dialog:delete', 'dialog:deleteAgain']],
  ])('deleting stops at %j', async (answers, events) => {
    const s = screen({}, answers);
    await s.s._handleDeleteAccount();
    expect(s.events).toEqual(events);
  });

  it('a refused deletion shows the failure and stays signed in', async () => {
    const s = screen({ deleteAccount: () => Promise.reject(new AppException('服务器繁忙')) }, { delete: true, deleteAgain: true });
    await s.s._handleDeleteAccount();
    // The rejecting fake records nothing, so the toast follows the second dialog directly. No
    // forgetCopies, logout or restart may come after it.
    expect(s.events).toEqual(['dialog:delete', 'dialog:deleteAgain', 'toast:注销失败，请检查网络后重试:error']);
  });

  it('a logout failing after the deletion never reads as a failed deletion', async () => {
    const s = screen({ logout: () => Promise.reject(new Error('store busy')) }, { delete: true, deleteAgain: true });
    await s.s._handleDeleteAccount();
    expect(s.events).toEqual(['dialog:delete', 'dialog:deleteAgain', 'deleteAccount', 'toast:账号已注销', 'forgetCopies', 'wait:600', 'restart']);
  });

  it('the screen closed during the deletion: logout still runs, no toast, no restart', async () => {
    const gone = deferred<void>();
    const s = screen({ deleteAccount: () => gone.promise }, { delete: true, deleteAgain: true });
    const deleting = s.s._handleDeleteAccount();
    // Both confirmations must be answered before the screen closes, so that the deletion is
    // already under way. Disposing earlier would end the method at its check before the second
    // dialog.
    await flush();
    s.s.dispose();
    gone.resolve();
    await deleting;
    // "deleteAccount" is absent because the overriding fake does not record. The local clean-up
    // and the wait still run; only the toast and the restart depend on the open screen.
    expect(s.events).toEqual(['dialog:delete', 'dialog:deleteAgain', 'forgetCopies', 'logout', 'wait:600']);
  });

  it.each([
    [0, ['copy:10001', 'toast:QQ号 已复制']],
    [1, ['copy:kf@example.com', 'toast:邮箱 已复制']],
    [2, ['copy:工作日 9:00-18:00', 'toast:回复时间 已复制']],
  ])('customer-service row %d copies its value', async (index, events) => {
    const s = screen();
    await s.s.copyServiceRow(s.s.serviceRows[index]);
    expect(s.events).toEqual(events);
  });

  it('contacts that are not configured copy nothing', async () => {
    const s = screen({ contacts: { qq: '', email: '' } });
    await s.s.copyServiceRow(s.s.serviceRows[0]);
    expect(s.events).toEqual([]);
  });
});
