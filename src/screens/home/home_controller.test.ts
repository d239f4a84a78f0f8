/*
 * Runs a real HomeController over faked state, services, dialogs and navigation to see what still
 * happens when the screen closes during a wait. Each slow call hangs on a gate that the test opens
 * by hand, so the closing can be placed exactly inside the wait for the books, the quota, the gift
 * or a single book. The titles of the notices shown are collected in order and tell how far the
 * start-up got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Project } from '../../models/project';
import { LocalDateTime } from '../../models/time_format';
import { Announcement } from '../../services/announcement_service';
import { QuotaInfo } from '../../services/billing_service';
import { LogService } from '../../services/log_service';
import { TelemetryService } from '../../services/telemetry_service';
import { Toast } from '../../utils/toast';
import { HomeController, type HomeAppState, type HomeUi } from './home_controller';
import type { StartUpServices } from './start_up_controller';

describe('a screen closed during a wait', () => {
  // A promise with its resolver brought outside, so that a test decides when a faked call returns.
  interface Gate {
    promise: Promise<void>;
    open: () => void;
  }
  // The Promise executor runs at once, so open is set before the return; the ! tells TypeScript
  // what it cannot work out. Opening a gate twice does nothing more, which the tests rely on.
  const gate = (): Gate => {
    let open!: () => void;
    const promise = new Promise<void>((r) => (open = r));
    return { promise, open };
  };

  const book = new Project({ id: 'b1', name: '甲', createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() });

  function setup() {
    // quota holds back checkQuota and gift holds back startGiftWindow; books and book are easily
    // confused: the first holds the list, the second the loading of one project.
    const gates = { books: gate(), quota: gate(), gift: gate(), book: gate() };
    let current: Project | null = null;
    const state: HomeAppState = {
      projects: [book],
      projectWordCounts: new Map(),
      isLoading: false,
      loadingProjectId: null,
      // A getter, because a plain property would keep the null it had at setup and not show the
      // loaded book.
      get currentProject() {
        return current;
      },
      version: 0,
      // Sends no changes; the inner function is the unsubscribe that callers expect back.
      subscribe: () => () => undefined,
      loadProjects: vi.fn(() => gates.books.promise),
      loadProject: vi.fn(async () => {
        await gates.book.promise;
        current = book;
      }),
      createProject: vi.fn(async () => null),
      renameProject: vi.fn(),
      deleteProject: vi.fn(),
      refreshProjectWordCounts: vi.fn(async () => undefined),
    };
    const services: StartUpServices = {
      billing: {
        checkQuota: vi.fn(async () => {
          await gates.quota.promise;
          return new QuotaInfo({ grantPending: true });
        }),
        claimDailyPoints: vi.fn(),
        startGiftWindow: vi.fn(async () => {
          await gates.gift.promise;
          return { started: true, granted: 50 };
        }),
        ackCompensation: vi.fn(async () => undefined),
      },
      announcements: {
        pickForStartup: vi.fn(async () => new Announcement(1, '公告', '内容', 'info')),
        markRead: vi.fn(async () => undefined),
      },
    };
    const notices: string[] = [];
    // Only showNotice records anything. The other dialogs answer undefined or false, as if the
    // reader had cancelled.
    const ui: HomeUi = {
      showNotice: vi.fn(async (title: string) => void notices.push(title)),
      askBookMenuChoice: vi.fn(async () => undefined),
      askRenamedBookName: vi.fn(async () => undefined),
      confirmDeleteBook: vi.fn(async () => false),
      askCreateChoice: vi.fn(async () => undefined),
      askNewBookName: vi.fn(async () => undefined),
    };
    const nav = { hasRoute: () => true, push: vi.fn(async () => undefined) };
    const ctrl = new HomeController(state, nav, ui, services);
    return { ctrl, state, services, notices, nav, gates };
  }

  // A zero timeout runs after the promise callbacks already queued, so one call carries the
  // controller through awaits that are ready to go on.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Keeps the telemetry and log calls made on the way from reaching the real services; the spies
  // are undone after each test.
  beforeEach(() => {
    vi.spyOn(TelemetryService, 'log').mockImplementation(() => undefined);
    vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('the whole start-up when it stays open: books, announcement, compensation, gift', async () => {
    const { ctrl, notices, gates } = setup();
    ctrl.mount();
    // With all gates opened together, the order of the notices comes from the controller's own
    // sequence and not from the test.
    for (const g of Object.values(gates)) g.open();
    for (let i = 0; i < 5; i++) await settle();
    expect(notices).toEqual(['公告', '感谢您的支持', '登录福利已到账']);
  });

  // Each row pairs the wait in which the screen closes with the notices already shown by then.
  it.each([
    ['books', []],
    ['quota', ['公告']],
    ['gift', ['公告', '感谢您的支持']],
  ] as const)('closed while waiting for the %s: nothing after it runs', async (step, shownBefore) => {
    const { ctrl, services, notices, gates, state } = setup();
    const order = ['books', 'quota', 'gift'] as const;
    ctrl.mount();
    // Opens just the gates before the chosen step. For 'gift', indexOf is 2, so books and quota
    // are opened and the start-up halts at the gift.
    for (const g of order.slice(0, order.indexOf(step))) gates[g].open();
    for (let i = 0; i < 5; i++) await settle();
    ctrl.unmount();
    // The pending call has to return after the closing; if its gate stayed shut, the test would
    // pass merely because nothing moved.
    for (const g of order) gates[g].open();
    for (let i = 0; i < 5; i++) await settle();
    expect(notices).toEqual(shownBefore);
    expect(state.loadProjects).toHaveBeenCalledTimes(1);
    if (step === 'books') expect(services.announcements.pickForStartup).not.toHaveBeenCalled();
    // The quota call was made, but its answer came after the closing, so it must be neither stored
    // nor followed by the gift.
    if (step === 'quota') {
      expect(ctrl.startUp.quota.value).toBeNull();
      expect(services.billing.startGiftWindow).not.toHaveBeenCalled();
    }
    // One call means that the quota was not read again once the gift had returned.
    if (step === 'gift') expect(services.billing.checkQuota).toHaveBeenCalledTimes(1);
  });

  it('closed while a book loads: the editor is not opened, the word counts not refreshed', async () => {
    const { ctrl, state, nav, gates } = setup();
    ctrl.mount();
    // The tap is not awaited, so the unmount below falls while loadProject still waits at its
    // gate.
    ctrl.tapBook(book);
    ctrl.unmount();
    gates.book.open();
    for (let i = 0; i < 3; i++) await settle();
    // Shows that the load did begin, without which the two checks after it would prove nothing.
    expect(state.loadProject).toHaveBeenCalledWith('b1');
    expect(nav.push).not.toHaveBeenCalled();
    expect(state.refreshProjectWordCounts).not.toHaveBeenCalled();
  });
});
