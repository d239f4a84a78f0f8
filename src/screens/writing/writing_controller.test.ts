/*
 * Exercises the writing screen's controller with a fake editor, an in-memory project state and
 * dialogs answered by mocks. setup() wires them together, and its type() changes the editor first
 * and then calls the controller's listener, because the controller reads the text from the editor.
 * Sessions are kept per book id, while each chapter write records the book open at the call; the
 * last group compares the two to show where text lands. Timed cases fake the clock before they
 * call setup(), and cases with a running request hold its answer in a deferred promise to settle
 * it at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { Project } from '../../models/project';
import { LocalDateTime } from '../../models/time_format';
import { WritingSession } from '../../models/writing_session';
import { deferred } from '../../platform/deferred_test_support';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { AUTO_CONTINUE_INTRO_SHOWN } from '../../services/secure_keys';
import type { EditorSelection, MeasureText } from './text_layout';
import { CONTINUE_FAILED_TEXT } from './continuation_texts';
import { _WritingScreenState } from './writing_controller';
import type { EditorPort, UnsavedChoice, WritingUi } from './writing_ports';

/**
 * Reports nothing by itself: after a direct change of text or selection the controller knows
 * nothing of it until a test calls one of its listeners.
 */
class FakeEditor implements EditorPort {
  text = '';
  /**
   * Null stands for no valid selection; insertName then appends at the end.
   */
  selection: EditorSelection | null = null;
  attached = true;
  scrollOffset = 0;
  /**
   * The limit that restored offsets are clamped to: a stored 900 lands at 300, a stored 120 stays.
   */
  maxScrollOffset = 300;
  /**
   * Callbacks wait here until flushFrames, so work put off to the next frame does not run during
   * the call that asked for it.
   */
  private frames: Array<() => void> = [];
  /**
   * Without a caret the selection becomes null, with one it collapses there. The listener is not
   * called, as the controller's setEditorText does that itself.
   */
  setValue(text: string, caret?: number): void {
    this.text = text;
    this.selection = caret === undefined ? null : { start: caret, end: caret, extent: caret };
  }
  /**
   * Takes the offset unclamped, so a result within the limit proves that the controller did the
   * clamping.
   */
  jumpTo(offset: number): void {
    this.scrollOffset = offset;
  }
  animateToEnd(): void {}
  capsuleGeometry() {
    return null;
  }
  nextFrame(fn: () => void): void {
    this.frames.push(fn);
  }
  flushFrames(): void {
    // The list is swapped before the callbacks run: one that asks for another frame joins the next
    // flush, not this loop.
    const f = this.frames;
    this.frames = [];
    for (const fn of f) fn();
  }
}

/**
 * The book open when setup() builds the controller, which takes its id once in the constructor;
 * 'b1' is therefore the screen's own book in each test.
 */
const project = new Project({ id: 'b1', name: '长夜行', createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() });

function chapter(id: string, content: string, title: string): Chapter {
  return new Chapter({ id, projectId: 'b1', title, content, source: 'user' });
}

const otherBook = new Project({ id: 'b2', name: '青云志', createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() });

/** Where a chapter write landed: the book open at the moment of the call. */
interface ChapterWrite {
  /**
   * Read from currentProject at the call, as an id passed by the caller would not show a write
   * into the wrong book. Null when no book is open.
   */
  book: string | null;
  /**
   * 'formal' and 'draft' come from saveChapter's flag, 'update' from updateChapter.
   */
  kind: 'formal' | 'draft' | 'update';
  text: string;
}

/**
 * Each method is a mock with a working body, so a test can check both the call and its effect on
 * the chapters or sessions, or replace the body for a single call.
 */
function fakeState() {
  const chapters: Chapter[] = [];
  const sessions = new Map<string, WritingSession>();
  const writes: ChapterWrite[] = [];
  const state = {
    currentProject: project as Project | null,
    chapters,
    sessions,
    writes,
    // Filtered anew on each read, because the controller proposes the next title from this length:
    // none gives 第1章, one gives 第2章.
    get recentFormalChapters() {
      return chapters.filter((c) => !c.isDraft);
    },
    /** The session of the screen's book. */
    get session(): WritingSession | null {
      return sessions.get('b1') ?? null;
    },
    // Reaches only the entry of 'b1'; a session for another book has to be set in the map
    // directly.
    set session(s: WritingSession | null) {
      if (s === null) sessions.delete('b1');
      else sessions.set('b1', s);
    },
    loadWritingSessionOf: vi.fn(async (bookId: string): Promise<WritingSession | null> => sessions.get(bookId) ?? null),
    saveWritingSessionOf: vi.fn(async (bookId: string, s: WritingSession, _options?: { unloading?: boolean }): Promise<void> => {
      // Runs before the async function first waits, so tests on a fake clock can read the session
      // right after the timer fires.
      sessions.set(bookId, s);
    }),
    clearWritingSessionOf: vi.fn(async (bookId: string): Promise<void> => {
      sessions.delete(bookId);
    }),
    saveChapter: vi.fn(async (text: string, formal: boolean, title: string): Promise<Chapter | null> => {
      // Recorded synchronously, before the promise is handed back: the autosave tests count drafts
      // as soon as onLifecycle returns.
      writes.push({ book: state.currentProject?.id ?? null, kind: formal ? 'formal' : 'draft', text });
      // Ids follow the current length, n1 for an empty list, so they can repeat once a test has
      // emptied the list.
      const c = chapter(`n${chapters.length + 1}`, text, title);
      c.isDraft = !formal;
      chapters.unshift(c);
      return c;
    }),
    updateChapter: vi.fn(async (id: string, content: string, title: string) => {
      writes.push({ book: state.currentProject?.id ?? null, kind: 'update', text: content });
      // An unknown id changes no chapter, but the write has been recorded already, so a
      // misdirected update still shows up in writes.
      const c = chapters.find((x) => x.id === id);
      if (c) Object.assign(c, { content, title });
    }),
    clearBrainstormForSubmittedChapter: vi.fn(async () => {}),
    aiAutoContinue: vi.fn(async (): Promise<string | null> => '他推门而入。'),
    _trackFeatureKeyword: vi.fn(async () => {}),
  };
  return state;
}

