// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, Navigator, type NavigatorController } from '../platform/ui/navigator';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { DeepReasoningDisplay, DeepReasoningPanel } from '../services/ai/deep_reasoning_panel';
import { AiNoResponseInfo, AiService, AiStreamController } from '../services/ai_service';
import { LogService } from '../services/log_service';
import { appNavigatorKey } from '../utils/navigation';
import { AiRetryOverlay } from './ai_retry_overlay';
import { _resetCapsulePositionForTests, capsulePosition, ringProgress } from './deep_reasoning_capsule';
import { DeepReasoningCapsuleOverlay } from './deep_reasoning_overlay';
import { ExhaustDialog, showExhaustDialogFromService } from './exhaust_dialog';

// The service, the panel and the capsule's remembered position are shared by the whole module, so
// without these resets a notice or a dragged position from one test would carry into the next.
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  AiService._resetForTests();
  DeepReasoningPanel._resetForTests();
  _resetCapsulePositionForTests();
  // Log calls are swallowed until restoreAllMocks puts the real method back after the test.
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, while a test's fake clock is still installed, so that effect clean-ups
  // clear their timers on the clock that made them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The key outlives a test. Left set, it would hand the next one a navigator whose view is
  // already unmounted, and the case without a navigator relies on null.
  appNavigatorKey.current = null;
});

describe('retry bar', () => {
  it('shows the notice for ten seconds, restarting with a new notice', async () => {
    vi.useFakeTimers();
    render(<AiRetryOverlay />);
    expect(document.querySelector('[data-ai-retry-bar]')).toBeNull();
    act(() => {
      AiService.noResponseNotifier.value = AiNoResponseInfo.noAnswer(null);
    });
    expect(screen.getByText('AI 没有响应')).toBeTruthy();
    // Six seconds use up part of the first notice's time. The second notice still gets a full ten:
    // at 9999 ms it shows, 15999 ms after the first, and one more millisecond clears it. A
    // deadline counted from the first notice would have ended it after 4000 ms.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    act(() => {
      AiService.noResponseNotifier.value = AiNoResponseInfo.queueTimeout(null);
    });
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(screen.getByText('排队超时')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(AiService.noResponseNotifier.value).toBeNull();
    expect(document.querySelector('[data-ai-retry-bar]')).toBeNull();
  });

  it.each([
    ['重试', 1],
    ['关闭', 0],
  ])('"%s" hides the bar at once', async (label, replays) => {
    // The notice carries the request that "重试" runs again, so the call count tells a replay (1)
    // from a plain close (0).
    const request = vi.fn(async () => 'ok');
    render(<AiRetryOverlay />);
    act(() => {
      AiService.noResponseNotifier.value = AiNoResponseInfo.noAnswer(request);
    });
    await act(async () => {
      // The close button shows "✕" as its text, so it is found by its aria-label instead.
      fireEvent.click(label === '重试' ? screen.getByText('重试') : screen.getByLabelText('关闭'));
    });
    expect(document.querySelector('[data-ai-retry-bar]')).toBeNull();
    expect(request).toHaveBeenCalledTimes(replays);
  });
});

describe('capsule geometry', () => {
  const screenSize = { width: 390, height: 844 };

  // With no position of its own the capsule takes the remembered one, and with neither it starts
  // at (310, 666). Both kinds are clamped: on this 390 by 844 screen x stays within 8 to 324 and y
  // within 60 to 754, so (-50, 10) becomes (8, 60).
  it.each([
    [null, null, { x: 310, y: 666 }],
    [{ x: -50, y: 10 }, null, { x: 8, y: 60 }],
    [{ x: 1000, y: 1000 }, null, { x: 324, y: 754 }],
    [null, { x: 100, y: 200 }, { x: 100, y: 200 }],
    [null, { x: 1000, y: 0 }, { x: 324, y: 60 }],
  ])('own %j, remembered %j -> %j', (own, remembered, expected) => {
    expect(capsulePosition(own, remembered, screenSize)).toEqual(expected);
  });

  // The cases fit seconds / 30 capped at 0.9: 15 s gives 0.5, 27 s reaches the cap, and 600 s
  // stays there, so the ring does not close however long the wait.
  it.each([
    [0, 0],
    [15, 0.5],
    [27, 0.9],
    [600, 0.9],
  ])('%i s fills the ring to %f', (seconds, progress) => {
    expect(ringProgress(seconds)).toBeCloseTo(progress);
  });
});

