// The writing screen's state apart from its drawing: the editor's session,
// the autosaved drafts, saving chapters, leaving and switching chapters,
// fullscreen and the AI continuation. The view hands it the editor, the
// dialogs and the screen's geometry; everything here runs on the event loop
// and checks after each wait that the screen is still open.

import type { Chapter } from '../../models/chapter';
import type { Project } from '../../models/project';
import { WritingSession } from '../../models/writing_session';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { secureStore } from '../../platform/secure_store';
import { ValueNotifier } from '../../services/ai/value_notifier';
import { LogService } from '../../services/log_service';
import { AUTO_CONTINUE_INTRO_SHOWN } from '../../services/secure_keys';
import { errorText } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import {
  computeContBtnOffset,
  type CapsuleGeometry,
  type CaretMeasureCache,
  type EditorSelection,
  type MeasureText,
  type Point,
} from './text_layout';
import { updateWordCount } from './word_count';
import {
  CONTINUE_EMPTY_TEXT,
  CONTINUE_FAILED_TEXT,
  adoptContinuationText,
  continuationContext,
  continuationLogMessage,
  stripLeadingClosingPunctuation,
} from './continuation_texts';
import {
  SAVE_FAILED_TEXT,
  SUBMIT_EMPTY_TEXT,
  autosaveDraftTitle,
  autosaveSignature,
  chapterEditRequest,
  chapterRecreatedText,
  chapterSavedText,
  clampScrollOffset,
  defaultChapterTitle,
  insertAtCaret,
  sessionToRestore,
} from './writing_texts';

const SESSION_SAVE_DELAY_MS = 2000;
const CAPSULE_DELAY_MS = 1500;
const CONTINUATION_SCROLL_MS = 300;
const ADOPT_SCROLL_MS = 250;


/** What the screen uses of the project state. */
export interface WritingStateApi {
  readonly currentProject: Project | null;
  readonly chapters: readonly Chapter[];
  readonly recentFormalChapters: readonly Chapter[];
  loadWritingSession(): Promise<WritingSession | null>;
  saveWritingSession(session: WritingSession): Promise<void>;
  clearWritingSession(): Promise<void>;
  saveChapter(text: string, formal: boolean, title: string): Promise<Chapter | null>;
  updateChapter(id: string, content: string, title: string): Promise<void>;
  clearBrainstormForSubmittedChapter(sessionKey: string | null): Promise<void>;
  aiAutoContinue(text: string): Promise<string | null>;
  _trackFeatureKeyword(): Promise<void> | void;
}

/** The editor as the state sees it. */
export interface EditorPort {
  readonly text: string;
  /** Null while the editor has no valid selection (never focused, or its text was set by the screen). */
  readonly selection: EditorSelection | null;
  /** Replaces the text; the caret goes to `caret`, or the selection becomes invalid. Reports nothing back. */
  setValue(text: string, caret?: number): void;
  /** The editor area is laid out. */
  readonly attached: boolean;
  readonly scrollOffset: number;
  readonly maxScrollOffset: number;
  jumpTo(offset: number): void;
  animateToEnd(durationMs: number): void;
  capsuleGeometry(): CapsuleGeometry | null;
  nextFrame(fn: () => void): void;
}

export type UnsavedChoice = 'save' | 'discard' | 'cancel';

/** The dialogs, toasts and pages the state opens. */
export interface WritingUi {
  toast(message: string): void;
  /** The exit or chapter-switch question; undefined when it was closed by the back action. */
  askUnsaved(kind: 'exit' | 'switch'): Promise<UnsavedChoice | undefined>;
  /** The trimmed title, or undefined when cancelled; with a word count the dialog shows it and a hint. */
  askTitle(initial: string, wordCount: number | null): Promise<string | undefined>;
  askContinueIntro(): Promise<boolean | undefined>;
  /** Pushes the chapter list and resolves with its answer. */
  openChapterList(): Promise<unknown>;
  /** Opens the brainstorm chat on the unsubmitted text and the chapter that keys its discussion. */
  openBrainstorm(unsubmittedText: string | null, chapterId: string | null): void;
}

type SaveOutcome = 'new' | 'revised' | 'recreated';

