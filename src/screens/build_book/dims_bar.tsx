// The row of dim chips above the chat: settled chips filled, the ones under
// discussion pulsing together, and the "编辑" chip that opens the editor.

import type { CSSProperties, ReactNode } from 'react';
import type { GuideDim } from '../../models/guide';
import { AppTheme } from '../../widgets/app_theme';
import { DIMS_EDIT } from './build_book_texts';
import './build_book_screen.css';

const colors = AppTheme.colors;
/** One way of the pulse; it runs forth and back. */
export const PULSE_MS = 1600;

interface Accent {
  solid: string;
  half: string;
  tint: string;
}

const GREEN: Accent = { solid: colors.green, half: 'rgba(91, 123, 91, 0.5)', tint: 'rgba(91, 123, 91, 0.14)' };
const GOLD: Accent = { solid: colors.gold, half: 'rgba(184, 134, 11, 0.5)', tint: 'rgba(184, 134, 11, 0.14)' };

function chipStyle(dim: GuideDim): CSSProperties {
  const accent = dim.isFinal ? GOLD : GREEN;
  if (dim.done) return { background: accent.tint, border: `1px solid ${accent.solid}`, color: accent.solid };
  if (dim.now) return { background: 'transparent', border: `1px solid ${accent.half}`, color: accent.solid };
  if (dim.isFinal) return { background: 'transparent', border: `1px solid ${accent.half}`, color: accent.solid };
  return { background: 'transparent', border: `1px solid ${colors.outline}`, color: colors.muted };
}

/** Every pulsing chip starts its animation at the same point of one shared cycle. */
function pulseDelay(pulseStart: number): string {
  return `-${Math.round((performance.now() - pulseStart) % (2 * PULSE_MS))}ms`;
}

export function DimsBar({ dims, pulseStart, onEdit }: { dims: readonly GuideDim[]; pulseStart: number; onEdit: () => void }): ReactNode {
  return (
    <div data-dims-bar="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', borderBottom: `0.5px solid ${colors.outline}` }}>
      <div className="yc-dims-scroll" style={{ flex: 1, display: 'flex', gap: 6, overflowX: 'auto' }}>
        {dims.map((d, i) => {
          const pulsing = d.now && !d.done;
          return (
            <span
              key={i}
              className="yc-dim-chip"
              data-dim-chip={d.short}
              data-done={d.done ? 'true' : undefined}
              data-now={pulsing ? 'true' : undefined}
              style={{ ...chipStyle(d), ...(pulsing ? { animationDelay: pulseDelay(pulseStart) } : null) }}
            >
              {d.short}
            </span>
          );
        })}
      </div>
      <button type="button" className="yc-dim-chip yc-dim-edit" data-key="gb_dims_edit" onClick={onEdit}>
        {DIMS_EDIT}
      </button>
    </div>
  );
}
