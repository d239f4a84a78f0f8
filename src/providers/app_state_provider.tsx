import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from './app_state';

// The one AppState of the signed-in app, shared by every screen below it.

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

/** The shared AppState; the calling component re-renders on every notification. */
export function useAppState(): AppState {
  const get = useContext(AppStateContext);
  if (get === null) throw new Error('useAppState 必须在 AppStateProvider 之内使用');
  const state = get();
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
