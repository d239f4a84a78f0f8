// The app's palette, as CSS strings and as 0xAARRGGBB integers. It sits
// with the toolkit so that everything that draws (the theme, the toasts)
// takes its colours from one place.

/** The palette as 0xAARRGGBB integers. */
export const argb = {
  /** Primary, on-surface, app-bar text. */
  ink: 0xff4a3728,
  /** On-primary, surface, page background. */
  paper: 0xfffbf7f0,
  /** Secondary: success toasts, links. */
  green: 0xff5b7b5b,
  /** Error: failure toasts, error texts. */
  red: 0xff8b3a3a,
  /** Tertiary: focused inputs, the login screen's main action. */
  gold: 0xffb8860b,
  /** Highest surface container: cards, chips. */
  lightPaper: 0xfff5eddf,
  /** On-surface variant: secondary texts. */
  muted: 0xff8b7355,
  /** Outline: borders, dividers. */
  outline: 0xffd4c4a8,
  /** On-secondary, on-error, on-tertiary. */
  white: 0xffffffff,
} as const;

export type AppColorName = keyof typeof argb;

/** '#RRGGBB' for opaque colours, 'rgba(…)' otherwise. */
export function argbToCss(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const colors = {
  ink: '#4A3728',
  paper: '#FBF7F0',
  green: '#5B7B5B',
  red: '#8B3A3A',
  gold: '#B8860B',
  lightPaper: '#F5EDDF',
  muted: '#8B7355',
  outline: '#D4C4A8',
  white: '#FFFFFF',
} as const satisfies Record<AppColorName, string>;