export class _WritingScreenState {
  _wordCount = 0;
  _editingChapterId: string | null = null;
  _editingChapterTitle: string | null = null;
  _saveTimer: ReturnType<typeof setTimeout> | null = null;
  _contIntroShown = false;
  _contBtnTimer: ReturnType<typeof setTimeout> | null = null;
  _pendingContinuation: string | null = null;
  _continuing = false;
  _contGeneration = 0;
  _lastContinuation: string | null = null;
  _fullscreen = false;
  _contBtnVisible = false;
  _contBtnOffset: Point = { x: 0, y: 0 };
  readonly caretMeasure: CaretMeasureCache = { key: null, x: 0 };
  _lastAutoSaveSignature: string | null = null;

  /** Grows whenever the drawing changes (not for typing). */
  readonly view = new ValueNotifier(0);
  readonly wordCount = new ValueNotifier(0);

  private open = true;
  private text = '';
  private selectionKey = 'none';
  private lastScrollOffset = 0;
  private exitCheckRunning = false;

  constructor(
    private readonly state: WritingStateApi,
    private readonly editor: EditorPort,
    private readonly ui: WritingUi,
    private readonly measure: MeasureText,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** The text as last reported by the editor. */
  get editorText(): string {
    return this.text;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  // ---- opening and closing ----

  /** At the opening: reads the intro flag, then restores the session after the first frame. */
  start(): void {
    void this._loadContIntroFlag();
  }

  /**
   * Closing: timers stop; a session save that was still due runs now, so the
   * last two seconds of typing are not lost (a deliberate clear cancels it).
   */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
      this.writeSession();
    }
    this.view.dispose();
    this.wordCount.dispose();
  }

  // ---- editor events ----

  /** Every change of the editor's text, caret or selection. */
  _onEditorChanged(): void {
    const next = this.editor.text;
    this.selectionKey = selectionKeyOf(this.editor.selection);
    if (next !== this.text) {
      this._wordCount = updateWordCount(this.text, this._wordCount, next);
      this.text = next;
      this.wordCount.value = this._wordCount;
    }
    this.interruptContinuation();
    this._restartContBtnTimer();
    this.restartSaveTimer();
  }

  /** Caret moves arrive without a text change; only real moves count. */
  onSelectionMaybeChanged(): void {
    if (selectionKeyOf(this.editor.selection) !== this.selectionKey) this._onEditorChanged();
  }

  _onScrollChanged(): void {
    if (this.editor.attached) this.lastScrollOffset = this.editor.scrollOffset;
    if (this._fullscreen && this._contBtnVisible) this._updateContBtn();
    this.restartSaveTimer();
  }

  _onFocusChanged(): void {
    if (this._fullscreen && this._contBtnVisible) this.editor.nextFrame(() => this._updateContBtn());
  }

  /** Counts the words of the editor text anew. */
  _updateWordCount(): void {
    this._wordCount = updateWordCount(this.text, this._wordCount, this.editor.text);
    this.text = this.editor.text;
    this.wordCount.value = this._wordCount;
  }

  /** Sets the editor's text as the screen does; it then goes through the listener like typing. */
  private setEditorText(text: string, caret?: number): void {
    this.editor.setValue(text, caret);
    this._onEditorChanged();
  }

