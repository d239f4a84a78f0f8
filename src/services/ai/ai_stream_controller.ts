import { ValueNotifier } from '../../platform/observable';

// Live state of one AI request that the author watches in the reasoning
// capsule: reasoning and answer text as they stream, a status word, the
// failure text and a seconds counter.

export type AiStreamStatus = 'idle' | 'waiting' | 'thinking' | 'answering' | 'done' | 'error' | 'stopped';

/** What the controller needs of the request that streams into it: a way to cut it. */
export interface AiStreamCancel {
  close(): void;
}

export class AiStreamController {
  readonly thinking = new ValueNotifier('');
  readonly content = new ValueNotifier('');
  readonly status = new ValueNotifier<AiStreamStatus>('idle');
  readonly errorText = new ValueNotifier('');
  readonly elapsed = new ValueNotifier(0);

  private tick: ReturnType<typeof setInterval> | null = null;
  private startTime: number | null = null;
  private _stopped = false;
  // The request streaming into this controller, so that its stop button cuts
  // this request and not whichever stream started last.
  private request: AiStreamCancel | null = null;

  get stopped(): boolean {
    return this._stopped;
  }

  get contentText(): string {
    return this.content.value;
  }

  start(): void {
    this.startTime = Date.now();
    if (this.status.value === 'idle') this.status.value = 'waiting';
    this.cancelTick();
    this.tick = setInterval(() => {
      if (this.startTime !== null) this.elapsed.value = Math.floor((Date.now() - this.startTime) / 1000);
    }, 1000);
  }

  beginThinking(): void {
    if (this._stopped) return;
    const s = this.status.value;
    if (s === 'idle' || s === 'waiting') this.status.value = 'thinking';
  }

  appendThinking(delta: string): void {
    if (!delta || this._stopped) return;
    const s = this.status.value;
    if (s === 'idle' || s === 'waiting') this.status.value = 'thinking';
    this.thinking.value = this.thinking.value + delta;
  }

  appendContent(delta: string): void {
    if (!delta || this._stopped) return;
    if (this.status.value !== 'answering') {
      this.cancelTick();
      this.status.value = 'answering';
    }
    this.content.value = this.content.value + delta;
  }

  finish(): void {
    this.cancelTick();
    const s = this.status.value;
    if (s !== 'error' && s !== 'stopped') this.status.value = 'done';
  }

  fail(message: string): void {
    this.cancelTick();
    this.errorText.value = message;
    this.status.value = 'error';
  }

  settle(): void {
    this.cancelTick();
    const s = this.status.value;
    if (s === 'waiting' || s === 'thinking' || s === 'answering') this.status.value = 'done';
  }

  stop(): void {
    this._stopped = true;
    this.cancelTick();
    this.status.value = 'stopped';
    this.cancelRequest();
  }

  /** The streamed request binds itself while it runs. */
  bindRequest(request: AiStreamCancel): void {
    this.request = request;
  }

  /** Unbinds `request` when it is still the bound one. */
  releaseRequest(request: AiStreamCancel): void {
    if (this.request === request) this.request = null;
  }

  /** Cuts the request bound to this controller, when one runs. */
  cancelRequest(): void {
    const r = this.request;
    this.request = null;
    r?.close();
  }

  dispose(): void {
    this.cancelTick();
    this.request = null;
    this.thinking.dispose();
    this.content.dispose();
    this.status.dispose();
    this.errorText.dispose();
    this.elapsed.dispose();
  }

  private cancelTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }
}
