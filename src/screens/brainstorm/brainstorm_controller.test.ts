/*
 * Runs the chat controller without drawing anything: setup joins it to a mutable fake project
 * state, recorded UI calls, a scroll stub and a runner that can act as the author's stop. Tests
 * call the controller's methods in the order the screen would, then compare its bubbles and
 * history with what the fake stored. Where timing matters, a deferred promise holds an answer back
 * while a dispose or a reset comes in between. The timer tests use fake timers, which are undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrainstormMessage } from '../../models/brainstorm_message';
import { Chapter } from '../../models/chapter';
import { GuideCardDraft, type GuideMessage } from '../../models/guide';
import { Project } from '../../models/project';
import type { SettingCategory } from '../../models/setting_category';
import { LocalDateTime } from '../../models/time_format';
import { deferred } from '../../platform/deferred_test_support';
import { GuideExtractResult } from '../../services/ai_service';
import { AppException } from '../../utils/errors';
import { _BrainstormScreenState } from './brainstorm_controller';
import type { BrainstormDeps, HistoryEntry, SaveConfirmedCards, ScrollPort } from './brainstorm_ports';
import { CHANGE_CONTENT } from './brainstorm_texts';

const draftChapter = (text: string) => new Chapter({ projectId: 'b1', title: '头脑风暴', content: text, isDraft: true, source: 'ai_stuck' });

/**
 * Waits for one timer task, so promise steps already queued run first. It needs real timers; under
 * fake ones it would not resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const book = new Project({ id: 'b1', name: '长夜行', createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() });

/** The project state as the chat uses it; each AI answer is taken from a queue or a handler. */
function fakeState() {
  // The mocks close over this object and change the fields the controller reads. Tests may
  // therefore set errorMessage or the stored session directly.
  const s = {
    currentProject: book as Project | null,
    settings: [] as SettingCategory[],
    errorMessage: null as string | null,
    insufficientBalance: false,
    brainstormMessages: [] as BrainstormMessage[],
    brainstormHistory: [] as HistoryEntry[],
    clearError: vi.fn(() => {
      // Clears the message only. The balance flag stays, so a test that finds it false afterwards
      // shows that the controller reset it.
      s.errorMessage = null;
    }),
    initBrainstormSession: vi.fn(async (_key: string) => s.brainstormHistory.length > 0),
    addBrainstormMessage: vi.fn((role: string, content: string) => {
      s.brainstormMessages = [...s.brainstormMessages, new BrainstormMessage(role, content)];
    }),
    updateBrainstormHistory: vi.fn((history: readonly HistoryEntry[]) => {
      // Stores copies, so a later comparison with the controller's history is by value and not by
      // shared objects.
      s.brainstormHistory = history.map((h) => ({ ...h }));
    }),
    brainstormFirstQuestion: vi.fn(async (_text: string | null): Promise<string | null> => '林晚最想做什么？'),
    brainstormFollowUp: vi.fn(async (_h: readonly HistoryEntry[]): Promise<string | null> => '她会先去哪里？'),
    generateBrainstormDraft: vi.fn(async (_h: readonly HistoryEntry[]): Promise<string | null> => '林晚推门而入。'),
    clearBrainstormSession: vi.fn(async () => {
      // Both lists are emptied, so the start that follows a reset finds no history and asks a
      // first question instead of resuming.
      s.brainstormMessages = [];
      s.brainstormHistory = [];
    }),
    saveDraft: vi.fn(async (text: string): Promise<Chapter | null> => draftChapter(text)),
    addSetting: vi.fn(async (): Promise<SettingCategory | null> => null),
    updateSettingContent: vi.fn(async () => {}),
  };
  return s;
}

/** The AI op fails as the project state's ops do: a message, then nothing. */
function failWith(s: ReturnType<typeof fakeState>, message: string, balance = false) {
  // The error is set when the operation runs, not when this helper is called. Null is the answer
  // that tells the controller to look at errorMessage.
  return async (): Promise<string | null> => {
    s.errorMessage = message;
    s.insufficientBalance = balance;
    return null;
  };
}

