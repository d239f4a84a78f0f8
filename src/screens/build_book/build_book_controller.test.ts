/*
 * Drives the build-book controller without any UI, through hand-written substitutes for the
 * project state, the AI, the page callbacks and the timers. Tests script the AI's replies and
 * labels before sending, let the pending work run with flush, and then compare the controller's
 * fields with what the substitutes recorded. The groups follow the life of a chat: opening it,
 * taking turns with failures and retries, then extracting cards and adopting the book. Promises
 * held open by a test create the overlaps in which late results or a back action must be handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideCardDraft, GuideMessage } from '../../models/guide';
import { deferred } from '../../platform/deferred_test_support';
import { GuideExtractResult, GuideReply, InsufficientBalanceException, type GuideProgressLabel } from '../../services/ai_service';
import { QuotaInfo } from '../../services/billing_service';
import { AppException } from '../../utils/errors';
import {
  BuildBookController,
  type BuildBookAi,
  type BuildBookDeps,
  type BuildBookStateApi,
  type BuildBookUi,
  type RetryHook,
} from './build_book_controller';
import { encodeDims, defaultDims } from './guide_dims';

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of resolved steps has
 * run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Keeps messages as rows in memory, with the dims lists stored among them under their own role, so
 * tests can both prepare a book and see what was written.
 */
class FakeState implements BuildBookStateApi {
  insufficientBalance = false;
  stored: GuideMessage[] = [];
  cleaned: string[] = [];
  adopted: Array<[string, readonly GuideCardDraft[], string | null]> = [];
  adoptFails = false;
  /**
   * Advances by one per row, so rows get the distinct, rising times 1000, 1001 and so on in the
   * order they were appended.
   */
  clock = 1_000;
  async loadProject(): Promise<void> {}
  async loadGuideMessages(bookId: string): Promise<GuideMessage[]> {
    return this.stored.filter((m) => m.projectId === bookId);
  }
  async createTempGuideBook(): Promise<string> {
    return 'temp';
  }
  async appendGuideMessage(bookId: string, role: string, content: string): Promise<GuideMessage> {
    const { LocalDateTime } = await import('../../models/time_format');
    const m = new GuideMessage({ projectId: bookId, role, content, createdAt: LocalDateTime.fromMillisecondsSinceEpoch(this.clock++) });
    this.stored.push(m);
    return m;
  }
  async cleanupTempGuideBookIfEmpty(bookId: string): Promise<void> {
    this.cleaned.push(bookId);
  }
  async adoptGuideBook(title: string, cards: readonly GuideCardDraft[], opening: string | null): Promise<void> {
    // Throws before recording, so a failed adoption leaves no entry in the adopted list.
    if (this.adoptFails) throw new AppException('当前没有进行中的建书');
    this.adopted.push([title, cards, opening]);
  }
  rows(role: string): string[] {
    return this.stored.filter((m) => m.role === role).map((m) => m.content);
  }
}

/**
 * Replies and labels are queues used up in call order. A chat call without a scripted reply
 * rejects, whereas a missing label simply means no progress.
 */
class FakeAi implements BuildBookAi {
  replies: Array<Promise<GuideReply>> = [];
  labels: Array<Promise<GuideProgressLabel | null>> = [];
  extract: Promise<GuideExtractResult> | null = null;
  hook: RetryHook | null = null;
  barUp = false;
  chats: Array<[string[], number, string[]]> = [];
  async guideChat(dims: readonly { name: string; now: boolean }[], nowRounds: number, history: readonly GuideMessage[]): Promise<GuideReply> {
    // Copies names and texts at the time of the call, so messages added to the history later do
    // not alter what was recorded.
    this.chats.push([dims.filter((d) => d.now).map((d) => d.name), nowRounds, history.map((m) => m.content)]);
    return this.replies.shift() ?? Promise.reject(new AppException('没有脚本'));
  }
  classifyGuideProgress(): Promise<GuideProgressLabel | null> {
    return this.labels.shift() ?? Promise.resolve(null);
  }
  extractGuideSettings(): Promise<GuideExtractResult> {
    return this.extract ?? Promise.reject(new AppException('没有脚本'));
  }
  /**
   * One slot shared by whoever sets a hook, like an app-wide retry; the controller has to compare
   * before clearing it.
   */
  getRetryHook(): RetryHook | null {
    return this.hook;
  }
  setRetryHook(hook: RetryHook | null): void {
    this.hook = hook;
  }
  noResponseShown(): boolean {
    return this.barUp;
  }
}

