import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { NavigatorController, Route } from './navigator';
import { Button } from './widgets';
import './ui.css';

// ---- dialogs ----

export interface DialogOptions {
  /** A tap outside closes the dialog with undefined. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Route name, seen by the navigator's observers. */
  name?: string;
}

/** Shows the builder's dialog as a route; resolves with the value given to `close`. */
export function showDialog<T = unknown>(
  nav: NavigatorController,
  builder: (close: (result?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return nav.pushRoute<T>({
    kind: 'dialog',
    name: opts.name,
    barrierDismissible: opts.barrierDismissible !== false,
    barrierColor: opts.barrierColor,
    build: (route: Route) => (
      <div className="yc-dialog-center">{builder((result?: T) => nav.removeRoute(route, result))}</div>
    ),
  });
}

export interface DialogProps {
  children?: ReactNode;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** The paper panel of a dialog. */
export function Dialog({ children, style, 'aria-label': ariaLabel }: DialogProps): ReactNode {
  return (
    <div className="yc-dialog" role="dialog" aria-modal="true" aria-label={ariaLabel} style={style}>
      {children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons, right-aligned. */
  actions?: ReactNode;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
}

/** Title, scrolling content and a row of actions in a dialog panel. */
export function AlertDialog({ title, content, actions, style, contentStyle }: AlertDialogProps): ReactNode {
  return (
    <Dialog style={style} aria-label={typeof title === 'string' ? title : undefined}>
      {title !== undefined && <div className="yc-alert-title">{title}</div>}
      {content !== undefined && (
        <div className="yc-alert-content" style={contentStyle}>
          {content}
        </div>
      )}
      {actions !== undefined && <div className="yc-alert-actions">{actions}</div>}
    </Dialog>
  );
}

export interface ConfirmDialogOptions extends DialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button in red. */
  destructive?: boolean;
}

/** Resolves true only when the confirm button was pressed. */
export async function showConfirmDialog(nav: NavigatorController, opts: ConfirmDialogOptions): Promise<boolean> {
  const {
    title,
    content,
    confirmText = '确定',
    cancelText = '取消',
    destructive = false,
    ...dialogOpts
  } = opts;
  const result = await showDialog<boolean>(
    nav,
    (close) => (
      <AlertDialog
        title={title}
        content={content}
        actions={
          <>
            <Button variant="text" style={{ color: 'var(--yc-muted, #8B7355)' }} onClick={() => close(false)}>
              {cancelText}
            </Button>
            <Button variant="text" destructive={destructive} onClick={() => close(true)}>
              {confirmText}
            </Button>
          </>
        }
      />
    ),
    dialogOpts,
  );
  return result === true;
}

// ---- bottom sheets ----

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
        close={(result?: unknown) => nav.removeRoute(route, result)}
        render={(controls) => builder((result?: T) => nav.removeRoute(route, result), controls)}
      />
    ),
  });
}

const CLOSE_FLING_VELOCITY = 700; // px per second
const CLOSE_PROGRESS = 0.5;
const DRAG_SLOP = 6;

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

