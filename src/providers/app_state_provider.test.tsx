// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import { AppStateProvider, shallowEqual, useAppState } from './app_state_provider';

/**
 * A minimal reader of the state. It shows 无 for null, so the tests can tell "no error" from a
 * reader that did not render.
 */
function ErrorText() {
  const message = useAppState((s) => s.errorMessage);
  return <p data-testid="error">{message ?? '无'}</p>;
}

/**
 * Lets timers started during a mount or unmount run before the test looks at the result.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppStateProvider', () => {
  it('creates one state on first read and re-renders readers on notify', async () => {
    const created: AppState[] = [];
    const view = render(
      <AppStateProvider onCreate={(s) => created.push(s)}>
        <ErrorText />
        <ErrorText />
      </AppStateProvider>,
    );
    // Two readers share the one state; a state per reader would call `onCreate` twice.
    expect(created).toHaveLength(1);
    expect(view.getAllByTestId('error').map((e) => e.textContent)).toEqual(['无', '无']);
    act(() => {
      created[0]!.errorMessage = '出错了';
      created[0]!.notifyListeners();
    });
    expect(view.getAllByTestId('error').map((e) => e.textContent)).toEqual(['出错了', '出错了']);
  });

  it('creates nothing while nobody reads it', () => {
    const onCreate = vi.fn();
    render(<AppStateProvider onCreate={onCreate}>无</AppStateProvider>);
    // The state is made by the first `useAppState` call, so a tree without readers never creates
    // one.
    expect(onCreate).not.toHaveBeenCalled();
  });

  it('keeps the state through a development remount and disposes it when the tree goes', async () => {
    const created: AppState[] = [];
    const view = render(
      <StrictMode>
        <AppStateProvider onCreate={(s) => created.push(s)}>
          <ErrorText />
        </AppStateProvider>
      </StrictMode>,
    );
    // In development `StrictMode` runs effect cleanups once and sets the effects up again. The
    // wait gives a disposal begun by that simulated unmount time to strike, so the check below
    // shows that it did not.
    await act(tick);
    expect(created).toHaveLength(1);
    expect(created[0]!.disposed).toBe(false);
    view.unmount();
    await tick();
    expect(created[0]!.disposed).toBe(true);
  });

  it('refuses a reader outside the provider', () => {
    // React reports errors thrown while rendering to the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ErrorText />)).toThrow('AppStateProvider');
  });
});

describe('useAppState(select)', () => {
  // Mounts a navigator with the given routes under a provider. `state()` has a value only once a
  // rendered route has read the state, so a test needs a reader on its first page before calling
  // it.
  function setup(routes: Record<string, () => ReactNode>) {
    let state: AppState | null = null;
    const nav = createNavigator({ routes, initialRoute: '/', name: 't', history: false, transitionMs: 0 });
    render(
      <AppStateProvider onCreate={(s) => (state = s)}>
        <Navigator controller={nav} />
      </AppStateProvider>,
    );
    return { nav, state: () => state! };
  }

  it('re-renders a reader only when what it picked changes, shallowly compared', () => {
    const renders = { error: 0, names: 0 };
    function Error() {
      renders.error++;
      return <p data-testid="e">{useAppState((s) => s.errorMessage) ?? '无'}</p>;
    }
    function Names() {
      renders.names++;
      // This pick builds a new array on every call. Compared by identity it would differ each time
      // and re-render on every notification.
      return <p data-testid="n">{useAppState((s) => s.projects.map((p) => p.name)).join('、')}</p>;
    }
    const { state } = setup({
      '/': () => (
        <>
          <Error />
          <Names />
        </>
      ),
    });
    // Copied after the first render, so the differences below count only renders caused by a
    // notification.
    const before = { ...renders };
    act(() => {
      state().errorMessage = '出错了';
      state().notifyListeners();
    });
    expect(screen.getByTestId('e').textContent).toBe('出错了');
    expect([renders.error - before.error, renders.names - before.names]).toEqual([1, 0]);
    act(() => {
      // A new array of the same names is the same pick.
      state().projects = [...state().projects];
      state().notifyListeners();
    });
    expect(renders.names - before.names).toBe(0);
  });

  it('leaves a covered page alone and brings it up to date when it is uncovered', async () => {
    let lowerRenders = 0;
    function Lower() {
      lowerRenders++;
      return <p data-testid="lower">{useAppState((s) => s.errorMessage) ?? '无'}</p>;
    }
    const { nav, state } = setup({ '/': () => <Lower />, '/top': () => <p>上层</p> });
    await act(async () => {
      void nav.push('/top');
    });
    // Taken after the push, since covering the page may itself render it.
    const covered = lowerRenders;
    act(() => {
      state().errorMessage = '出错了';
      state().notifyListeners();
    });
    expect(lowerRenders).toBe(covered);
    // The covered page stays mounted and keeps its old text.
    expect(screen.getByTestId('lower').textContent).toBe('无');
    await act(async () => {
      nav.pop();
    });
    // The pop alone brings the text up to date; no further notification is sent.
    expect(screen.getByTestId('lower').textContent).toBe('出错了');
  });

  // A dialog leaves the page beneath visible, so that page must keep following the state, unlike
  // one covered by a full page.
  it('keeps the page beneath a dialog up to date', async () => {
    function Lower() {
      return <p data-testid="lower">{useAppState((s) => s.errorMessage) ?? '无'}</p>;
    }
    const { nav, state } = setup({ '/': () => <Lower /> });
    await act(async () => {
      void nav.pushRoute({ kind: 'dialog', build: () => <p>对话框</p> });
    });
    act(() => {
      state().errorMessage = '出错了';
      state().notifyListeners();
    });
    expect(screen.getByTestId('lower').textContent).toBe('出错了');
  });
});

describe('shallowEqual', () => {
  // Only one level is compared: two separate `[1]` under the same key differ. A key holding
  // undefined still counts as a key. Two equal dates differ, although neither has own keys that a
  // plain key comparison could tell apart. NaN equals itself, which `===` would deny.
  it.each([
    [1, 1, true],
    [[1, 'a'], [1, 'a'], true],
    [[1], [1, 2], false],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [new Date(0), new Date(0), false],
    [null, null, true],
    [NaN, NaN, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(shallowEqual<unknown>(a, b)).toBe(same);
  });
});
