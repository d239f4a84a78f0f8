// The sign-in page's marks: the Huawei petals, the writing brush and the
// rounded square they sit in.

import type { ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';

const HUAWEI_MARK_RED = '#CE0E2D';
const { ink, lightPaper } = AppTheme.colors;

const PETAL = 'M0 -12 C-11 -20 -13 -34 0 -45 C13 -34 11 -20 0 -12 Z';

/** Eight petals about the centre of a box whose shorter side is 100 units. */
export function HuaweiMark({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="-50 -50 100 100" aria-hidden="true" focusable="false">
      {[0, 45, 90, 135, 180, 225, 270, 315].map((deg) => (
        <path key={deg} d={PETAL} fill={HUAWEI_MARK_RED} transform={`rotate(${deg})`} />
      ))}
    </svg>
  );
}

export function WritingIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4zM13.5 6.5l4 4M4 20h16"
        fill="none"
        stroke={ink}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function IconSquare({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        width: 88,
        height: 88,
        borderRadius: 20,
        background: lightPaper,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}
