import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppOverlay } from './overlay';
import { LongPressDrag, type DragSource, type DropTarget } from './long_press_drag';
import './drag_drop.css';

// The long-press drag of long_press_drag.ts for React: an area that takes
// the presses, hooks that make an element a source or a target, and the
// preview that follows the pointer in the app-wide overlay.

const DragContext = createContext<LongPressDrag | null>(null);

export interface DragSourceDef<P> extends DragSource<P> {
  /** What the pointer carries while the source is dragged. */
  preview(): ReactNode;
}

/** A callback ref that undoes itself when React lets go of the element. */
export type ElementRef = (el: HTMLElement | null) => (() => void) | undefined;

/** One ref made of several, for an element that is a source and a target at once. */
export function mergeRefs(...refs: ElementRef[]): ElementRef {
  return (el) => {
    const undo = refs.map((r) => r(el));
    return () => {
      for (const u of undo) u?.();
    };
  };
}

const previews = new WeakMap<DragSource, () => ReactNode>();

export interface DragDropAreaProps {
  controller: LongPressDrag;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** Holds the sources and targets of one drag controller. */
export function DragDropArea({ controller, children, style, className }: DragDropAreaProps): ReactNode {
  useEffect(() => controller.attach(), [controller]);
  useEffect(() => {
    let entry: ReturnType<typeof AppOverlay.insert> | null = null;
    const off = controller.active.subscribe(() => {
      const session = controller.active.value;
      entry?.remove();
      entry = null;
      const preview = session === null ? undefined : previews.get(session.source);
      if (preview !== undefined) entry = AppOverlay.insert(<FollowPointer controller={controller}>{preview()}</FollowPointer>);
    });
    return () => {
      off();
      entry?.remove();
    };
  }, [controller]);
  return (
    <DragContext.Provider value={controller}>
      <div className={className} style={style} onPointerDown={(e) => controller.pointerDown(e.nativeEvent)}>
        {children}
      </div>
    </DragContext.Provider>
  );
}

/** The controller of the area around; none outside one. */
export function useLongPressDrag(): LongPressDrag | null {
  return useContext(DragContext);
}

/**
 * A ref that hands its element to `attach` with the area's controller while
 * it is mounted; `attach` reads the options through `latest`, so the element is
 * registered once and still sees each render's options. `attach` must not
 * change between renders.
 */
function useAreaRef<S>(options: S, attach: (drag: LongPressDrag, el: HTMLElement, latest: { readonly current: S }) => () => void): ElementRef {
  const drag = useContext(DragContext);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  return useCallback((el: HTMLElement | null) => (el === null || drag === null ? undefined : attach(drag, el, latest)), [drag, attach]);
}

function attachSource<P>(drag: LongPressDrag, el: HTMLElement, latest: { readonly current: DragSourceDef<P> }): () => void {
  const source: DragSource<P> = {
    get kind() {
      return latest.current.kind;
    },
    get delayMs() {
      return latest.current.delayMs;
    },
    enabled: () => latest.current.enabled(),
    payload: () => latest.current.payload(),
    onLift: () => latest.current.onLift?.(),
    onSettle: () => latest.current.onSettle?.(),
  };
  previews.set(source, () => latest.current.preview());
  el.setAttribute('data-drag-source', '');
  return drag.source(el, source);
}

function attachTarget<P>(drag: LongPressDrag, el: HTMLElement, latest: { readonly current: DropTarget<P> }): () => void {
  const target: DropTarget<P> = {
    get kind() {
      return latest.current.kind;
    },
    accepts: (p) => latest.current.accepts(p),
    setOver: (over) => latest.current.setOver(over),
    drop: (p) => latest.current.drop(p),
  };
  return drag.target(el, target);
}

/** A ref that makes its element a drag source of the area around while it is mounted. */
export function useDragSource<P>(options: DragSourceDef<P>): ElementRef {
  return useAreaRef(options, attachSource<P>);
}

/** A ref that makes its element a drop target of the area around while it is mounted. */
export function useDropTarget<P>(options: DropTarget<P>): ElementRef {
  return useAreaRef(options, attachTarget<P>);
}

/** The preview, its top-left a little above and left of the pointer so the finger does not hide it. */
function FollowPointer({ controller, children }: { controller: LongPressDrag; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const place = (x: number, y: number) => {
      const el = ref.current;
      if (el !== null) el.style.transform = `translate3d(${x - 24}px, ${y - 56}px, 0)`;
    };
    place(controller.position.x, controller.position.y);
    return controller.onMove(place);
  }, [controller]);
  return (
    <div ref={ref} className="yc-drag-preview" data-drag-preview="">
      {children}
    </div>
  );
}
