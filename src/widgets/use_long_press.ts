// A press held still on a card (a book, a recycle-bin row, a draft) opens its
// menu or its selection; the browser's own long press and the right click
// count as the same gesture.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: ReactMouseEvent) => void;
  onClickCapture: (e: ReactMouseEvent) => void;
}

export interface LongPressOptions {
  /** A press that starts within these (a card's own fields and buttons) is none of the gesture. */
  notOn?: string;
  /** Within these the browser keeps its own context menu (a text field's copy and paste). */
  browserMenuOn?: string;
}

/** A press held still for half a second; the click that ends it is swallowed. */
export function useLongPress(onLongPress: () => void, enabled: boolean, options: LongPressOptions = {}): LongPressHandlers {
  const { notOn, browserMenuOn } = options;
  const within = (e: { target: EventTarget }, selector: string | undefined) =>
    selector !== undefined && e.target instanceof Element && e.target.closest(selector) !== null;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The timer fired in this gesture: the context menu that follows is the same press.
  const firedByTimer = useRef(false);
  const swallowClick = useRef(false);
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // What the press opened (a menu's barrier, a sheet) may lie under the
  // finger when it lifts, and the browser ends a held touch with a click
  // there: that click is the same press, not a tap on the new layer. It is
  // swallowed until the next press begins.
  const strayClick = useRef<(() => void) | null>(null);
  const swallowStrayClick = () => {
    strayClick.current?.();
    const onClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      // That was the press's click: the element's own guard must not wait for another.
      swallowClick.current = false;
      done();
    };
    const done = () => {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('pointerdown', done, true);
      if (strayClick.current === done) strayClick.current = null;
    };
    document.addEventListener('click', onClick, true);
    document.addEventListener('pointerdown', done, true);
    strayClick.current = done;
  };
  // Unmounting leaves the stray-click guard alone: it ends with that click or the next press.
  useEffect(() => cancel, []);
  const fire = () => {
    swallowClick.current = true;
    cancel();
    callback.current();
  };
  return {
    onPointerDown: (e) => {
      firedByTimer.current = false;
      swallowClick.current = false;
      cancel();
      if (!enabled || (e.pointerType === 'mouse' && e.button !== 0) || within(e, notOn)) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        firedByTimer.current = true;
        swallowStrayClick();
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Touch browsers report a long press as a context menu too; a right click does the same.
    onContextMenu: (e) => {
      if (within(e, browserMenuOn)) return;
      e.preventDefault();
      if (firedByTimer.current) {
        firedByTimer.current = false;
        return;
      }
      if (enabled && !within(e, notOn)) fire();
    },
    onClickCapture: (e) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
}
