import { ValueNotifier } from '../observable';

// Drag and drop by a long press, for touch and mouse alike, on pointer events.
// A press held still for its source's delay lifts that source; the innermost
// source under the press is the one pressed, so a card inside a group lifts
// the card and the group's own, longer delay never runs. Moving past the slop
// before the delay gives the gesture back to the browser, so a scroll never
// starts a drag. Once lifted, the browser's panning, context menu and text
// selection are held off until the drop, and the innermost target of the
// dragged kind under the pointer is the one dropped on.

/** Movement in px allowed while a press waits for its delay. */
export const PRESS_SLOP = 8;
/** Distance in px from a scroller's edge at which a drag scrolls it. */
const EDGE_ZONE = 48;
const EDGE_MAX_STEP = 14;

export interface DragSource<P = unknown> {
  kind: string;
  delayMs: number;
  /** Asked when the press starts and again when it would lift. */
  enabled(): boolean;
  payload(): P;
  onLift?(): void;
  /** After the drop or the cancel of a lifted drag. */
  onSettle?(): void;
}

export interface DropTarget<P = unknown> {
  kind: string;
  /** A target that refuses the payload still hides the targets around it, but shows no mark and takes no drop. */
  accepts(payload: P): boolean;
  /** The mark of a dragged payload over it. */
  setOver(over: boolean): void;
  drop(payload: P): void;
}

export interface DragSession {
  readonly kind: string;
  readonly payload: unknown;
  readonly source: DragSource;
  readonly element: Element;
}

export interface LongPressDragDeps {
  /** The element under a viewport point; the dragged preview must let points through. */
  hitTest(x: number, y: number): Element | null;
  /** The window whose input events the drag follows. */
  win: Window;
  frame(fn: () => void): number;
  cancelFrame(id: number): void;
}

function browserDeps(): LongPressDragDeps {
  return {
    hitTest: (x, y) => document.elementFromPoint(x, y),
    win: window,
    frame: (fn) => requestAnimationFrame(fn),
    cancelFrame: (id) => cancelAnimationFrame(id),
  };
}

interface Press {
  pointerId: number;
  element: Element;
  source: DragSource;
  startX: number;
  startY: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Over {
  element: Element;
  target: DropTarget;
}

function isScroller(el: Element, win: Window): boolean {
  if (el.scrollHeight <= el.clientHeight + 1) return false;
  return /(auto|scroll)/.test(win.getComputedStyle(el).overflowY);
}

export class LongPressDrag {
  /** The lifted drag, or null. */
  readonly active = new ValueNotifier<DragSession | null>(null);
  private readonly sources = new WeakMap<Element, DragSource>();
  private readonly targets = new WeakMap<Element, DropTarget>();
  private readonly moveListeners = new Set<(x: number, y: number) => void>();
  private press: Press | null = null;
  private over: Over | null = null;
  private scroller: Element | null = null;
  private x = 0;
  private y = 0;
  private frameId: number | null = null;
  private listening = false;
  private readonly deps: LongPressDragDeps;

  constructor(deps?: LongPressDragDeps) {
    this.deps = deps ?? browserDeps();
  }

  /** A press waits for its delay or a drag is under way: pulls and swipes stay off. */
  get busy(): boolean {
    return this.press !== null || this.active.value !== null;
  }

  /** The pointer's last viewport position during a press or a drag. */
  get position(): { x: number; y: number } {
    return { x: this.x, y: this.y };
  }

  source(element: Element, source: DragSource): () => void {
    this.sources.set(element, source);
    return () => {
      if (this.sources.get(element) === source) this.sources.delete(element);
    };
  }

  target(element: Element, target: DropTarget): () => void {
    this.targets.set(element, target);
    return () => {
      if (this.targets.get(element) !== target) return;
      this.targets.delete(element);
      if (this.over?.target === target) this.over = null;
    };
  }