function setup(opts: { tipSeen?: string | null; unsubmitted?: string | null; chapterId?: string | null } = {}) {
  const state = fakeState();
  const ui = {
    toast: vi.fn(),
    errorToast: vi.fn(),
    confirmDiscard: vi.fn(async () => false),
    close: vi.fn(),
    openCardConfirm: vi.fn(async (_r: GuideExtractResult, _save: SaveConfirmedCards) => {}),
  };
  // The list has a position and an end at 400, so a scroll to the end is recorded as a jump to
  // 400. The offset itself does not move.
  const scroll: ScrollPort & { jumps: number[] } = {
    hasPosition: true,
    offset: 0,
    maxExtent: 400,
    jumps: [],
    jumpTo(offset: number) {
      this.jumps.push(offset);
    },
    // Runs the callback at once, so a jump can be checked right after the call that asked for it.
    nextFrame: (fn) => fn(),
  };
  // An object rather than a plain boolean, so that a test can flip it after setup and the runner
  // still sees the change.
  const stopNext = { value: false };
  /** The capsule titles of the requests run so far. */
  const titles: string[] = [];
  // Null from here means stopped. The controller wraps each answer in an object before it passes
  // through, so an AI answer of null still differs from a stop.
  const run = async <T,>(work: () => Promise<T>, title: string): Promise<T | null> => {
    titles.push(title);
    // The stop holds for one request and then resets. The title is recorded before it, but the
    // work is never called.
    if (stopNext.value) {
      stopNext.value = false;
      return null;
    }
    return work();
  };
  // The satisfies check holds these to the BrainstormDeps shape while keeping the mock types, so
  // tests can still reach calls such as mockRejectedValueOnce.
  const deps = {
    run,
    extract: vi.fn(
      async (_d: unknown, _m: readonly GuideMessage[]) =>
        new GuideExtractResult({ titles: [], cards: [new GuideCardDraft({ type: '人物', name: '林晚', content: '剑修', summary: '', finalized: false })], opening: '', missing: [] }),
    ),
    readTipSeen: vi.fn(async () => opts.tipSeen ?? null),
    writeTipSeen: vi.fn(async () => {}),
    debug: vi.fn(),
  } satisfies BrainstormDeps;
  const ctrl = new _BrainstormScreenState(state, ui, scroll, deps, opts.unsubmitted ?? null, opts.chapterId ?? null);
  return { ctrl, state, ui, scroll, deps, stopNext, titles };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('asks the first question with the unsubmitted text, under the empty key for no chapter', async () => {
    const { ctrl, state, titles } = setup({ unsubmitted: '林晚站在门外。' });
    await ctrl._start();
    expect(state.initBrainstormSession).toHaveBeenCalledWith('');
    expect(state.brainstormFirstQuestion).toHaveBeenCalledWith('林晚站在门外。');
    expect(titles).toEqual(['头脑风暴']);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.bubbles).toEqual([{ role: 'ai', text: '林晚最想做什么？' }]);
    // The same question has role "ai" in the bubbles and "assistant" in the history sent back to
    // the AI.
    expect(ctrl.history).toEqual([{ role: 'assistant', content: '林晚最想做什么？' }]);
    expect(state.brainstormMessages.map((m) => m.role)).toEqual(['ai']);
    expect(state.brainstormHistory).toEqual(ctrl.history);
  });

  it('resumes the chapter session without asking', async () => {
    const { ctrl, state, scroll } = setup({ chapterId: 'c7' });
    // The command is in the messages but not in the history below, so the two lists differ in
    // length and must be restored separately. The non-empty history is what makes the fake report
    // a session to resume.
    state.brainstormMessages = [new BrainstormMessage('ai', '问'), new BrainstormMessage('user', '就按这个写')];
    state.brainstormHistory = [{ role: 'assistant', content: '问' }];
    await ctrl._start();
    expect(state.initBrainstormSession).toHaveBeenCalledWith('c7');
    expect(state.brainstormFirstQuestion).not.toHaveBeenCalled();
    expect(ctrl.bubbles).toEqual([
      { role: 'ai', text: '问' },
      { role: 'user', text: '就按这个写' },
    ]);
    expect(ctrl.history).toEqual([{ role: 'assistant', content: '问' }]);
    expect(scroll.jumps).toEqual([400]);
  });

  // The columns are the error message, whether the points ran out, whether the author stopped, and
  // the expected toast.
  it.each([
    ['its error, cleared once shown', '头脑风暴失败: 超时', false, false, '头脑风暴失败: 超时'],
    ['the fallback without an error', null, false, false, 'AI 请求失败，请检查网络连接'],
    ['nothing when the points ran out', '积分不足', true, false, null],
    ['nothing when the author stopped it', null, false, true, null],
  ])('a failed first question shows %s', async (_name, message, balance, stop, toast) => {
    const { ctrl, state, ui, stopNext } = setup();
    stopNext.value = stop;
    // A stopped request never runs its work, so that case needs no failing answer.
    if (message !== null) state.brainstormFirstQuestion.mockImplementation(failWith(state, message, balance));
    else if (!stop) state.brainstormFirstQuestion.mockResolvedValue(null);
    await ctrl._start();
    expect(ctrl.loading).toBe(false);
    expect(ctrl.bubbles).toEqual([]);
    expect(ui.errorToast.mock.calls).toEqual(toast === null ? [] : [[toast]]);
    expect(ui.toast).not.toHaveBeenCalled();
    // Holds in the silent cases too: with the points used up no toast appears, yet the message is
    // cleared so that it cannot show up later.
    expect(state.errorMessage).toBeNull();
    expect(state.insufficientBalance).toBe(false);
  });

  it('closed meanwhile: nothing more', async () => {
    const { ctrl, state, ui } = setup();
    const q = deferred<string | null>();
    state.brainstormFirstQuestion.mockReturnValue(q.promise);
    const started = ctrl._start();
    // Lets the start get past the session lookup and wait on the question. Without this the
    // dispose would be caught by the earlier check and no question would be asked.
    await flush();
    ctrl.dispose();
    q.resolve('迟到的问题');
    await started;
    expect(ctrl.bubbles).toEqual([]);
    expect(state.addBrainstormMessage).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('shows the save tip until it was dismissed once', async () => {
    const first = setup({ tipSeen: null });
    first.ctrl.mount();
    await flush();
    expect(first.ctrl.tipShown).toBe(true);
    first.ctrl.dismissTip();
    expect(first.ctrl.tipShown).toBe(false);
    expect(first.deps.writeTipSeen).toHaveBeenCalledTimes(1);
    // The mount started a real interval; dispose is what clears it.
    first.ctrl.dispose();

    const later = setup({ tipSeen: '1' });
    later.ctrl.mount();
    await flush();
    expect(later.ctrl.tipShown).toBe(false);
    later.ctrl.dispose();
  });

  it('turns the loading line every 3 seconds while loading, and only then', () => {
    // Must come before mount, which creates the interval; loading is already true on a new
    // controller, so no start is needed.
    vi.useFakeTimers();
    const { ctrl } = setup({ tipSeen: '1' });
    ctrl.mount();
    vi.advanceTimersByTime(2999);
    expect(ctrl.loadingIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctrl.loadingIndex).toBe(1);
    // Two more ticks take the index from 1 to 2 and then, modulo 3, back to 0.
    vi.advanceTimersByTime(6000);
    expect(ctrl.loadingIndex).toBe(0);
    // The interval keeps firing, but its callback returns early while nothing is loading.
    ctrl.loading = false;
    vi.advanceTimersByTime(9000);
    expect(ctrl.loadingIndex).toBe(0);
    ctrl.dispose();
  });
});

