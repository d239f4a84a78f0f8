/*
 * Checks how much of the window a keyboard covers and how far a scroller must move to lift an
 * element clear of it. Both functions receive the window as an argument, so plain objects with
 * just the needed fields replace a real DOM.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetOf, revealAboveKeyboard } from './keyboard_inset';

const win = (innerHeight: number, vv: { height: number; offsetTop: number } | null) =>
  ({ innerHeight, visualViewport: vv }) as unknown as Window;

describe('keyboardInsetOf', () => {
  // The inset is innerHeight - height - offsetTop, never below 0: 800 - 480 - 100 = 220, while 800
  // - 500 - 400 = -100 gives 0.
  it.each([
    ['no visual viewport', win(800, null), 0],
    ['no keyboard', win(800, { height: 800, offsetTop: 0 }), 0],
    ['a keyboard of 320 px', win(800, { height: 480, offsetTop: 0 }), 320],
    ['the page scrolled up inside the visual viewport', win(800, { height: 480, offsetTop: 100 }), 220],
    ['a zoomed-in page reaching past the layout', win(800, { height: 500, offsetTop: 400 }), 0],
  ])('%s', (_, w, inset) => {
    expect(keyboardInsetOf(w)).toBe(inset);
  });
});

describe('revealAboveKeyboard', () => {
  const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
  function fixture(elBottom: number, vv: { height: number; offsetTop: number } | null) {
    const scroller = { scrollTop: 100, parentElement: null, getBoundingClientRect: () => rect(56, 844) };
    const box = { parentElement: scroller };
    const el = { parentElement: box, getBoundingClientRect: () => rect(elBottom - 120, elBottom) };
    // The box between element and scroller is 'visible', so the search must pass it and go on to
    // the 'auto' parent.
    const styles = new Map<unknown, string>([[box, 'visible'], [scroller, 'auto']]);
    const w = {
      innerHeight: 844,
      visualViewport: vv,
      getComputedStyle: (e: unknown) => ({ overflowY: styles.get(e) ?? 'visible' }),
    } as unknown as Window;
    return { el: el as unknown as Element, scroller, w };
  }

  // Scrolling starts at 100 and leaves 12 px below the element: 700 - 500 + 12 = 212 more gives
  // 312. Without a viewport the scroller's bottom counts, 900 - 844 + 12 = 68, giving 168. Panned
  // by 100, the visible bottom is 600, giving 212.
  it.each([
    ['an editor behind a keyboard of 344 px', 700, { height: 500, offsetTop: 0 }, 312],
    ['an editor already above the keyboard', 400, { height: 500, offsetTop: 0 }, 100],
    ['no keyboard: only the scroller bounds count', 900, null, 168],
    ['a page the browser panned up by 100 px', 700, { height: 500, offsetTop: 100 }, 212],
  ])('%s', (_, bottom, vv, scrollTop) => {
    const { el, scroller, w } = fixture(bottom, vv);
    revealAboveKeyboard(el, w);
    expect(scroller.scrollTop).toBe(scrollTop);
  });
});
