import { useEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';

// Grows the rendered part of a long list as its end comes into view: an
// imported book can hold 2000 chapters, and rendering them all at once would
// stall the first frame.

const FIRST_BATCH = 30;
const NEXT_BATCH = 40;

export interface LazyListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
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

  const shown = hasMore ? items.slice(0, count) : items;
  return (
    <div ref={listRef} style={{ display: 'flex', flexDirection: 'column', gap }}>
      {shown.map((item, i) => (
        <div key={keyOf(item)} data-item-key={keyOf(item)}>
          {render(item, i)}
        </div>
      ))}
      {hasMore && <div ref={sentinel} aria-hidden="true" style={{ height: 1 }} />}
    </div>
  );
}

/**
 * Per-item view state kept by id in the list, so that a card keeps it when it
 * leaves the rendered part (order toggled) and comes back.
 */
export function useItemStates<S>(initial: () => S): {
  get: (id: string) => S;
  set: (id: string, patch: Partial<S>) => void;
} {
  const map = useRef(new Map<string, S>()).current;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const init = useRef(initial);
  init.current = initial;
  return {
    get: (id) => map.get(id) ?? init.current(),
    set: (id, patch) => {
      const prev = map.get(id) ?? init.current();
      map.set(id, { ...prev, ...patch });
      bump();
    },
  };
}
