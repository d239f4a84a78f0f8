/*
 * Exercises _InboxScreenState without drawing it, through injected server calls, clock and page
 * openers. The tests build a state with setup, await its methods directly and read its fields.
 * Deferred promises hold a reply back, so that overlapping loads and taps can be finished in a
 * chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../platform/deferred_test_support';
import { AppMessage, MessagePage } from '../../services/message_service';
import { _InboxScreenState, type InboxDeps, type InboxUi } from './inbox_controller';
import { tabLabel } from './inbox_texts';

const NOW = 1_750_000_000_000;

function page(list: Record<string, unknown>[], unread: number): MessagePage {
  return new MessagePage(
    list.map((m) => AppMessage.fromJson(m)),
    unread,
  );
}

/**
 * Messages 1 and 2 have no read time, which agrees with the unread count of 2; message 3 was read
 * at 10 and has no type.
 */
const INBOX = page(
  [
    { id: 1, type: 'feedback', title: '回复' },
    { id: 2, type: 'points', title: '积分到账' },
    { id: 3, title: '无类型', read_at: 10 },
  ],
  2,
);

/**
 * Overrides are spread last, so a test replaces only what it is about. The default openDetail
 * records message ids in opened, and the default login guard reports a cancelled login.
 */
function setup(deps: Partial<InboxDeps> = {}, ui: Partial<InboxUi> = {}) {
  const opened: number[] = [];
  const fullUi: InboxUi = {
    ensureLoggedIn: async () => false,
    openDetail: async (m) => void opened.push(m.id),
    ...ui,
  };
  const full: InboxDeps = {
    isLoggedIn: async () => true,
    fetch: async () => INBOX,
    markRead: vi.fn(async () => undefined),
    markAllRead: vi.fn(async () => undefined),
    now: () => NOW,
    ...deps,
  };
  const state = new _InboxScreenState(fullUi, full);
  return { state, deps: full, opened };
}

const ids = (list: readonly AppMessage[]) => list.map((m) => m.id);
/**
 * Goes through s.messages anew on each call, since a read mark replaces that array instead of
 * changing it.
 */
const readIds = (s: _InboxScreenState) => s.messages.filter((m) => m.isRead).map((m) => m.id);

