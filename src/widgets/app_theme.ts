/*
 * Gathers the app's look in one constant and writes the part that plain CSS needs onto the
 * document. Colours come from the platform palette; roles, text styles and component styles are
 * built from them once, when the module loads. Components read AppTheme directly, while style
 * sheets see the same values through the "--yc-" properties that applyAppTheme sets. A later
 * change to the constant would therefore not reach the page by itself.
 */
import type { CSSProperties } from 'react';
import { argb, colors } from '../platform/ui/palette';
import './app_theme.css';

export { argbToCss, type AppColorName } from '../platform/ui/palette';

/** Colour roles of the theme, by name. */
const roles = {
  primary: colors.ink,
  onPrimary: colors.paper,
  surface: colors.paper,
  onSurface: colors.ink,
  secondary: colors.green,
  onSecondary: colors.white,
  error: colors.red,
  onError: colors.white,
  tertiary: colors.gold,
  onTertiary: colors.white,
  surfaceContainerHighest: colors.lightPaper,
  onSurfaceVariant: colors.muted,
  outline: colors.outline,
} as const;

/**
 * The browser takes the first family that has the glyph, so system fonts lead, Chinese fonts for
 * the various platforms follow, and the generic family catches the rest.
 */
const fontFamily =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'HarmonyOS Sans SC', 'MiSans', 'Hiragino Sans GB', " +
  "'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', " +
  "'Helvetica Neue', Arial, sans-serif";

/**
 * Line heights are plain factors of the font size: headlineLarge gets 28 * 1.3 = 36.4 px,
 * bodyLarge 16 * 1.6 = 25.6 px. "satisfies" checks each entry as a CSS style yet keeps the exact
 * names and values in the type.
 */
const text = {
  headlineLarge: { fontSize: 28, fontWeight: 700, lineHeight: 1.3, color: colors.ink },
  headlineMedium: { fontSize: 22, fontWeight: 600, lineHeight: 1.3, color: colors.ink },
  headlineSmall: { fontSize: 18, fontWeight: 600, lineHeight: 1.3, color: colors.ink },
  titleLarge: { fontSize: 18, fontWeight: 500, lineHeight: 1.3, color: colors.ink },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 1.3, color: colors.ink },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 1.3, color: colors.ink },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.6, color: colors.ink },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.5, color: colors.ink },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 1.4, color: colors.muted },
} as const satisfies Record<string, CSSProperties>;

/**
 * Entries cast to CSSProperties can be passed or spread as a style. The input, chip, divider and
 * appBar entries also hold keys that are not CSS properties, such as focusedBorder or thickness,
 * so their users must pick the values out one by one.
 */
const components = {
  appBar: {
    background: colors.paper,
    color: colors.ink,
    height: 56,
    title: { fontSize: 17, fontWeight: 600, letterSpacing: 0.3 } as CSSProperties,
    /** Shadow of elevation 1, only while content scrolls under the bar. */
    scrolledUnderShadow: '0 1px 2px rgba(0, 0, 0, 0.12)',
  },
  card: { background: colors.lightPaper, margin: '6px 16px', borderRadius: 14 } as CSSProperties,
  input: {
    background: colors.paper,
    padding: '12px 16px',
    borderRadius: 10,
    focusedBorder: `1.5px solid ${colors.gold}`,
  },
  elevatedButton: {
    background: colors.ink,
    color: colors.paper,
    padding: '12px 24px',
    borderRadius: 10,
    boxShadow: 'none',
  } as CSSProperties,
  outlinedButton: {
    background: 'transparent',
    color: colors.ink,
    border: `1px solid ${colors.outline}`,
    padding: '12px 24px',
    borderRadius: 10,
  } as CSSProperties,
  textButton: { background: 'transparent', color: colors.ink } as CSSProperties,
  fab: { background: colors.ink, color: colors.paper, borderRadius: 16, boxShadow: 'none' } as CSSProperties,
  chip: {
    background: colors.lightPaper,
    selectedBackground: 'rgba(91, 123, 91, 0.2)',
    borderRadius: 8,
    color: colors.ink,
  },
  dialog: { background: colors.paper, borderRadius: 20 } as CSSProperties,
  bottomSheet: { background: colors.paper, borderRadius: '20px 20px 0 0' } as CSSProperties,
  snackBar: { background: colors.ink, color: colors.paper, borderRadius: 10 } as CSSProperties,
  divider: { color: colors.outline, thickness: 0.5 },
} as const;

/**
 * On a screen 844 high, the offset of 0.04 makes a page start about 34 px below its final place.
 */
const pageTransition = {
  durationMs: 300,
  /** Ease-out cubic. */
  easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  /** The incoming page starts this fraction of its height below its place. */
  offsetFraction: 0.04,
} as const;

/**
 * "as const" makes this read-only for the type checker; it does not freeze the object at run time.
 */
export const AppTheme = {
  colors,
  colorsArgb: argb,
  roles,
  fontFamily,
  text,
  components,
  pageTransition,
} as const;

/**
 * Style sheets refer to these names as text, which the type checker does not follow, so renaming
 * one means searching the CSS as well.
 */
const cssVars: Record<string, string> = {
  '--yc-ink': colors.ink,
  '--yc-paper': colors.paper,
  '--yc-green': colors.green,
  '--yc-red': colors.red,
  '--yc-gold': colors.gold,
  '--yc-paper-light': colors.lightPaper,
  '--yc-muted': colors.muted,
  '--yc-outline': colors.outline,
  '--yc-white': colors.white,
  '--yc-font-family': fontFamily,
};

/** Puts the theme on the document: custom properties, page colours and font. */
export function applyAppTheme(): void {
  // Lets the function be called where there is no DOM, such as on a server or in a plain Node
  // test; it then does nothing.
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // Custom properties have to go through setProperty, as assigning them like ordinary style fields
  // has no effect. Set on the root element, they are inherited by the whole page.
  for (const [k, v] of Object.entries(cssVars)) root.style.setProperty(k, v);
  const body = document.body;
  // The body is still null when a script in the head runs before it is parsed. The custom
  // properties are set even then, but the page colours and font are skipped.
  if (body) {
    body.style.backgroundColor = colors.paper;
    body.style.color = colors.ink;
    body.style.fontFamily = fontFamily;
  }
}