interface BottomSheetFrameProps {
  opts: BottomSheetOptions;
  close: (result?: unknown) => void;
  render: (controls: SheetControls) => ReactNode;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function BottomSheetFrame({ opts, close, render }: BottomSheetFrameProps): ReactNode {
  const draggable = opts.draggable === true;
  const enableDrag = draggable || opts.enableDrag !== false;
  const maxSize = clamp(opts.maxChildSize ?? (draggable ? 1 : 0.9), 0.05, 1);
  const minSize = clamp(opts.minChildSize ?? 0.25, 0, maxSize);
  const initialSize = clamp(opts.initialChildSize ?? 0.5, minSize, maxSize);
  const showHandle = opts.showDragHandle ?? draggable;

  const hostRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const scrollElRef = useRef<HTMLElement | null>(null);
  const drag = useRef<DragState | null>(null);
  const closed = useRef(false);
  const suppressClick = useRef(false);
  // size: fraction of the host (draggable); offset: px pushed down.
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
    return h > 0 ? h : hostHeight() * (draggable ? sizeRef.current : 0.5);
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

  /** Applies a movement; returns the part the sheet could not take (for the content). */
  const move = (y: number): number => {
    const d = drag.current;
    if (!d) return 0;
    let dy = y - d.lastY; // positive: downwards
    d.lastY = y;
    const now = performance.now();
    d.samples.push({ t: now, y });
    while (d.samples.length > 2 && now - d.samples[0].t > 100) d.samples.shift();
    if (!d.active) {
      setDragging(true);
      setSettling(false);
      d.active = true;
    }
    let leftover = 0;
    if (draggable) {
      const maxPx = maxSize * d.hostHeight;
      if (dy < 0) {
        // Up: first take back any downward offset, then grow up to the maximum.
        const back = Math.min(d.offsetPx, -dy);
        d.offsetPx -= back;
        dy += back;
        const grow = Math.min(maxPx - d.sizePx, -dy);
        d.sizePx += Math.max(0, grow);
        leftover = -dy - Math.max(0, grow); // still upwards: scroll the content
        leftover = leftover > 0 ? -leftover : 0;
      } else if (dy > 0) {
        const minPx = minSize * d.hostHeight;
        const shrink = Math.min(Math.max(0, d.sizePx - minPx), dy);
        d.sizePx -= shrink;
        d.offsetPx += dy - shrink;
      }
      setSize(d.sizePx / d.hostHeight);
      setOffset(d.offsetPx);
    } else {
      d.offsetPx = Math.max(0, d.offsetPx + dy);
      setOffset(d.offsetPx);
    }
    return leftover;
  };

  const end = (): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    setDragging(false);
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = (last.t - first.t) / 1000;
    const velocity = dt > 0 ? (last.y - first.y) / dt : 0;
    const reference = draggable ? minSize * d.hostHeight : sheetHeight();
    const progress = reference > 0 ? d.offsetPx / reference : 1;
    const atBottom = !draggable || d.sizePx <= minSize * d.hostHeight + 1;
    if (d.offsetPx > 0 && (progress > CLOSE_PROGRESS || (atBottom && velocity > CLOSE_FLING_VELOCITY))) {
      if (!closed.current) {
        closed.current = true;
        close(undefined);
      }
      return;
    }
    setSettling(true);
    setOffset(0);
  };

  // Content scrolling: decide per gesture whether the sheet or the content moves.
  const attachScroll = useCallback(
    (el: HTMLElement | null) => {
      const prev = scrollElRef.current as (HTMLElement & { __ycSheetCleanup?: () => void }) | null;
      prev?.__ycSheetCleanup?.();
      scrollElRef.current = el;
      if (!el || !enableDrag) return;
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
          const canGrow = draggable && sizeRef.current < maxSize - 0.001;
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
      (el as HTMLElement & { __ycSheetCleanup?: () => void }).__ycSheetCleanup = () => {
        el.removeEventListener('touchstart', onStart);
        el.removeEventListener('touchmove', onMove);
        el.removeEventListener('touchend', onEnd);
        el.removeEventListener('touchcancel', onEnd);
      };
    },
    // The options of one sheet do not change while it is shown.
    [],
  );

  useLayoutEffect(
    () => () => {
      const el = scrollElRef.current as (HTMLElement & { __ycSheetCleanup?: () => void }) | null;
      el?.__ycSheetCleanup?.();
    },
    [],
  );

