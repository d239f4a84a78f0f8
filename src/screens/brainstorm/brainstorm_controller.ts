// The brainstorm chat's state apart from its drawing: the first question or
// the resumed session, the author's messages and the three commands, the
// draft and its saving, "重置", leaving, scrolling, and turning the talk into
// setting cards. Each request runs under the reasoning capsule. Everything
// that finishes after a wait checks that the screen is still open, and that
// no "重置" came in between: a reply to the old conversation is dropped.
// An error of the project state that this screen shows, it clears at once.

import { GuideMessage } from '../../models/guide';
import { ValueNotifier } from '../../platform/observable';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import type { BrainstormDeps, BrainstormStateApi, BrainstormUi, HistoryEntry, ScrollPort } from './brainstorm_ports';
import {
  AI_FAILED_TEXT,
  DRAFT_FAILED_TEXT,
  DRAFT_SAVED_TEXT,
  DRAFT_TITLE,
  EXTRACT_TITLE,
  FIRST_QUESTION_TITLE,
  NO_BOOK_TEXT,
  NO_CARDS_TEXT,
  TOO_SHORT_TEXT,
  brainstormDims,
  cardsSavedText,
  commandOf,
  extractFailedText,
  historyContentOf,
  saveFailedText,
} from './brainstorm_texts';
import { CardStoreRun } from './card_store_run';

const TAG = 'BRAINSTORM';
const LOADING_TICK_MS = 3000;
const DRAG_SETTLE_MS = 800;
const DEBUG_THROTTLE_MS = 500;

/** One bubble. "user" is the author; every other role is shown as the AI's. */
export interface Msg {
  role: string;
  text: string;
}