describe('sending', () => {
  // Gives a conversation that already holds one AI bubble and one history entry, the base for the
  // counts below.
  async function opened(opts: Parameters<typeof setup>[0] = {}) {
    const s = setup(opts);
    await s.ctrl._start();
    return s;
  }

  it('a message joins the history and the reply follows it', async () => {
    const { ctrl, state } = await opened();
    ctrl.input.value = '  主角名叫林晚  ';
    await ctrl._send(ctrl.input.value);
    expect(ctrl.input.value).toBe('');
    // The author's turn is already part of the history when the reply is asked for, trimmed of its
    // outer spaces.
    expect(state.brainstormFollowUp).toHaveBeenCalledWith([
      { role: 'assistant', content: '林晚最想做什么？' },
      { role: 'user', content: '主角名叫林晚' },
    ]);
    expect(ctrl.bubbles.map((b) => `${b.role}:${b.text}`)).toEqual(['ai:林晚最想做什么？', 'user:主角名叫林晚', 'ai:她会先去哪里？']);
    expect(ctrl.history.at(-1)).toEqual({ role: 'assistant', content: '她会先去哪里？' });
    expect(state.brainstormHistory).toEqual(ctrl.history);
    expect(ctrl.waiting).toBe(false);
  });

  it('"换方向" goes to the history in words, "就按这个写" asks for a draft and stays out of it', async () => {
    const { ctrl, state, titles } = await opened();
    await ctrl._send('换方向');
    expect(ctrl.history[1]).toEqual({ role: 'user', content: CHANGE_CONTENT });
    // The controller replaces the history array on each change, so the identity check further down
    // proves that the draft command added nothing.
    const before = ctrl.history;
    await ctrl._send('就按这个写');
    expect(state.generateBrainstormDraft).toHaveBeenCalledWith(before);
    expect(titles).toEqual(['头脑风暴', '头脑风暴', '生成草稿']);
    expect(ctrl.history).toBe(before);
    expect(ctrl.draft).toBe('林晚推门而入。');
    expect(ctrl.bubbles.at(-1)).toEqual({ role: 'user', text: '就按这个写' });
    expect(state.brainstormMessages.map((m) => m.content)).toContain('就按这个写');
  });

  it('"算了" closes at once; blank text does nothing', async () => {
    const { ctrl, state, ui } = await opened();
    await ctrl._send('   ');
    expect(ctrl.bubbles).toHaveLength(1);
    await ctrl._send('算了');
    // The command still leaves a bubble before closing, but it returns before the history is
    // touched.
    expect(ui.close).toHaveBeenCalledTimes(1);
    expect(state.brainstormFollowUp).not.toHaveBeenCalled();
    expect(ctrl.history).toHaveLength(1);
  });

  it.each([
    ['a follow-up', '主角名叫林晚', '头脑风暴失败: 超时', 'AI 请求失败，请检查网络连接'],
    ['a draft', '就按这个写', '头脑风暴续写失败: 超时', '生成草稿失败，请检查网络连接'],
  ])('a failed %s shows its error or its fallback, and keeps the author\'s bubble', async (_n, text, message, fallback) => {
    const { ctrl, state, ui } = await opened();
    const op = text === '就按这个写' ? state.generateBrainstormDraft : state.brainstormFollowUp;
    // The first call fails with a message and the second gives null without one, so the two sends
    // show the error first and then the fallback.
    op.mockImplementationOnce(failWith(state, message)).mockResolvedValueOnce(null);
    await ctrl._send(text);
    await ctrl._send(text);
    expect(ui.errorToast.mock.calls).toEqual([[message], [fallback]]);
    expect(state.errorMessage).toBeNull();
    expect(ctrl.bubbles.filter((b) => b.role === 'user')).toHaveLength(2);
    expect(ctrl.draft).toBeNull();
    expect(ctrl.waiting).toBe(false);
  });

  it('a reply asked before "重置" is dropped, never added to the new conversation', async () => {
    const { ctrl, state, ui } = await opened();
    const old = deferred<string | null>();
    const oldDraft = deferred<string | null>();
    state.brainstormFollowUp.mockReturnValueOnce(old.promise);
    state.generateBrainstormDraft.mockReturnValueOnce(oldDraft.promise);
    // Neither send is awaited: a second message is not refused while the first waits, so two old
    // requests are open when the reset comes.
    const sent = ctrl._send('主角名叫林晚');
    const asked = ctrl._send('就按这个写');
    await flush();
    state.brainstormFirstQuestion.mockResolvedValueOnce('新的第一个问题');
    await ctrl._reset();
    expect(state.clearBrainstormSession).toHaveBeenCalledTimes(1);
    old.resolve('旧对话的回复');
    oldDraft.resolve(null);
    // Resolving only queues the waiting code, so this message is in place before the controller
    // sees the null draft. It stands for the old request's error, which must be cleared without a
    // toast.
    state.errorMessage = '头脑风暴续写失败: 超时';
    await Promise.all([sent, asked]);
    expect(ctrl.bubbles).toEqual([{ role: 'ai', text: '新的第一个问题' }]);
    expect(ctrl.history).toEqual([{ role: 'assistant', content: '新的第一个问题' }]);
    expect(state.brainstormHistory).toEqual(ctrl.history);
    expect(ctrl.draft).toBeNull();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.errorToast).not.toHaveBeenCalled();
    expect(state.errorMessage).toBeNull();
  });

  it('a first question asked before a second "重置" is dropped', async () => {
    const { ctrl, state } = await opened();
    const first = deferred<string | null>();
    // The first reset takes the pending promise and the second takes the ready answer, in that
    // order.
    state.brainstormFirstQuestion.mockReturnValueOnce(first.promise).mockResolvedValueOnce('第三个问题');
    const reset1 = ctrl._reset();
    // Lets the first reset finish clearing and ask its question, so that it is the one holding the
    // pending promise.
    await flush();
    await ctrl._reset();
    first.resolve('第二个问题');
    await reset1;
    expect(ctrl.bubbles).toEqual([{ role: 'ai', text: '第三个问题' }]);
    expect(ctrl.loading).toBe(false);
  });
});

