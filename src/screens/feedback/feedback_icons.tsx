/*
 * Draws the add-picture and picture glyphs as inline SVG. Both go through one wrapper that fixes a
 * 24-unit drawing space, so path coordinates stay the same at whatever pixel size is asked for.
 * The wrapper also hides the drawing from screen readers, so a spoken label has to come from the
 * control around it.
 */
import type { ReactNode } from 'react';

// The feedback form's line icons.

function Svg({ size = 20, children }: { size?: number; children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * An omitted size arrives as undefined, which lets the wrapper's default of 20 apply.
 */
export function AddPictureIcon({ size, color }: { size?: number; color: string }): ReactNode {
  return (
    <Svg size={size}>
      <rect x="3" y="5" width="14" height="14" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M3 16l4-4 4 4 2-2 4 4" fill="none" stroke={color} strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M20 3v6M17 6h6" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}

export function PictureIcon({ size, color }: { size?: number; color: string }): ReactNode {
  return (
    <Svg size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="9" cy="10" r="1.8" fill={color} />
      <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke={color} strokeWidth="1.6" strokeLinejoin="round" />
    </Svg>
  );
}