export class _BrainstormScreenState {
  bubbles: readonly Msg[] = [];
  history: readonly HistoryEntry[] = [];
  draft: string | null = null;
  loading = true;
  waiting = false;
  extracting = false;
  tipShown = false;
  stopped = false;
  /** "保存到草稿箱" is under way; a second tap stores nothing. */
  savingDraft = false;
  loadingIndex = 0;

  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);
  /** The input field's text. */
  readonly input = new ValueNotifier('');

  private open = true;
  private userDragging = false;
  // Moves on with each "重置": whatever was asked before it is dropped.
  private conversation = 0;
  private loadingTimer: ReturnType<typeof setInterval> | null = null;
  private dragTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lastDebug = new Map<string, number>();

  constructor(
    private readonly state: BrainstormStateApi,
    private readonly ui: BrainstormUi,
    private readonly scroll: ScrollPort,
    private readonly deps: BrainstormDeps,
    private readonly unsubmittedText: string | null,
    private readonly chapterId: string | null,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  /** At the opening: the tip's flag and the loading timer; `_start` follows after the first frame. */
  mount(): void {
    void this.deps
      .readTipSeen()
      .then((seen) => {
        if ((seen ?? '') === '' && this.open) {
          this.tipShown = true;
          this.rebuild();
        }
      })
      .catch((e: unknown) => LogService.log(TAG, `读取提示状态失败: ${errorText(e)}`));
    this.loadingTimer = setInterval(() => {
      if (!this.open || !this.loading) return;
      this.loadingIndex = (this.loadingIndex + 1) % 3;
      this.rebuild();
    }, LOADING_TICK_MS);
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    if (this.loadingTimer !== null) clearInterval(this.loadingTimer);
    if (this.dragTimer !== null) clearTimeout(this.dragTimer);
    this.loadingTimer = null;
    this.dragTimer = null;
    this.view.dispose();
    this.input.dispose();
  }

  // ---- requests ----

  /** One request under the reasoning capsule; null when the author stopped it (then `stopped`). */
  async _runStreamed<T>(work: () => Promise<T>, title: string): Promise<T | null> {
    this.stopped = false;
    const box = await this.deps.run(async () => ({ value: await work() }), title);
    if (box === null) {
      this.stopped = true;
      return null;
    }
    return box.value;
  }

  /** A state operation that reports its failure in `errorMessage`; an unexpected throw counts as a failure. */
  private async ask(work: () => Promise<string | null>, title: string): Promise<string | null> {
    try {
      return await this._runStreamed(work, title);
    } catch (e) {
      LogService.logError(TAG, e);
      this.stopped = false;
      return null;
    }
  }

  /** After an empty answer: its error as this screen's toast, unless stopped or out of points. */
  private reportEmpty(fallback: string): void {
    const message = this.state.errorMessage;
    if (!this.stopped && !this.state.insufficientBalance) this.ui.errorToast(message ?? fallback);
    if (message !== null) this.state.clearError();
  }

  /** An answer to the conversation before a "重置": its error is not the new one's to show. */
  private dropStale(answer: string | null): void {
    if (answer === null && this.state.errorMessage !== null) this.state.clearError();
    this.state.insufficientBalance = false;
  }

  private current(conversation: number): boolean {
    return this.open && conversation === this.conversation;
  }

  private addReply(reply: string): void {
    this.bubbles = [...this.bubbles, { role: 'ai', text: reply }];
    this.history = [...this.history, { role: 'assistant', content: reply }];
  }

  private storeReply(reply: string): void {
    this.state.addBrainstormMessage('ai', reply);
    this.state.updateBrainstormHistory(this.history);
    this._scrollDown();
  }

  /** Resumes the chapter's session, or asks the first question. */
  async _start(): Promise<void> {
    const conversation = this.conversation;
    const resumed = await this.state.initBrainstormSession(this.chapterId ?? '');
    if (!this.current(conversation)) return;
    if (resumed) {
      this.bubbles = this.state.brainstormMessages.map((m) => ({ role: m.role, text: m.content }));
      this.history = this.state.brainstormHistory.map((h) => ({ role: h.role, content: h.content }));
      this.loading = false;
      this.rebuild();
      this._scrollDown();
      return;
    }
    const reply = await this.ask(() => this.state.brainstormFirstQuestion(this.unsubmittedText), FIRST_QUESTION_TITLE);
    if (!this.open) return;
    if (conversation !== this.conversation) {
      this.dropStale(reply);
      return;
    }
    this.loading = false;
    this.showReply(reply);
  }

  /** One message of the author: a command, or a turn of the talk. */
  async _send(raw: string): Promise<void> {
    const text = unicodeTrim(raw);
    if (text === '') return;
    this.input.value = '';
    this.bubbles = [...this.bubbles, { role: 'user', text }];
    this.waiting = true;
    this.rebuild();
    this._scrollDown();
    this.state.addBrainstormMessage('user', text);

    const command = commandOf(text);
    if (command === 'quit') {
      this.ui.close();
      return;
    }
    const conversation = this.conversation;
    if (command === 'draft') {
      const history = this.history;
      const draft = await this.ask(() => this.state.generateBrainstormDraft(history), DRAFT_TITLE);
      if (!this.open) return;
      if (conversation !== this.conversation) return this.dropStale(draft);
      this.waiting = false;
      if (draft !== null) this.draft = draft;
      this.rebuild();
      if (draft === null) this.reportEmpty(DRAFT_FAILED_TEXT);
      this.state.insufficientBalance = false;
      return;
    }

    this.history = [...this.history, { role: 'user', content: historyContentOf(text) }];
    const history = this.history;
    this.state.updateBrainstormHistory(history);
    const reply = await this.ask(() => this.state.brainstormFollowUp(history), FIRST_QUESTION_TITLE);
    if (!this.open) return;
    if (conversation !== this.conversation) return this.dropStale(reply);
    this.waiting = false;
    this.showReply(reply);
  }

  /** The AI's question in the talk, or the failure said where none came. */
  private showReply(reply: string | null): void {
    if (reply !== null) {
      this.addReply(reply);
      this.rebuild();
      this.storeReply(reply);
    } else {
      this.rebuild();
      this.reportEmpty(AI_FAILED_TEXT);
    }
    this.state.insufficientBalance = false;
  }

  // ---- the draft ----

  /** "保存到草稿箱": the draft joins the book's drafts and the chat returns. */
  async _save(): Promise<void> {
    const draft = this.draft;
    if (draft === null || this.savingDraft) return;
    this.savingDraft = true;
    this.rebuild();
    let failure: string | null = null;
    try {
      if ((await this.state.saveDraft(draft)) === null) failure = NO_BOOK_TEXT;
    } catch (e) {
      LogService.logError(TAG, e);
      failure = errorText(e);
    }
    this.savingDraft = false;
    if (!this.open) return;
    if (failure !== null) {
      this.rebuild();
      this.ui.errorToast(saveFailedText(failure));
      return;
    }
    // A "重置" meanwhile may have made way for another draft; that one stays.
    if (this.draft === draft) this.draft = null;
    this.rebuild();
    this.ui.toast(DRAFT_SAVED_TEXT);
    this._scrollDown();
  }

  /** Whether leaving may go on: a shown draft is given up only after asking. */
  async _onWillPop(): Promise<boolean> {
    if (this.draft === null) return true;
    return this.ui.confirmDiscard();
  }

  /** "重置": the session is emptied and the first question asked again. */
  async _reset(): Promise<void> {
    this.conversation++;
    await this.state.clearBrainstormSession();
    if (!this.open) return;
    this.bubbles = [];
    this.history = [];
    this.draft = null;
    this.loading = true;
    this.waiting = false;
    this.extracting = false;
    this.rebuild();
    await this._start();
  }

  // ---- the tip ----

  /** "知道了": the tip goes and stays away. */
  dismissTip(): void {
    this.tipShown = false;
    this.rebuild();
    this.deps.writeTipSeen().catch(() => {});
  }

  // ---- setting cards ----

  /** "存为设定卡": the talk goes to the extractor and its cards to the confirm page. */
  async _saveAsCards(): Promise<void> {
    if (this.extracting || this.loading || this.waiting) return;
    if (this.bubbles.length < 2) {
      this.ui.toast(TOO_SHORT_TEXT);
      return;
    }
    const book = this.state.currentProject;
    if (book === null) {
      this.ui.toast(NO_BOOK_TEXT);
      return;
    }
    this.extracting = true;
    this.rebuild();
    const conversation = this.conversation;
    // The bubbles, not the history: the commands the author typed go along as said.
    const messages = this.bubbles.map(
      (b) => new GuideMessage({ id: '', projectId: book.id, role: b.role === 'user' ? 'user' : 'assistant', content: b.text }),
    );
    let result;
    try {
      result = await this._runStreamed(() => this.deps.extract(brainstormDims(), messages), EXTRACT_TITLE);
    } catch (e) {
      LogService.logError(TAG, e);
      if (conversation === this.conversation) this.extracting = false;
      if (this.current(conversation)) {
        this.rebuild();
        this.ui.errorToast(extractFailedText(errorText(e)));
      }
      return;
    }
    if (!this.current(conversation)) return;
    this.extracting = false;
    this.rebuild();
    if (result === null || result.cards.length === 0) {
      this.ui.toast(NO_CARDS_TEXT);
      return;
    }
    const run = new CardStoreRun(this.state);
    await this.ui.openCardConfirm(result, async (cards) => {
      const { added, skipped } = await run.store(cards);
      if (this.open) this.ui.toast(cardsSavedText(added, skipped));
    });
  }

  // ---- scrolling ----

  /** After the next frame, to the end of the list, whatever the author is doing. */
  _scrollDown(): void {
    this.scroll.nextFrame(() => {
      if (this.open && this.scroll.hasPosition) this.scroll.jumpTo(this.scroll.maxExtent);
    });
  }

  /** To the end after a change of the window or focus, unless the author is dragging the list. */
  _maybeScrollToBottom(): void {
    if (this.userDragging) return;
    this.scroll.nextFrame(() => {
      if (!this.open || !this.scroll.hasPosition) return;
      const max = this.scroll.maxExtent;
      if (max <= 0) return;
      this.scroll.jumpTo(max);
      this.debugLine('scroll', `[KB] autoScrollBottom pos=${this.scroll.offset.toFixed(1)} max=${max.toFixed(1)}`);
    });
  }

  /** A scroll of the list began; by a drag, the automatic scrolls wait for it. */
  _onScrollStart(byDrag: boolean): void {
    if (!byDrag) return;
    this.userDragging = true;
    if (this.dragTimer !== null) clearTimeout(this.dragTimer);
    this.dragTimer = null;
  }

  /** A scroll of the list ended: the drag counts as over a little later. */
  _onScrollEnd(): void {
    if (this.dragTimer !== null) clearTimeout(this.dragTimer);
    this.dragTimer = setTimeout(() => {
      this.dragTimer = null;
      this.userDragging = false;
    }, DRAG_SETTLE_MS);
  }

  /** The keyboard opened or closed. */
  _onMetricsChanged(bottomInset: number): void {
    this.debugLine('metrics', `[KB] didChangeMetrics inset=${bottomInset}`);
    this._maybeScrollToBottom();
  }

  /** The input gained focus. */
  _onInputFocused(): void {
    if (!this.loading) this._maybeScrollToBottom();
  }

  /** The bubble list was laid out. */
  _onListLayout(height: number): void {
    this.debugLine('layout', `[KB] list viewport h=${height.toFixed(1)} count=${this.bubbles.length}`);
  }

  private debugLine(kind: string, line: string): void {
    const now = Date.now();
    if (now - (this.lastDebug.get(kind) ?? -Infinity) < DEBUG_THROTTLE_MS) return;
    this.lastDebug.set(kind, now);
    this.deps.debug(line);
  }
}