describe('reasoning layer', () => {
  // Starts a stream and hands back its controller, through which a test plays the part of the AI
  // service. The await inside act lets the panel's state reach the screen before the test goes on.
  async function showing(): Promise<AiStreamController> {
    const c = new AiStreamController();
    await act(async () => {
      await DeepReasoningPanel.show(c, '设定检测');
    });
    return c;
  }

  it('opens the card from the capsule, follows the stream and stops its own request', async () => {
    render(<DeepReasoningCapsuleOverlay />);
    const c = await showing();
    const request = { close: vi.fn() };
    // The bound object is what "停止" must close, so this has to come before the click further down.
    c.bindRequest(request);
    expect(screen.getByText('⚡ 深度推理进行中')).toBeTruthy();
    const capsule = document.querySelector('[data-reasoning-capsule]') as HTMLElement;
    // Down and up at the same point count as a tap and open the card. The drag test below has a
    // move in between and stays a capsule.
    fireEvent.pointerDown(capsule, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(capsule, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.card);
    expect(screen.getByText('深度推理 · 设定检测')).toBeTruthy();
    expect(screen.getByText('正在组织思路…')).toBeTruthy();
    expect(screen.getByText('思考完成后，正文在这里逐字显示…')).toBeTruthy();
    // Thinking and answer arrive on separate channels, and each replaces its own placeholder. The
    // "▌" after the answer marks text that is still being written.
    act(() => {
      c.appendThinking('先想想');
      c.appendContent('正文');
    });
    expect(screen.getByText('先想想')).toBeTruthy();
    expect(screen.getByText('正文▌')).toBeTruthy();
    fireEvent.click(screen.getByText('停止'));
    expect(request.close).toHaveBeenCalledTimes(1);
    expect(c.status.value).toBe('stopped');
  });

  it('shows a failure on the card', async () => {
    render(<DeepReasoningCapsuleOverlay />);
    const c = await showing();
    act(() => {
      DeepReasoningPanel.maximize();
      c.fail('');
    });
    expect(screen.getByText('AI 调用失败')).toBeTruthy();
    expect(screen.getByTitle('还原')).toBeTruthy();
    // "还原" on the maximized view leads back to the capsule, not to the card.
    fireEvent.click(screen.getByTitle('还原'));
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.capsule);
  });

  it('a dragged capsule is remembered for the next one', async () => {
    render(<DeepReasoningCapsuleOverlay />);
    const first = await showing();
    const capsule = document.querySelector('[data-reasoning-capsule]') as HTMLElement;
    // The pointer travels 200 left and 300 up before its release, far enough to be taken as a
    // drag, so the release must not open the card.
    fireEvent.pointerDown(capsule, { pointerId: 1, button: 0, clientX: 300, clientY: 600 });
    fireEvent.pointerMove(capsule, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(capsule, { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
    // Read after the release and compared with the next capsule, so the test does not depend on
    // the window size or on where the capsule started.
    const placed = { left: capsule.style.left, top: capsule.style.top };
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.capsule);
    void first;
    // A second stream takes over the panel. Its capsule is looked up afresh, because the earlier
    // element may no longer be the one on screen.
    await showing();
    const next = document.querySelector('[data-reasoning-capsule]') as HTMLElement;
    expect({ left: next.style.left, top: next.style.top }).toEqual(placed);
  });
});

describe('points-exhausted dialog', () => {
  // A small app with the two pages the dialog can lead to. The zero transition time means no page
  // animation has to be waited for.
  function app(): NavigatorController {
    const nav = createNavigator({
      routes: {
        '/': () => <p>home</p>,
        '/purchase': () => <p>purchase page</p>,
        '/feedback': () => <p>feedback page</p>,
      },
      initialRoute: '/',
      name: 'app',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    return nav;
  }

  it('does nothing without the app navigator', async () => {
    await showExhaustDialogFromService();
    expect(ExhaustDialog.isShowing).toBe(false);
  });

  it.each([
    ['开通月卡', '/purchase'],
    ['购买积分', '/purchase'],
    ['提意见，拿积分', '/feedback'],
  ])('"%s" closes the dialog and opens %s; a second failure meanwhile opens no second dialog', async (title, route) => {
    const nav = (appNavigatorKey.current = app());
    // A resolved promise to begin with, since TypeScript cannot tell that the callback below
    // assigns the variable before it is awaited.
    let shown: Promise<void> = Promise.resolve();
    // Both calls are made before the first dialog has been answered, as when two AI requests fail
    // together. The second must find the first one open and add nothing.
    await act(async () => {
      shown = showExhaustDialogFromService();
      void showExhaustDialogFromService();
    });
    expect(document.querySelectorAll('[data-exhaust-dialog]')).toHaveLength(1);
    expect(screen.getByText('AI 功能已暂停，以下方式可继续使用：')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText(title));
    });
    // The first call's promise settles once the dialog has been dealt with, so route and flag are
    // checked after that.
    await act(() => shown);
    expect(nav.currentRoute).toBe(route);
    expect(ExhaustDialog.isShowing).toBe(false);
  });

  it('"暂不需要" only closes it', async () => {
    const nav = (appNavigatorKey.current = app());
    await act(async () => {
      void showExhaustDialogFromService();
    });
    await act(async () => {
      fireEvent.click(screen.getByText('暂不需要'));
    });
    // The route is still the initial one, so closing this way opened no page.
    expect(nav.currentRoute).toBe('/');
    expect(ExhaustDialog.isShowing).toBe(false);
  });
});
