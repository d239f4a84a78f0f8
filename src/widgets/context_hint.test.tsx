// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import { OverlayHost } from '../platform/ui/overlay';
import { ContextHint } from './context_hint';
import { computeHintBubbleGeometry } from './context_hint_geometry';

describe('computeHintBubbleGeometry', () => {
  // The cases add up as follows: width is the text's 150 plus 44, height its 32 plus 16, and the
  // top lies 48 + 7 + 6 = 61 above the target. A target at 175, 40 wide, has its centre at 195, so
  // x = 195 - 97 = 98.
  const base = { screenWidth: 390, screenHeight: 844, textWidth: 150, textHeight: 32 };
  const box = (left: number, top: number, width = 40, height = 40) => ({ left, top, width, height });

  // Near an edge the bubble stops 8 from the side and the arrow 14 from the bubble's end. On the
  // right, x = 390 - 8 - 194 = 188 and the arrow sits at 188 + 194 - 14 = 368, though the target's
  // centre is 380.
  it.each([
    ['centred above the target', box(175, 700), { x: 98, top: 639, width: 194, height: 48, arrowCenterX: 195 }],
    ['near the left edge: 8 in, arrow 14 from the left end', box(0, 300, 20), { x: 8, top: 239, width: 194, height: 48, arrowCenterX: 22 }],
    ['near the right edge: 8 in, arrow 14 from the right end', box(370, 300, 20), { x: 188, top: 239, width: 194, height: 48, arrowCenterX: 368 }],
    ['target bottom exactly at the top edge: still drawn', box(175, -40), { x: 98, top: -101, width: 194, height: 48, arrowCenterX: 195 }],
    ['target top exactly at the bottom edge: still drawn', box(175, 844), { x: 98, top: 783, width: 194, height: 48, arrowCenterX: 195 }],
  ])('%s', (_label, target, expected) => {
    expect(computeHintBubbleGeometry({ ...base, target })).toEqual(expected);
  });

  // One pixel past the edge is enough: a bottom of -41 + 40 = -1, or a top of 845 on a screen 844
  // high.
  it.each([
    ['wholly above the screen', box(175, -41)],
    ['wholly below the screen', box(175, 845)],
  ])('draws nothing for a target %s', (_label, target) => {
    expect(computeHintBubbleGeometry({ ...base, target })).toBeNull();
  });

  // The width is capped at 220: 176 + 44 just reaches it, and 178 + 44 = 222 is cut back.
  it.each([
    [100, 144],
    [176, 220],
    [178, 220],
  ])('text %i wide gives a bubble %i wide', (textWidth, width) => {
    expect(computeHintBubbleGeometry({ ...base, textWidth, target: box(175, 400) })?.width).toBe(width);
  });

  it('keeps the arrow inside the bubble for every target position', () => {
    // The range runs past both sides of the screen. A target off to the side still gets a bubble,
    // unlike one wholly above or below.
    for (let left = -30; left <= 420; left += 7) {
      const g = computeHintBubbleGeometry({ ...base, target: box(left, 400, 10) });
      expect(g).not.toBeNull();
      expect(g!.x).toBeGreaterThanOrEqual(8);
      expect(g!.x + g!.width).toBeLessThanOrEqual(390 - 8);
      expect(g!.arrowCenterX - g!.x).toBeGreaterThanOrEqual(14);
      expect(g!.x + g!.width - g!.arrowCenterX).toBeGreaterThanOrEqual(14);
    }
  });
});