/**
 * The defaults keep the screen on the unsaved question, accept the proposed title and agree to the
 * intro. Because of satisfies, the mock methods stay visible to the type checker while the shape
 * is checked against WritingUi.
 */
function fakeUi() {
  return {
    toast: vi.fn(),
    askUnsaved: vi.fn(async (): Promise<UnsavedChoice | undefined> => 'cancel'),
    askTitle: vi.fn(async (initial: string): Promise<string | undefined> => initial),
    askContinueIntro: vi.fn(async (): Promise<boolean | undefined> => true),
    openChapterList: vi.fn(async (): Promise<unknown> => undefined),
    openBrainstorm: vi.fn(),
    close: vi.fn(),
  } satisfies WritingUi;
}

const measure: MeasureText = () => ({ caretX: 0, caretY: 0, height: 30.6, lineHeight: 30.6 });

/**
 * Tests that open another book must do so after this call, or the controller would take that book
 * for its own.
 */
function setup() {
  const state = fakeState();
  const editor = new FakeEditor();
  const ui = fakeUi();
  const ctrl = new _WritingScreenState(state, editor, ui, measure);
  // Appends at the end wherever the caret stood, and leaves the caret behind the new text.
  const type = (s: string) => {
    editor.text += s;
    editor.selection = { start: editor.text.length, end: editor.text.length, extent: editor.text.length };
    // Comes last, as the listener compares the editor's text and selection with what it saw
    // before.
    ctrl._onEditorChanged();
  };
  return { state, editor, ui, ctrl, type };
}

const drafts = (state: ReturnType<typeof fakeState>) => state.chapters.filter((c) => c.isDraft);

// The secure store is shared by the whole module. A fresh one for each test keeps the intro flag
// that one case writes from reaching the next.
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
});

// Runs after a failed test as well, so a faked clock does not stall later cases that wait on the
// real one.
afterEach(() => {
  vi.useRealTimers();
});