const reply = (say: string, done: string[], now: string | null) => Promise.resolve(new GuideReply({ say, done, now }));

function setup(options: { projectId?: string | null; quota?: Promise<QuotaInfo> } = {}) {
  const state = new FakeState();
  const ai = new FakeAi();
  const toasts: string[] = [];
  const timers: Array<[() => void, number]> = [];
  // Keeps the callbacks meant for the confirm page, so a test can adopt or go back in its place.
  const confirms: Array<{ result: GuideExtractResult; adopt: (c: GuideCardDraft[], t: string) => Promise<void>; back: () => void }> = [];
  const ui: BuildBookUi & { adoptedBooks: number } = {
    adoptedBooks: 0,
    toast: (m) => toasts.push(m),
    openConfirm: async (result, adopt, back) => {
      confirms.push({ result, adopt, back });
    },
    openAdoptedBook: () => {
      ui.adoptedBooks++;
    },
    scrollToBottom: () => undefined,
  };
  const telemetry: Array<[string, unknown]> = [];
  const deps: BuildBookDeps = {
    ai,
    capsule: (work) => work(),
    // With 100 points by default, tests that do not care about quota open an unblocked chat.
    checkQuota: () => options.quota ?? Promise.resolve(new QuotaInfo({ points: 100 })),
    telemetry: (name, props) => telemetry.push([name, props]),
    log: () => undefined,
    // Records the callback and its delay without scheduling it; a test fires it by hand, and
    // cancelling does nothing.
    later: (fn, ms) => {
      timers.push([fn, ms]);
      return () => undefined;
    },
  };
  const ctrl = new BuildBookController(options.projectId ?? null, state, ui, deps);
  return { ctrl, state, ai, toasts, timers, confirms, ui, telemetry };
}

async function opened(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.ctrl.start();
  await t.ctrl.init();
  // Lets work finish that init may have started without awaiting it.
  await flush();
  return t;
}

/** Sends a message and waits for the turn, whose reply and label are given. */
async function turn(t: Awaited<ReturnType<typeof opened>>, text: string, r: Promise<GuideReply>, label: GuideProgressLabel | null = null) {
  // Reply and label are queued before sending, because a chat call that finds an empty queue is
  // rejected.
  t.ai.replies.push(r);
  t.ai.labels.push(Promise.resolve(label));
  expect(t.ctrl.send(text)).toBe(true);
  await flush();
  // The label follows the reply, and storing rows takes asynchronous steps of its own, so a second
  // round is given to reach the end of the turn.
  await flush();
}