  private restartSaveTimer(): void {
    if (!this.open) return;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      this._saveSession();
    }, SESSION_SAVE_DELAY_MS);
  }

  // ---- session ----

  _saveSession(): void {
    if (!this.open) return;
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
    this.writeSession();
  }

  private writeSession(): void {
    const session = new WritingSession({
      text: this.text,
      editingChapterId: this._editingChapterId,
      editingChapterTitle: this._editingChapterTitle,
      scrollOffset: this.open && this.editor.attached ? this.editor.scrollOffset : this.lastScrollOffset,
    });
    this.state.saveWritingSession(session).catch((e: unknown) => {
      LogService.log('WRITING', `保存写作会话失败: ${errorText(e)}`);
    });
  }

  /** A clear the author asked for: no pending save may bring the text back. */
  private clearSessionDeliberately(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this.state.clearWritingSession().catch((e: unknown) => {
      LogService.log('WRITING', `清除写作会话失败: ${errorText(e)}`);
    });
  }

  async _restoreSession(): Promise<void> {
    if (this.state.currentProject === null) return;
    let stored: WritingSession | null;
    try {
      stored = await this.state.loadWritingSession();
    } catch (e) {
      LogService.log('WRITING', `读取写作会话失败: ${errorText(e)}`);
      return;
    }
    const session = sessionToRestore(stored);
    // Text typed while the session was read is newer than the session.
    if (session === null || !this.open || this.text !== '') return;
    this._editingChapterId = session.editingChapterId;
    this._editingChapterTitle = session.editingChapterTitle;
    this.setEditorText(session.text);
    const offset = session.scrollOffset;
    this.editor.nextFrame(() => {
      if (!this.open || !this.editor.attached || !(offset > 0)) return;
      this.editor.jumpTo(clampScrollOffset(offset, this.editor.maxScrollOffset));
    });
  }

  // ---- the app going to the background ----

  onLifecycle(next: AppLifecycleState): void {
    if (!this.open) return;
    if (next === 'paused' || next === 'detached') {
      this._saveSession();
      this._autoSaveDraft();
      this.interruptForBackground();
    } else if (next === 'resumed') {
      this._restartContBtnTimer();
    }
  }

  /** One more draft for each move to the background with a text not yet autosaved by this opening. */
  _autoSaveDraft(): void {
    const text = unicodeTrim(this.text);
    if (text === '' || this.state.currentProject === null) return;
    const signature = autosaveSignature(text);
    if (signature === this._lastAutoSaveSignature) return;
    this._lastAutoSaveSignature = signature;
    this.state.saveChapter(text, false, autosaveDraftTitle(new Date())).catch((e: unknown) => {
      LogService.log('WRITING', `自动保存草稿失败: ${errorText(e)}`);
    });
  }

  // ---- titles and saving ----

  defaultTitle(): string {
    return defaultChapterTitle(this._editingChapterId, this._editingChapterTitle, this.state.recentFormalChapters.length);
  }

  /**
   * Saves the text as a new chapter or as the revision. A revised chapter that
   * was deleted meanwhile becomes a new chapter, so the text is never lost.
   * Null when the project state stored nothing; store failures are thrown.
   */
  private async saveText(text: string, title: string): Promise<SaveOutcome | null> {
    const id = this._editingChapterId;
    if (id !== null && this.state.chapters.some((c) => c.id === id && !c.isDraft)) {
      await this.state.updateChapter(id, text, title);
      this._editingChapterId = null;
      this._editingChapterTitle = null;
      return 'revised';
    }
    const chapter = await this.state.saveChapter(text, true, title);
    if (chapter === null) return null;
    this._editingChapterId = null;
    this._editingChapterTitle = null;
    return id === null ? 'new' : 'recreated';
  }

  /** Saves for leaving or switching; false when nothing was stored. */
  private async saveOnTheWay(text: string, title: string): Promise<boolean> {
    let outcome: SaveOutcome | null;
    try {
      outcome = await this.saveText(text, title);
    } catch (e) {
      LogService.log('WRITING', `保存章节失败: ${errorText(e)}`);
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return false;
    }
    if (outcome === null) {
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return false;
    }
    if (outcome === 'recreated') this.ui.toast(chapterRecreatedText(title));
    return true;
  }

  /** The bottom bar's "保存章节". */
  async _submitChapter(): Promise<void> {
    if (!this.open) return;
    if (this._pendingContinuation !== null) {
      this._pendingContinuation = null;
      this.rebuild();
    }
    const text = unicodeTrim(this.text);
    if (text === '') {
      this.ui.toast(SUBMIT_EMPTY_TEXT);
      return;
    }
    const title = await this.ui.askTitle(this.defaultTitle(), this._wordCount);
    if (!title || !this.open) return;
    const revisedId = this._editingChapterId;
    let outcome: SaveOutcome | null;
    try {
      outcome = await this.saveText(text, title);
    } catch (e) {
      LogService.log('WRITING', `保存章节失败: ${errorText(e)}`);
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return;
    }
    if (outcome === null) {
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return;
    }
    try {
      await this.state.clearBrainstormForSubmittedChapter(revisedId);
    } catch (e) {
      LogService.log('WRITING', `清理讨论记录失败: ${errorText(e)}`);
    }
    if (!this.open) return;
    this._editingChapterId = null;
    this._editingChapterTitle = null;
    this.setEditorText('');
    this.clearSessionDeliberately();
    this.ui.toast(outcome === 'recreated' ? chapterRecreatedText(title) : chapterSavedText(title));
  }

  // ---- leaving ----

  /** Whether the screen may close (the back action and the app bar's arrow). */
  async _onWillPop(): Promise<boolean> {
    if (this._fullscreen) {
      this.leaveFullscreen();
      return false;
    }
    const text = unicodeTrim(this.text);
    if (text === '') return true;
    // A second back while the question is open is no answer to it.
    if (this.exitCheckRunning) return false;
    this.exitCheckRunning = true;
    try {
      const choice = await this.ui.askUnsaved('exit');
      if (choice === 'discard') {
        this.clearSessionDeliberately();
        return true;
      }
      // "取消", and the dialog closed by the back action, keep the screen.
      if (choice !== 'save') return false;
      if (this.state.currentProject === null) return true;
      const title = await this.ui.askTitle(this.defaultTitle(), null);
      if (!title || !this.open) return true;
      if (!(await this.saveOnTheWay(text, title))) return false;
      if (!this.open) return true;
      this.setEditorText('');
      this.clearSessionDeliberately();
      return true;
    } finally {
      this.exitCheckRunning = false;
    }
  }

  // ---- switching to another chapter ----

  /** The menu's "章节 & 草稿": the chapter list, then the chapter it hands back. */
  async _openChapters(): Promise<void> {
    if (!this.open) return;
    const result = await this.ui.openChapterList();
    if (!this.open) return;
    await this.switchToChapter(result);
  }

  /** Loads the chapter of the chapter list's "edit" answer; other answers change nothing. */
  async switchToChapter(result: unknown): Promise<void> {
    const request = chapterEditRequest(result);
    if (request === null || !this.open) return;
    let target = request;
    const current = unicodeTrim(this.text);
    if (current !== '' && current !== request.content) {
      const choice = await this.ui.askUnsaved('switch');
      if (!this.open) return;
      // Closed by the back action: as "取消", the unsaved text stays.
      if (choice === undefined || choice === 'cancel') return;
      if (choice === 'discard') {
        this.clearSessionDeliberately();
      } else {
        if (this.state.currentProject === null) return;
        const title = await this.ui.askTitle(this.defaultTitle(), null);
        // No title: the switch stops, the text stays in the editor.
        if (!title || !this.open) return;
        if (!(await this.saveOnTheWay(current, title))) return;
        if (!this.open) return;
        this.setEditorText('');
        this.clearSessionDeliberately();
        // The save may have changed the chosen chapter: take it as it is now.
        const fresh = request.id === null ? undefined : this.state.chapters.find((c) => c.id === request.id);
        if (fresh !== undefined) target = { id: fresh.id, content: fresh.content, title: fresh.title };
      }
    }
    if (!this.open) return;
    this._editingChapterId = target.id;
    this._editingChapterTitle = target.title;
    this.setEditorText(target.content);
  }

  // ---- fullscreen ----

  enterFullscreen(): void {
    if (!this.open || this._fullscreen) return;
    this._fullscreen = true;
    this.rebuild();
    this._restartContBtnTimer();
  }

  private leaveFullscreen(): void {
    this._fullscreen = false;
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
    this._contBtnVisible = false;
    this.rebuild();
  }

  // ---- brainstorm ----

  /** The pill "卡文"; the editor stays as it is when the chat closes. */
  _openBrainstorm(): void {
    if (!this.open) return;
    const text = unicodeTrim(this.text);
    this.ui.openBrainstorm(text === '' ? null : text, this._editingChapterId);
  }

  // ---- naming ----

  /** Puts the name before the selection (or at the end) and places the caret after it. */
  insertName(name: string): void {
    if (!this.open) return;
    const selection = this.editor.selection;
    const { text, caret } = insertAtCaret(this.text, selection ? selection.start : null, name);
    this.setEditorText(text, caret);
    Promise.resolve(this.state._trackFeatureKeyword()).catch(() => undefined);
  }

  // ---- continuation ----

  private interruptContinuation(): void {
    if (this._pendingContinuation === null && !this._continuing) return;
    this._contGeneration++;
    this._pendingContinuation = null;
    this._continuing = false;
    this.rebuild();
  }

  /** Going to the background drops a running request; a continuation on display stays. */
  private interruptForBackground(): void {
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
    this._contGeneration++;
    const changed = this._continuing || this._contBtnVisible;
    this._continuing = false;
    this._contBtnVisible = false;
    if (changed) this.rebuild();
  }

  async _loadContIntroFlag(): Promise<void> {
    try {
      const value = await secureStore().read(AUTO_CONTINUE_INTRO_SHOWN);
      if (value === '1' && this.open) this._contIntroShown = true;
    } catch {
      // At worst the intro shows once more.
    }
  }

  /** The one-time intro; true when the request may go on. */
  async _maybeShowContIntro(): Promise<boolean> {
    if (this._contIntroShown) return true;
    this._contIntroShown = true;
    try {
      await secureStore().write(AUTO_CONTINUE_INTRO_SHOWN, '1');
    } catch {
      // At worst the intro shows once more.
    }
    if (!this.open) return false;
    const answer = await this.ui.askContinueIntro();
    return answer === true && this.open;
  }

  /** The pill "续写" and the capsule. */
  async _triggerManualContinue(): Promise<void> {
    if (!this.open || this._continuing) return;
    if (!(await this._maybeShowContIntro())) return;
    if (this.state.currentProject === null) return;
    const text = unicodeTrim(this.text);
    if (text === '') {
      this.ui.toast(CONTINUE_EMPTY_TEXT);
      return;
    }
    this._pendingContinuation = null;
    const generation = ++this._contGeneration;
    this._continuing = true;
    this._contBtnVisible = false;
    this.rebuild();
    // Only the request of this generation may still act; an interruption has
    // already cleared the running flag, and a newer request owns it now.
    const current = () => this.open && this._contGeneration === generation;
    try {
      const context = continuationContext(text);
      LogService.log('AI', continuationLogMessage(text, context));
      let answer = await this.state.aiAutoContinue(context);
      if (!current()) return;
      if (answer !== null && unicodeTrim(answer) === this._lastContinuation) {
        LogService.log('AI', '续写与上次雷同 -> 重试一次');
        answer = await this.state.aiAutoContinue(context);
        if (!current()) return;
      }
      const trimmed = answer === null ? '' : unicodeTrim(answer);
      if (trimmed !== '') this._lastContinuation = trimmed;
      const shown = stripLeadingClosingPunctuation(trimmed);
      if (unicodeTrim(shown) === '') {
        this.ui.toast(CONTINUE_FAILED_TEXT);
        this._continuing = false;
        this.rebuild();
        return;
      }
      this._pendingContinuation = shown;
      this._continuing = false;
      this.rebuild();
      this.editor.nextFrame(() => {
        if (this.open && this.editor.attached) this.editor.animateToEnd(CONTINUATION_SCROLL_MS);
      });
    } catch (e) {
      if (current()) {
        this._continuing = false;
        this.rebuild();
      }
      throw e;
    }
  }

  /** ✓: the continuation joins the text. */
  _adoptContinuation(): void {
    const pending = this._pendingContinuation;
    if (pending === null || !this.open) return;
    // Dropped first, so that the change below is no interruption.
    this._pendingContinuation = null;
    this.rebuild();
    const next = adoptContinuationText(this.text, pending);
    this.setEditorText(next, next.length);
    this.editor.nextFrame(() => {
      if (this.open && this.editor.attached) this.editor.animateToEnd(ADOPT_SCROLL_MS);
    });
  }

  /** ✕: the continuation is dropped. */
  _discardContinuation(): void {
    if (this._pendingContinuation === null) return;
    this._pendingContinuation = null;
    this.rebuild();
    this._restartContBtnTimer();
  }

  // ---- the capsule ----

  _restartContBtnTimer(): void {
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
    if (!this.open) return;
    if (this._contBtnVisible) {
      this._contBtnVisible = false;
      this.rebuild();
    }
    if (this._fullscreen) {
      this._contBtnTimer = setTimeout(() => {
        this._contBtnTimer = null;
        this._updateContBtn();
      }, CAPSULE_DELAY_MS);
    }
  }

  _updateContBtn(): void {
    if (!this.open || !this._fullscreen) return;
    if (this._continuing || this._pendingContinuation !== null) {
      if (this._contBtnVisible) {
        this._contBtnVisible = false;
        this.rebuild();
      }
      return;
    }
    const point = this._computeContBtnOffset();
    if (point === null) {
      if (this._contBtnVisible) {
        this._contBtnVisible = false;
        this.rebuild();
      }
      return;
    }
    if (this._contBtnVisible && point.x === this._contBtnOffset.x && point.y === this._contBtnOffset.y) return;
    this._contBtnOffset = point;
    this._contBtnVisible = true;
    this.rebuild();
  }

  _computeContBtnOffset(): Point | null {
    return computeContBtnOffset(this.text, this.editor.selection, this.editor.capsuleGeometry(), this.measure);
  }
}

function selectionKeyOf(selection: EditorSelection | null): string {
  return selection === null ? 'none' : `${selection.start}:${selection.end}:${selection.extent}`;
}