  /** While the area that holds the sources is shown; gives the function that ends it. */
  attach(): () => void {
    const { win } = this.deps;
    win.addEventListener('touchmove', this.onTouchMove as EventListener, { passive: false });
    return () => {
      win.removeEventListener('touchmove', this.onTouchMove as EventListener);
      this.cancel();
    };
  }

  /** Told the pointer's viewport position on every frame of a drag. */
  onMove(listener: (x: number, y: number) => void): () => void {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  /** Give it every pointerdown inside the area that holds the sources. */
  pointerDown(event: PointerEvent): void {
    if (this.busy) {
      // A second finger ends the wait; it never joins a lifted drag.
      if (this.press !== null) this.endPress();
      return;
    }
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    let el = event.target instanceof Element ? event.target : null;
    let source: DragSource | undefined;
    while (el !== null) {
      source = this.sources.get(el);
      if (source !== undefined) break;
      el = el.parentElement;
    }
    // The innermost source takes the press even when it is disabled, so an
    // editing card never lifts the group around it.
    if (el === null || source === undefined || !source.enabled()) return;
    const found = source;
    const element = el;
    this.press = {
      pointerId: event.pointerId,
      element,
      source: found,
      startX: event.clientX,
      startY: event.clientY,
      timer: setTimeout(() => this.lift(), found.delayMs),
    };
    this.x = event.clientX;
    this.y = event.clientY;
    this.listen(true);
  }

  /** Ends a waiting press or a lifted drag without a drop. */
  cancel(): void {
    if (this.active.value !== null) this.settle(false);
    else if (this.press !== null) this.endPress();
  }

  private lift(): void {
    const press = this.press;
    if (press === null) return;
    if (!press.source.enabled() || !press.element.isConnected) {
      this.endPress();
      return;
    }
    const session: DragSession = {
      kind: press.source.kind,
      payload: press.source.payload(),
      source: press.source,
      element: press.element,
    };
    this.scroller = this.scrollerOf(press.element);
    const { win } = this.deps;
    // Selection is held off by its start events, not by a style on the page:
    // a class on the root would restyle every element at the lift and the drop.
    win.getSelection?.()?.removeAllRanges();
    try {
      win.navigator.vibrate?.(10);
    } catch {
      // Haptics are a nicety.
    }
    press.source.onLift?.();
    this.active.value = session;
    this.step();
  }

  private scrollerOf(el: Element): Element | null {
    let at = el.parentElement;
    while (at !== null) {
      if (isScroller(at, this.deps.win)) return at;
      at = at.parentElement;
    }
    return null;
  }

  private readonly onPointerMove = (e: PointerEvent): void => {
    const press = this.press;
    if (press === null || e.pointerId !== press.pointerId) return;
    this.x = e.clientX;
    this.y = e.clientY;
    if (this.active.value === null) {
      if (Math.hypot(e.clientX - press.startX, e.clientY - press.startY) > PRESS_SLOP) this.endPress();
      return;
    }
    e.preventDefault();
    this.schedule();
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    if (this.press === null || e.pointerId !== this.press.pointerId) return;
    if (this.active.value === null) {
      this.endPress();
      return;
    }
    this.x = e.clientX;
    this.y = e.clientY;
    this.updateOver();
    this.settle(true);
  };

  private readonly onPointerCancel = (e: PointerEvent): void => {
    if (this.press !== null && e.pointerId === this.press.pointerId) this.cancel();
  };

  // Touch panning starts from touchmove; held off only once a drag is lifted.
  // The listener stays for the area's life: the browser decides at the touch's
  // start whether its moves can be held off, so one added later would come
  // too late.
  private readonly onTouchMove = (e: TouchEvent): void => {
    if (this.active.value !== null && e.cancelable) e.preventDefault();
  };

  private readonly onHeldOff = (e: Event): void => {
    e.preventDefault();
  };

  // A press may still become a text selection; a lifted drag may not.
  private readonly onSelectStart = (e: Event): void => {
    if (this.active.value !== null) e.preventDefault();
  };

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') this.cancel();
  };