describe('session', () => {
  it('saves the session 2 s after the last change, with the revision and the scroll offset', async () => {
    vi.useFakeTimers();
    const { state, editor, ctrl, type } = setup();
    type('山门');
    vi.advanceTimersByTime(1500);
    type('外');
    // The second change at 1500 ms restarted the two seconds, so the save is due at 3500 ms and
    // this stops at 3499.
    vi.advanceTimersByTime(1999);
    expect(state.saveWritingSessionOf).not.toHaveBeenCalled();
    // Set after the last change and still expected in the session: the offset is read when the
    // save runs, not when the timer starts.
    editor.scrollOffset = 42;
    vi.advanceTimersByTime(1);
    expect(state.saveWritingSessionOf).toHaveBeenCalledTimes(1);
    expect(state.session?.toJson()).toEqual({ text: '山门外', editingChapterId: null, editingChapterTitle: null, scrollOffset: 42 });
    expect(ctrl._wordCount).toBe(3);
  });

  // In the first row the chapter id and the offset are dropped along with the empty text, so the
  // screen opens as if nothing had been stored.
  it.each([
    { name: 'a session without text restores nothing', session: new WritingSession({ text: '', editingChapterId: 'c1', scrollOffset: 50 }), text: '', id: null, scroll: 0 },
    { name: 'a stored offset past the end lands at the end', session: new WritingSession({ text: '正文\n', editingChapterId: 'c1', editingChapterTitle: '第一章', scrollOffset: 900 }), text: '正文\n', id: 'c1', scroll: 300 },
    { name: 'an offset inside stays', session: new WritingSession({ text: '正文', scrollOffset: 120 }), text: '正文', id: null, scroll: 120 },
  ])('$name', async ({ session, text, id, scroll }) => {
    const { state, editor, ctrl } = setup();
    state.session = session;
    await ctrl._restoreSession();
    // The jump is put off to the frame after the text is set; without the flush the offset would
    // still be 0.
    editor.flushFrames();
    expect(editor.text).toBe(text);
    expect(ctrl._editingChapterId).toBe(id);
    expect(editor.scrollOffset).toBe(scroll);
    // Trimming is enough to get the expected count here because none of the texts has whitespace
    // inside: '正文\n' gives 2.
    expect(ctrl._wordCount).toBe(text.trim().length);
  });

  it('asks for the session to be kept at once on the way out and on closing, not on the timer', () => {
    vi.useFakeTimers();
    const { state, ctrl, type } = setup();
    // Pairs each saved text with its unloading flag, so the order of the saves is checked as well.
    const unloading = () => state.saveWritingSessionOf.mock.calls.map(([, s, o]) => [s.text, o?.unloading]);
    type('一');
    vi.advanceTimersByTime(2000);
    type('二');
    ctrl.onLifecycle('paused');
    // Coming back saves nothing, hence no entry for it in the list below.
    ctrl.onLifecycle('resumed');
    type('三');
    ctrl.onLifecycle('detached');
    type('四');
    // A change is still waiting for its timer here; with nothing due, dispose would write no
    // session.
    ctrl.dispose();
    expect(unloading()).toEqual([
      ['一', false],
      ['一二', true],
      ['一二三', true],
      ['一二三四', true],
    ]);
  });

  it('closing runs a save still due once, but not after the session was cleared on purpose', async () => {
    vi.useFakeTimers();
    const first = setup();
    first.type('最后两秒');
    first.ctrl.dispose();
    expect(first.state.saveWritingSessionOf).toHaveBeenCalledTimes(1);
    expect(first.state.session?.text).toBe('最后两秒');
    // dispose cancelled the timer before it wrote, so waiting beyond the delay brings no second
    // save.
    vi.advanceTimersByTime(5000);
    expect(first.state.saveWritingSessionOf).toHaveBeenCalledTimes(1);

    const second = setup();
    second.ui.askUnsaved.mockResolvedValue('discard');
    second.type('不要了');
    // Discarding cancels the due save as well as the stored session. If the timer were left,
    // dispose would take it as a save to run and bring the text back.
    await expect(second.ctrl._onWillPop()).resolves.toBe(true);
    second.ctrl.dispose();
    expect(second.state.clearWritingSessionOf).toHaveBeenCalledTimes(1);
    expect(second.state.saveWritingSessionOf).not.toHaveBeenCalled();
  });
});

