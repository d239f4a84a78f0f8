// The AI continuation of the writing screen: the one-time intro, the request
// (an edit or a newer request drops an older one's answer), the answer shown
// inline until it is adopted or dropped, and in fullscreen the capsule that
// appears at the caret after a pause in typing.

import { secureStore } from '../../platform/secure_store';
import { LogService } from '../../services/log_service';
import { AUTO_CONTINUE_INTRO_SHOWN } from '../../services/secure_keys';
import { unicodeTrim } from '../../utils/trim';
import {
  CONTINUE_EMPTY_TEXT,
  CONTINUE_FAILED_TEXT,
  adoptContinuationText,
  continuationContext,
  continuationLogMessage,
  stripLeadingClosingPunctuation,
} from './continuation_texts';
import { computeContBtnOffset, type CaretMeasureCache, type MeasureText, type Point } from './text_layout';
import type { EditorPort, WritingStateApi, WritingUi } from './writing_ports';

const CAPSULE_DELAY_MS = 1500;
const CONTINUATION_SCROLL_MS = 300;
const ADOPT_SCROLL_MS = 250;

/** What the continuation reads of the screen state and asks of it. */
export interface ContinuationHost {
  isOpen(): boolean;
  isFullscreen(): boolean;
  /** The text as last reported by the editor. */
  text(): string;
  /** Sets the editor's text as the screen does; the change then goes through like typing. */
  setEditorText(text: string, caret: number): void;
  rebuild(): void;
}

export class ContinuationState {
  _contIntroShown = false;
  _contBtnTimer: ReturnType<typeof setTimeout> | null = null;
  _pendingContinuation: string | null = null;
  _continuing = false;
  _contGeneration = 0;
  _lastContinuation: string | null = null;
  _contBtnVisible = false;
  _contBtnOffset: Point = { x: 0, y: 0 };
  readonly caretMeasure: CaretMeasureCache = { key: null, x: 0 };

  constructor(
    private readonly host: ContinuationHost,
    private readonly state: Pick<WritingStateApi, 'currentProject' | 'aiAutoContinue'>,
    private readonly editor: EditorPort,
    private readonly ui: Pick<WritingUi, 'toast' | 'askContinueIntro'>,
    private readonly measure: MeasureText,
  ) {}

  /** Closing, or leaving fullscreen: the capsule's timer stops. */
  stopCapsuleTimer(): void {
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
  }

  /** Saving the chapter drops a continuation on display. */
  dropPending(): void {
    if (this._pendingContinuation === null) return;
    this._pendingContinuation = null;
    this.host.rebuild();
  }

  interrupt(): void {
    if (this._pendingContinuation === null && !this._continuing) return;
    this._contGeneration++;
    this._pendingContinuation = null;
    this._continuing = false;
    this.host.rebuild();
  }

  /** Going to the background drops a running request; a continuation on display stays. */
  interruptForBackground(): void {
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
    this._contGeneration++;
    const changed = this._continuing || this._contBtnVisible;
    this._continuing = false;
    this._contBtnVisible = false;
    if (changed) this.host.rebuild();
  }

  async _loadContIntroFlag(): Promise<void> {
    try {
      const value = await secureStore().read(AUTO_CONTINUE_INTRO_SHOWN);
      if (value === '1' && this.host.isOpen()) this._contIntroShown = true;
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
    if (!this.host.isOpen()) return false;
    const answer = await this.ui.askContinueIntro();
    return answer === true && this.host.isOpen();
  }

  /** The pill "续写" and the capsule. */
  async _triggerManualContinue(): Promise<void> {
    if (!this.host.isOpen() || this._continuing) return;
    if (!(await this._maybeShowContIntro())) return;
    if (this.state.currentProject === null) return;
    const text = unicodeTrim(this.host.text());
    if (text === '') {
      this.ui.toast(CONTINUE_EMPTY_TEXT);
      return;
    }
    this._pendingContinuation = null;
    const generation = ++this._contGeneration;
    this._continuing = true;
    this._contBtnVisible = false;
    this.host.rebuild();
    // Only the request of this generation may still act; an interruption has
    // already cleared the running flag, and a newer request owns it now.
    const current = () => this.host.isOpen() && this._contGeneration === generation;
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
        this.host.rebuild();
        return;
      }
      this._pendingContinuation = shown;
      this._continuing = false;
      this.host.rebuild();
      this.editor.nextFrame(() => {
        if (this.host.isOpen() && this.editor.attached) this.editor.animateToEnd(CONTINUATION_SCROLL_MS);
      });
    } catch (e) {
      if (current()) {
        this._continuing = false;
        this.host.rebuild();
      }
      throw e;
    }
  }

  /** ✓: the continuation joins the text. */
  _adoptContinuation(): void {
    const pending = this._pendingContinuation;
    if (pending === null || !this.host.isOpen()) return;
    // Dropped first, so that the change below is no interruption.
    this._pendingContinuation = null;
    this.host.rebuild();
    const next = adoptContinuationText(this.host.text(), pending);
    this.host.setEditorText(next, next.length);
    this.editor.nextFrame(() => {
      if (this.host.isOpen() && this.editor.attached) this.editor.animateToEnd(ADOPT_SCROLL_MS);
    });
  }

  /** ✕: the continuation is dropped. */
  _discardContinuation(): void {
    if (this._pendingContinuation === null) return;
    this._pendingContinuation = null;
    this.host.rebuild();
    this._restartContBtnTimer();
  }

  _restartContBtnTimer(): void {
    if (this._contBtnTimer !== null) clearTimeout(this._contBtnTimer);
    this._contBtnTimer = null;
    if (!this.host.isOpen()) return;
    if (this._contBtnVisible) {
      this._contBtnVisible = false;
      this.host.rebuild();
    }
    if (this.host.isFullscreen()) {
      this._contBtnTimer = setTimeout(() => {
        this._contBtnTimer = null;
        this._updateContBtn();
      }, CAPSULE_DELAY_MS);
    }
  }

  _updateContBtn(): void {
    if (!this.host.isOpen() || !this.host.isFullscreen()) return;
    if (this._continuing || this._pendingContinuation !== null) {
      if (this._contBtnVisible) {
        this._contBtnVisible = false;
        this.host.rebuild();
      }
      return;
    }
    const point = this._computeContBtnOffset();
    if (point === null) {
      if (this._contBtnVisible) {
        this._contBtnVisible = false;
        this.host.rebuild();
      }
      return;
    }
    if (this._contBtnVisible && point.x === this._contBtnOffset.x && point.y === this._contBtnOffset.y) return;
    this._contBtnOffset = point;
    this._contBtnVisible = true;
    this.host.rebuild();
  }

  _computeContBtnOffset(): Point | null {
    return computeContBtnOffset(this.host.text(), this.editor.selection, this.editor.capsuleGeometry(), this.measure);
  }
}
