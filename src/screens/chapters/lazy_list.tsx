import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';

// Grows the rendered part of a long list as its end comes into view: an
// imported book can hold 2000 chapters, and rendering them all at once would
// stall the first frame. The rendered part is drawn in pages that are skipped
// while their items stay the same, so each growth draws only what it adds.

const FIRST_BATCH = 30;
const NEXT_BATCH = 40;
const PAGE_SIZE = 40;

export interface LazyListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /**
   * Draws one item. Pages already drawn are skipped while this function and
   * their items stay the same, so keep it stable (`useCallback`) and give
   * the items a memoised component.
   */
  render: (item: T, index: number) => ReactNode;
  /** The scrolling element that the sentinel is measured against. */
  scrollRef: { current: HTMLElement | null };
  listRef?: Ref<HTMLDivElement>;
  gap?: number;
}

export function LazyList<T>({ items, keyOf, render, scrollRef, listRef, gap = 8 }: LazyListProps<T>): ReactNode {
  const [count, setCount] = useState(FIRST_BATCH);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const hasMore = count < items.length;

  useEffect(() => {
    const el = sentinel.current;
    if (!hasMore || el === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      // No observer (old engines, tests): show everything.
      setCount(items.length);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + NEXT_BATCH);
      },
      { root: scrollRef.current, rootMargin: '0px 0px 800px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
    // Re-armed after each growth: a sentinel still in view fires again.
  }, [hasMore, count, items.length, scrollRef]);

  const shown = Math.min(count, items.length);
  const pages: ReactNode[] = [];
  for (let start = 0; start < shown; start += PAGE_SIZE) {
    pages.push(
      <LazyPage<T>
        key={start}
        items={items.slice(start, Math.min(start + PAGE_SIZE, shown))}
        start={start}
        keyOf={keyOf}
        render={render}
      />,
    );
  }
  return (
    <div ref={listRef} style={{ display: 'flex', flexDirection: 'column', gap }}>
      {pages}
      {hasMore && <div ref={sentinel} aria-hidden="true" style={{ height: 1 }} />}
    </div>
  );
}

interface LazyPageProps<T> {
  items: readonly T[];
  /** Index of the page's first item in the list. */
  start: number;
  keyOf: (item: T) => string;
  render: (item: T, index: number) => ReactNode;
}

function LazyPageView<T>({ items, start, keyOf, render }: LazyPageProps<T>): ReactNode {
  return items.map((item, i) => (
    <div key={keyOf(item)} data-item-key={keyOf(item)}>
      {render(item, start + i)}
    </div>
  ));
}

function samePage<T>(a: LazyPageProps<T>, b: LazyPageProps<T>): boolean {
  if (a.start !== b.start || a.keyOf !== b.keyOf || a.render !== b.render || a.items.length !== b.items.length) return false;
  return a.items.every((item, i) => item === b.items[i]);
}

const LazyPage = memo(LazyPageView, samePage) as <T>(props: LazyPageProps<T>) => ReactNode;

/**
 * Per-item view state kept by id in the list, so that a card keeps it when it
 * leaves the rendered part (order toggled) and comes back. Each card
 * subscribes to its own id: a change redraws that card and nothing else.
 */
export class ItemStates<S extends object> {
  private readonly states = new Map<string, S>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly initial: S) {}

  /** The item's state; one shared initial value for items never set. */
  get(id: string): S {
    return this.states.get(id) ?? this.initial;
  }

  set(id: string, patch: Partial<S>): void {
    this.states.set(id, { ...this.get(id), ...patch });
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }

  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(id) === set) this.listeners.delete(id);
    };
  }
}

/** The list's item states, one object for the list's lifetime. */
export function useItemStates<S extends object>(initial: () => S): ItemStates<S> {
  const ref = useRef<ItemStates<S> | null>(null);
  ref.current ??= new ItemStates(initial());
  return ref.current;
}

/** One item's state and its setter; redraws the caller only when this item's state changes. */
export function useItemState<S extends object>(states: ItemStates<S>, id: string): [S, (patch: Partial<S>) => void] {
  const subscribe = useCallback((listener: () => void) => states.subscribe(id, listener), [states, id]);
  const read = useCallback(() => states.get(id), [states, id]);
  const state = useSyncExternalStore(subscribe, read, read);
  const set = useCallback((patch: Partial<S>) => states.set(id, patch), [states, id]);
  return [state, set];
}

/** A function of stable identity that always calls the latest `fn`: a memoised child keeps its props. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
