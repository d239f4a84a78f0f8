import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import './ui.css';

/**
 * One entry of the app-wide overlay. Entries are drawn above every navigator
 * in a fixed full-screen layer that lets touches through; content that should
 * take touches sets `pointer-events: auto` itself and places itself with
 * absolute positions in viewport coordinates.
 */
export interface OverlayEntry {
  update(node: ReactNode): void;
  remove(): void;
  readonly mounted: boolean;
}

interface Item {
  id: number;
  node: ReactNode;
}

let items: readonly Item[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setItems(next: readonly Item[]): void {
  items = next;
  for (const l of Array.from(listeners)) l();
}

export const AppOverlay = {
  /** Adds an entry on top of the others. */
  insert(node: ReactNode): OverlayEntry {
    const id = nextId++;
    let mounted = true;
    setItems([...items, { id, node }]);
    return {
      update(next: ReactNode) {
        if (!mounted) return;
        setItems(items.map((it) => (it.id === id ? { id, node: next } : it)));
      },
      remove() {
        if (!mounted) return;
        mounted = false;
        setItems(items.filter((it) => it.id !== id));
      },
      get mounted() {
        return mounted;
      },
    };
  },

  /** Number of entries shown; for tests and diagnostics. */
  get size(): number {
    return items.length;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getItems(): readonly Item[] {
  return items;
}

/** Mount once at the root, after the navigators. */
export function OverlayHost(): ReactNode {
  const current = useSyncExternalStore(subscribe, getItems, getItems);
  return (
    <div className="yc-overlay-host" data-overlay-host="">
      {current.map((it) => (
        <Fragment key={it.id}>{it.node}</Fragment>
      ))}
    </div>
  );
}