describe('autosave draft', () => {
  it('stores one draft per moved-away text', () => {
    const { state, ctrl, type } = setup();
    // No text means no draft, but the session is written all the same: this is the first of the
    // four saves counted at the end.
    ctrl.onLifecycle('paused');
    expect(drafts(state)).toHaveLength(0);
    type('  雾气未散。 ');
    ctrl.onLifecycle('paused');
    ctrl.onLifecycle('resumed');
    // The trimmed text has the signature of the last autosave, so this second move to the
    // background adds no draft.
    ctrl.onLifecycle('paused');
    expect(drafts(state)).toHaveLength(1);
    expect(drafts(state)[0].content).toBe('雾气未散。');
    // Matched by its shape, since the title carries the current time.
    expect(drafts(state)[0].title).toMatch(/^自动保存 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The author's typing, never labelled as AI text.
    expect(state.saveChapter).toHaveBeenCalledWith('雾气未散。', false, drafts(state)[0].title, { source: 'user' });
    type('又');
    ctrl.onLifecycle('paused');
    expect(drafts(state)).toHaveLength(2);
    // The session went out at once with each move.
    expect(state.saveWritingSessionOf).toHaveBeenCalledTimes(4);
  });
});

describe('saving a chapter', () => {
  it('saves a new chapter, clears the editor and proposes the next number', async () => {
    const { state, editor, ui, ctrl, type } = setup();
    type('第一章的正文');
    await ctrl._submitChapter();
    // No formal chapter exists yet, so the number is 0 + 1; the 6 is the word count of the typed
    // text.
    expect(ui.askTitle).toHaveBeenCalledWith('第1章', 6);
    expect(ui.toast).toHaveBeenLastCalledWith('章节"第1章"已存档');
    expect(editor.text).toBe('');
    expect(ctrl._wordCount).toBe(0);
    expect(state.clearWritingSessionOf).toHaveBeenCalled();
    // Null because the text was a new chapter; a revision passes its chapter id here.
    expect(state.clearBrainstormForSubmittedChapter).toHaveBeenCalledWith(null);
    type('再来');
    await ctrl._submitChapter();
    // One formal chapter is stored now, which makes this number 2. The count is 2 as well, since
    // it restarted when the editor was cleared.
    expect(ui.askTitle).toHaveBeenLastCalledWith('第2章', 2);
  });

  // The blank row includes the ideographic space U+3000, which has to count as whitespace too. An
  // undefined and an empty title both stop the submit before anything is written.
  it.each([
    { name: 'a blank text', text: ' \n\u3000', title: '第1章', toast: '请先输入内容', asked: false },
    { name: 'a cancelled title', text: '正文', title: undefined, toast: null, asked: true },
    { name: 'an empty title', text: '正文', title: '', toast: null, asked: true },
  ])('keeps everything for $name', async ({ text, title, toast, asked }) => {
    const { state, editor, ui, ctrl, type } = setup();
    ui.askTitle.mockResolvedValue(title);
    type(text);
    await ctrl._submitChapter();
    expect(ui.askTitle).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(state.saveChapter).not.toHaveBeenCalled();
    expect(editor.text).toBe(text);
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast);
    else expect(ui.toast).not.toHaveBeenCalled();
  });

  // The store can fail in two ways, by rejecting or by resolving to null, and the author must get
  // the same message for both.
  it.each([
    ['throws', async (): Promise<Chapter | null> => Promise.reject(new Error('disk full'))],
    ['stores nothing', async (): Promise<Chapter | null> => null],
  ])('keeps the text when the save %s', async (_name, saveChapter) => {
    const { state, editor, ui, ctrl, type } = setup();
    state.saveChapter.mockImplementation(saveChapter);
    type('正文');
    await ctrl._submitChapter();
    expect(ui.toast).toHaveBeenCalledWith('保存失败，内容仍保留在编辑器中，请重试');
    expect(editor.text).toBe('正文');
    // The session may be cleared only after the chapter is stored; cleared earlier, a failed save
    // would leave the text in the editor alone.
    expect(state.clearWritingSessionOf).not.toHaveBeenCalled();
  });

  it('proposes an untitled revision its own empty title, so only an entered title renames it', async () => {
    const { state, ui, ctrl } = setup();
    state.chapters.push(chapter('c1', '旧', ''));
    await ctrl.switchToChapter({ action: 'edit', id: 'c1', content: '旧', title: '' });
    // Loading a chapter leaves no selection, so the name is appended: '旧' becomes '旧新', and the
    // count passed to the title dialog is 2.
    ctrl.insertName('新');
    await ctrl._submitChapter();
    expect(ui.askTitle).toHaveBeenLastCalledWith('', 2);
    // The mocked dialog hands the empty proposal straight back, and an empty title stops the
    // submit.
    expect(state.updateChapter).not.toHaveBeenCalled();
    expect(state.saveChapter).not.toHaveBeenCalled();
    ui.askTitle.mockResolvedValueOnce('风起');
    await ctrl._submitChapter();
    expect(state.updateChapter).toHaveBeenCalledWith('c1', '旧新', '风起');
  });

  it('saves a revision in place, and a revision of a deleted chapter as a new chapter', async () => {
    const { state, ui, ctrl } = setup();
    state.chapters.push(chapter('c1', '旧', '风起'));
    await ctrl.switchToChapter({ action: 'edit', id: 'c1', content: '旧', title: '风起' });
    ctrl.insertName('新');
    await ctrl._submitChapter();
    expect(ui.askTitle).toHaveBeenLastCalledWith('风起', 2);
    expect(state.updateChapter).toHaveBeenCalledWith('c1', '旧新', '风起');
    expect(ui.toast).toHaveBeenLastCalledWith('章节"风起"已存档');
    // The id is noted before the save, because saving a revision resets the editing id to null.
    expect(state.clearBrainstormForSubmittedChapter).toHaveBeenLastCalledWith('c1');

    // The submit emptied the editor and ended the revision, so the chapter is loaded again, and
    // with an empty editor no question comes up.
    await ctrl.switchToChapter({ action: 'edit', id: 'c1', content: '旧新', title: '风起' });
    // Emptied in place, as the fake state's methods and getter hold on to this same array.
    state.chapters.splice(0, state.chapters.length);
    await ctrl._submitChapter();
    // Still the one call from the first half: the second submit found no chapter 'c1' and went to
    // saveChapter.
    expect(state.updateChapter).toHaveBeenCalledTimes(1);
    expect(state.saveChapter).toHaveBeenCalledWith('旧新', true, '风起');
    expect(ui.toast).toHaveBeenLastCalledWith('原章节已不存在，已另存为新章节"风起"');
    expect(ctrl._editingChapterId).toBeNull();
  });
});

