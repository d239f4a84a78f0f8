// The writing screen's line icons, drawn in the current colour at any size.

import type { ReactNode } from 'react';
import { StrokeIcon } from '../../widgets/line_icon';

/**
 * The default of 18 also applies when `size` is passed as undefined, which lets the icons forward
 * their optional argument unchanged.
 */
function Svg({ size = 18, children }: { size?: number; children: ReactNode }): ReactNode {
  return (
    <StrokeIcon size={size} weight={2}>
      {children}
    </StrokeIcon>
  );
}

/**
 * These are plain functions taking a number, called as `WritingIcons.people(20)`. Used as JSX tags
 * they would receive a props object in place of the size. The shapes stay within a 24 by 24
 * square, which a new icon should keep to.
 */
export const WritingIcons = {
  fullscreen: (size?: number) => (
    <Svg size={size}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </Svg>
  ),
  moreVert: (size?: number) => (
    <Svg size={size}>
      <circle cx="12" cy="5" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </Svg>
  ),
  people: (size?: number) => (
    <Svg size={size}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.8-3.6 3.3-5.5 6.5-5.5s5.7 1.9 6.5 5.5" />
      <path d="M16 4.8a3.5 3.5 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
    </Svg>
  ),
  books: (size?: number) => (
    <Svg size={size}>
      <path d="M4 4h4v16H4zM10 4h4v16h-4z" />
      <path d="M16 5.2l3.6-1 3 15.4-3.6 1z" />
    </Svg>
  ),
  swap: (size?: number) => (
    <Svg size={size}>
      <path d="M7 20V5M3 9l4-4 4 4M17 4v15M13 15l4 4 4-4" />
    </Svg>
  ),
  notePen: (size?: number) => (
    <Svg size={size}>
      <path d="M13 4H5v16h14v-7" />
      <path d="M17.5 3.5l3 3L13 14h-3v-3z" />
    </Svg>
  ),
  personAdd: (size?: number) => (
    <Svg size={size}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.8-3.6 3.3-5.5 6.5-5.5s5.7 1.9 6.5 5.5M19 8v6M16 11h6" />
    </Svg>
  ),
  // One path holds two stars: the large one is centred on 12,10 with arms of 7, the small one on
  // 19,19 with arms of 3.
  sparkle: (size?: number) => (
    <Svg size={size}>
      <path d="M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />
    </Svg>
  ),
  check: (size?: number) => (
    <Svg size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Svg>
  ),
  cross: (size?: number) => (
    <Svg size={size}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  ),
  // The arc takes the long way round from 20,11 to 17.7,16.7, and the arrowhead's corner sits on
  // its starting point.
  refresh: (size?: number) => (
    <Svg size={size}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </Svg>
  ),
  // The mark's dot is a stroke only 0.01 long, so its visible size comes from the stroke's width
  // and caps.
  error: (size?: number) => (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </Svg>
  ),
};
