// Keeps the chat list at its end as messages come and the keyboard opens,
// except while the author drags it and for a moment after the scroll ends.

const DRAG_SETTLE_MS = 800;

export class ChatScroller {
  list: HTMLElement | null = null;
  private dragging = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /** After the next frame, the list jumps to its end; nothing while the author drags it. */
  toBottom(): void {
    if (this.dragging) return;
    requestAnimationFrame(() => {
      const el = this.list;
      if (this.disposed || el === null) return;
      const max = el.scrollHeight - el.clientHeight;
      if (max > 0) el.scrollTop = max;
    });
  }

  dragStarted(): void {
    this.dragging = true;
    this.cancelSettle();
  }

  /** A scroll step or the end of a touch: the drag counts as over once the list has been still for a moment. */
  scrolled(): void {
    if (!this.dragging) return;
    this.cancelSettle();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.dragging = false;
    }, DRAG_SETTLE_MS);
  }

  private cancelSettle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelSettle();
  }
}
