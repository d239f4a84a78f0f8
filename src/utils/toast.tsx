import { useEffect, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { ValueNotifier } from '../platform/observable';
import { argbToCss, colors } from '../platform/ui/palette';
import '../platform/ui/ui.css';

export interface ToastOptions {
  /** CSS colour or 0xAARRGGBB; ink when absent. */
  backgroundColor?: string | number;
  durationMs?: number;
}

interface ToastItem {
  id: number;
  message: string;
  background: string;
  /** Height kept free at the bottom of the screen for the bars under it. */
  lift: number;
}

const shown = new ValueNotifier<ToastItem | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

// Bars pinned to the bottom of the screen that a toast must not cover.
const bars = new Set<HTMLElement>();

function barsHeight(): number {
  let lift = 0;
  for (const el of bars) lift = Math.max(lift, el.offsetHeight);
  return lift;
}

/** The bars changed size (the window did): a toast on show moves with them. */
function remeasure(): void {
  const item = shown.value;
  if (item === null) return;
  const lift = barsHeight();
  if (lift !== item.lift) shown.value = { ...item, lift };
}

function colour(value: string | number | undefined): string {
  if (value === undefined) return colors.ink;
  return typeof value === 'number' ? argbToCss(value) : value;
}

/** The app's one message line at the bottom of the screen. */
export const Toast = {
  /** Hides the toast shown now, at once, and shows this one. */
  show(message: string, { backgroundColor, durationMs = 2000 }: ToastOptions = {}): void {
    if (timer !== undefined) clearTimeout(timer);
    const item: ToastItem = { id: nextId++, message, background: colour(backgroundColor), lift: barsHeight() };
    shown.value = item;
    timer = setTimeout(() => {
      timer = undefined;
      if (shown.value?.id === item.id) shown.value = null;
    }, Math.max(0, durationMs));
  },

  success(message: string, opts: Omit<ToastOptions, 'backgroundColor'> = {}): void {
    Toast.show(message, { ...opts, backgroundColor: colors.green });
  },

  error(message: string, opts: Omit<ToastOptions, 'backgroundColor'> = {}): void {
    Toast.show(message, { ...opts, backgroundColor: colors.red });
  },

  hide(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    shown.value = null;
  },

  /** The message shown now, or null. */
  get current(): string | null {
    return shown.value?.message ?? null;
  },
};

/**
 * Keeps toasts above the element, a bar pinned to the bottom of the screen,
 * while it is mounted and `active` (its page not covered by another).
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || el === null) return;
    // One window listener serves every bar: it comes with the first and goes with the last.
    if (bars.size === 0) window.addEventListener('resize', remeasure);
    bars.add(el);
    remeasure();
    return () => {
      bars.delete(el);
      if (bars.size === 0) window.removeEventListener('resize', remeasure);
      remeasure();
    };
  }, [ref, active]);
}

/** Mount once at the root. */
export function ToastHost(): ReactNode {
  const item = useSyncExternalStore(shown.subscribe, shown.getSnapshot, shown.getSnapshot);
  // Above a bar, whose own padding already keeps clear of the system's inset.
  const lifted = item !== null && item.lift > 0 ? { bottom: item.lift, paddingBottom: 10 } : undefined;
  return (
    <div className="yc-toast-host" role="status" aria-live="polite" style={lifted}>
      {item && (
        <div key={item.id} className="yc-toast" data-toast="" style={{ background: item.background }}>
          {item.message}
        </div>
      )}
    </div>
  );
}