describe('opening the chat', () => {
  it('a new book shows the greeting, the tip and the twelve defaults, and stores them at once', async () => {
    const { ctrl, state, telemetry } = await opened();
    expect([ctrl.bookId, ctrl.ready, ctrl.tipShown, ctrl.bubbles.length, ctrl.dims.length, ctrl.blocked]).toEqual(['temp', true, true, 1, 12, false]);
    // Exactly one dims row: the defaults are written when the book is opened, not first at a turn.
    expect(state.rows('dims')).toEqual([encodeDims(defaultDims())]);
    expect(telemetry[0]).toEqual(['gb_open', { resume: false }]);
  });

  it('a resumed book holding only "dims" rows shows an empty chat with the tip and its stored dims', async () => {
    const t = setup({ projectId: 'b1' });
    // Two of the default entries are stored, so finding two names afterwards shows that the stored
    // list won over the twelve defaults.
    await t.state.appendGuideMessage('b1', 'dims', encodeDims(defaultDims().slice(0, 2)));
    await t.ctrl.init();
    expect([t.ctrl.bubbles, t.ctrl.tipShown, t.ctrl.dims.map((d) => d.name)]).toEqual([[], true, ['题材赛道', '主角设定']]);
  });

  it('a resumed book with an unreadable newest list shows the defaults without storing them, and its chat without greeting', async () => {
    const t = setup({ projectId: 'b1' });
    await t.state.appendGuideMessage('b1', 'user', '想写武侠');
    await t.state.appendGuideMessage('b1', 'assistant', '好');
    // Valid JSON but not a usable list. The row must still be the only one afterwards, so showing
    // the defaults does not overwrite what was stored.
    await t.state.appendGuideMessage('b1', 'dims', '{}');
    await t.ctrl.init();
    expect(t.ctrl.bubbles.map((b) => b.text)).toEqual(['想写武侠', '好']);
    expect([t.ctrl.tipShown, t.ctrl.dims.length, t.state.rows('dims')]).toEqual([false, 12, ['{}']]);
  });

  // The result has three values: true and false come from a finished check, and null means it
  // failed and nothing is known, which must not count as blocked.
  it.each([
    ['blocked with no points, balance or pass points', () => Promise.resolve(new QuotaInfo()), true],
    ['not blocked with pass points', () => Promise.resolve(new QuotaInfo({ subPoints: 5 })), false],
    ['not blocked when the check fails', () => Promise.reject(new Error('网络')), null],
  ])('%s', async (_name, quota, blocked) => {
    // The promise is made inside the test, so the rejecting case does not reject while the table
    // is being built, before anything handles it.
    const { ctrl } = await opened({ quota: quota() });
    expect(ctrl.blocked).toBe(blocked);
  });
});

