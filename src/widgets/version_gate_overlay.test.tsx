// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../platform/observable';
import { Navigator, createNavigator } from '../platform/ui/navigator';
import { AppOverlay, OverlayHost, type OverlayEntry } from '../platform/ui/overlay';
import { IDLE_UPDATE_STATE, type ApkUpdateState } from '../services/apk_updater';
import { INITIAL_GATE_STATE, type VersionGateState } from '../services/version_gate_service';
import { VersionGateGuard, gateUpdateAreaOf, gateVersionLine, type GateApi, type GateUpdater } from './version_gate_overlay';

// Unmounting runs the guard's effect cleanup, so a test that ends while blocked leaves neither the
// back button held nor its key listeners on window.
afterEach(cleanup);

/**
 * An empty async act lets pending promise callbacks and the renders they cause finish before the
 * next assertion.
 */
const flush = () => act(async () => {});

const BLOCKED: VersionGateState = {
  blocked: true,
  title: '请更新到新版本',
  message: '旧版本已停用',
  storeUrl: '',
  latest: '1.1.0',
};

/**
 * Mounts the guard around a navigator and an overlay host, with real notifiers the tests write to
 * and spies for the actions. Each test must call done() at its end, since the key listener sits on
 * document, where cleanup does not reach.
 */
function setup() {
  const gate: GateApi & { check: ReturnType<typeof vi.fn> } = {
    state: new ValueNotifier<VersionGateState>(INITIAL_GATE_STATE),
    currentLabel: '1.0.0+1',
    updateAddress: () => 'https://app.test/',
    check: vi.fn(async () => undefined),
  };
  const updater: GateUpdater & { startUpdate: ReturnType<typeof vi.fn> } = {
    state: new ValueNotifier<ApkUpdateState>(IDLE_UPDATE_STATE),
    startUpdate: vi.fn(async () => true),
  };
  // A zero transition lets route changes settle without a wait, and the button on /a gives the key
  // test a target inside the guarded page.
  const nav = createNavigator({
    routes: { '/': () => <p>书架</p>, '/a': () => <button>页面按钮</button> },
    initialRoute: '/',
    name: 'gate',
    transitionMs: 0,
  });
  // The guard stops keys in the capture phase on window, ahead of document, so a key recorded here
  // is one the guard let through.
  const keys: string[] = [];
  const onKey = (e: KeyboardEvent) => keys.push(e.key);
  document.addEventListener('keydown', onKey);
  render(
    <VersionGateGuard gate={gate} updater={updater}>
      <Navigator controller={nav} />
      <OverlayHost />
    </VersionGateGuard>,
  );
  // Both lookups query afresh at every call, because the overlay is mounted and unmounted as the
  // block changes.
  const guarded = () => document.querySelector('[data-version-gate-guarded]') as HTMLElement;
  const overlay = () => document.querySelector<HTMLElement>('[data-version-gate]');
  // act makes the redraw and the guard's effect finish before returning, so focus, inert and the
  // key listeners can be checked at once.
  const block = (s: VersionGateState | typeof INITIAL_GATE_STATE) =>
    act(() => {
      gate.state.value = s;
    });
  return { gate, updater, nav, keys, guarded, overlay, block, done: () => document.removeEventListener('keydown', onKey) };
}

describe('the overlay texts', () => {
  it('names both versions with ideographic spaces around the arrow, and nothing without a latest version', () => {
    expect(gateVersionLine('1.0.0+1', '1.1.0')).toBe('当前版本 1.0.0+1\u3000→\u3000最新版本 1.1.0');
    expect(gateVersionLine('1.0.0+1', '')).toBeNull();
  });

  // Progress 0 becomes null, a bar without a value, while 0.25 passes through. Done and error
  // share the retry label but keep their own message; idle shows none.
  it.each<[ApkUpdateState, ReturnType<typeof gateUpdateAreaOf>]>([
    [IDLE_UPDATE_STATE, { kind: 'button', label: '立即更新', message: '' }],
    [{ phase: 'downloading', progress: 0, message: '正在发起下载…' }, { kind: 'progress', value: null, message: '正在发起下载…' }],
    [{ phase: 'downloading', progress: 0.25, message: 'm' }, { kind: 'progress', value: 0.25, message: 'm' }],
    [{ phase: 'done', progress: 1, message: '下载完成，正在载入新版本…' }, { kind: 'button', label: '重新更新', message: '下载完成，正在载入新版本…' }],
    [{ phase: 'error', progress: 0, message: '更新失败：更新地址无效' }, { kind: 'button', label: '重新更新', message: '更新失败：更新地址无效' }],
  ])('the updater in %j shows %j', (state, area) => {
    expect(gateUpdateAreaOf(state)).toEqual(area);
  });
});

