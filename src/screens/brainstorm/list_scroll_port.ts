// The bubble list's scrolling element as the chat's state sees it.

import type { ScrollPort } from './brainstorm_ports';

export class ListScrollPort implements ScrollPort {
  element: HTMLElement | null = null;

  get hasPosition(): boolean {
    // An element that is still referenced after leaving the document has no usable position.
    return this.element !== null && this.element.isConnected;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxExtent(): number {
    const el = this.element;
    // A content height of 1200 in a box of 500 gives 700, the largest useful scrollTop; without an
    // element it is 0.
    return el === null ? 0 : Math.max(0, el.scrollHeight - el.clientHeight);
  }

  jumpTo(offset: number): void {
    if (this.element !== null) this.element.scrollTop = offset;
  }

  nextFrame(fn: () => void): void {
    requestAnimationFrame(() => fn());
  }
}