describe('ContextHint', () => {
  // The target's box as the component will measure it. Tests assign a new one to move the target,
  // because the stub in mount reads this variable on each call.
  let rect = { left: 100, top: 500, width: 60, height: 32 };

  beforeEach(() => {
    vi.useFakeTimers();
    // A new store for each test, as showing the hint writes a flag that would keep it hidden in
    // the next one.
    setSecureStore(new MemorySecureStore());
    rect = { left: 100, top: 500, width: 60, height: 32 };
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Looks in the whole document, since the bubble is drawn in the overlay and not inside the
  // hint's own element.
  const bubble = () => document.querySelector('[data-component="ContextHintBubble"]') as HTMLElement | null;

  // The bubble waits for the stored flag and then for an animation frame after the render, so
  // promises and a little time must both run before a change can be seen.
  async function settle(ms = 20): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  function mount(onTap = () => {}) {
    const nav = createNavigator({
      routes: {
        '/': () => (
          <ContextHint hintKey="hint_kawen" text="写不下去？点卡文让 AI 帮你理清思路">
            <button onPointerDown={onTap}>卡文</button>
          </ContextHint>
        ),
        '/other': () => <p>other</p>,
      },
      initialRoute: '/',
      name: 'hint',
      history: false,
      transitionMs: 0,
    });
    // AppOverlay draws into the host, so without it the bubble would have nowhere to appear.
    render(
      <>
        <Navigator controller={nav} />
        <OverlayHost />
      </>,
    );
    const target = screen.getByText('卡文');
    // The test DOM does no layout, so the box is supplied. The zeros do no harm: the component
    // reads left, top, width and height. It must be in place before the first settle, when the
    // target is measured.
    target.getBoundingClientRect = () => ({ ...rect, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    return { nav, target };
  }

  it('shows the bubble once and marks the key', async () => {
    mount();
    await settle();
    expect(bubble()).not.toBeNull();
    expect(bubble()!.textContent).toContain('写不下去？点卡文让 AI 帮你理清思路');
    expect(await secureStore().read('hint_kawen')).toBe('true');
    // Bubble body ends 6 + 7 above the target.
    expect(parseFloat(bubble()!.style.top) + parseFloat(bubble()!.firstElementChild!.getAttribute('style')!.match(/height: (\d+)px/)![1])).toBe(500 - 13);
  });

  it('stays hidden for a key already shown, and touches still reach the child', async () => {
    // Written before mounting, because the component reads the flag as soon as it mounts.
    await secureStore().write('hint_kawen', 'true');
    const onTap = vi.fn();
    const { target } = mount(onTap);
    await settle();
    expect(bubble()).toBeNull();
    fireEvent.pointerDown(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('dismisses on a touch of the child without swallowing it', async () => {
    const onTap = vi.fn();
    const { target } = mount(onTap);
    await settle();
    expect(bubble()).not.toBeNull();
    // The wrapper listens in the capture phase and does not stop the event, so the hint closes and
    // the button's own handler still runs.
    fireEvent.pointerDown(target);
    await settle();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(bubble()).toBeNull();
  });

  it('dismisses on a tap of the bubble', async () => {
    mount();
    await settle();
    fireEvent.click(bubble()!);
    await settle();
    expect(bubble()).toBeNull();
  });

  it('dismisses itself after 8 seconds', async () => {
    mount();
    await settle();
    // By now 7920 ms have passed since mounting, short of the limit. The next 200 ms go beyond it
    // even if the bubble took the whole first settle to appear.
    await settle(7900);
    expect(bubble()).not.toBeNull();
    await settle(200);
    await settle(); // the frame after the re-render
    expect(bubble()).toBeNull();
  });

  it('follows a child that moves during the first 1.5 seconds, then stops', async () => {
    mount();
    await settle();
    const left0 = parseFloat(bubble()!.style.left);
    rect = { ...rect, left: 160 };
    await settle(100);
    // The bubble moves by the full 60 because it is centred on the target and touches no screen
    // edge.
    expect(parseFloat(bubble()!.style.left)).toBe(left0 + 60);
    // Uses up the 15 tracking ticks of 100 ms. The next move goes unnoticed because no tick is
    // left and no render happens to measure again.
    await settle(1500);
    rect = { ...rect, left: 40 };
    await settle(300);
    expect(parseFloat(bubble()!.style.left)).toBe(left0 + 60);
  });

  it('hides for good when another route covers its page', async () => {
    const { nav } = mount();
    await settle();
    expect(bubble()).not.toBeNull();
    await act(async () => {
      void nav.push('/other');
    });
    await settle();
    expect(bubble()).toBeNull();
    // Going back makes the route current again, but the controller cleared its visible flag when
    // the page was covered, and a return does not set it.
    await act(async () => {
      nav.pop();
    });
    await settle();
    expect(bubble()).toBeNull();
  });
});
