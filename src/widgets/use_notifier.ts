import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../platform/observable';

/** The notifier's value; the component redraws when it changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
