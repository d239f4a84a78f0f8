// The feedback screen's state apart from its drawing: the form, the
// screenshot kept as the picked bytes, three tries of one submission, the
// local limit and the success dialog. The view hands it the toasts, the
// dialog and the closing of the screen; every step after an await checks
// that the screen is still shown.

import { filePicker, type FilePicker } from '../../platform/file_picker';
import { ValueNotifier } from '../../platform/observable';
import {
  FEEDBACK_TYPES,
  FeedbackService,
  pickedScreenshotError,
  type FeedbackResult,
  type FeedbackType,
} from '../../services/feedback_service';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { EMPTY_CONTENT, MAX_TRIES, PICK_FAILED_LOG, failureText, successText } from './feedback_texts';

/** What the screen uses of its feedback service. */
export interface FeedbackSubmitter {
  submit(content: string, screenshot: Uint8Array | null, type: string): Promise<FeedbackResult>;
  checkRateLimit(): Promise<string | null>;
  recordSubmission(): Promise<void>;
}

export interface FeedbackDeps {
  /** One per screen. */
  service: FeedbackSubmitter;
  picker: () => FilePicker;
  log(tag: string, message: string): void;
}

/** The toasts and the dialog the state shows, and the closing of the screen. */
export interface FeedbackUi {
  toast(message: string, tone?: 'error'): void;
  /** The success dialog; resolves once "确定" closed it. */
  showSuccess(text: string): Promise<void>;
  closeScreen(): void;
}

export class _FeedbackScreenState {
  content = '';
  readonly types: readonly FeedbackType[] = FEEDBACK_TYPES;
  selectedType: FeedbackType = FEEDBACK_TYPES[0];
  /** The picked screenshot's bytes; they are what goes out. */
  imageBytes: Uint8Array | null = null;
  imageSize: number | null = null;
  submitting = false;
  retryCount = 0;
  rateLimited = false;
  rateLimitMessage: string | null = null;

  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);

  private open = true;
  private readonly deps: FeedbackDeps;

  constructor(
    private readonly ui: FeedbackUi,
    deps: Partial<FeedbackDeps> = {},
  ) {
    this.deps = {
      service: deps.service ?? new FeedbackService(),
      picker: deps.picker ?? filePicker,
      log: deps.log ?? ((tag, message) => LogService.log(tag, message)),
    };
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The back arrow and the system's back wait while a submission runs. */
  get canLeave(): boolean {
    return !this.submitting;
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  start(): void {
    void this._checkRateLimit();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.view.dispose();
  }

  setContent(text: string): void {
    this.content = text;
    this.rebuild();
  }

  /** The chosen chip stays chosen: a tap on it changes nothing. */
  selectType(type: FeedbackType): void {
    if (type === this.selectedType) return;
    this.selectedType = type;
    this.rebuild();
  }

  async _checkRateLimit(): Promise<void> {
    let message: string | null = null;
    try {
      message = await this.deps.service.checkRateLimit();
    } catch {
      // A limit that cannot be read never blocks.
    }
    if (!this.open) return;
    this.rateLimited = message !== null;
    this.rateLimitMessage = message;
    this.rebuild();
  }

  /** One image from the picker; too large a file is refused here already. */
  async _pickImage(): Promise<void> {
    try {
      const file = await this.deps.picker().pick({ accept: ['image/*'] });
      if (!file || !this.open) return;
      const refusal = pickedScreenshotError(file.bytes);
      if (refusal !== null) {
        this.ui.toast(refusal);
        return;
      }
      this.imageBytes = file.bytes;
      this.imageSize = file.bytes.byteLength;
      this.rebuild();
    } catch (e) {
      this.deps.log('FEEDBACK_IMAGE', PICK_FAILED_LOG + errorText(e));
    }
  }

  _removeImage(): void {
    this.imageBytes = null;
    this.imageSize = null;
    this.rebuild();
  }

  /** "提交反馈": up to three tries one after another, then the dialog or the failure toast. */
  async _submit(): Promise<void> {
    if (this.submitting) return;
    const content = this.content.trim();
    if (content === '') {
      this.ui.toast(EMPTY_CONTENT);
      return;
    }
    const screenshot = this.imageBytes;
    const type = this.selectedType;
    this.submitting = true;
    this.retryCount = 0;
    this.rebuild();
    let result: FeedbackResult = { error: null, firstReward: false };
    for (let tried = 1; tried <= MAX_TRIES; tried++) {
      result = await this.deps.service.submit(content, screenshot, type);
      if (result.error === null) break;
      this.retryCount = tried;
      this.rebuild();
    }
    this.submitting = false;
    this.rebuild();
    if (result.error !== null) {
      if (this.open) this.ui.toast(failureText(this.retryCount, result.error), 'error');
      return;
    }
    await this.deps.service.recordSubmission();
    await this._checkRateLimit();
    if (!this.open) return;
    await this.ui.showSuccess(successText(result.firstReward));
    if (this.open) this.ui.closeScreen();
  }
}
