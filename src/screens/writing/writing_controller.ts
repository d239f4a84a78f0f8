// The writing screen's state apart from its drawing: the editor's session,
// the autosaved drafts, saving chapters, leaving and switching chapters and
// fullscreen; the AI continuation is a slice of its own behind the same
// names. The view hands it the editor, the dialogs and the screen's
// geometry; everything here runs on the event loop and checks after each
// wait that the screen is still open.
// The screen belongs to the book open when it opened: its session goes to
// that book by id, and it writes chapters and drafts only while that book is
// still the open one. Another book opened beneath it (a restore on a page
// above) gets nothing of its text; the screen then keeps the text in its own
// book's session and closes.

import { ChapterSource } from '../../models/chapter';
import { WritingSession } from '../../models/writing_session';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { secureStore } from '../../platform/secure_store';
import { ValueNotifier } from '../../platform/observable';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import type { CaretMeasureCache, EditorSelection, MeasureText, Point } from './text_layout';
import { updateWordCount } from './word_count';
import { ContinuationState } from './continuation_state';
import type { EditorPort, WritingStateApi, WritingUi } from './writing_ports';
import {
  SAVE_FAILED_TEXT,
  SUBMIT_EMPTY_TEXT,
  autosaveDraftTitle,
  bookLeftText,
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

/** 'elsewhere': another book is open, nothing was stored. */
type SaveOutcome = 'new' | 'revised' | 'recreated' | 'elsewhere';

export class _WritingScreenState {
  _wordCount = 0;
  _editingChapterId: string | null = null;
  _editingChapterTitle: string | null = null;
  _saveTimer: ReturnType<typeof setTimeout> | null = null;
  _fullscreen = false;
  _lastAutoSaveSignature: string | null = null;

  /** Grows whenever the drawing changes (not for typing). */
  readonly view = new ValueNotifier(0);
  readonly wordCount = new ValueNotifier(0);

  private open = true;
  private text = '';
  private selectionKey = 'none';
  private lastScrollOffset = 0;
  private exitCheckRunning = false;
  /** The text was handed to the book's session for good: the screen is closing for another book. */
  private leftForOtherBook = false;

  /** The book the screen was opened for; null when none was open. */
  readonly bookId: string | null;

  /** The AI continuation and its capsule. */
  readonly continuation: ContinuationState;

  constructor(
    private readonly state: WritingStateApi,
    private readonly editor: EditorPort,
    private readonly ui: WritingUi,
    measure: MeasureText,
  ) {
    this.bookId = state.currentProject?.id ?? null;
    this.continuation = new ContinuationState(
      {
        // A continuation asked with another book's context is no answer for this one.
        isOpen: () => this.open && this.bookIsOpen,
        isFullscreen: () => this._fullscreen,
        text: () => this.text,
        setEditorText: (text, caret) => this.setEditorText(text, caret),
        rebuild: () => this.rebuild(),
      },
      state,
      editor,
      ui,
      measure,
    );
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The screen's book is the open one. */
  get bookIsOpen(): boolean {
    return this.bookId !== null && this.state.currentProject?.id === this.bookId;
  }

  /** The text as last reported by the editor. */
  get editorText(): string {
    return this.text;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  /** At the opening: reads the intro flag, then restores the session after the first frame. */
  start(): void {
    void this._loadContIntroFlag();
  }

  /**
   * Closing: timers stop; a session save that was still due runs now, so the
   * last two seconds of typing are not lost (a deliberate clear cancels it).
   * The page may be closed right after, so it is kept as on the way out.
   */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.continuation.stopCapsuleTimer();
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
      this.writeSession(true);
    }
    this.view.dispose();
    this.wordCount.dispose();
  }

  /** Every change of the editor's text, caret or selection. */
  _onEditorChanged(): void {
    const next = this.editor.text;
    this.selectionKey = selectionKeyOf(this.editor.selection);
    if (next !== this.text) {
      this._wordCount = updateWordCount(this.text, this._wordCount, next);
      this.text = next;
      this.wordCount.value = this._wordCount;
    }
    this.continuation.interrupt();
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

  /** With `unloading` the page may be going away: the session must be kept before the page is gone. */
  _saveSession(unloading = false): void {
    if (!this.open) return;
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
    this.writeSession(unloading);
  }

  private writeSession(unloading: boolean): void {
    const bookId = this.bookId;
    if (bookId === null) return;
    const session = new WritingSession({
      text: this.text,
      editingChapterId: this._editingChapterId,
      editingChapterTitle: this._editingChapterTitle,
      scrollOffset: this.open && this.editor.attached ? this.editor.scrollOffset : this.lastScrollOffset,
    });
    this.state.saveWritingSessionOf(bookId, session, { unloading }).catch((e: unknown) => {
      LogService.log('WRITING', `保存写作会话失败: ${errorText(e)}`);
    });
  }

  /** A clear the author asked for: no pending save may bring the text back. */
  private clearSessionDeliberately(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    if (this.bookId === null) return;
    this.state.clearWritingSessionOf(this.bookId).catch((e: unknown) => {
      LogService.log('WRITING', `清除写作会话失败: ${errorText(e)}`);
    });
  }

  async _restoreSession(): Promise<void> {
    if (this.bookId === null || !this.bookIsOpen) return;
    let stored: WritingSession | null;
    try {
      stored = await this.state.loadWritingSessionOf(this.bookId);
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

  onLifecycle(next: AppLifecycleState): void {
    if (!this.open) return;
    if (next === 'paused' || next === 'detached') {
      this._saveSession(true);
      this._autoSaveDraft();
      this.continuation.interruptForBackground();
    } else if (next === 'resumed') {
      this._restartContBtnTimer();
    }
  }

  /** One more draft for each move to the background with a text not yet autosaved by this opening. */
  _autoSaveDraft(): void {
    const text = unicodeTrim(this.text);
    // A draft saved now would land in the open book; only the own book's session takes the text then.
    if (text === '' || !this.bookIsOpen) return;
    const signature = autosaveSignature(text);
    if (signature === this._lastAutoSaveSignature) return;
    this._lastAutoSaveSignature = signature;
    // The author's own typing: the chapter list must not label it as AI text.
    const options = { source: ChapterSource.user };
    this.state.saveChapter(text, false, autosaveDraftTitle(new Date()), options).catch((e: unknown) => {
      LogService.log('WRITING', `自动保存草稿失败: ${errorText(e)}`);
    });
  }

  defaultTitle(): string {
    return defaultChapterTitle(this._editingChapterId, this._editingChapterTitle, this.state.recentFormalChapters.length);
  }

  /**
   * Saves the text as a new chapter or as the revision. A revised chapter that
   * was deleted meanwhile becomes a new chapter, so the text is never lost.
   * Null when the project state stored nothing; store failures are thrown.
   * The project state writes into the book open at the call, so the book is
   * checked right before it, with no wait in between.
   */
  private async saveText(text: string, title: string): Promise<SaveOutcome | null> {
    if (!this.bookIsOpen) return 'elsewhere';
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

  /** Saves for leaving or switching: 'saved', 'failed' (toasted) or 'elsewhere' (another book is open). */
  private async saveOnTheWay(text: string, title: string): Promise<'saved' | 'failed' | 'elsewhere'> {
    let outcome: SaveOutcome | null;
    try {
      outcome = await this.saveText(text, title);
    } catch (e) {
      LogService.log('WRITING', `保存章节失败: ${errorText(e)}`);
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return 'failed';
    }
    if (outcome === 'elsewhere') return 'elsewhere';
    if (outcome === null) {
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return 'failed';
    }
    if (outcome === 'recreated') this.ui.toast(chapterRecreatedText(title));
    return 'saved';
  }

  /**
   * Whenever the screen is shown: when another book (or none) is open now,
   * the text stays in this book's session and the screen closes with a word
   * on why. Nothing happens while its own book is open.
   */
  _checkOpenBook(): void {
    if (!this.open || this.bookId === null || this.bookIsOpen) return;
    this.closeForOtherBook();
  }

  private closeForOtherBook(): void {
    if (this.keepForOwnBook()) this.ui.close();
  }

  /** The text goes to this book's session, once; false when that was done before. */
  private keepForOwnBook(): boolean {
    if (!this.open || this.leftForOtherBook) return false;
    this.leftForOtherBook = true;
    const hadText = unicodeTrim(this.text) !== '';
    // A pending save, or text the session may not hold yet (the offset included).
    if (this._saveTimer !== null || hadText) this._saveSession();
    this.ui.toast(bookLeftText(this.state.currentProject !== null, hadText));
    return true;
  }

  /** The bottom bar's "保存章节". */
  async _submitChapter(): Promise<void> {
    if (!this.open) return;
    if (!this.bookIsOpen) {
      this._checkOpenBook();
      return;
    }
    this.continuation.dropPending();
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
    if (outcome === 'elsewhere') {
      this.closeForOtherBook();
      return;
    }
    if (outcome === null) {
      if (this.open) this.ui.toast(SAVE_FAILED_TEXT);
      return;
    }
    // The discussion is cleared in the open book: only while it is still this one.
    if (this.bookIsOpen) {
      try {
        await this.state.clearBrainstormForSubmittedChapter(revisedId);
      } catch (e) {
        LogService.log('WRITING', `清理讨论记录失败: ${errorText(e)}`);
      }
    }
    if (!this.open) return;
    this._editingChapterId = null;
    this._editingChapterTitle = null;
    this.setEditorText('');
    this.clearSessionDeliberately();
    this.ui.toast(outcome === 'recreated' ? chapterRecreatedText(title) : chapterSavedText(title));
  }

  /** Whether the screen may close (the back action and the app bar's arrow). */
  async _onWillPop(): Promise<boolean> {
    if (this._fullscreen) {
      this.leaveFullscreen();
      return false;
    }
    // The open book is another one: nothing to ask, the text stays in this book.
    if (this.bookId !== null && !this.bookIsOpen) {
      this.keepForOwnBook();
      return true;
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
      const saved = await this.saveOnTheWay(text, title);
      if (saved === 'elsewhere') {
        this.keepForOwnBook();
        return true;
      }
      if (saved === 'failed') return false;
      if (!this.open) return true;
      this.setEditorText('');
      this.clearSessionDeliberately();
      return true;
    } finally {
      this.exitCheckRunning = false;
    }
  }

  /** The menu's "章节 & 草稿": the chapter list, then the chapter it hands back. */
  async _openChapters(): Promise<void> {
    if (!this.open || !this.bookIsOpen) return;
    const result = await this.ui.openChapterList();
    if (!this.open) return;
    await this.switchToChapter(result);
  }

  /** Loads the chapter of the chapter list's "edit" answer; other answers change nothing. */
  async switchToChapter(result: unknown): Promise<void> {
    const request = chapterEditRequest(result);
    // A chapter of another book never comes into this editor.
    if (request === null || !this.open || !this.bookIsOpen) return;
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
        const saved = await this.saveOnTheWay(current, title);
        if (saved === 'elsewhere') {
          this.closeForOtherBook();
          return;
        }
        if (saved === 'failed' || !this.open) return;
        this.setEditorText('');
        this.clearSessionDeliberately();
        // The save may have changed the chosen chapter: take it as it is now.
        const fresh = request.id === null ? undefined : this.state.chapters.find((c) => c.id === request.id);
        if (fresh !== undefined) target = { id: fresh.id, content: fresh.content, title: fresh.title };
      }
    }
    if (!this.open || !this.bookIsOpen) return;
    this._editingChapterId = target.id;
    this._editingChapterTitle = target.title;
    this.setEditorText(target.content);
  }

  enterFullscreen(): void {
    if (!this.open || this._fullscreen) return;
    this._fullscreen = true;
    this.rebuild();
    this._restartContBtnTimer();
  }

  private leaveFullscreen(): void {
    this._fullscreen = false;
    this.continuation.stopCapsuleTimer();
    this.continuation._contBtnVisible = false;
    this.rebuild();
  }

  /** The pill "卡文"; the editor stays as it is when the chat closes. */
  _openBrainstorm(): void {
    if (!this.open || !this.bookIsOpen) return;
    const text = unicodeTrim(this.text);
    this.ui.openBrainstorm(text === '' ? null : text, this._editingChapterId);
  }

  /** Puts the name before the selection (or at the end) and places the caret after it. */
  insertName(name: string): void {
    if (!this.open) return;
    const selection = this.editor.selection;
    const { text, caret } = insertAtCaret(this.text, selection ? selection.start : null, name);
    this.setEditorText(text, caret);
    // The keyword goes into the open book's profile.
    if (this.bookIsOpen) Promise.resolve(this.state._trackFeatureKeyword()).catch(() => undefined);
  }
  /** The pill "续写" and the capsule. */
  _triggerManualContinue(): Promise<void> {
    return this.continuation._triggerManualContinue();
  }

  /** ✓: the continuation joins the text. */
  _adoptContinuation(): void {
    this.continuation._adoptContinuation();
  }

  /** ✕: the continuation is dropped. */
  _discardContinuation(): void {
    this.continuation._discardContinuation();
  }

  _loadContIntroFlag(): Promise<void> {
    return this.continuation._loadContIntroFlag();
  }

  _restartContBtnTimer(): void {
    this.continuation._restartContBtnTimer();
  }

  _updateContBtn(): void {
    this.continuation._updateContBtn();
  }

  get _pendingContinuation(): string | null {
    return this.continuation._pendingContinuation;
  }

  get _continuing(): boolean {
    return this.continuation._continuing;
  }

  get _contBtnVisible(): boolean {
    return this.continuation._contBtnVisible;
  }

  get _contBtnOffset(): Point {
    return this.continuation._contBtnOffset;
  }

  get caretMeasure(): CaretMeasureCache {
    return this.continuation.caretMeasure;
  }
}

function selectionKeyOf(selection: EditorSelection | null): string {
  return selection === null ? 'none' : `${selection.start}:${selection.end}:${selection.extent}`;
}
