import { useSyncExternalStore, type ReactNode } from 'react';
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
}

const shown = new ValueNotifier<ToastItem | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

function colour(value: string | number | undefined): string {
  if (value === undefined) return colors.ink;
  return typeof value === 'number' ? argbToCss(value) : value;
}

/** The app's one message line at the bottom of the screen. */
export const Toast = {
  /** Hides the toast shown now, at once, and shows this one. */
  show(message: string, { backgroundColor, durationMs = 2000 }: ToastOptions = {}): void {
    if (timer !== undefined) clearTimeout(timer);
    const item: ToastItem = { id: nextId++, message, background: colour(backgroundColor) };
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

/** Mount once at the root. */
export function ToastHost(): ReactNode {
  const item = useSyncExternalStore(shown.subscribe, shown.getSnapshot, shown.getSnapshot);
  return (
    <div className="yc-toast-host" role="status" aria-live="polite">
      {item && (
        <div key={item.id} className="yc-toast" data-toast="" style={{ background: item.background }}>
          {item.message}
        </div>
      )}
    </div>
  );
}