describe('the draft', () => {
  // Leaves the chat with a draft shown and two bubbles; the draft itself is not a bubble.
  async function withDraft() {
    const s = setup();
    await s.ctrl._start();
    await s.ctrl._send('就按这个写');
    return s;
  }

  it('is saved once however often the button is tapped, and the chat returns', async () => {
    const { ctrl, state, ui } = await withDraft();
    const saving = deferred<Chapter | null>();
    state.saveDraft.mockReturnValueOnce(saving.promise);
    const first = ctrl._save();
    // The flag is set before the first wait, so the second save below returns at once without
    // storing.
    expect(ctrl.savingDraft).toBe(true);
    await ctrl._save();
    saving.resolve(draftChapter('林晚推门而入。'));
    await first;
    expect(state.saveDraft).toHaveBeenCalledTimes(1);
    expect(state.saveDraft).toHaveBeenCalledWith('林晚推门而入。');
    expect(ctrl.draft).toBeNull();
    expect(ctrl.savingDraft).toBe(false);
    expect(ui.toast).toHaveBeenCalledWith('已保存到草稿箱');
  });

  it('a failed save says why and keeps the draft shown; a retry stores it', async () => {
    const { ctrl, state, ui } = await withDraft();
    // Only the first save is rejected; the retry falls back to the fake's normal answer.
    state.saveDraft.mockRejectedValueOnce(new AppException('磁盘已满'));
    await ctrl._save();
    expect(ui.errorToast).toHaveBeenLastCalledWith('保存失败：磁盘已满');
    expect(ctrl.draft).toBe('林晚推门而入。');
    expect(ctrl.savingDraft).toBe(false);
    await ctrl._save();
    expect(state.saveDraft).toHaveBeenCalledTimes(2);
    expect(ctrl.draft).toBeNull();
  });

  it('leaving asks while a draft is shown, and only then', async () => {
    const { ctrl, ui } = await withDraft();
    // Agreeing to leave does not drop the draft, so the second attempt asks again. After the save
    // there is nothing to lose, and the count stays at two.
    ui.confirmDiscard.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await expect(ctrl._onWillPop()).resolves.toBe(false);
    await expect(ctrl._onWillPop()).resolves.toBe(true);
    await ctrl._save();
    await expect(ctrl._onWillPop()).resolves.toBe(true);
    expect(ui.confirmDiscard).toHaveBeenCalledTimes(2);
  });
});

