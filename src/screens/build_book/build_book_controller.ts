// The guided book-building chat apart from its drawing: opening or resuming
// the book, the points check, one turn of the guide with the progress
// labeller beside it, the dims, the retry, extraction and adoption, and
// leaving. The view draws its fields after each `view` change; the project
// state, the AI, the points and the pages it opens come in through narrow
// interfaces. Every step after a wait checks that the screen is still shown.

import { GuideRole, type GuideCardDraft, type GuideDim, type GuideMessage } from '../../models/guide';
import { ValueNotifier } from '../../platform/observable';
import {
  AiService,
  InsufficientBalanceException,
  type GuideExtractResult,
  type GuideProgressLabel,
  type GuideReply,
} from '../../services/ai_service';
import { BillingService, isOutOfPoints, type QuotaInfo } from '../../services/billing_service';
import { LogService } from '../../services/log_service';
import { TelemetryService } from '../../services/telemetry_service';
import { errorText } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import {
  ADOPT_FAILED,
  BACK_HELD,
  CAPSULE_TITLE,
  EXTRACT_FAILED,
  GREETING,
  TOO_SHORT,
  TURN_FAILED_TOAST,
} from './build_book_texts';
import { capsuleRunner, type CapsuleRunner } from './guide_capsule';
import { applyProgress, defaultDims, dimsFromMessages, encodeDims, nowRoundsOf } from './guide_dims';

const TAG = 'GUIDE';
export const BACK_HELD_MS = 1600;
/** The labeller reads at most this many of the newest messages. */
const RECENT_FOR_LABELLER = 6;

