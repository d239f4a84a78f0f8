import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useRouteCovered } from '../platform/ui/navigator';
import { AppState } from './app_state';

// The one AppState of the signed-in app, shared by every screen below it,
// and the hooks through which components read it: a component names what it
// reads and re-renders only when that changes, and not at all while a page
// covers it (it catches up when it is uncovered).

type Getter = () => AppState;

const AppStateContext = createContext<Getter | null>(null);

export function AppStateProvider({ children, onCreate }: { children: ReactNode; onCreate?: (s: AppState) => void }) {
  const stateRef = useRef<AppState | null>(null);
  const onCreateRef = useRef(onCreate);
  onCreateRef.current = onCreate;
  const getterRef = useRef<Getter | null>(null);
  // Created on first read, so a tree that never asks never opens the store.
  getterRef.current ??= () => {
    if (stateRef.current === null) {
      stateRef.current = new AppState();
      onCreateRef.current?.(stateRef.current);
    }
    return stateRef.current;
  };

  const disposeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (disposeTimer.current !== null) {
      clearTimeout(disposeTimer.current);
      disposeTimer.current = null;
    }
    return () => {
      // Deferred a moment: a development remount (StrictMode) mounts again at
      // once and must find its state alive; a real unmount disposes it.
      disposeTimer.current = setTimeout(() => {
        disposeTimer.current = null;
        stateRef.current?.dispose();
        stateRef.current = null;
      }, 0);
    };
  }, []);

  return <AppStateContext.Provider value={getterRef.current}>{children}</AppStateContext.Provider>;
}

/**
 * The shared AppState for calling its operations and reading it inside
 * handlers; the calling component is not re-rendered by its changes.
 */
export function useAppStateObject(): AppState {
  const state = useMaybeAppStateObject();
  if (state === null) throw new Error('useAppState 必须在 AppStateProvider 之内使用');
  return state;
}

/** The shared AppState, or null outside the provider. */
export function useMaybeAppStateObject(): AppState | null {
  const get = useContext(AppStateContext);
  return get === null ? null : get();
}

/** Same value, or arrays / plain objects whose items or own values are the same. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) {
    return false;
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) if (!Object.prototype.hasOwnProperty.call(rb, k) || !Object.is(ra[k], rb[k])) return false;
  return true;
}

/**
 * The part of the project state that `select` picks. The component re-renders
 * when a notification changes the picked value (by `isEqual`, shallow by
 * default), and not while a page covers its route. List and map fields of the
 * project state get a new value on every change, so picking one is safe;
 * records are patched in place, so pick the record's fields you show rather
 * than the record.
 */
export function useAppState<T>(select: (state: AppState) => T, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  return useSelected(useAppStateObject(), select, isEqual);
}

/** Anything that tells its listeners about changes, as the project state does. */
export interface ChangeSource {
  subscribe(listener: () => void): () => void;
}

/**
 * `useAppState` for a given source (a narrow view of the project state, or a
 * fake of it in a test): the picked value, re-read after each notification
 * while the route is not covered.
 */
export function useSelected<S extends ChangeSource, T>(
  source: S,
  select: (source: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const covered = useRouteCovered();
  const selectRef = useRef(select);
  selectRef.current = select;
  const equalRef = useRef(isEqual);
  equalRef.current = isEqual;
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const last = useRef<{ value: T } | null>(null);

  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const snapshot = (): T => {
    const held = last.current;
    // A covered page keeps what it shows; uncovering re-renders it and reads afresh.
    if (held !== null && coveredRef.current) return held.value;
    const next = selectRef.current(source);
    if (held !== null && equalRef.current(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
