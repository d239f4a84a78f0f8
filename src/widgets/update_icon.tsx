import type { ReactNode } from 'react';

/** The update mark of the version gate's overlay and the version screen: an arrow into a tray, in a ring. */
export function UpdateIcon({ size = 48, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M20 12a8 8 0 1 1-2.34-5.66" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      <path d="M20 4v4h-4" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M12 8v7M9 12.5l3 3 3-3" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
