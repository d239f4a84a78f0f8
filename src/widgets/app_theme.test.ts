// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppTheme, applyAppTheme, argbToCss } from './app_theme';

describe('AppTheme', () => {
  it('keeps the hex strings and the ARGB integers in step', () => {
    // The palette is kept in two forms by hand, so each named colour is converted and compared.
    for (const [name, hex] of Object.entries(AppTheme.colors)) {
      expect(argbToCss(AppTheme.colorsArgb[name as keyof typeof AppTheme.colorsArgb])).toBe(hex);
    }
  });

  // An alpha of ff gives plain hex. In 0x335b7b5b the alpha 0x33 is 51, and 51 / 255 = 0.2, so
  // rgba() is used.
  it.each([
    [0xff4a3728, '#4A3728'],
    [0x335b7b5b, 'rgba(91, 123, 91, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argbToCss(%s) = %s', (value, css) => {
    expect(argbToCss(value)).toBe(css);
  });

  it('puts the palette on the document', () => {
    applyAppTheme();
    expect(document.documentElement.style.getPropertyValue('--yc-gold')).toBe('#B8860B');
    // Upper-casing makes the comparison independent of how the DOM spells hex.
    expect(document.body.style.backgroundColor.toUpperCase()).toBe('#FBF7F0');
    expect(document.body.style.color.toUpperCase()).toBe('#4A3728');
  });
});