describe('loading', () => {
  it('signed out: the need-login view, and no fetch', async () => {
    const fetch = vi.fn(async () => INBOX);
    const { state } = setup({ isLoggedIn: async () => false, fetch });
    await state._load();
    expect(state).toMatchObject({ loading: false, needLogin: true, messages: [] });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('"去登录": after a completed login the inbox loads; a cancelled one leaves the view', async () => {
    // The guard and the session check both read this flag, so setting it to true acts as a
    // completed login.
    let signedIn = false;
    const ensureLoggedIn = vi.fn(async () => signedIn);
    const { state } = setup({ isLoggedIn: async () => signedIn }, { ensureLoggedIn });
    await state._load();
    await state._login();
    expect(state.needLogin).toBe(true);
    signedIn = true;
    await state._login();
    expect(state).toMatchObject({ loading: false, needLogin: false, unread: 2 });
    expect(ids(state.messages)).toEqual([1, 2, 3]);
  });

  it('a load that a newer one overtook, or that ends after the screen closed, is dropped', async () => {
    // One entry per fetch in call order, so the newer load can be answered before the older one.
    const replies: { resolve: (p: MessagePage) => void }[] = [];
    const fetch = () => {
      const d = deferred<MessagePage>();
      replies.push(d);
      return d.promise;
    };
    const { state } = setup({ fetch });
    const older = state._load();
    // The fetch follows an awaited login check. Starting the second load before this fetch would
    // raise the generation too early: the older load would stop at its first check and there would
    // be no reply to overtake.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const newer = state._load();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1].resolve(page([{ id: 9 }], 1));
    await newer;
    replies[0].resolve(INBOX);
    await older;
    expect(ids(state.messages)).toEqual([9]);
    expect(state.unread).toBe(1);

    const late = deferred<MessagePage>();
    const closing = setup({ fetch: () => late.promise }).state;
    const load = closing._load();
    // Closing comes in the same turn as the load's start, so the load stops at its check after
    // isLoggedIn and the messages keep their initial empty list.
    closing.dispose();
    late.resolve(INBOX);
    await load;
    expect(closing.messages).toEqual([]);
  });
});

describe('tabs', () => {
  it('all, unread, and everything but feedback replies, in the server order', async () => {
    const { state } = setup();
    await state._load();
    const shown = [0, 1, 2].map((t) => {
      state.selectTab(t as 0 | 1 | 2);
      return ids(state.filtered);
    });
    expect(shown).toEqual([
      [1, 2, 3],
      [1, 2],
      [2, 3],
    ]);
  });
});

describe('read marks', () => {
  it('opening an unread message marks it on the server first, then here, then opens its page', async () => {
    const order: string[] = [];
    const { state, opened } = setup({
      markRead: async (id) => void order.push(`server ${id}`),
    }, {
      // Reading the count while the page opens proves the order: it has already dropped from 2 to
      // 1.
      openDetail: async (m) => void order.push(`page ${m.id} unread ${state.unread}`),
    });
    await state._load();
    await state._open(state.messages[0]);
    expect(order).toEqual(['server 1', 'page 1 unread 1']);
    expect(readIds(state)).toEqual([1, 3]);
    expect(state.messages[0].readAt).toBe(NOW);
    // The openDetail passed above replaced the recording one, so nothing is collected here.
    expect(opened).toEqual([]);
  });

  it('with the network off the message still turns read here and the count drops by one', async () => {
    // The controller swallows this rejection and goes on to mark message 2 read.
    const { state, opened } = setup({ markRead: () => Promise.reject(new Error('offline')) });
    await state._load();
    await state._open(state.messages[1]);
    expect(readIds(state)).toEqual([2, 3]);
    expect(state.unread).toBe(1);
    expect(opened).toEqual([2]);
  });

  it('a read message opens without a server call, and the count never drops below 0', async () => {
    // Message 1 is unread although the server's count is 0; without the floor, opening it would
    // bring the count to -1.
    const { state, deps, opened } = setup({ fetch: async () => page([{ id: 1 }, { id: 2, read_at: 5 }], 0) });
    await state._load();
    await state._open(state.messages[1]);
    await state._open(state.messages[0]);
    expect(deps.markRead).toHaveBeenCalledTimes(1);
    expect(state.unread).toBe(0);
    expect(opened).toEqual([2, 1]);
  });

  it('a second tap while the first is under way opens nothing more', async () => {
    const server = deferred<void>();
    const { state, opened } = setup({ markRead: () => server.promise });
    await state._load();
    const first = state._open(state.messages[0]);
    // The first tap is still waiting for the server with opening set, so this one returns at once.
    await state._open(state.messages[0]);
    server.resolve();
    await first;
    expect(opened).toEqual([1]);
    expect(state.unread).toBe(1);
  });

  it('"全部已读": every message read, the count 0, the unread tab empty and its label plain', async () => {
    const { state, deps } = setup();
    await state._load();
    await state._markAllRead();
    expect(deps.markAllRead).toHaveBeenCalledTimes(1);
    expect(readIds(state)).toEqual([1, 2, 3]);
    // Messages 1 and 2 take the injected time, while message 3 keeps its earlier read time of 10.
    expect(state.messages.map((m) => m.readAt)).toEqual([NOW, NOW, 10]);
    state.selectTab(1);
    expect(state.filtered).toEqual([]);
    expect(tabLabel(1, state.unread)).toBe('未读');
    // With unread at 0 the method returns before the server call, so the number of calls stays at
    // 1.
    await state._markAllRead();
    expect(deps.markAllRead).toHaveBeenCalledTimes(1);
  });
});