describe('leaving', () => {
  // An undefined answer is the dialog closed without a choice and has to count as cancel.
  it.each([
    { choice: 'cancel' as const, allowed: false, cleared: false },
    { choice: undefined, allowed: false, cleared: false },
    { choice: 'discard' as const, allowed: true, cleared: true },
  ])('answer $choice → may close: $allowed', async ({ choice, allowed, cleared }) => {
    const { state, editor, ui, ctrl, type } = setup();
    ui.askUnsaved.mockResolvedValue(choice);
    type('正文');
    await expect(ctrl._onWillPop()).resolves.toBe(allowed);
    expect(ui.askUnsaved).toHaveBeenCalledWith('exit');
    expect(state.clearWritingSessionOf).toHaveBeenCalledTimes(cleared ? 1 : 0);
    // Discarding drops the stored session but leaves the editor untouched, as the screen is about
    // to close.
    expect(editor.text).toBe('正文');
  });

  it('closes at once with an empty editor, and ends fullscreen first', async () => {
    const { ui, ctrl, type } = setup();
    await expect(ctrl._onWillPop()).resolves.toBe(true);
    type('正文');
    ctrl.enterFullscreen();
    // In fullscreen the back action is used up by leaving it: the answer is false and no question
    // is asked, although there is text.
    await expect(ctrl._onWillPop()).resolves.toBe(false);
    expect(ctrl._fullscreen).toBe(false);
    expect(ui.askUnsaved).not.toHaveBeenCalled();
  });

  it('saves on the way out; a deleted revision becomes a new chapter; a failed save keeps the screen', async () => {
    const { state, editor, ui, ctrl, type } = setup();
    ui.askUnsaved.mockResolvedValue('save');
    // No stored chapter has this id, so the save cannot update one. The empty content leaves the
    // editor blank, and the typed text becomes the whole revision.
    await ctrl.switchToChapter({ action: 'edit', id: 'gone', content: '', title: '第九章' });
    type('修订稿');
    await expect(ctrl._onWillPop()).resolves.toBe(true);
    // On the way out the dialog gets null in place of the word count that a submit passes.
    expect(ui.askTitle).toHaveBeenLastCalledWith('第九章', null);
    expect(state.saveChapter).toHaveBeenCalledWith('修订稿', true, '第九章');
    expect(ui.toast).toHaveBeenLastCalledWith('原章节已不存在，已另存为新章节"第九章"');
    expect(editor.text).toBe('');
    expect(state.clearWritingSessionOf).toHaveBeenCalled();

    // The save before ended the revision, so this text goes to saveChapter as a new chapter and
    // meets the rejection.
    state.saveChapter.mockRejectedValueOnce(new Error('disk full'));
    type('再写');
    await expect(ctrl._onWillPop()).resolves.toBe(false);
    expect(editor.text).toBe('再写');

    // Closing the title dialog on the way out still lets the screen go, unlike on a switch. The
    // session is not cleared in that case, so the text is not given up.
    ui.askTitle.mockResolvedValueOnce(undefined);
    await expect(ctrl._onWillPop()).resolves.toBe(true);
    expect(editor.text).toBe('再写');
  });
});

describe('switching chapters', () => {
  const request = { action: 'edit', id: 'c2', content: '第二章旧稿', title: '第二章' };

  // The comparison trims the editor's text first, so the spaces around it do not count as unsaved
  // work; loading then replaces them with the chapter's exact content.
  it('loads a chapter equal to the editor text without asking', async () => {
    const { editor, ui, ctrl, type } = setup();
    type(' 第二章旧稿\n');
    ui.openChapterList.mockResolvedValue(request);
    await ctrl._openChapters();
    expect(ui.askUnsaved).not.toHaveBeenCalled();
    expect(editor.text).toBe('第二章旧稿');
    expect(ctrl._editingChapterId).toBe('c2');
  });

  // No row reaches a save: cancel and undefined stop at the question, the missing title stops the
  // third row, and discard goes straight to the load.
  it.each([
    { choice: 'cancel' as const, title: '第1章', text: '未存' },
    { choice: undefined, title: '第1章', text: '未存' },
    { choice: 'save' as const, title: undefined, text: '未存' },
    { choice: 'discard' as const, title: '第1章', text: '第二章旧稿' },
  ])('answer $choice with title $title leaves $text', async ({ choice, title, text }) => {
    const { state, editor, ui, ctrl, type } = setup();
    ui.askUnsaved.mockResolvedValue(choice);
    ui.askTitle.mockResolvedValue(title);
    type('未存');
    await ctrl.switchToChapter(request);
    expect(ui.askUnsaved).toHaveBeenCalledWith('switch');
    expect(editor.text).toBe(text);
    expect(state.saveChapter).not.toHaveBeenCalled();
  });

  it('after saving loads the chosen chapter as the project state holds it now', async () => {
    const { state, editor, ui, ctrl } = setup();
    state.chapters.push(chapter('c2', '第二章旧稿', '第二章'));
    await ctrl.switchToChapter(request);
    ctrl.insertName('改');
    ui.askUnsaved.mockResolvedValue('save');
    // The request still carries the old content. Once the save has changed 'c2', the controller
    // looks the chapter up again by id; loading the request itself would put the text before the
    // edit back into the editor.
    await ctrl.switchToChapter(request);
    expect(state.updateChapter).toHaveBeenCalledWith('c2', '第二章旧稿改', '第二章');
    expect(editor.text).toBe('第二章旧稿改');
    expect(ctrl._editingChapterId).toBe('c2');
  });
});

