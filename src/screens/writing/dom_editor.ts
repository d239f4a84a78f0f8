// The editor as the screen state sees it, over the page's textarea and the
// scrolling editor area around it.

import type { EditorPort } from './writing_ports';
import { EDITOR_PADDING, type CapsuleGeometry, type EditorSelection } from './text_layout';

/**
 * Starts fast and slows toward the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1, so the
 * last frame lands on its target.
 */
function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

const fieldSizingSupported =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

export class DomEditorPort implements EditorPort {
  textarea: HTMLTextAreaElement | null = null;
  area: HTMLDivElement | null = null;
  body: HTMLElement | null = null;
  /** Once the author has touched the editor its selection counts; text set by the screen resets it. */
  private selectionValid = false;
  /**
   * Copy of the text that outlives the textarea: the getter and setValue refresh it,
   * attachTextarea writes it into a new element.
   */
  private lastText = '';
  private animation: number | null = null;

  get text(): string {
    const ta = this.textarea;
    // Typed text enters the copy only through this read, so a later textarea shows what was last
    // read or set.
    if (ta) this.lastText = ta.value;
    return this.lastText;
  }

  get selection(): EditorSelection | null {
    const ta = this.textarea;
    if (!ta || !this.selectionValid) return null;
    const start = ta.selectionStart;
    const end = ta.selectionEnd;
    // A selection dragged back from 5 to 2 has start 2, end 5 and extent 2, because the caret sits
    // at its start.
    return { start, end, extent: ta.selectionDirection === 'backward' ? start : end };
  }

  /** A textarea that mounts anew shows the text the editor holds. */
  attachTextarea(el: HTMLTextAreaElement | null): void {
    this.textarea = el;
    if (el && el.value !== this.lastText) {
      el.value = this.lastText;
      this.fitHeight();
    }
  }

  /** The author focused, tapped or typed in the editor. */
  markSelectionValid(): void {
    this.selectionValid = true;
  }

  setValue(text: string, caret?: number): void {
    // Stored before the null check, so text set while no textarea is mounted appears when one
    // attaches.
    this.lastText = text;
    const ta = this.textarea;
    if (!ta) return;
    ta.value = text;
    if (caret !== undefined) {
      ta.setSelectionRange(caret, caret);
      this.selectionValid = true;
    } else {
      // Without a caret the browser's own position does not count, and selection stays null until
      // markSelectionValid.
      this.selectionValid = false;
    }
    this.fitHeight();
  }

  /** Grows the textarea with its text where the browser cannot do it by itself. */
  fitHeight(): void {
    const ta = this.textarea;
    if (!ta || fieldSizingSupported) return;
    const area = this.area;
    const top = area?.scrollTop ?? 0;
    // scrollHeight is never less than the element's current height, so without this reset the box
    // could grow but not shrink. The reset may clamp the area's scroll, which is why it is saved
    // above and put back below.
    ta.style.height = 'auto';
    ta.style.height = `${ta.scrollHeight}px`;
    if (area) area.scrollTop = top;
  }

  get attached(): boolean {
    return this.area !== null && this.area.isConnected;
  }

  get scrollOffset(): number {
    return this.attached ? (this.area as HTMLDivElement).scrollTop : 0;
  }

  get maxScrollOffset(): number {
    const a = this.area;
    return a && this.attached ? Math.max(0, a.scrollHeight - a.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    // A running animation would overwrite the new offset on its next frame.
    this.stopAnimation();
    if (this.area) this.area.scrollTop = offset;
  }

  animateToEnd(durationMs: number): void {
    const area = this.area;
    if (!area) return;
    this.stopAnimation();
    const from = area.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      // A replaced area, or one cleared by dispose, ends the loop without asking for another
      // frame.
      if (!this.area || this.area !== area) return;
      // Worked out anew each frame, so text that grows during the animation still ends at the
      // bottom.
      const to = Math.max(0, area.scrollHeight - area.clientHeight);
      const t = Math.min(1, (now - started) / durationMs);
      area.scrollTop = from + (to - from) * easeOutCubic(t);
      this.animation = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.animation = requestAnimationFrame(step);
  }

  private stopAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
  }

  capsuleGeometry(): CapsuleGeometry | null {
    const area = this.area;
    const body = this.body;
    if (!area || !body || !area.isConnected || !body.isConnected) return null;
    const a = area.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    if (a.width === 0 || a.height === 0) return null;
    // A computed "44px" parses to 44 and leaves a top inset of 24. A value that is zero or no
    // number falls back to EDITOR_PADDING, which makes the inset 0.
    const paddingTop = Number.parseFloat(getComputedStyle(area).paddingTop) || EDITOR_PADDING;
    return {
      areaWidth: area.clientWidth,
      areaHeight: area.clientHeight,
      scrollOffset: area.scrollTop,
      topInset: Math.max(0, paddingTop - EDITOR_PADDING),
      areaLeft: a.left,
      areaTop: a.top,
      bodyLeft: b.left,
      bodyTop: b.top,
    };
  }

  nextFrame(fn: () => void): void {
    requestAnimationFrame(() => fn());
  }

  /** Width of the text inside the editor area. */
  textWidth(): number {
    const area = this.area;
    const w = area && area.isConnected ? area.clientWidth : typeof window !== 'undefined' ? window.innerWidth : 360;
    return Math.max(0, w - 2 * EDITOR_PADDING);
  }

  /**
   * The text copy is kept, so the text getter still answers afterwards.
   */
  dispose(): void {
    this.stopAnimation();
    this.textarea = null;
    this.area = null;
    this.body = null;
  }
}