describe('the guard', () => {
  it('open: the page as it is, no overlay', () => {
    const t = setup();
    expect(t.overlay()).toBeNull();
    expect(t.guarded().hasAttribute('inert')).toBe(false);
    t.done();
  });

  it('blocked: the overlay over an inert page, focus in the overlay, and its buttons update or check again', async () => {
    const t = setup();
    t.block(BLOCKED);
    expect(t.guarded().hasAttribute('inert')).toBe(true);
    expect(t.guarded().getAttribute('aria-hidden')).toBe('true');
    // textContent joins title, message, version line and button label with nothing between them,
    // so this one string also checks their order.
    expect(t.overlay()?.textContent).toContain('请更新到新版本旧版本已停用当前版本 1.0.0+1\u3000→\u3000最新版本 1.1.0立即更新');
    // The overlay is a div that can hold focus only through its tabIndex of -1; an effect moves
    // focus there on mount.
    expect(document.activeElement).toBe(t.overlay());

    fireEvent.click(screen.getByText('立即更新'));
    expect(t.updater.startUpdate).toHaveBeenCalledExactlyOnceWith('https://app.test/');
    act(() => {
      t.updater.state.value = { phase: 'error', progress: 0, message: '更新失败：更新地址无效' };
    });
    expect(screen.getByText('更新失败：更新地址无效')).toBeTruthy();
    fireEvent.click(screen.getByText('重新更新'));
    expect(t.updater.startUpdate).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('已在后台更新完？点这里重新检查'));
    expect(t.gate.check).toHaveBeenCalledTimes(1);
    t.done();
  });

  it("blocked: the app's overlay layer lies in the inert page too", () => {
    const t = setup();
    let entry: OverlayEntry | null = null;
    // The entry is drawn by the OverlayHost among the guard's children, so it falls under the
    // inert wrapper. The gate's overlay is a sibling of that wrapper, or it would be inert itself.
    act(() => {
      entry = AppOverlay.insert(<button>浮层按钮</button>);
    });
    t.block(BLOCKED);
    expect(t.guarded().contains(screen.getByText('浮层按钮'))).toBe(true);
    expect(t.guarded().contains(t.overlay())).toBe(false);
    act(() => entry?.remove());
    t.done();
  });

  it('blocked: keys outside the overlay and the back button do not reach the page; lifted, both do again', async () => {
    const t = setup();
    await act(async () => {
      void t.nav.push('/a');
    });
    t.block(BLOCKED);
    // The body contains the overlay but is not inside it, so this key counts as outside and is
    // stopped, as is Enter on the page's button.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(screen.getByText('页面按钮'), { key: 'Enter' });
    // Going back may take effect only after the call returns, so the flushes give a navigation
    // time to show up before the route is checked.
    await act(async () => {
      window.history.back();
    });
    await flush();
    await flush();
    expect(t.keys).toEqual([]);
    expect(t.nav.currentRoute).toBe('/a');
    // Keys inside the overlay are its own.
    fireEvent.keyDown(t.overlay() as HTMLElement, { key: 'Tab' });
    expect(t.keys).toEqual(['Tab']);

    // Lifting the block runs the effect's cleanup, which releases the back button and removes the
    // key listeners together; Escape is then recorded and going back leaves /a.
    t.block({ ...BLOCKED, blocked: false });
    expect(t.overlay()).toBeNull();
    expect(t.guarded().hasAttribute('inert')).toBe(false);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(t.keys).toEqual(['Tab', 'Escape']);
    await act(async () => {
      window.history.back();
    });
    await flush();
    expect(t.nav.currentRoute).toBe('/');
    t.done();
  });
});