describe('continuation', () => {
  it('shows the intro once, and a declined intro sends nothing', async () => {
    const { state, ui, ctrl, type } = setup();
    // Declining uses up the intro as well: the next trigger sends its request without asking
    // again.
    ui.askContinueIntro.mockResolvedValueOnce(false);
    type('正文');
    await ctrl._triggerManualContinue();
    expect(state.aiAutoContinue).not.toHaveBeenCalled();
    await ctrl._triggerManualContinue();
    expect(ui.askContinueIntro).toHaveBeenCalledTimes(1);
    expect(state.aiAutoContinue).toHaveBeenCalledWith('正文');
    expect(ctrl._pendingContinuation).toBe('他推门而入。');
  });

  it('skips the intro already shown on this device', async () => {
    const store = new MemorySecureStore();
    await store.write(AUTO_CONTINUE_INTRO_SHOWN, '1');
    setSecureStore(store);
    const { ui, ctrl, type } = setup();
    // Called by hand because setup() does not call start(), which would otherwise read the flag.
    await ctrl._loadContIntroFlag();
    type('正文');
    await ctrl._triggerManualContinue();
    expect(ui.askContinueIntro).not.toHaveBeenCalled();
  });

  it('drops the answer of a request interrupted by typing, and takes a new request', async () => {
    const first = deferred<string | null>();
    const { state, ctrl, type } = setup();
    state.aiAutoContinue.mockReturnValueOnce(first.promise);
    type('正文');
    const running = ctrl._triggerManualContinue();
    // The trigger has steps to wait for before its request runs, so typing earlier would not
    // interrupt anything.
    await vi.waitFor(() => expect(ctrl._continuing).toBe(true));
    type('字');
    expect(ctrl._continuing).toBe(false);
    // A new request while the old one is still out.
    const second = deferred<string | null>();
    state.aiAutoContinue.mockReturnValueOnce(second.promise);
    const again = ctrl._triggerManualContinue();
    await vi.waitFor(() => expect(state.aiAutoContinue).toHaveBeenCalledTimes(2));
    // The late answer arrives while the second request is running. It must neither appear nor
    // switch off _continuing, which now belongs to the newer request.
    first.resolve('旧的答案');
    await running;
    expect(ctrl._pendingContinuation).toBeNull();
    expect(ctrl._continuing).toBe(true);
    second.resolve('新的答案');
    await again;
    expect(ctrl._pendingContinuation).toBe('新的答案');
    expect(ctrl._continuing).toBe(false);
  });

  it('going to the background drops a running request but keeps one on display', async () => {
    const { state, ctrl, type } = setup();
    type('正文');
    await ctrl._triggerManualContinue();
    ctrl.onLifecycle('paused');
    expect(ctrl._pendingContinuation).toBe('他推门而入。');
    const slow = deferred<string | null>();
    state.aiAutoContinue.mockReturnValueOnce(slow.promise);
    // Asking again also replaces the continuation on display, so the null at the end rules out
    // both the earlier text and the late answer.
    const running = ctrl._triggerManualContinue();
    await vi.waitFor(() => expect(ctrl._continuing).toBe(true));
    ctrl.onLifecycle('paused');
    slow.resolve('迟到的答案');
    await running;
    expect(ctrl._continuing).toBe(false);
    expect(ctrl._pendingContinuation).toBeNull();
  });

  // Only leading punctuation and surrounding whitespace are removed: '  ，他走了。 ' keeps its final
  // mark, while '」。' has nothing left and counts as a failure. A further request would get the
  // mock's default answer, so a null result also shows that none was made.
  it.each([
    { name: 'a null answer', answers: [null], shown: null, toast: CONTINUE_FAILED_TEXT },
    { name: 'a blank answer', answers: [' \n'], shown: null, toast: CONTINUE_FAILED_TEXT },
    { name: 'punctuation only', answers: ['」。'], shown: null, toast: CONTINUE_FAILED_TEXT },
    { name: 'leading punctuation', answers: ['  ，他走了。 '], shown: '他走了。', toast: null },
  ])('$name', async ({ answers, shown, toast }) => {
    const { state, ui, ctrl, type } = setup();
    for (const a of answers) state.aiAutoContinue.mockResolvedValueOnce(a);
    type('正文');
    await ctrl._triggerManualContinue();
    expect(ctrl._pendingContinuation).toBe(shown);
    expect(ctrl._continuing).toBe(false);
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast);
    else expect(ui.toast).not.toHaveBeenCalled();
  });

  it('asks once more on a repeated answer and shows the retry whatever it says', async () => {
    const { state, ctrl, type } = setup();
    type('正文');
    await ctrl._triggerManualContinue();
    ctrl._discardContinuation();
    // The leading space shows that answers are compared after trimming. With the first request
    // this makes three calls, and the third answer is shown although it repeats as well.
    state.aiAutoContinue.mockResolvedValueOnce(' 他推门而入。').mockResolvedValueOnce('他推门而入。');
    await ctrl._triggerManualContinue();
    expect(state.aiAutoContinue).toHaveBeenCalledTimes(3);
    expect(ctrl._pendingContinuation).toBe('他推门而入。');
  });

  // A line break is put in only when the text does not already end with one, so both rows give the
  // same result.
  it.each([
    ['前文', '前文\n他推门而入。'],
    ['前文\n', '前文\n他推门而入。'],
  ])('adopting after %j', async (text, adopted) => {
    const { editor, ctrl, type } = setup();
    type(text);
    await ctrl._triggerManualContinue();
    ctrl._adoptContinuation();
    expect(editor.text).toBe(adopted);
    expect(ctrl._pendingContinuation).toBeNull();
    // Whitespace is not counted: 2 characters before the break and 6 after it give 8.
    expect(ctrl._wordCount).toBe(adopted.replace(/\s/g, '').length);
  });

  it('any caret move drops the continuation on display', async () => {
    const { editor, ctrl, type } = setup();
    type('前文');
    await ctrl._triggerManualContinue();
    // The selection is still the 2:2:2 noted while typing, so this call is ignored; the move to
    // 0:0:0 below goes through the listener and drops the continuation.
    ctrl.onSelectionMaybeChanged();
    expect(ctrl._pendingContinuation).toBe('他推门而入。');
    editor.selection = { start: 0, end: 0, extent: 0 };
    ctrl.onSelectionMaybeChanged();
    expect(ctrl._pendingContinuation).toBeNull();
  });
});

