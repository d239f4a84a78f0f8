import { describe, expect, it } from 'vitest';
import { keyboardInsetOf } from './keyboard_inset';

const win = (innerHeight: number, vv: { height: number; offsetTop: number } | null) =>
  ({ innerHeight, visualViewport: vv }) as unknown as Window;

describe('keyboardInsetOf', () => {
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
