// The chapter screen's line icons: pencil, bin and the expand chevron.

import type { ReactNode } from 'react';
import { StrokeIcon } from '../../widgets/line_icon';

/**
 * Gives the icons here one stroke weight, 2; callers vary only the path and, where needed, the
 * size.
 */
function svg(d: string, size = 18): ReactNode {
  return <StrokeIcon d={d} size={size} weight={2} />;
}

export function PencilIcon(): ReactNode {
  return svg('M4 20h4L19 9l-4-4L4 16v4z');
}

export function BinIcon({ size = 18 }: { size?: number }): ReactNode {
  return svg('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13', size);
}

/**
 * The path points down, and opening turns it half a circle. `inline-flex` matters because CSS
 * transforms do not apply to plain inline boxes.
 */
export function Chevron({ open }: { open: boolean }): ReactNode {
  return (
    <span aria-hidden="true" style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 200ms', display: 'inline-flex' }}>
      {svg('M6 9l6 6 6-6', 20)}
    </span>
  );
}
