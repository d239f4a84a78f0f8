import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { NavigatorController, Route } from './navigator';
import './ui.css';

// Bottom sheets: a route whose panel rises from the bottom edge. A downward
// drag or fling closes it; a draggable sheet is first resized between its
// sizes. Pointer drags work anywhere on the panel outside the content; in the
// content's scroll container each touch gesture goes either to the content
// or to the sheet, whichever can take it.

export interface BottomSheetOptions {
  /**
   * A sheet that the author resizes by dragging, between minChildSize and
   * maxChildSize (fractions of the navigator's height); dragging below the
   * minimum closes it. Without it the sheet takes the height it needs.
   */
  draggable?: boolean;
  initialChildSize?: number;
  minChildSize?: number;
  maxChildSize?: number;
  /** A tap outside closes the sheet. Default true. */
  isDismissible?: boolean;
  /** Dragging down closes a sheet that is not `draggable`. Default true. */
  enableDrag?: boolean;
  /** The small bar at the top. Default: shown for draggable sheets. */
  showDragHandle?: boolean;
  barrierColor?: string;
  name?: string;
}

export interface SheetControls {
  /**
   * Give it to the content's scroll container: the content scrolls while the
   * sheet can no longer grow, and at the top of the content a downward drag
   * moves the sheet.
   */
  scrollRef: (el: HTMLElement | null) => void;
}

export function showBottomSheet<T = unknown>(
  nav: NavigatorController,
  builder: (close: (result?: T) => void, sheet: SheetControls) => ReactNode,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  return nav.pushRoute<T>({
    kind: 'sheet',
    name: opts.name,
    barrierDismissible: opts.isDismissible !== false,
    barrierColor: opts.barrierColor,
    build: (route: Route) => (
      <BottomSheetFrame
        opts={opts}
        close={() => nav.removeRoute(route, undefined)}
        render={(controls) => builder((result?: T) => nav.removeRoute(route, result), controls)}
      />
    ),
  });
}

const CLOSE_FLING_VELOCITY = 700; // px per second
const CLOSE_PROGRESS = 0.5;
const DRAG_SLOP = 6;

interface SheetLimits {
  draggable: boolean;
  /** Fractions of the host's height. */
  minSize: number;
  maxSize: number;
}

