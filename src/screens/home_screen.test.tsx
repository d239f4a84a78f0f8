// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Project } from '../models/project';
import { LocalDateTime } from '../models/time_format';
import type { NavigatorController } from '../platform/ui/navigator';
import { Announcement, AnnouncementService } from '../services/announcement_service';
import { BillingService, ClaimPointsResult, QuotaInfo } from '../services/billing_service';
import { LogService } from '../services/log_service';
import { TelemetryService } from '../services/telemetry_service';
import { Toast } from '../utils/toast';
import type { HomeAppState } from './home/home_controller';
import { HomeScreenBody } from './home_screen';
import { FakeChanges, flush as flushRounds, mountRoutes, tap as tapThen } from './screen_test_support';

/**
 * Both times are set to the same moment, `minutesAgo` before the real clock, which is what the
 * card's date line is measured from. When no id is passed, tests read the id back from the book.
 */
function book(name: string, minutesAgo = 0, id?: string): Project {
  const t = LocalDateTime.fromMillisecondsSinceEpoch(Date.now() - minutesAgo * 60_000);
  return new Project({ id, name, createdAt: t, updatedAt: t });
}

/**
 * An in-memory project state whose methods are mocks with small real effects: the screen redraws
 * from the changed data while tests inspect the calls. It also carries the error fields and
 * clearError, which HomeAppState does not ask for, because mount hands the same object to the
 * error presenter.
 */
class FakeState extends FakeChanges implements HomeAppState {
  projects: Project[] = [];
  projectWordCounts = new Map<string, number>();
  isLoading = false;
  loadingProjectId: string | null = null;
  errorMessage: string | null = null;
  insufficientBalance = false;
  currentProject: Project | null = null;
  version = 0;

  /**
   * The version rises before the listeners run, so a listener that compares versions already sees
   * the new one.
   */
  override notify() {
    this.version++;
    super.notify();
  }
  /**
   * Leaves the list alone, so the books a test assigns before mounting survive the start-up load.
   */
  loadProjects = vi.fn(async () => {});
  /**
   * An unknown id resolves with no current project instead of rejecting; the controller's id
   * comparison then keeps the editor closed.
   */
  loadProject = vi.fn(async (id: string) => {
    this.currentProject = this.projects.find((p) => p.id === id) ?? null;
    this.notify();
  });
  /**
   * The new book goes to the front, so a test finds it as projects[0].
   */
  createProject = vi.fn(async (title: string) => {
    const p = book(title);
    // The project state replaces its lists on every change.
    this.projects = [p, ...this.projects];
    this.notify();
    return p;
  });
  /**
   * Renames the object in place and keeps the same array, so the notification with its higher
   * version is the only sign of the change. The test's own reference to the book shows the new
   * name too.
   */
  renameProject = vi.fn(async (id: string, name: string) => {
    const p = this.projects.find((x) => x.id === id);
    if (p) p.name = name;
    this.notify();
  });
  /**
   * Builds a new array without the book, so a reader still holding the earlier list does not see
   * it shrink.
   */
  deleteProject = vi.fn(async (id: string) => {
    this.projects = this.projects.filter((p) => p.id !== id);
    this.notify();
    return true;
  });
  refreshProjectWordCounts = vi.fn(async () => {});
  /**
   * Clearing notifies as well, so the message has to be null before the listeners run, or they
   * would meet the same error again.
   */
  clearError = vi.fn(() => {
    this.errorMessage = null;
    this.notify();
  });
}

let state: FakeState;
let nav: NavigatorController;
let events: Array<[string, unknown]>;
/**
 * Tests replace this variable to change the quota answer, even while the screen is open.
 */
let checkQuota: ReturnType<typeof vi.fn<() => Promise<QuotaInfo>>>;