/** One chat bubble; the greeting is one too, shown only. */
export interface ChatBubble {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

/** What the chat uses of the project state. */
export interface BuildBookStateApi {
  insufficientBalance: boolean;
  loadProject(id: string): Promise<void>;
  loadGuideMessages(bookId: string): Promise<GuideMessage[]>;
  createTempGuideBook(): Promise<string>;
  appendGuideMessage(bookId: string, role: string, content: string): Promise<GuideMessage>;
  cleanupTempGuideBookIfEmpty(bookId: string): Promise<void>;
  adoptGuideBook(title: string, cards: readonly GuideCardDraft[], opening: string | null): Promise<void>;
}

export type RetryHook = () => Promise<unknown>;

/** The AI service as the chat uses it. */
export interface BuildBookAi {
  guideChat(dims: readonly GuideDim[], nowRounds: number, history: readonly GuideMessage[]): Promise<GuideReply>;
  classifyGuideProgress(settled: readonly string[], dims: readonly GuideDim[], recent: readonly GuideMessage[]): Promise<GuideProgressLabel | null>;
  extractGuideSettings(dims: readonly GuideDim[], messages: readonly GuideMessage[]): Promise<GuideExtractResult>;
  getRetryHook(): RetryHook | null;
  setRetryHook(hook: RetryHook | null): void;
  /** The app-wide retry bar is up. */
  noResponseShown(): boolean;
}

export const serviceAi: BuildBookAi = {
  guideChat: (dims, nowRounds, history) => AiService.guideChat(dims, nowRounds, history),
  classifyGuideProgress: (settled, dims, recent) => AiService.classifyGuideProgress(settled, dims, recent),
  extractGuideSettings: (dims, messages) => AiService.extractGuideSettings(dims, messages),
  getRetryHook: () => AiService.retryHook,
  setRetryHook: (hook) => {
    AiService.retryHook = hook;
  },
  noResponseShown: () => AiService.noResponseNotifier.value !== null,
};

export interface BuildBookDeps {
  ai: BuildBookAi;
  capsule: CapsuleRunner;
  checkQuota(): Promise<QuotaInfo>;
  telemetry(name: string, props?: Record<string, unknown>): void;
  log(tag: string, text: string): void;
  later(fn: () => void, ms: number): () => void;
}

export const buildBookDeps: BuildBookDeps = {
  ai: serviceAi,
  capsule: capsuleRunner(),
  checkQuota: () => BillingService.checkQuota(),
  telemetry: (name, props) => TelemetryService.log(name, props),
  log: (tag, text) => LogService.log(tag, text),
  later: (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/** The toasts and pages the chat opens. */
export interface BuildBookUi {
  toast(message: string): void;
  /** Pushes the confirm page; resolves when it closes. */
  openConfirm(result: GuideExtractResult, adopt: (cards: GuideCardDraft[], title: string) => Promise<void>, back: () => void): Promise<void>;
  /** After an adoption: back to the book list, then the editor with the cards over it. */
  openAdoptedBook(): void;
  /** Jumps the chat list to its end unless the author is dragging it. */
  scrollToBottom(): void;
}

export class BuildBookController {
  /** Grows with every change the view draws. */
  readonly view = new ValueNotifier(0);

  bookId: string | null = null;
  bubbles: readonly ChatBubble[] = [];
  /** The stored author and guide lines, oldest first: what the guide reads. */
  history: readonly GuideMessage[] = [];
  dims: readonly GuideDim[] = [];
  ready = false;
  sending = false;
  retryShown = false;
  extracting = false;
  tipShown = true;
  /** Unset until the points answer; only true blocks. */
  blocked: boolean | null = null;
  failures = 0;
  sentCount = 0;
  overlayMessage = '';
  lastExtract: GuideExtractResult | null = null;

  private shown = true;
  private started = false;
  private initStarted = false;
  // Each turn's number; a turn started later makes an earlier one drop what is still to come.
  private turn = 0;
  private cancelBackHeld: (() => void) | null = null;
  /** This screen's turn, as the AI service's retry runs it. */
  readonly retryTurn: RetryHook = () => this.callAi();

  constructor(
    private readonly projectId: string | null,
    private readonly state: BuildBookStateApi,
    private readonly ui: BuildBookUi,
    private readonly deps: BuildBookDeps = buildBookDeps,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  private rebuild(): void {
    if (this.shown) this.view.value += 1;
  }

  /** The screen starts: recorded, then the book is opened after the first frame (the view's call to `init`). */
  start(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    this.deps.telemetry('gb_open', { resume: this.projectId !== null });
  }

  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    const { state } = this;
    let bubbles: ChatBubble[] = [];
    const history: GuideMessage[] = [];
    try {
      if (this.projectId !== null) {
        this.bookId = this.projectId;
        await state.loadProject(this.projectId);
        const messages = await state.loadGuideMessages(this.projectId);
        for (const m of messages) {
          if (m.role !== GuideRole.user && m.role !== GuideRole.assistant) continue;
          bubbles.push({ role: m.role, text: m.content });
          history.push(m);
        }
        this.dims = this.loadDimsFrom(messages);
        this.tipShown = bubbles.length === 0;
      } else {
        this.bookId = await state.createTempGuideBook();
        this.dims = defaultDims();
        void this.persistDims();
        bubbles = [{ role: 'assistant', text: GREETING }];
      }
    } catch (e) {
      this.deps.log(TAG, `引导页初始化异常(降级为空白可输入): ${errorText(e)}`);
      this.deps.telemetry('app_error_handled', { at: 'gb_init', msg: errorText(e) });
      if (this.bookId === null) {
        try {
          this.bookId = await state.createTempGuideBook();
          this.dims = defaultDims();
        } catch {
          // The chat opens without a book; it shows the spinner.
        }
      }
      if (bubbles.length === 0) bubbles = [{ role: 'assistant', text: GREETING }];
    }
    this.bubbles = bubbles;
    this.history = history;
    if (this.dims.length === 0) this.dims = defaultDims();
    void this.checkPoints();
    this.ready = true;
    this.rebuild();
  }

  private loadDimsFrom(messages: readonly GuideMessage[]): GuideDim[] {
    const { dims, error } = dimsFromMessages(messages);
    if (error !== null) this.deps.log(TAG, `维度清单恢复失败，用默认: ${error}`);
    return dims;
  }

  /** Blocks the chat when the account is out of points; a failed check blocks nothing. */
  async checkPoints(): Promise<void> {
    try {
      const quota = await this.deps.checkQuota();
      if (!this.shown) return;
      this.blocked = isOutOfPoints(quota);
      this.rebuild();
    } catch {
      // Unknown points: the chat stays usable.
    }
  }

  /** One message of the author; false when it was not taken (blank, or while busy). */
  send(text: string): boolean {
    const t = unicodeTrim(text);
    if (t === '' || this.sending || this.extracting) return false;
    this.bubbles = [...this.bubbles, { role: 'user', text: t }];
    this.sending = true;
    this.retryShown = false;
    this.tipShown = false;
    this.sentCount += 1;
    this.rebuild();
    this.ui.scrollToBottom();
    this.deps.telemetry('gb_round', { n: this.sentCount });
    void this.runSend(t);
    return true;
  }

  private async runSend(text: string): Promise<void> {
    const bookId = this.bookId;
    if (bookId !== null) {
      try {
        this.joinHistory(await this.state.appendGuideMessage(bookId, GuideRole.user, text));
      } catch (e) {
        this.deps.log(TAG, `用户消息入库失败(不影响本轮对话): ${errorText(e)}`);
      }
    }
    await this.callAi();
  }

  /** Keeps the history in the order the messages were stored. */
  private joinHistory(message: GuideMessage): void {
    const at = message.createdAt.millisecondsSinceEpoch;
    const list = [...this.history];
    let i = list.length;
    while (i > 0 && list[i - 1]!.createdAt.millisecondsSinceEpoch > at) i--;
    list.splice(i, 0, message);
    this.history = list;
  }

  /** One turn of the guide; also the retry. Never throws: a failure shows the retry bar. */
  async callAi(): Promise<void> {
    if (!this.shown) return;
    const turn = ++this.turn;
    const current = () => turn === this.turn;
    const { ai } = this.deps;
    this.sending = true;
    this.rebuild();
    const history = this.history;
    const dims = this.dims;
    const recent = history.length <= RECENT_FOR_LABELLER ? history : history.slice(-RECENT_FOR_LABELLER);
    // A plain request beside the turn, read only after the reply is applied.
    const labelled = ai
      .classifyGuideProgress(
        dims.filter((d) => d.done).map((d) => d.name),
        dims,
        recent,
      )
      .catch(() => null);
    try {
      const nowRounds = nowRoundsOf(dims);
      const reply = await this.deps.capsule(() => ai.guideChat(dims, nowRounds, history), CAPSULE_TITLE);
      if (!current()) {
        this.deps.log(TAG, `第${turn}轮的回复在新一轮开始后到达，丢弃`);
        return;
      }
      await this.handleReply(reply, labelled, current);
      if (!current()) return;
      this.failures = 0;
      if (ai.getRetryHook() === this.retryTurn) ai.setRetryHook(null);
    } catch (e) {
      if (!this.shown) return;
      if (!current()) {
        this.deps.log(TAG, `第${turn}轮在新一轮开始后失败: ${errorText(e)}`);
        return;
      }
      this.failures += 1;
      this.sending = false;
      this.retryShown = true;
      this.rebuild();
      ai.setRetryHook(this.retryTurn);
      const suppressed = e instanceof InsufficientBalanceException || this.state.insufficientBalance;
      this.state.insufficientBalance = false;
      if (!suppressed && this.shown && !ai.noResponseShown()) this.ui.toast(TURN_FAILED_TOAST);
    }
  }

  private async handleReply(reply: GuideReply, labelled: Promise<GuideProgressLabel | null>, current: () => boolean): Promise<void> {
    const say = unicodeTrim(reply.say);
    if (this.shown) {
      this.sending = false;
      this.retryShown = false;
      if (say !== '') this.bubbles = [...this.bubbles, { role: 'assistant', text: say }];
      this.rebuild();
      this.ui.scrollToBottom();
    }
    if (say !== '' && this.bookId !== null) {
      // A failure here fails the turn; its bubble stays.
      this.joinHistory(await this.state.appendGuideMessage(this.bookId, GuideRole.assistant, say));
    }
    if (!current()) return;
    this.applyProgress(reply.done, reply.now);
    const label = await labelled;
    // The author may have sent again meanwhile: that turn has its own labeller.
    if (label === null || !current()) return;
    try {
      this.applyProgress(label.done, label.now);
    } catch {
      // A label that cannot be applied changes nothing.
    }
  }

  private applyProgress(done: readonly string[], now: string | null): void {
    const next = applyProgress(this.dims, done, now);
    if (next === null) return;
    this.dims = next;
    this.rebuild();
    void this.persistDims();
  }

  /** Stores the list as a new "dims" message; a failure is logged and the chat goes on. */
  async persistDims(): Promise<void> {
    if (this.bookId === null) return;
    try {
      await this.state.appendGuideMessage(this.bookId, GuideRole.dims, encodeDims(this.dims));
    } catch (e) {
      this.deps.log(TAG, `维度状态入库失败(不影响本轮): ${errorText(e)}`);
    }
  }

  /** A saved edit of the dims editor. */
  setDims(dims: readonly GuideDim[]): void {
    this.dims = dims;
    this.rebuild();
    void this.persistDims();
  }

  hideTip(): void {
    this.tipShown = false;
    this.rebuild();
  }

  /** The retry bar's "重试". */
  retry(): void {
    if (this.sending) return;
    this.retryShown = false;
    this.rebuild();
    void this.callAi();
  }

  /** "开始创作": the chat into cards, then the confirm page. */
  async startCreate(): Promise<void> {
    if (this.extracting || this.sending) return;
    if (this.history.length < 2) {
      this.ui.toast(TOO_SHORT);
      return;
    }
    this.extracting = true;
    this.overlayMessage = '';
    this.tipShown = false;
    this.rebuild();
    this.deps.telemetry('gb_extract_start', { rounds: this.sentCount });
    try {
      const dims = this.dims;
      const history = this.history;
      const result = await this.deps.capsule(() => this.deps.ai.extractGuideSettings(dims, history), CAPSULE_TITLE);
      if (!this.shown) return;
      this.extracting = false;
      this.lastExtract = result;
      this.rebuild();
      this.deps.telemetry('gb_extract_done', { cards: result.cards.length, opening: result.opening !== '' });
      await this.ui.openConfirm(
        result,
        (cards, title) => this.adopt(cards, title),
        () => {
          this.lastExtract = null;
          this.rebuild();
        },
      );
    } catch (e) {
      this.deps.log(TAG, `提取失败: ${errorText(e)}`);
      if (!this.shown) return;
      this.extracting = false;
      this.rebuild();
      const suppressed = e instanceof InsufficientBalanceException || this.state.insufficientBalance;
      this.state.insufficientBalance = false;
      if (!suppressed) this.ui.toast(EXTRACT_FAILED);
    }
  }

  /** The confirm page's adoption; a failure leaves the page for another try. */
  async adopt(cards: GuideCardDraft[], title: string): Promise<void> {
    const opening = this.lastExtract?.opening ?? null;
    try {
      await this.state.adoptGuideBook(title, cards, opening);
    } catch (e) {
      this.deps.log(TAG, `采纳失败: ${errorText(e)}`);
      this.deps.telemetry('app_error_handled', { at: 'gb_adopt', msg: errorText(e) });
      if (this.shown) this.ui.toast(ADOPT_FAILED);
      return;
    }
    this.deps.telemetry('gb_adopt', { cards: cards.length });
    if (this.shown) this.ui.openAdoptedBook();
  }

  /**
   * The back arrow and the system back: held while extracting (the overlay
   * says so for a moment); otherwise the empty book is cleaned up first.
   * True when the screen may close.
   */
  async onWillPop(): Promise<boolean> {
    if (this.extracting) {
      this.holdBack();
      return false;
    }
    await this.cleanupIfEmpty();
    return this.shown;
  }

  private holdBack(): void {
    this.cancelBackHeld?.();
    this.overlayMessage = BACK_HELD;
    this.rebuild();
    this.cancelBackHeld = this.deps.later(() => {
      this.cancelBackHeld = null;
      if (!this.shown) return;
      this.overlayMessage = '';
      this.rebuild();
    }, BACK_HELD_MS);
  }

  private async cleanupIfEmpty(): Promise<void> {
    if (this.bookId === null) return;
    try {
      await this.state.cleanupTempGuideBookIfEmpty(this.bookId);
    } catch {
      // The book stays; the list offers it again.
    }
  }

  /** The screen closes: a turn left for the retry bar is withdrawn, so "重试" never runs a closed chat. */
  dispose(): void {
    this.shown = false;
    this.cancelBackHeld?.();
    this.cancelBackHeld = null;
    const ai = this.deps.ai;
    if (ai.getRetryHook() === this.retryTurn) ai.setRetryHook(null);
  }
}
