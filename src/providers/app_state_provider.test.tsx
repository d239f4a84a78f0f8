// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state';
import { AppStateProvider, useAppState } from './app_state_provider';

function ErrorText() {
  const state = useAppState();
  return <p data-testid="error">{state.errorMessage ?? '无'}</p>;
}

const tick = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => vi.restoreAllMocks());

describe('AppStateProvider', () => {
  it('creates one state on first read and re-renders readers on notify', async () => {
    const created: AppState[] = [];
    const view = render(
      <AppStateProvider onCreate={(s) => created.push(s)}>
        <ErrorText />
        <ErrorText />
      </AppStateProvider>,
    );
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
    await act(tick);
    expect(created).toHaveLength(1);
    expect(created[0]!.disposed).toBe(false);
    view.unmount();
    await tick();
    expect(created[0]!.disposed).toBe(true);
  });

  it('refuses a reader outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ErrorText />)).toThrow('AppStateProvider');
  });
});