describe('a turn', () => {
  it('shows and stores the reply, then applies its progress and the labeller\'s after it', async () => {
    const t = await opened();
    await turn(t, '  少年剑客  ', reply('好，接着聊主角。', ['题材赛道'], '主角设定'), { done: ['题材赛道'], now: '主角设定' });
    // The first bubble is the greeting, left out by the slice. The author's text appears without
    // its outer spaces.
    expect(t.ctrl.bubbles.map((b) => [b.role, b.text]).slice(1)).toEqual([
      ['user', '少年剑客'],
      ['assistant', '好，接着聊主角。'],
    ]);
    // The greeting is shown but is not part of the history that goes to the AI.
    expect(t.ctrl.history.map((m) => m.content)).toEqual(['少年剑客', '好，接着聊主角。']);
    // Named now by both: two turns on it in one.
    const main = t.ctrl.dims.find((d) => d.name === '主角设定')!;
    // The reply names 主角设定 as current and so does the label, and each adds one round: 0 + 1 + 1 =
    // 2.
    expect([t.ctrl.dims[0]!.done, main.now, main.nowRounds, t.ctrl.sending, t.ctrl.sentCount]).toEqual([true, true, 2, false, 1]);
    // One row from opening, one after the reply and one after the label.
    expect(t.state.rows('dims')).toHaveLength(3);
    // The AI was asked before any progress was applied, so no entry was current and its rounds
    // were 0, but the author's message was already in the history.
    expect(t.ai.chats[0]).toEqual([[], 0, ['少年剑客']]);
  });

  it('sends nothing for a blank text and counts nothing', async () => {
    const t = await opened();
    expect(t.ctrl.send(' \n ')).toBe(false);
    expect([t.ctrl.sentCount, t.state.rows('user')]).toEqual([0, []]);
  });

  it('counts failed turns for the retry bar, leaves its own retry with the AI service, and a success resets both', async () => {
    const t = await opened();
    await turn(t, '少年剑客', Promise.reject(new AppException('超时')));
    // The hook is compared by identity: the controller has to register this very function to
    // recognise it as its own later.
    expect([t.ctrl.failures, t.ctrl.retryShown, t.ai.hook, t.toasts]).toEqual([1, true, t.ctrl.retryTurn, ['AI 没接上，可以重试一下']]);
    // With the app-wide bar up, the next failure is counted but adds no second toast, so the toast
    // list keeps its length of 1.
    t.ai.barUp = true;
    t.ai.replies.push(Promise.reject(new AppException('超时')));
    t.ctrl.retry();
    await flush();
    expect([t.ctrl.failures, t.toasts.length]).toEqual([2, 1]);
    // The app-wide retry runs the same turn on the unchanged history.
    t.ai.replies.push(reply('接上了', [], null));
    await t.ai.hook!();
    expect([t.ctrl.failures, t.ai.hook, t.ctrl.retryShown]).toEqual([0, null, false]);
    // All three attempts send the same single message: a failure neither removes it nor stores it
    // again.
    expect(t.ai.chats.map((c) => c[2])).toEqual([['少年剑客'], ['少年剑客'], ['少年剑客']]);
  });

  // Lack of points can arrive as the error's type or as a flag on the state. Both keep the toast
  // away, and the flag is down again afterwards.
  it.each([
    ['an exhausted account', () => new InsufficientBalanceException('积分不足'), false],
    ['a failure the project state marked as lack of points', () => new AppException('失败'), true],
  ])('failing for %s shows the retry bar without a toast', async (_name, error, marked) => {
    const t = await opened();
    t.state.insufficientBalance = marked;
    await turn(t, '少年剑客', Promise.reject(error()));
    expect([t.ctrl.retryShown, t.toasts, t.state.insufficientBalance]).toEqual([true, [], false]);
  });

  it('once a newer turn has started, an older turn\'s late label and success steps are dropped', async () => {
    const t = await opened();
    // Held open so that the first turn's label is still out when the second turn begins.
    const lateLabel = deferred<GuideProgressLabel | null>();
    t.ai.replies.push(reply('先聊题材。', [], '题材赛道'));
    t.ai.labels.push(lateLabel.promise);
    t.ctrl.send('第一句');
    await flush();
    await flush();
    // The turn counts as over once its reply is in; a pending label does not keep the author from
    // sending.
    expect(t.ctrl.sending).toBe(false);
    // The author sends while the labeller of the first turn is still out; that turn fails.
    await turn(t, '第二句', Promise.reject(new AppException('超时')));
    // Kept for a comparison by identity, which would also notice a rebuilt list with equal
    // contents.
    const dimsBefore = t.ctrl.dims;
    // Applied, this label would mark two entries as done; it belongs to the older turn and must
    // change nothing.
    lateLabel.resolve({ done: ['题材赛道', '主角设定'], now: null });
    await flush();
    expect(t.ctrl.dims).toBe(dimsBefore);
    // The older turn's success steps would have reset the failure count and withdrawn the hook,
    // hiding the newer turn's retry.
    expect([t.ctrl.failures, t.ai.hook, t.ctrl.retryShown]).toEqual([1, t.ctrl.retryTurn, true]);
  });

  it('closing the chat withdraws its own retry, and only its own', async () => {
    const t = await opened();
    await turn(t, '少年剑客', Promise.reject(new AppException('超时')));
    expect(t.ai.hook).toBe(t.ctrl.retryTurn);
    t.ctrl.dispose();
    expect(t.ai.hook).toBeNull();
    // A closed chat's turn never runs again, even if called.
    await t.ctrl.retryTurn();
    // Still the one call of the failed turn, so the retry after closing did not reach the AI.
    expect(t.ai.chats).toHaveLength(1);

    const other = await opened();
    // A hook set by someone else must survive the closing, which is why the controller may clear
    // the slot only after comparing.
    const foreign: RetryHook = async () => undefined;
    other.ai.hook = foreign;
    other.ctrl.dispose();
    expect(other.ai.hook).toBe(foreign);
  });
});