describe('setting cards', () => {
  it('needs two bubbles and an open book', async () => {
    const { ctrl, state, ui, deps } = setup();
    await ctrl._start();
    await ctrl._saveAsCards();
    expect(ui.toast).toHaveBeenLastCalledWith('先聊出点东西再存');
    // Brings the talk to three bubbles, so the next refusal comes from the absent book and not
    // from the length.
    await ctrl._send('主角名叫林晚');
    state.currentProject = null;
    await ctrl._saveAsCards();
    expect(ui.toast).toHaveBeenLastCalledWith('没有当前书籍');
    expect(deps.extract).not.toHaveBeenCalled();
  });

  it('gives the extractor the bubbles with the commands, and the confirm page a save that reports the counts', async () => {
    const { ctrl, state, ui, deps, titles } = setup();
    await ctrl._start();
    await ctrl._send('换方向');
    await ctrl._send('就按这个写');
    // Saving the draft adds no bubble, so the extractor gets just the four messages spoken.
    await ctrl._save();
    await ctrl._saveAsCards();
    expect(titles.at(-1)).toBe('提炼设定');
    const messages = deps.extract.mock.calls[0]![1];
    expect(messages.map((m) => `${m.role}:${m.content}`)).toEqual([
      'assistant:林晚最想做什么？',
      'user:换方向',
      'assistant:她会先去哪里？',
      'user:就按这个写',
    ]);
    // The messages are made for this one request: they carry the book's id but an empty id of
    // their own.
    expect(messages.every((m) => m.id === '' && m.projectId === 'b1')).toBe(true);
    expect(deps.extract.mock.calls[0]![0]).toHaveLength(7);
    expect(ctrl.extracting).toBe(false);
    const [result, save] = ui.openCardConfirm.mock.calls[0]!;
    expect(result.cards.map((c) => c.name)).toEqual(['林晚']);
    // Calls the save function given to the confirm page, as that page would. With no cards it adds
    // nothing but still reports a count of 0.
    await save([]);
    expect(ui.toast).toHaveBeenLastCalledWith('已存入 0 张设定卡，可在设定页查看');
    expect(state.addSetting).not.toHaveBeenCalled();
  });

  it.each([
    ['an extraction error', 'error', '提炼失败：提取结果格式不对'],
    ['a stop', 'stop', '这段对话里没提炼出可落卡的设定'],
    ['no cards', 'empty', '这段对话里没提炼出可落卡的设定'],
  ])('%s gives its toast and no confirm page', async (_n, kind, toast) => {
    const { ctrl, ui, deps, stopNext } = setup();
    await ctrl._start();
    await ctrl._send('主角名叫林晚');
    if (kind === 'error') deps.extract.mockRejectedValueOnce(new AppException('提取结果格式不对'));
    // Set only after the talk has been opened, since an earlier request would use up the stop. The
    // controller treats a stop like an empty result, hence the same toast.
    if (kind === 'stop') stopNext.value = true;
    if (kind === 'empty') deps.extract.mockResolvedValueOnce(new GuideExtractResult({ titles: [], cards: [], opening: '', missing: [] }));
    await ctrl._saveAsCards();
    expect((kind === 'error' ? ui.errorToast : ui.toast).mock.calls).toEqual([[toast]]);
    expect(ui.openCardConfirm).not.toHaveBeenCalled();
    expect(ctrl.extracting).toBe(false);
  });
});

describe('scrolling', () => {
  it('waits for a drag to settle before scrolling by itself', () => {
    vi.useFakeTimers();
    const { ctrl, scroll } = setup();
    // Focus is ignored during loading, which is true on a new controller; without this line the
    // first check would pass for the wrong reason.
    ctrl.loading = false;
    ctrl._onScrollStart(true);
    ctrl._onInputFocused();
    expect(scroll.jumps).toEqual([]);
    ctrl._onScrollEnd();
    // The drag counts as over 800 ms after the scroll ends, so at 799 a keyboard change still
    // causes no jump, and one millisecond later it does.
    vi.advanceTimersByTime(799);
    ctrl._onMetricsChanged(300);
    expect(scroll.jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    ctrl._onMetricsChanged(0);
    expect(scroll.jumps).toEqual([400]);
    ctrl.dispose();
  });
});