describe('naming', () => {
  // With the selection starting at 1, the two characters go in after '甲' and the caret lands at 1
  // + 2 = 3. Without a selection they follow all three characters, which gives 3 + 2 = 5.
  it.each([
    { name: 'before a selected range, which stays', selection: { start: 1, end: 2, extent: 2 }, text: '甲林舟乙丙', caret: 3 },
    { name: 'at the end without a valid selection', selection: null, text: '甲乙丙林舟', caret: 5 },
  ])('inserts $name', ({ selection, text, caret }) => {
    const { state, editor, ctrl, type } = setup();
    type('甲乙丙');
    editor.selection = selection;
    ctrl.insertName('林舟');
    expect(editor.text).toBe(text);
    expect(editor.selection).toEqual({ start: caret, end: caret, extent: caret });
    expect(ctrl._wordCount).toBe(5);
    expect(state._trackFeatureKeyword).toHaveBeenCalledTimes(1);
  });
});

describe('another book opened while the screen lies beneath a page', () => {
  /** Another book (or none) becomes the open one, as a restore on a page above does it. */
  const openOther = (state: ReturnType<typeof fakeState>, book: Project | null = otherBook) => {
    // The sessions map is left alone, so a test can still look up what each book holds.
    state.currentProject = book;
    state.chapters.splice(0, state.chapters.length);
  };
  const switchedToast = '已切换到另一本书，上一本书的未保存内容已保留';

  it('keeps the timed, background and closing session saves in its own book and stores no draft in the other', () => {
    vi.useFakeTimers();
    const { state, ctrl, type } = setup();
    type('甲书正文');
    openOther(state);
    // The timer was started while 'b1' was open and fires under 'b2'; the session still goes to
    // the id taken in the constructor.
    vi.advanceTimersByTime(2000);
    type('续');
    // The draft is skipped before its signature is noted. Noted here, it would keep the same text
    // from being stored once the own book is open again.
    ctrl.onLifecycle('paused');
    expect(state.writes).toEqual([]);
    // Its own book open again: the draft goes there.
    openOther(state, project);
    ctrl.onLifecycle('paused');
    expect(state.writes).toEqual([{ book: 'b1', kind: 'draft', text: '甲书正文续' }]);
    type('尾');
    openOther(state);
    ctrl.dispose();
    expect(state.saveWritingSessionOf.mock.calls.map(([id, s]) => [id, s.text])).toEqual([
      ['b1', '甲书正文'],
      ['b1', '甲书正文续'],
      ['b1', '甲书正文续'],
      ['b1', '甲书正文续尾'],
    ]);
    expect(state.sessions.has('b2')).toBe(false);
  });

  const request = { action: 'edit', id: 'c2', content: '第二章旧稿', title: '第二章' };
  it.each([
    { name: 'submitting a new chapter', revising: false, run: (c: _WritingScreenState) => c._submitChapter() },
    { name: 'submitting a revision', revising: true, run: (c: _WritingScreenState) => c._submitChapter() },
    { name: 'saving on the way out', revising: true, run: (c: _WritingScreenState) => c._onWillPop() },
    { name: 'saving before a switch', revising: false, run: (c: _WritingScreenState) => c.switchToChapter(request) },
  ])('$name: a book opened during the title dialog gets nothing, the text stays in its own book', async ({ revising, run }) => {
    const { state, editor, ui, ctrl, type } = setup();
    if (revising) {
      state.chapters.push(chapter('c1', '旧', '风起'));
      await ctrl.switchToChapter({ action: 'edit', id: 'c1', content: '旧', title: '风起' });
    }
    ui.askUnsaved.mockResolvedValue('save');
    // Changes the book between the question and the write, the gap that the controller covers by
    // checking the book again right before it stores anything.
    ui.askTitle.mockImplementation(async (initial: string) => {
      openOther(state);
      return initial === '' ? '第1章' : initial;
    });
    type('甲书新稿');
    // Only the way out answers with a boolean; the other runs resolve to undefined and have to
    // close the screen themselves.
    const answer = await run(ctrl);

    expect(state.writes).toEqual([]);
    expect(state.clearBrainstormForSubmittedChapter).not.toHaveBeenCalled();
    expect(state.sessions.has('b2')).toBe(false);
    expect(state.session?.toJson()).toMatchObject({
      text: revising ? '旧甲书新稿' : '甲书新稿',
      editingChapterId: revising ? 'c1' : null,
    });
    expect(editor.text).toBe(revising ? '旧甲书新稿' : '甲书新稿');
    expect(ui.toast.mock.calls).toEqual([[switchedToast]]);
    // It closes: by its answer on the way out, by itself otherwise.
    expect(ui.close).toHaveBeenCalledTimes(answer === true ? 0 : 1);
  });

  it('a chapter already being stored lands in its own book; the discussion of the other is left alone', async () => {
    const { state, editor, ui, ctrl, type } = setup();
    // The original body is fetched first, so the one-time replacement can store the chapter as
    // usual and only then change the book.
    const store = state.saveChapter.getMockImplementation()!;
    state.saveChapter.mockImplementationOnce(async (text, formal, title) => {
      const stored = await store(text, formal, title);
      openOther(state);
      return stored;
    });
    type('正文');
    await ctrl._submitChapter();
    expect(state.writes).toEqual([{ book: 'b1', kind: 'formal', text: '正文' }]);
    expect(state.clearBrainstormForSubmittedChapter).not.toHaveBeenCalled();
    expect(editor.text).toBe('');
    // The clear goes by the screen's own book id, so it is right even though another book is open
    // by now.
    expect(state.clearWritingSessionOf).toHaveBeenCalledWith('b1');
    expect(ui.toast).toHaveBeenLastCalledWith('章节"第1章"已存档');
  });

  it('on being shown with another book open keeps its text in its own book and closes once; with its own book it stays', () => {
    vi.useFakeTimers();
    const { state, ui, ctrl, type } = setup();
    type('未完');
    ctrl._checkOpenBook();
    expect(ui.close).not.toHaveBeenCalled();
    openOther(state, null);
    ctrl._checkOpenBook();
    // The second check finds the text already handed over and neither closes nor shows a toast
    // again.
    ctrl._checkOpenBook();
    expect(ui.close).toHaveBeenCalledTimes(1);
    expect(ui.toast.mock.calls).toEqual([['书籍已关闭，未保存的内容已保留']]);
    expect(state.saveWritingSessionOf.mock.calls.map(([id, s]) => [id, s.text])).toEqual([['b1', '未完']]);
    // The save that was due has run: no second one after the timer.
    vi.advanceTimersByTime(5000);
    expect(state.saveWritingSessionOf).toHaveBeenCalledTimes(1);
  });

  it('on the way back asks nothing and keeps the text in its own book', async () => {
    const { state, ui, ctrl, type } = setup();
    type('未完');
    openOther(state);
    await expect(ctrl._onWillPop()).resolves.toBe(true);
    expect(ui.askUnsaved).not.toHaveBeenCalled();
    expect(state.session?.text).toBe('未完');
    expect(ui.toast).toHaveBeenCalledWith(switchedToast);
  });

  it('takes no chapter of the other book from the chapter list and no continuation asked for it', async () => {
    const { state, editor, ui, ctrl, type } = setup();
    type('甲');
    // The list hands back a valid edit request, so only the check of the open book can keep that
    // chapter out of the editor.
    ui.openChapterList.mockImplementation(async () => {
      openOther(state);
      return request;
    });
    await ctrl._openChapters();
    expect(editor.text).toBe('甲');
    expect(ctrl._editingChapterId).toBeNull();

    openOther(state, project);
    const answer = deferred<string | null>();
    state.aiAutoContinue.mockReturnValueOnce(answer.promise);
    const running = ctrl._triggerManualContinue();
    await vi.waitFor(() => expect(ctrl._continuing).toBe(true));
    // From here on the isOpen check given to the continuation is false, although the screen itself
    // has not closed.
    openOther(state);
    answer.resolve('乙书的续写');
    await running;
    expect(ctrl._pendingContinuation).toBeNull();
    expect(editor.text).toBe('甲');
  });

  it('restores the session of its own book', async () => {
    const { state, editor, ctrl } = setup();
    // Both books have a session, so a load by the wrong id would show up as the other text.
    state.sessions.set('b2', new WritingSession({ text: '乙书' }));
    state.session = new WritingSession({ text: '甲书' });
    await ctrl._restoreSession();
    expect(state.loadWritingSessionOf).toHaveBeenCalledWith('b1');
    expect(editor.text).toBe('甲书');
  });
});