  private readonly onBlur = (): void => this.cancel();

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    const { win } = this.deps;
    const method = on ? 'addEventListener' : 'removeEventListener';
    win[method]('pointermove', this.onPointerMove as EventListener, { passive: false });
    win[method]('pointerup', this.onPointerUp as EventListener);
    win[method]('pointercancel', this.onPointerCancel as EventListener);
    win[method]('contextmenu', this.onHeldOff, { capture: true });
    win[method]('selectstart', this.onSelectStart, { capture: true });
    win[method]('keydown', this.onKeyDown as EventListener);
    win[method]('blur', this.onBlur);
  }

  private endPress(): void {
    if (this.press !== null) clearTimeout(this.press.timer);
    this.press = null;
    this.listen(false);
  }

  private settle(drop: boolean): void {
    const session = this.active.value;
    const over = this.over;
    this.over = null;
    if (this.frameId !== null) this.deps.cancelFrame(this.frameId);
    this.frameId = null;
    this.endPress();
    this.scroller = null;
    if (drop) this.swallowNextClick();
    this.active.value = null;
    if (over !== null) over.target.setOver(false);
    if (session === null) return;
    try {
      if (drop && over !== null && this.targets.get(over.element) === over.target) over.target.drop(session.payload);
    } finally {
      session.source.onSettle?.();
    }
  }

  /** The click that a mouse release fires after a drop is no tap on what lies below. */
  private swallowNextClick(): void {
    const { win } = this.deps;
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
      win.removeEventListener('click', swallow, true);
    };
    win.addEventListener('click', swallow, true);
    setTimeout(() => win.removeEventListener('click', swallow, true), 0);
  }

  private schedule(): void {
    if (this.frameId !== null) return;
    this.frameId = this.deps.frame(() => {
      this.frameId = null;
      this.step();
    });
  }

  /** One frame of a drag: the preview follows, the mark moves, the scroller scrolls near its edges. */
  private step(): void {
    if (this.active.value === null) return;
    for (const l of Array.from(this.moveListeners)) l(this.x, this.y);
    if (this.autoScroll()) this.schedule();
    this.updateOver();
  }

  private autoScroll(): boolean {
    const el = this.scroller;
    if (el === null) return false;
    const box = el.getBoundingClientRect();
    let dy = 0;
    if (this.y < box.top + EDGE_ZONE) dy = -Math.ceil(((box.top + EDGE_ZONE - this.y) / EDGE_ZONE) * EDGE_MAX_STEP);
    else if (this.y > box.bottom - EDGE_ZONE) dy = Math.ceil(((this.y - (box.bottom - EDGE_ZONE)) / EDGE_ZONE) * EDGE_MAX_STEP);
    if (dy === 0) return false;
    const before = el.scrollTop;
    el.scrollTop = before + Math.max(-EDGE_MAX_STEP, Math.min(EDGE_MAX_STEP, dy));
    return el.scrollTop !== before;
  }

  private updateOver(): void {
    const session = this.active.value;
    if (session === null) return;
    const found = this.targetAt(session.kind);
    const next = found !== null && found.target.accepts(session.payload) ? found : null;
    if (next?.target === this.over?.target && next?.element === this.over?.element) return;
    const previous = this.over;
    this.over = next;
    previous?.target.setOver(false);
    next?.target.setOver(true);
  }

  /** The innermost target of the kind under the pointer. */
  private targetAt(kind: string): Over | null {
    let el = this.deps.hitTest(this.x, this.y);
    while (el !== null) {
      const target = this.targets.get(el);
      if (target !== undefined && target.kind === kind) return { element: el, target };
      el = el.parentElement;
    }
    return null;
  }

  dispose(): void {
    this.cancel();
    this.moveListeners.clear();
  }
}