describe('extraction and adoption', () => {
  const result = new GuideExtractResult({
    titles: ['长夜行'],
    cards: [new GuideCardDraft({ type: '人物', name: '林舟', content: '剑修', summary: '', finalized: false })],
    opening: '雨夜，破庙。',
    missing: [],
  });

  // The failed turn left the author's message without an answer, so the history holds 1 message
  // and extraction does not begin.
  it('needs a turn first: after a failed first turn one stored message is too few', async () => {
    const t = await opened();
    await turn(t, '少年剑客', Promise.reject(new AppException('超时')));
    await t.ctrl.startCreate();
    expect([t.toasts.at(-1), t.ctrl.extracting, t.confirms]).toEqual(['先聊几句再开始创作', false, []]);
  });

  it('opens the confirm page, adopts with the opening and leaves for the adopted book', async () => {
    const t = await opened();
    await turn(t, '少年剑客', reply('好', [], null));
    // Must be set before the start, since the substitute rejects an extraction that has no script.
    t.ai.extract = Promise.resolve(result);
    await t.ctrl.startCreate();
    expect([t.ctrl.extracting, t.ctrl.lastExtract, t.confirms.length]).toEqual([false, result, 1]);
    // Plays the part of the confirm page's button. The callback takes cards and then title, while
    // the state is given title, cards and the opening, which comes from the extraction itself.
    await t.confirms[0]!.adopt(result.cards, '长夜行');
    expect(t.state.adopted).toEqual([['长夜行', result.cards, '雨夜，破庙。']]);
    expect(t.ui.adoptedBooks).toBe(1);
    // The full list in order, so a missing, repeated or misplaced event fails the test.
    expect(t.telemetry.map(([n]) => n)).toEqual(['gb_open', 'gb_round', 'gb_extract_start', 'gb_extract_done', 'gb_adopt']);
  });

  it('a failed adoption says so and stays; the back action forgets the extraction', async () => {
    const t = await opened();
    await turn(t, '少年剑客', reply('好', [], null));
    t.ai.extract = Promise.resolve(result);
    await t.ctrl.startCreate();
    // Switched on only now, after the confirm callbacks exist, so that just the adoption fails.
    t.state.adoptFails = true;
    await t.confirms[0]!.adopt(result.cards, '长夜行');
    expect([t.toasts.at(-1), t.ui.adoptedBooks]).toEqual(['出错了，重试一下', 0]);
    t.confirms[0]!.back();
    // Forgetting the result means a return to the chat does not keep hold of an extraction the
    // author went back from.
    expect(t.ctrl.lastExtract).toBeNull();
  });

  // The bar is up in both rows. It silences the toast of a failed turn, but a failed extraction is
  // still reported, unless the cause is a lack of points.
  it.each([
    ['a failure says so even while the app-wide retry bar is up', () => new AppException('提取结果格式不对'), ['提取没成功，再试一次']],
    ['lack of points leaves it to the points dialog', () => new InsufficientBalanceException('积分不足'), []],
  ])('%s', async (_name, error, toasts) => {
    const t = await opened();
    await turn(t, '少年剑客', reply('好', [], null));
    t.ai.barUp = true;
    t.ai.extract = Promise.reject(error());
    await t.ctrl.startCreate();
    expect([t.ctrl.extracting, t.toasts]).toEqual([false, toasts]);
  });

  it('holds the back action while extracting and says so for 1600 ms; otherwise cleans up its own book first', async () => {
    const t = await opened();
    await turn(t, '少年剑客', reply('好', [], null));
    const pending = deferred<GuideExtractResult>();
    t.ai.extract = pending.promise;
    // Not awaited yet, so the back action below meets an extraction in progress.
    const extracting = t.ctrl.startCreate();
    expect(await t.ctrl.onWillPop()).toBe(false);
    // The pop was refused, so the temporary book must not have been cleaned up; the one recorded
    // timer is the message's 1600 ms.
    expect([t.ctrl.overlayMessage, t.timers.map(([, ms]) => ms), t.state.cleaned]).toEqual(['还没提取完，先别走开', [1600], []]);
    // Fires the recorded timer by hand in place of waiting, which takes the message away.
    t.timers[0]![0]();
    expect(t.ctrl.overlayMessage).toBe('');
    pending.resolve(result);
    await extracting;
    // With the extraction finished the pop is allowed, and by the time it answers the cleanup of
    // the temporary book has been requested.
    expect(await t.ctrl.onWillPop()).toBe(true);
    expect(t.state.cleaned).toEqual(['temp']);
  });
});
