import type { ReactNode } from 'react';

// The app's line icons: the one way they are drawn, and the outline icons of
// the account screens (profile, purchase, survey), one path each on a 24-unit
// grid, in the current text colour.

export const LINE_ICONS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c1.5-3.5 4.5-5 8-5s6.5 1.5 8 5',
  chevronRight: 'M9 6l6 6-6 6',
  chevronDown: 'M6 9l6 6 6-6',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
  headset: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v6H5a1 1 0 0 1-1-1zM20 14h-3v6h2a1 1 0 0 0 1-1z',
  chat: 'M5 5h14v10H9l-4 4V5z',
  mail: 'M3 6h18v12H3zM3 7l9 6 9-6',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  inbox: 'M4 13l2-8h12l2 8v6H4zM4 13h5l1 2h4l1-2h5',
  book: 'M5 4h10a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3V4zM5 17a3 3 0 0 1 3-3h10',
  feedback: 'M4 4h16v12H8l-4 4zM9 9h6M9 12h3',
  update: 'M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  shield: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  deleteAccount: 'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20c1.3-3.2 3.9-5 7-5 1.3 0 2.5.3 3.5.8M16 16l5 5M21 16l-5 5',
  sparkle: 'M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z',
  copy: 'M8 8h12v12H8zM4 16V4h12',
} as const;

export type LineIconName = keyof typeof LINE_ICONS;

export function LineIcon({ name, size = 20, color = 'currentColor' }: { name: LineIconName; size?: number; color?: string }): ReactNode {
  return <StrokeIcon d={LINE_ICONS[name]} size={size} color={color} />;
}

export interface StrokeIconProps {
  /** The path on the 24-unit grid; shapes of their own may come as children instead or beside it. */
  d?: string;
  size?: number;
  color?: string;
  /** The stroke's width in grid units. */
  weight?: number;
  children?: ReactNode;
}

/** A line icon of the app: outlines in one colour, round ends and corners, hidden from assistive technology. */
export function StrokeIcon({ d, size = 20, color = 'currentColor', weight = 1.8, children }: StrokeIconProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={weight}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      {d !== undefined && <path d={d} />}
      {children}
    </svg>
  );
}