// The defaults describe a quiet start: no announcement, an empty quota and no gift window, so no
// notice opens. A test overrides what it needs before it calls mount, because the start-up
// sequence runs during mount.
beforeEach(() => {
  state = new FakeState();
  events = [];
  // Toast is shared by all tests in the file, and some read Toast.current; a toast left from an
  // earlier test must not satisfy them.
  Toast.hide();
  // An event sent without properties is stored with undefined as its second entry, which is how
  // the menu test expects it.
  vi.spyOn(TelemetryService, 'log').mockImplementation((name, props) => {
    events.push([name, props]);
  });
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  vi.spyOn(AnnouncementService, 'pickForStartup').mockResolvedValue(null);
  checkQuota = vi.fn(async () => new QuotaInfo());
  // The arrow function looks up `checkQuota` at each call. Passing the mock itself would tie the
  // service to the first one, and replacing the variable after mount would have no effect.
  vi.spyOn(BillingService, 'checkQuota').mockImplementation(() => checkQuota());
  vi.spyOn(BillingService, 'startGiftWindow').mockResolvedValue(null);
  vi.spyOn(BillingService, 'ackCompensation').mockResolvedValue(undefined);
});

// The tree is unmounted first, while the service mocks are still in place, and only then are the
// real methods restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Start-up begins in a timer and then waits in turn for the books, the announcement, the quota and
 * the gift window, so several rounds are needed before it has settled.
 */
const flush = (times = 5) => flushRounds(times);

/**
 * Draws the home screen at '/' plus one plain page for each path in `routes`. The tests use that
 * list to decide which screens count as built: without '/writing', for example, opening a book
 * pushes nothing. It also sets `nav`, so it has to run before a test uses the navigator.
 */
async function mount(opts: { strict?: boolean; routes?: string[] } = {}) {
  const routes: Record<string, (args: unknown) => React.ReactNode> = { '/': () => <HomeScreenBody state={state} /> };
  for (const r of opts.routes ?? []) routes[r] = () => <div data-testid={r}>{r}</div>;
  // As in the app: the root's presenter shows the project state's errors.
  nav = await mountRoutes(routes, { presenter: state, strict: opts.strict });
  // Afterwards start-up is either finished or held at an open notice, which is the state the tests
  // begin from.
  await flush();
}

const tap = (el: Element) => tapThen(el, 2);

/**
 * Null means no alert is open. The create overlay and the book menu are looked up by their own
 * data attributes instead.
 */
const dialogTitle = () => document.querySelector('.yc-alert-title')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name });

