// The settings screen's icons: one path each on a 24-unit grid, drawn as
// lines in the current text colour, or filled for the switches that are on.

import type { ReactNode } from 'react';

/**
 * Steps such as "h.01" are almost without length; the round line caps turn them into dots.
 */
const PATHS = {
  pending: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  palette: 'M12 3a9 9 0 0 0 0 18c1 0 1.5-.6 1.5-1.4 0-1.2-1-1.6-1-2.6 0-.8.7-1.5 1.6-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5zM7.5 11h.01M10 7.5h.01M14.5 7.5h.01',
  person: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20c1.3-3.3 3.9-5 7-5M17 13a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM17 15v2l1.3 1',
  tree: 'M5 4h5v5H5zM14 15h5v5h-5zM14 4h5v5h-5zM7.5 9v8.5H14M10 6.5h4',
  merge: 'M8 5a3 3 0 1 0 0 .01M8 8v8M8 16a3 3 0 1 0 0 .01M18 13a3 3 0 1 0 0 .01M8 12c0 0 2 1 5 1h2',
  plus: 'M12 5v14M5 12h14',
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  newFolder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM12 10v6M9 13h6',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  chevronRight: 'M9 6l6 6-6 6',
  chevronDown: 'M6 9l6 6 6-6',
  chevronUp: 'M6 15l6-6 6 6',
  edit: 'M4 20h4L19 9l-4-4L4 16v4z',
  bin: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
} as const;

/**
 * Derived from the table, so a new path adds its name here and a misspelt name fails to compile.
 */
export type SettingsIconName = keyof typeof PATHS;

export function SettingsIcon({
  name,
  size = 20,
  color = 'currentColor',
  filled = false,
}: {
  name: SettingsIconName;
  size?: number;
  color?: string;
  filled?: boolean;
}): ReactNode {
  // The dots of "more" are as wide as the stroke: 3 units of 24 at size 18 make 2.25 pixels. The
  // other icons' 1.8 units give 1.5 pixels at the default size of 20.
  const stroke = name === 'more' ? 3 : 1.8;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path
        d={PATHS[name]}
        fill={filled ? color : 'none'}
        fillOpacity={filled ? 0.35 : undefined}
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