interface DragState {
  startY: number;
  lastY: number;
  samples: Array<{ t: number; y: number }>;
  hostHeight: number;
  /** Sheet height in px when the drag began (draggable sheets). */
  sizePx: number;
  /** Downward offset in px (sheets that are not draggable, or below the minimum). */
  offsetPx: number;
  active: boolean;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Moves the sheet by `dy` px (positive: down). A draggable sheet grows up to
 * its maximum and shrinks to its minimum before it moves down as a whole.
 * Returns the upward part it could not take (negative, or 0), for the content.
 */
function dragStep(d: DragState, dy: number, limits: SheetLimits): number {
  if (!limits.draggable) {
    d.offsetPx = Math.max(0, d.offsetPx + dy);
    return 0;
  }
  let leftover = 0;
  if (dy < 0) {
    // Up: first take back any downward offset, then grow up to the maximum.
    const back = Math.min(d.offsetPx, -dy);
    d.offsetPx -= back;
    dy += back;
    const grow = Math.max(0, Math.min(limits.maxSize * d.hostHeight - d.sizePx, -dy));
    d.sizePx += grow;
    leftover = -dy - grow; // still upwards: scroll the content
    leftover = leftover > 0 ? -leftover : 0;
  } else if (dy > 0) {
    const minPx = limits.minSize * d.hostHeight;
    const shrink = Math.min(Math.max(0, d.sizePx - minPx), dy);
    d.sizePx -= shrink;
    d.offsetPx += dy - shrink;
  }
  return leftover;
}

/** Letting go closes the sheet when it was pulled down past half its height, or flung down from its lowest size. */
function closesOnRelease(d: DragState, limits: SheetLimits, sheetHeight: () => number): boolean {
  if (d.offsetPx <= 0) return false;
  const first = d.samples[0];
  const last = d.samples[d.samples.length - 1];
  const dt = (last.t - first.t) / 1000;
  const velocity = dt > 0 ? (last.y - first.y) / dt : 0;
  const reference = limits.draggable ? limits.minSize * d.hostHeight : sheetHeight();
  const progress = reference > 0 ? d.offsetPx / reference : 1;
  const atBottom = !limits.draggable || d.sizePx <= limits.minSize * d.hostHeight + 1;
  return progress > CLOSE_PROGRESS || (atBottom && velocity > CLOSE_FLING_VELOCITY);
}

interface SheetDrag {
  readonly limits: SheetLimits;
  /** Fraction of the host (draggable sheets). */
  readonly size: number;
  /** Px pushed down. */
  readonly offset: number;
  readonly dragging: boolean;
  readonly settling: boolean;
  settled(): void;
  readonly hostRef: RefObject<HTMLDivElement | null>;
  readonly sheetRef: RefObject<HTMLDivElement | null>;
  readonly sizeRef: RefObject<number>;
  /** The gesture under way, or null. */
  readonly drag: RefObject<DragState | null>;
  begin(y: number): void;
  /** Applies a movement to `y`; returns the part the sheet could not take (for the content). */
  move(y: number): number;
  end(): void;
}

/** The sheet's size and offset, and the three steps of a drag. */
function useSheetDrag(limits: SheetLimits, initialSize: number, close: () => void): SheetDrag {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<DragState | null>(null);
  const closed = useRef(false);
  const [size, setSize] = useState(initialSize);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [settling, setSettling] = useState(false);
  const sizeRef = useRef(size);
  sizeRef.current = size;

  const hostHeight = (): number => {
    const h = hostRef.current?.clientHeight ?? 0;
    return h > 0 ? h : typeof window !== 'undefined' ? window.innerHeight : 800;
  };

  const sheetHeight = (): number => {
    const h = sheetRef.current?.offsetHeight ?? 0;
    return h > 0 ? h : hostHeight() * (limits.draggable ? sizeRef.current : 0.5);
  };

  const begin = (y: number): void => {
    const hh = hostHeight();
    drag.current = {
      startY: y,
      lastY: y,
      samples: [{ t: performance.now(), y }],
      hostHeight: hh,
      sizePx: sizeRef.current * hh,
      offsetPx: 0,
      active: false,
    };
  };

  const move = (y: number): number => {
    const d = drag.current;
    if (!d) return 0;
    const dy = y - d.lastY;
    d.lastY = y;
    const now = performance.now();
    d.samples.push({ t: now, y });
    while (d.samples.length > 2 && now - d.samples[0].t > 100) d.samples.shift();
    if (!d.active) {
      setDragging(true);
      setSettling(false);
      d.active = true;
    }
    const leftover = dragStep(d, dy, limits);
    if (limits.draggable) setSize(d.sizePx / d.hostHeight);
    setOffset(d.offsetPx);
    return leftover;
  };

  const end = (): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    setDragging(false);
    if (closesOnRelease(d, limits, sheetHeight)) {
      if (!closed.current) {
        closed.current = true;
        close();
      }
      return;
    }
    setSettling(true);
    setOffset(0);
  };

  return {
    limits,
    size,
    offset,
    dragging,
    settling,
    settled: () => setSettling(false),
    hostRef,
    sheetRef,
    sizeRef,
    drag,
    begin,
    move,
    end,
  };
}

type ScrollHost = HTMLElement & { __ycSheetCleanup?: () => void };

/**
 * The ref for the content's scroll container. Each touch gesture there is
 * decided once it passes the slop: the sheet takes it when it can grow
 * upwards, or downwards from the content's top; otherwise the content scrolls.
 */
function useScrollHandoff(sheet: SheetDrag, enableDrag: boolean): {
  attachScroll: (el: HTMLElement | null) => void;
  scrollElRef: RefObject<HTMLElement | null>;
} {
  const scrollElRef = useRef<HTMLElement | null>(null);
  const attachScroll = useCallback(
    (el: HTMLElement | null) => {
      (scrollElRef.current as ScrollHost | null)?.__ycSheetCleanup?.();
      scrollElRef.current = el;
      if (!el || !enableDrag) return;
      const { drag, begin, move, end, sizeRef, limits } = sheet;
      let mode: 'undecided' | 'sheet' | 'scroll' = 'undecided';
      let startY = 0;
      let lastY = 0;
      const onStart = (e: TouchEvent) => {
        if (e.touches.length !== 1) return;
        mode = 'undecided';
        startY = lastY = e.touches[0].clientY;
        begin(startY);
      };
      const onMove = (e: TouchEvent) => {
        if (e.touches.length !== 1 || !drag.current) return;
        const y = e.touches[0].clientY;
        if (mode === 'undecided') {
          if (Math.abs(y - startY) < DRAG_SLOP) return;
          const down = y > startY;
          const canGrow = limits.draggable && sizeRef.current < limits.maxSize - 0.001;
          mode = (!down && canGrow) || (down && el.scrollTop <= 0) ? 'sheet' : 'scroll';
          if (mode === 'scroll') {
            drag.current = null;
            return;
          }
          drag.current.lastY = lastY = startY;
        }
        if (mode !== 'sheet') return;
        if (e.cancelable) e.preventDefault();
        let dy = y - lastY;
        lastY = y;
        // Down: bring the content back to its top before the sheet moves.
        if (dy > 0 && el.scrollTop > 0) {
          const back = Math.min(el.scrollTop, dy);
          el.scrollTop -= back;
          dy -= back;
        }
        const d = drag.current;
        if (!d) return;
        const leftover = move(d.lastY + dy);
        if (leftover < 0) el.scrollTop -= leftover;
      };
      const onEnd = () => {
        if (mode === 'sheet') end();
        else drag.current = null;
        mode = 'undecided';
      };
      el.addEventListener('touchstart', onStart, { passive: true });
      el.addEventListener('touchmove', onMove, { passive: false });
      el.addEventListener('touchend', onEnd);
      el.addEventListener('touchcancel', onEnd);
      (el as ScrollHost).__ycSheetCleanup = () => {
        el.removeEventListener('touchstart', onStart);
        el.removeEventListener('touchmove', onMove);
        el.removeEventListener('touchend', onEnd);
        el.removeEventListener('touchcancel', onEnd);
      };
    },
    // The options of one sheet do not change while it is shown.
    [],
  );

  useLayoutEffect(() => () => (scrollElRef.current as ScrollHost | null)?.__ycSheetCleanup?.(), []);

  return { attachScroll, scrollElRef };
}