describe('start-up', () => {
  // StrictMode runs the mount effect, its cleanup and the effect again. The controller's `started`
  // flag lets only the first mount schedule the sequence, and `shown` is true again by the time
  // the timer fires. Comparing the whole array catches a repeated step as well as a changed order.
  it('books, announcement, quota, gift in order, once even under StrictMode', async () => {
    const order: string[] = [];
    state.loadProjects.mockImplementation(async () => void order.push('books'));
    vi.mocked(AnnouncementService.pickForStartup).mockImplementation(async () => {
      order.push('announcement');
      return null;
    });
    checkQuota = vi.fn(async () => {
      order.push('quota');
      return new QuotaInfo();
    });
    vi.mocked(BillingService.startGiftWindow).mockImplementation(async () => {
      order.push('gift');
      return null;
    });
    await mount({ strict: true });
    expect(order).toEqual(['books', 'announcement', 'quota', 'gift']);
  });

  // Title and body contain markup on purpose: both must appear literally, and no img element may
  // come into being.
  it('the announcement waits for "知道了", shows its texts as text and acknowledges an info one', async () => {
    const markRead = vi.spyOn(AnnouncementService, 'markRead').mockResolvedValue(undefined);
    vi.mocked(AnnouncementService.pickForStartup).mockResolvedValue(
      new Announcement(3, '<b>更新</b>', '<img src=x onerror=alert(1)>第一行', 'info'),
    );
    await mount();
    expect(dialogTitle()).toBe('<b>更新</b>');
    expect(screen.getByText('<img src=x onerror=alert(1)>第一行')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    // The sequence waits for the notice to close before it loads the quota, so no call may have
    // happened yet.
    expect(checkQuota).not.toHaveBeenCalled();
    // A tap outside does not close it.
    await tap(document.querySelector('.yc-barrier') as Element);
    expect(dialogTitle()).toBe('<b>更新</b>');
    await tap(button('知道了'));
    // The button's handler marks the announcement before closing the dialog; the quota load
    // follows once the dialog's promise resolves.
    expect(markRead).toHaveBeenCalledWith(3);
    expect(checkQuota).toHaveBeenCalled();
  });

  // The button still runs its handler for these levels, but the announcement's own
  // marksReadOnClose decides whether anything is sent.
  it.each(['critical', 'warning'])('a %s announcement is not acknowledged', async (level) => {
    const markRead = vi.spyOn(AnnouncementService, 'markRead').mockResolvedValue(undefined);
    vi.mocked(AnnouncementService.pickForStartup).mockResolvedValue(new Announcement(9, '停服', '今晚维护', level));
    await mount();
    await tap(button('知道了'));
    expect(markRead).not.toHaveBeenCalled();
  });

  // The quota keeps answering that a grant is pending, so only the flag inside the start-up object
  // prevents a second notice. That flag is set on the first quota loaded while the screen is
  // shown.
  it('compensation notice once per screen life, acknowledged after it closes', async () => {
    checkQuota = vi.fn(async () => new QuotaInfo({ grantPending: true }));
    await mount();
    expect(dialogTitle()).toBe('感谢您的支持');
    // Acknowledging comes after the notice's promise, so an open dialog must not have triggered
    // it.
    expect(BillingService.ackCompensation).not.toHaveBeenCalled();
    await tap(button('知道了'));
    expect(BillingService.ackCompensation).toHaveBeenCalledTimes(1);
    // Its close reloads the quota, which still says pending: no second notice.
    expect(checkQuota.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(dialogTitle()).toBeNull();
  });

  // Going back skips the button's handler. The acknowledgement still happens because it hangs on
  // the closing of the notice and not on the button.
  it('the compensation notice closed by the back key is acknowledged too', async () => {
    checkQuota = vi.fn(async () => new QuotaInfo({ grantPending: true }));
    await mount();
    await act(async () => {
      await nav.maybePop();
    });
    await flush(2);
    expect(BillingService.ackCompensation).toHaveBeenCalledTimes(1);
  });

  // The granted amount (50) and the daily amount (30) differ, so the text would not match if the
  // two were swapped. The daily figure comes from the quota.
  it('an opened gift window: quota reloaded, then the granted points with the daily amount', async () => {
    vi.mocked(BillingService.startGiftWindow).mockResolvedValue({ started: true, granted: 50 });
    checkQuota = vi.fn(async () => new QuotaInfo({ pointsMode: true, pointsGiftAmount: 30, giftDay: 1, pointsGiftClaimed: true }));
    await mount();
    expect(dialogTitle()).toBe('登录福利已到账');
    expect(
      screen.getByText('连续 7 天登录福利已开启：50 积分已自动发放至你的账户。后续 6 天每天可回到首页领取 30 积分。'),
    ).toBeTruthy();
    // One load belongs to the normal sequence, the second follows the opened window and comes
    // before the dialog.
    expect(checkQuota).toHaveBeenCalledTimes(2);
  });

  // Every quota load fails here, so the notifier still holds null and the daily amount falls back
  // to 50. The 12.5 granted is printed as 12.50.
  it('without any loaded quota the gift dialog counts 50 a day', async () => {
    vi.mocked(BillingService.startGiftWindow).mockResolvedValue({ started: true, granted: 12.5 });
    checkQuota = vi.fn(async () => {
      throw new Error('offline');
    });
    await mount();
    expect(screen.getByText(/12\.50 积分已自动发放.*领取 50 积分。$/)).toBeTruthy();
  });

  // The window must be reported as started and the grant must be above zero. The text 'true' does
  // not count as started.
  it.each([
    ['not started', { started: false, granted: 50 }],
    ['nothing granted', { started: true, granted: 0 }],
    ['started as text', { started: 'true', granted: 50 }],
  ])('gift window %s: no dialog', async (_label, data) => {
    vi.mocked(BillingService.startGiftWindow).mockResolvedValue(data);
    await mount();
    expect(dialogTitle()).toBeNull();
  });
});

describe('daily points', () => {
  // The first quota shows the banner and the second, already claimed, hides it. The swap happens
  // after mount and before the tap, so only the reload that follows the claim sees the new answer.
  it('claim: the toast, then the reloaded quota hides the banner', async () => {
    checkQuota = vi.fn(async () => new QuotaInfo({ pointsMode: true, giftDay: 2, pointsGiftAmount: 50 }));
    await mount();
    const banner = screen.getByText('新用户登录福利：第 2/7 天 · 今天可领 50 积分，点击领取');
    checkQuota = vi.fn(async () => new QuotaInfo({ pointsMode: true, giftDay: 2, pointsGiftClaimed: true }));
    vi.spyOn(BillingService, 'claimDailyPoints').mockResolvedValue(new ClaimPointsResult({ gift: 50, day: 2 }));
    await tap(banner);
    expect(Toast.current).toBe('领取成功 +50 积分（第 2/7 天）');
    expect(document.querySelector('[data-points-gift-banner]')).toBeNull();
  });

  // The toast is the fixed failure text and not the message of the thrown error. The number of
  // loads is noted before the tap, since start-up has already made some.
  it('a failed claim: the failure toast and no reload', async () => {
    checkQuota = vi.fn(async () => new QuotaInfo({ pointsMode: true, pointsGiftAmount: 50 }));
    await mount();
    const loads = checkQuota.mock.calls.length;
    vi.spyOn(BillingService, 'claimDailyPoints').mockRejectedValue(new Error('领取失败'));
    await tap(screen.getByText(/点击开启$/));
    expect(Toast.current).toBe('领取失败，请稍后再试');
    expect(checkQuota.mock.calls.length).toBe(loads);
  });

  // Closing a route above the home page triggers a reload. When that fails, loadQuota returns
  // before it touches the stored value, so the banner stays.
  it('a failed quota load keeps the banner it had', async () => {
    checkQuota = vi.fn(async () => new QuotaInfo({ pointsMode: true, pointsGiftAmount: 50 }));
    await mount();
    // Being a fresh mock, it counts only calls made after mount, which proves that the reload was
    // really attempted.
    checkQuota = vi.fn(async () => {
      throw new Error('offline');
    });
    await act(async () => {
      void nav.pushRoute({ kind: 'dialog', build: () => <div>上层</div> });
    });
    await act(async () => {
      nav.pop();
    });
    await flush();
    expect(checkQuota).toHaveBeenCalled();
    expect(document.querySelector('[data-points-gift-banner]')).toBeTruthy();
  });

  // The mock is replaced after mount so that start-up's own load is not counted. Opening the route
  // must load nothing; closing it loads exactly once.
  it.each(['page', 'dialog', 'sheet'] as const)('a %s closing above the home reloads the quota', async (kind) => {
    await mount();
    checkQuota = vi.fn(async () => new QuotaInfo());
    await act(async () => {
      void nav.pushRoute({ kind, build: () => <div>上层</div> });
    });
    expect(checkQuota).not.toHaveBeenCalled();
    await act(async () => {
      nav.pop();
    });
    expect(checkQuota).toHaveBeenCalledTimes(1);
  });
});

describe('book list', () => {
  // 90 minutes truncate to 1 hour, and 12345 words become 1.2345, shown as 1.2万字. The book being
  // built has no entry in the word counts, so its line ends after the date.
  it('cards with name, date and words; a book being built has its tag; names stay text', async () => {
    const a = book('<script>x</script>', 90);
    const b = book('建书中…', 0);
    state.projects = [b, a];
    state.projectWordCounts.set(a.id, 12345);
    await mount();
    const cards = document.querySelectorAll('[data-book-card]');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('继续建书');
    expect(cards[0].querySelector('[data-book-meta]')?.textContent).toBe('最后编辑: 刚刚');
    expect(cards[1].querySelector('[data-book-name]')?.textContent).toBe('<script>x</script>');
    expect(cards[1].querySelector('[data-book-meta]')?.textContent).toBe('最后编辑: 1 小时前 · 1.2万字');
    expect(cards[1].textContent).not.toContain('继续建书');
    // The name was inserted as text, so no script element exists inside a card.
    expect(document.querySelector('[data-book-card] script')).toBeNull();
  });

  // The list is empty throughout; isLoading alone decides between the welcome text and the
  // spinner.
  it('the empty state and the spinner', async () => {
    await mount();
    expect(document.querySelector('[data-empty-state]')?.textContent).toContain('专为故事创作者打造的写作工具');
    await act(async () => {
      state.isLoading = true;
      state.notify();
    });
    expect(document.querySelector('[data-empty-state]')).toBeNull();
    expect(document.querySelector('[data-home-screen] [role="progressbar"]')).toBeTruthy();
  });

  // The id is set before mounting, as if the first book were already loading. Its card must ignore
  // the tap while the other one still opens.
  it('only the book being opened shows a spinner and ignores taps', async () => {
    const a = book('甲');
    const b = book('乙');
    state.projects = [a, b];
    state.loadingProjectId = a.id;
    await mount();
    const [cardA, cardB] = Array.from(document.querySelectorAll('[data-book-card]'));
    expect(cardA.querySelector('[role="progressbar"]')).toBeTruthy();
    await tap(cardA);
    expect(state.loadProject).not.toHaveBeenCalled();
    await tap(cardB);
    expect(state.loadProject).toHaveBeenCalledWith(b.id);
  });

  // Without '/writing' the push is skipped, but the controller goes on to refresh the word counts.
  // A stack of one means that only the home page is there.
  it('opening a book without the editor: loaded, word counts refreshed, nothing pushed', async () => {
    const a = book('甲');
    state.projects = [a];
    await mount();
    await tap(document.querySelector('[data-book-card]') as Element);
    expect(events).toContainEqual(['home_open_project', { kind: 'existing' }]);
    expect(state.loadProject).toHaveBeenCalledWith(a.id);
    expect(state.refreshProjectWordCounts).toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });

  // The order of taps matters: the one-time implementation is used up by the first tap, on the
  // second card, and leaves no current project, so the ids do not match and nothing is pushed. The
  // next tap falls back to the fake's normal load, which finds its book.
  it('with the editor: pushed for the opened book only', async () => {
    const a = book('甲');
    const gone = book('乙');
    state.projects = [a, gone];
    await mount({ routes: ['/writing'] });
    state.loadProject.mockImplementationOnce(async () => {
      state.currentProject = null;
    });
    await tap(document.querySelectorAll('[data-book-card]')[1]);
    expect(nav.currentRoute).toBe('/');
    await tap(document.querySelectorAll('[data-book-card]')[0]);
    expect(nav.currentRoute).toBe('/writing');
  });

  // The reserved name together with an existing '/build-book' route selects this path. tapBook
  // returns before openProject, so the book is never loaded here; the chat gets only its id.
  it('a book being built opens the guided chat once it exists', async () => {
    const b = book('建书中…');
    state.projects = [b];
    await mount({ routes: ['/build-book'] });
    await tap(document.querySelector('[data-book-card]') as Element);
    expect(events).toContainEqual(['home_open_project', { kind: 'building' }]);
    expect(nav.currentRoute).toBe('/build-book');
    expect(nav.topRoute.args).toEqual({ projectId: b.id });
    expect(state.loadProject).not.toHaveBeenCalled();
  });

  // Mounted with '/' alone. The create button stays because the empty book needs no route of its
  // own.
  it('no transcript button, restore or profile action while their screens are missing', async () => {
    state.projects = [book('甲')];
    await mount();
    expect(screen.queryByLabelText('建书对话')).toBeNull();
    expect(screen.queryByText('恢复书籍')).toBeNull();
    expect(screen.queryByLabelText('个人中心')).toBeNull();
    expect(screen.getByText('新建书籍')).toBeTruthy();
  });
});

describe('rename and delete', () => {
  // The context menu event takes the place of a held finger; the extra rounds let the sheet
  // appear.
  async function longPress(card: Element) {
    await act(async () => {
      fireEvent.contextMenu(card);
    });
    await flush(2);
  }

  // Goes through the whole chain: the sheet's answer, the name dialog filled with the old name,
  // Enter as submit, and the card redrawn. The typed spaces check that trimming happens before the
  // store is called.
  it('long press opens the sheet headed by the name; rename with the trimmed new name', async () => {
    const a = book('旧名');
    state.projects = [a];
    await mount();
    await longPress(document.querySelector('[data-book-card]') as Element);
    expect(events).toContainEqual(['home_project_menu_open', undefined]);
    expect(document.querySelector('[data-project-options]')?.textContent).toContain('旧名');
    await tap(screen.getByText('重命名'));
    expect(dialogTitle()).toBe('重命名书籍');
    const field = screen.getByPlaceholderText('输入新名称...') as HTMLInputElement;
    expect(field.value).toBe('旧名');
    fireEvent.change(field, { target: { value: '  新名  ' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await flush(2);
    expect(state.renameProject).toHaveBeenCalledWith(a.id, '新名');
    expect(document.querySelector('[data-book-name]')?.textContent).toBe('新名');
  });

  // '旧名' equals the current name, and the three spaces trim to an empty string; the controller
  // returns in both cases before it reaches the store.
  it.each([
    ['the same name', '旧名'],
    ['a blank name', '   '],
  ])('renaming to %s changes nothing', async (_label, value) => {
    state.projects = [book('旧名')];
    await mount();
    await longPress(document.querySelector('[data-book-card]') as Element);
    await tap(screen.getByText('重命名'));
    fireEvent.change(screen.getByPlaceholderText('输入新名称...'), { target: { value } });
    await tap(button('确定'));
    expect(state.renameProject).not.toHaveBeenCalled();
  });

  // The same book goes through the question twice, first refused and then confirmed, so the
  // refusal is shown to leave it in the list.
  it('delete asks first: "取消" keeps the book, the red "删除" removes it', async () => {
    const a = book('剑来');
    state.projects = [a];
    await mount();
    // Looked up again for each press, so a card that was redrawn in between is not addressed
    // through an old element.
    const card = () => document.querySelector('[data-book-card]') as Element;
    await longPress(card());
    await tap(screen.getByText('删除'));
    expect(dialogTitle()).toBe('确认删除');
    const actions = Array.from(document.querySelectorAll('.yc-alert-actions button'));
    expect(actions.map((b) => b.textContent)).toEqual(['取消', '删除']);
    expect(actions[1].getAttribute('data-destructive')).toBe('true');
    await tap(actions[0]);
    expect(state.deleteProject).not.toHaveBeenCalled();

    await longPress(card());
    await tap(screen.getByText('删除'));
    await tap(document.querySelectorAll('.yc-alert-actions button')[1]);
    expect(state.deleteProject).toHaveBeenCalledWith(a.id);
    // It was the only book, so its removal brings back the empty state.
    expect(document.querySelector('[data-empty-state]')).toBeTruthy();
  });

  // The book's id is the loading one, so the long press must be ignored just as a tap is.
  it('a book being opened has no menu', async () => {
    const a = book('甲');
    state.projects = [a];
    state.loadingProjectId = a.id;
    await mount();
    await longPress(document.querySelector('[data-book-card]') as Element);
    expect(document.querySelector('[data-project-options]')).toBeNull();
  });
});

describe('creating a book', () => {
  // Only '/' is mounted, so the two choices that need a route are filtered out. Going back answers
  // undefined, which the controller records as 'cancel' before it falls through all its branches.
  it('only the empty book today; the back key cancels with "cancel"', async () => {
    await mount();
    await tap(screen.getByText('新建书籍'));
    expect(screen.getByText('新建空书籍')).toBeTruthy();
    expect(screen.getByText('从一个空白文档开始')).toBeTruthy();
    expect(screen.queryByText('跟 AI 聊着建书')).toBeNull();
    expect(screen.queryByText('导入书籍')).toBeNull();
    // A tap outside does not close it.
    await tap(document.querySelector('.yc-barrier') as Element);
    expect(document.querySelector('[data-create-overlay]')).toBeTruthy();
    await act(async () => {
      await nav.maybePop();
    });
    await flush(2);
    expect(events).toContainEqual(['home_create_choice', { choice: 'cancel' }]);
    expect(state.createProject).not.toHaveBeenCalled();
  });

  // The id is read from projects[0] because the fake puts a created book first. Since '/writing'
  // is not mounted, the list stays on top and its card can show the new name.
  it('an empty book: created with the trimmed name, then opened', async () => {
    await mount();
    await tap(screen.getByText('新建书籍'));
    await tap(screen.getByText('新建空书籍'));
    expect(events).toContainEqual(['home_create_choice', { choice: 'empty' }]);
    expect(dialogTitle()).toBe('新建书籍');
    fireEvent.change(screen.getByPlaceholderText('输入小说名称...'), { target: { value: ' 长夜 ' } });
    await tap(button('创建'));
    expect(state.createProject).toHaveBeenCalledWith('长夜');
    expect(state.loadProject).toHaveBeenCalledWith(state.projects[0].id);
    expect(document.querySelector('[data-book-name]')?.textContent).toBe('长夜');
  });

  // Confirming the untouched field answers an empty string, and the controller stops before
  // createProject.
  it('a blank name creates nothing', async () => {
    await mount();
    await tap(screen.getByText('新建书籍'));
    await tap(screen.getByText('新建空书籍'));
    await tap(button('创建'));
    expect(state.createProject).not.toHaveBeenCalled();
  });

  // The controller waits for the pushed page to close and then loads the books again, because the
  // chat may have changed them.
  it('with the guided chat: pushed, and the list reloaded when it closes', async () => {
    await mount({ routes: ['/build-book', '/import-book'] });
    await tap(screen.getByText('新建书籍'));
    expect(screen.getByText('导入书籍')).toBeTruthy();
    await tap(screen.getByText('跟 AI 聊着建书'));
    expect(nav.currentRoute).toBe('/build-book');
    // Counted while the chat is open, so start-up's own load is already included and the
    // difference is the one reload after closing.
    const before = state.loadProjects.mock.calls.length;
    await act(async () => {
      nav.pop();
    });
    await flush(2);
    expect(state.loadProjects.mock.calls.length).toBe(before + 1);
  });
});

describe('errors of the project state', () => {
  // Three notifications arrive with the same message, and clearing it sends a further one. Only
  // one toast may result, and the message must end up null.
  it('shown once as a red toast and cleared, also after several rebuilds', async () => {
    const toast = vi.spyOn(Toast, 'error');
    await mount();
    await act(async () => {
      state.errorMessage = '删除书籍失败: 只读';
      state.notify();
      state.notify();
      state.notify();
    });
    await flush();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('删除书籍失败: 只读');
    expect(state.errorMessage).toBeNull();
  });

  // The insufficientBalance flag changes how the message is handled: it is cleared without a
  // toast, and the flag is reset along with it.
  it('used-up points: no toast, the flag back to false', async () => {
    const show = vi.spyOn(Toast, 'show');
    await mount();
    await act(async () => {
      state.errorMessage = '积分不足';
      state.insufficientBalance = true;
      state.notify();
    });
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(state.insufficientBalance).toBe(false);
    expect(state.errorMessage).toBeNull();
  });
});

// No extra route is passed to mount, yet the page opens. The queries are limited to its data-route
// element because the footer behind it carries the same words as the page's title.
it('the footer opens the privacy page under "/privacy"', async () => {
  await mount();
  await tap(screen.getByText('隐私政策 · 用户协议'));
  expect(nav.currentRoute).toBe('/privacy');
  expect(document.querySelector('[data-route="/privacy"] .yc-appbar-title')?.textContent).toBe('隐私政策 · 用户协议');
  expect(document.querySelector('[data-route="/privacy"] [data-privacy-content]')).toBeTruthy();
});