  // Pointer drags on the handle and other parts outside the scroll container.
  const pointerId = useRef<number | null>(null);
  const pointerStartY = useRef(0);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enableDrag || pointerId.current !== null) return;
    const target = e.target as Element;
    const onHandle = !!target.closest?.('[data-sheet-drag]');
    const inScroll = !!scrollElRef.current && scrollElRef.current.contains(target);
    if (inScroll && !onHandle) return; // the touch path above handles it
    if (inScroll && e.pointerType === 'touch') return;
    pointerId.current = e.pointerId;
    pointerStartY.current = e.clientY;
    suppressClick.current = false;
    begin(e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== e.pointerId || !drag.current) return;
    if (!drag.current.active) {
      if (Math.abs(e.clientY - pointerStartY.current) < DRAG_SLOP) return;
      drag.current.lastY = pointerStartY.current;
      suppressClick.current = true;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    move(e.clientY);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== e.pointerId) return;
    pointerId.current = null;
    end();
  };

  const style: CSSProperties = {
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    ...(draggable ? { height: `${size * 100}%` } : { maxHeight: `${maxSize * 100}%` }),
  };

  return (
    <div className="yc-sheet-host" ref={hostRef}>
      <div
        ref={sheetRef}
        className="yc-sheet"
        role="dialog"
        aria-modal="true"
        data-dragging={dragging ? 'true' : undefined}
        data-settling={settling ? 'true' : undefined}
        style={style}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        onTransitionEnd={() => setSettling(false)}
      >
        {showHandle && <div className="yc-sheet-handle" data-sheet-drag="" aria-hidden="true" />}
        <div className="yc-sheet-body">{render({ scrollRef: attachScroll })}</div>
      </div>
    </div>
  );
}

// ---- popup menus ----

export interface PopupMenuItem<T> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
  destructive?: boolean;
  disabled?: boolean;
  trackKey?: string;
}

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PopupMenuOptions {
  name?: string;
}

/** A menu beside the anchor (viewport coordinates); resolves with the chosen value. */
export function showPopupMenu<T>(
  nav: NavigatorController,
  anchorRect: AnchorRect,
  items: ReadonlyArray<PopupMenuItem<T>>,
  opts: PopupMenuOptions = {},
): Promise<T | undefined> {
  const anchor = {
    left: anchorRect.left,
    top: anchorRect.top,
    width: anchorRect.width,
    height: anchorRect.height,
  };
  return nav.pushRoute<T>({
    kind: 'popup',
    name: opts.name,
    barrierDismissible: true,
    build: (route: Route) => (
      <PopupMenu anchor={anchor} items={items} onSelect={(v) => nav.removeRoute(route, v)} />
    ),
  });
}

/** Where a menu of the given size goes beside its anchor, kept 8 inside the screen. */
export function placePopupMenu(
  anchor: AnchorRect,
  menu: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const margin = 8;
  const centre = anchor.left + anchor.width / 2;
  let left = centre > screen.width / 2 ? anchor.left + anchor.width - menu.width : anchor.left;
  left = Math.max(margin, Math.min(left, screen.width - menu.width - margin));
  let top = anchor.top + anchor.height + 4;
  if (top + menu.height > screen.height - margin) {
    top = Math.max(margin, anchor.top - menu.height - 4);
  }
  return { left, top };
}

function PopupMenu<T>({
  anchor,
  items,
  onSelect,
}: {
  anchor: AnchorRect;
  items: ReadonlyArray<PopupMenuItem<T>>;
  onSelect: (value: T) => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setPos(
      placePopupMenu(
        anchor,
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [anchor]);
  return (
    <div
      ref={ref}
      className="yc-popup-menu"
      role="menu"
      style={{
        left: pos?.left ?? anchor.left,
        top: pos?.top ?? anchor.top + anchor.height,
        visibility: pos ? 'visible' : 'hidden',
        maxHeight: 'calc(100% - 16px)',
      }}
    >
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className="yc-popup-item"
          data-component="PopupMenuItem"
          data-key={item.trackKey}
          data-destructive={item.destructive ? 'true' : undefined}
          disabled={item.disabled}
          onClick={() => onSelect(item.value)}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}