/** Pointer drags on the handle and the other parts of the panel outside the scroll container. */
function usePanelPointerDrag(sheet: SheetDrag, enableDrag: boolean, scrollElRef: RefObject<HTMLElement | null>) {
  const pointerId = useRef<number | null>(null);
  const pointerStartY = useRef(0);
  const suppressClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enableDrag || pointerId.current !== null) return;
    const target = e.target as Element;
    const onHandle = !!target.closest?.('[data-sheet-drag]');
    const inScroll = !!scrollElRef.current && scrollElRef.current.contains(target);
    if (inScroll && !onHandle) return; // the touch path handles it
    if (inScroll && e.pointerType === 'touch') return;
    pointerId.current = e.pointerId;
    pointerStartY.current = e.clientY;
    suppressClick.current = false;
    sheet.begin(e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = sheet.drag.current;
    if (pointerId.current !== e.pointerId || !d) return;
    if (!d.active) {
      if (Math.abs(e.clientY - pointerStartY.current) < DRAG_SLOP) return;
      d.lastY = pointerStartY.current;
      suppressClick.current = true;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    sheet.move(e.clientY);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== e.pointerId) return;
    pointerId.current = null;
    sheet.end();
  };
  // A drag that started on a button does not also press it.
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onClickCapture };
}

interface BottomSheetFrameProps {
  opts: BottomSheetOptions;
  close: () => void;
  render: (controls: SheetControls) => ReactNode;
}

function BottomSheetFrame({ opts, close, render }: BottomSheetFrameProps): ReactNode {
  const draggable = opts.draggable === true;
  const enableDrag = draggable || opts.enableDrag !== false;
  const maxSize = clamp(opts.maxChildSize ?? (draggable ? 1 : 0.9), 0.05, 1);
  const minSize = clamp(opts.minChildSize ?? 0.25, 0, maxSize);
  const initialSize = clamp(opts.initialChildSize ?? 0.5, minSize, maxSize);
  const showHandle = opts.showDragHandle ?? draggable;

  const sheet = useSheetDrag({ draggable, minSize, maxSize }, initialSize, close);
  const { attachScroll, scrollElRef } = useScrollHandoff(sheet, enableDrag);
  const pointer = usePanelPointerDrag(sheet, enableDrag, scrollElRef);

  const style: CSSProperties = {
    transform: sheet.offset > 0 ? `translateY(${sheet.offset}px)` : undefined,
    ...(draggable ? { height: `${sheet.size * 100}%` } : { maxHeight: `${maxSize * 100}%` }),
  };

  return (
    <div className="yc-sheet-host" ref={sheet.hostRef}>
      <div
        ref={sheet.sheetRef}
        className="yc-sheet"
        role="dialog"
        aria-modal="true"
        data-dragging={sheet.dragging ? 'true' : undefined}
        data-settling={sheet.settling ? 'true' : undefined}
        style={style}
        {...pointer}
        onTransitionEnd={sheet.settled}
      >
        {showHandle && <div className="yc-sheet-handle" data-sheet-drag="" aria-hidden="true" />}
        <div className="yc-sheet-body">{render({ scrollRef: attachScroll })}</div>
      </div>
    </div>
  );
}
