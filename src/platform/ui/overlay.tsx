import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { ValueNotifier } from '../observable';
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

const items = new ValueNotifier<readonly Item[]>([]);
let nextId = 1;

export const AppOverlay = {
  /** Adds an entry on top of the others. */
  insert(node: ReactNode): OverlayEntry {
    const id = nextId++;
    let mounted = true;
    items.value = [...items.value, { id, node }];
    return {
      update(next: ReactNode) {
        if (!mounted) return;
        items.value = items.value.map((it) => (it.id === id ? { id, node: next } : it));
      },
      remove() {
        if (!mounted) return;
        mounted = false;
        items.value = items.value.filter((it) => it.id !== id);
      },
      get mounted() {
        return mounted;
      },
    };
  },

  /** Number of entries shown; for tests and diagnostics. */
  get size(): number {
    return items.value.length;
  },
};

/** Mount once at the root, after the navigators. */
export function OverlayHost(): ReactNode {
  const current = useSyncExternalStore(items.subscribe, items.getSnapshot, items.getSnapshot);
  return (
    <div className="yc-overlay-host" data-overlay-host="">
      {current.map((it) => (
        <Fragment key={it.id}>{it.node}</Fragment>
      ))}
    </div>
  );
}
