// A one-time hint's life apart from its drawing: whether it may show, the
// bubble that follows its target for a while after it appears, and closing
// it on a touch, a tap or after 8 s.

import { sameRect, type HintRect } from './context_hint_geometry';

const CLOSE_AFTER_MS = 8000;
const TRACK_EVERY_MS = 100;
const TRACK_TICKS = 15;

/** The drawn bubble in the app's overlay. */
export interface HintBubbleEntry {
  update(rect: HintRect): void;
  remove(): void;
}

/** What the hint needs of its view. */
export interface HintHost {
  /** The target's box on screen, or null while it is not laid out. */
  measureTarget(): HintRect | null;
  insertBubble(rect: HintRect): HintBubbleEntry;
  rerender(): void;
  /** Remembers that the hint was shown, so it never shows again. */
  markShown(): void;
}

export class HintController {
  private mounted = false;
  private ready = false;
  private visible = false;
  private rect: HintRect | null = null;
  private entry: HintBubbleEntry | null = null;
  private tracking: ReturnType<typeof setInterval> | undefined;
  private closing: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: HintHost) {}

  /** A hint key is shown: it may show once its stored flag says it never did. Returns the clean-up. */
  open(alreadyShown: Promise<boolean>): () => void {
    this.mounted = true;
    let alive = true;
    alreadyShown.then(
      (shown) => {
        if (!alive) return;
        this.ready = true;
        this.visible = !shown;
        this.host.rerender();
      },
      () => {
        // An unreadable flag: better no hint than one that repeats.
        if (!alive) return;
        this.ready = true;
        this.visible = false;
        this.host.rerender();
      },
    );
    return () => {
      alive = false;
      this.mounted = false;
      this.ready = false;
      this.visible = false;
      this.removeBubble();
    };
  }

  /** After every render, once the frame is laid out; a covered route hides the hint for good. */
  afterFrame(routeIsCurrent: boolean): void {
    if (!this.mounted) return;
    if (!routeIsCurrent) {
      this.visible = false;
      this.removeBubble();
      return;
    }
    this.refresh();
  }

  /** A touch on the target, or a tap on the bubble. */
  dismiss(): void {
    if (!this.mounted) return;
    this.visible = false;
    this.host.rerender();
  }

  onTargetTouched(): void {
    if (this.visible) this.dismiss();
  }

  private stopTimers(): void {
    if (this.tracking !== undefined) clearInterval(this.tracking);
    if (this.closing !== undefined) clearTimeout(this.closing);
    this.tracking = undefined;
    this.closing = undefined;
  }

  private removeBubble(): void {
    this.stopTimers();
    this.entry?.remove();
    this.entry = null;
    this.rect = null;
  }

  /** For 1.5 s after it appears the bubble follows its target while the page settles. */
  private startTracking(): void {
    let ticks = 0;
    this.tracking = setInterval(() => {
      ticks++;
      if (!this.mounted || !this.visible || ticks > TRACK_TICKS) {
        if (this.tracking !== undefined) clearInterval(this.tracking);
        this.tracking = undefined;
        return;
      }
      const rect = this.host.measureTarget();
      if (rect && !sameRect(rect, this.rect)) {
        this.rect = rect;
        this.entry?.update(rect);
      }
    }, TRACK_EVERY_MS);
  }

  private show(rect: HintRect): void {
    this.host.markShown();
    this.entry = this.host.insertBubble(rect);
    this.closing = setTimeout(() => {
      if (this.mounted && this.visible) this.dismiss();
    }, CLOSE_AFTER_MS);
    this.startTracking();
  }

  private refresh(): void {
    if (!this.ready) return;
    if (!this.visible) {
      this.removeBubble();
      return;
    }
    const rect = this.host.measureTarget();
    if (!rect) {
      this.removeBubble();
      return;
    }
    if (this.entry && sameRect(rect, this.rect)) return;
    this.rect = rect;
    if (this.entry) this.entry.update(rect);
    else this.show(rect);
  }
}
