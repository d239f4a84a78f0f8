// The drawn parts of the author-style page: its icons, the empty state, the
// style description, the statistics card, the chip sections and the lock
// chips. They draw what they are given and forward taps.

import type { ReactNode } from 'react';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import {
  DESCRIPTION_HEADING,
  EMPTY_HINT_LINES,
  EMPTY_TITLE,
  LOCKS_HEADING,
  LOCK_CHIPS,
  STATS_HEADING,
  type StatRow,
} from './style_texts';

/**
 * Read once when the module loads, so these colours stay fixed for every later draw.
 */
const { ink, green, muted, outline, lightPaper, white } = AppTheme.colors;
/**
 * Used only by the empty state, for its icon and its hint lines.
 */
const BROWN = '#B8A088';

/**
 * SVG path data for StrokeIcon's d property. The h.01 pieces in the palette are strokes of almost
 * no length, standing for its dots.
 */
export const STYLE_ICON = {
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  palette: 'M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 2-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5zM7.5 11h.01M10 7.5h.01M14.5 7.5h.01',
  quill: 'M20 4C12 4 7 9 5 17l-1 3 3-1c8-2 13-7 13-15zM5 17l7-7',
};

/**
 * Growing to fill the page and centring the content relies on the parent being a flex column,
 * which the page sets through its bodyStyle. The hint lines use their own text as key, so no two
 * of them may be the same.
 */
export function EmptyStyle(): ReactNode {
  return (
    <div
      data-style-empty=""
      style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 }}
    >
      <StrokeIcon d={STYLE_ICON.quill} size={56} color={BROWN} />
      <div style={{ fontSize: 16, color: muted }}>{EMPTY_TITLE}</div>
      <div style={{ fontSize: 13, color: BROWN, textAlign: 'center', lineHeight: 1.6 }}>
        {EMPTY_HINT_LINES.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </div>
  );
}

/**
 * The text is drawn as it comes: pre-wrap keeps its line breaks, and overflowWrap lets a long run
 * without spaces break instead of widening the box. An empty text would still draw the frame and
 * heading, so the caller leaves the box out in that case.
 */
export function DescriptionBox({ text }: { text: string }): ReactNode {
  return (
    <section
      data-style-description=""
      style={{ border: `1px solid ${outline}`, borderRadius: 12, padding: 14, background: lightPaper, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600, color: ink }}>
        <StrokeIcon d={STYLE_ICON.palette} size={20} />
        {DESCRIPTION_HEADING}
      </div>
      <div style={{ fontSize: 14, lineHeight: 1.6, color: ink, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>
    </section>
  );
}

/**
 * The sections below repeat this heading's text in their aria-label, which gives each section its
 * accessible name.
 */
function Heading({ children }: { children: ReactNode }): ReactNode {
  return <h2 style={{ margin: '4px 0 8px', fontSize: 15, fontWeight: 600, color: ink }}>{children}</h2>;
}

/** One row: the label on the left, the value on the right in the accent colour. */
export function _StatItem({ label, value }: StatRow): ReactNode {
  // The row carries its label in data-stat-row, so a value can be looked up by label rather than
  // by position. A long value wraps and stays aligned to the right.
  return (
    <div data-stat-row={label} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '8px 0' }}>
      <span style={{ color: muted, fontSize: 14 }}>{label}</span>
      <span data-stat-value="" style={{ color: green, fontWeight: 600, fontSize: 14, textAlign: 'right' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Rows arrive already formatted and are drawn in the given order. The label serves as the React
 * key, so labels must be unique within one list.
 */
export function StatSection({ rows }: { rows: readonly StatRow[] }): ReactNode {
  return (
    <section aria-label={STATS_HEADING}>
      <Heading>{STATS_HEADING}</Heading>
      <div style={{ background: lightPaper, borderRadius: 12, padding: '4px 14px' }}>
        {rows.map((r) => (
          <_StatItem key={r.label} label={r.label} value={r.value} />
        ))}
      </div>
    </section>
  );
}

/** A section of small chips, one per entry, wrapped over as many lines as needed. */
export function ChipSection({ title, chips, tinted }: { title: string; chips: readonly string[]; tinted: boolean }): ReactNode {
  // Chips are keyed by position because the entries come from stored text and may repeat, such as
  // the same word twice; keys made from the words would then clash. The chips hold no state, so
  // reusing one for another entry does no harm. An empty list would still draw the heading, so the
  // caller checks the length first.
  return (
    <section aria-label={title}>
      <Heading>{title}</Heading>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {chips.map((chip, i) => (
          <span
            key={i}
            data-style-chip=""
            style={{
              fontSize: 12,
              padding: '3px 10px',
              borderRadius: 12,
              border: `1px solid ${tinted ? 'rgba(91, 123, 91, 0.4)' : outline}`,
              background: tinted ? 'rgba(91, 123, 91, 0.12)' : lightPaper,
              color: tinted ? green : ink,
            }}
          >
            {chip}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Holds no state of its own: a tap only reports the key, and the chip changes once the owner
 * passes a new locked list. Chips come from LOCK_CHIPS, not from that list, so a stored key that
 * matches no dimension draws nothing here, though it stays in the list the controller stores at
 * the next toggle.
 */
export function LockChips({ locked, onToggle }: { locked: readonly string[]; onToggle: (key: string) => void }): ReactNode {
  return (
    <section aria-label={LOCKS_HEADING}>
      <Heading>{LOCKS_HEADING}</Heading>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {LOCK_CHIPS.map(({ key, label }) => {
          // Only membership counts, not the order of locking: with ['keywords', 'dialogue'] the
          // third and fifth chips are on, and no chip moves.
          const on = locked.includes(key);
          // aria-pressed exposes the on or off state that is otherwise told by colour alone.
          return (
            <button
              key={key}
              type="button"
              aria-pressed={on}
              data-lock-chip={key}
              onClick={() => onToggle(key)}
              style={{
                fontFamily: 'inherit',
                fontSize: 13,
                padding: '5px 14px',
                borderRadius: 16,
                cursor: 'pointer',
                border: `1px solid ${on ? green : outline}`,
                background: on ? green : white,
                color: on ? white : ink,
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}
