import type { CSSProperties, ReactNode } from 'react';
import '../platform/ui/ui.css';

// A child that grows and fades in once, from the corner or edge it is aligned to.

export type PopInAlignment =
  | 'center'
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const ORIGINS: Record<PopInAlignment, string> = {
  center: 'center center',
  topLeft: 'left top',
  topCenter: 'center top',
  topRight: 'right top',
  centerLeft: 'left center',
  centerRight: 'right center',
  bottomLeft: 'left bottom',
  bottomCenter: 'center bottom',
  bottomRight: 'right bottom',
};

const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

export interface PopInProps {
  children?: ReactNode;
  durationMs?: number;
  beginScale?: number;
  alignment?: PopInAlignment;
  style?: CSSProperties;
}

/** Grows and fades its child in once, when first shown. */
export function PopIn({
  children,
  durationMs = 380,
  beginScale = 0.6,
  alignment = 'center',
  style,
}: PopInProps): ReactNode {
  return (
    <div
      data-pop-in=""
      style={{
        ['--yc-pop-begin' as string]: String(beginScale),
        transformOrigin: ORIGINS[alignment],
        animation: `yc-pop-scale ${durationMs}ms ${EASE_OUT_BACK} both, yc-pop-fade ${durationMs}ms ${EASE_OUT} both`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
