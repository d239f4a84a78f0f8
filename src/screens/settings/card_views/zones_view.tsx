// The two zones of a card: the settled text in its box with its own "编辑",
// and the foldable observations, newest first, that open by themselves while
// one contradicts the settled text.

import type { ReactNode } from 'react';
import { Button } from '../../../platform/ui/widgets';
import { SettingsIcon } from '../settings_icons';
import { Paragraphs } from './timeline_view';
import { CONFLICT_NOTE, IGNORE_CONFLICT, LOWER_ZONE_TITLE, lowerZoneLines, lowerZoneOpen, upperZoneText } from './zone_texts';

const INK = '#4A3728';
const ORANGE = '#F57C00';

/** Nothing when the settled zone is blank. */
export function UpperZone({ content, refining, onEdit }: { content: string; refining: boolean; onEdit: () => void }): ReactNode {
  // Only the blank test works on trimmed text; a zone that has content comes back with its own
  // spacing.
  const upper = upperZoneText(content);
  if (upper === null) return null;
  // While refining is true the edit button is disabled, but the settled text stays readable.
  return (
    <div
      data-upper-zone=""
      style={{
        padding: 8,
        marginBottom: 8,
        borderRadius: 8,
        background: 'rgba(245, 237, 223, 0.6)',
        border: '1px solid rgba(212, 196, 168, 0.4)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" disabled={refining} onClick={onEdit} style={{ fontSize: 12, padding: '2px 8px' }}>
          编辑
        </Button>
      </div>
      <Paragraphs text={upper} />
    </div>
  );
}

/**
 * The zone keeps no state of its own. The caller owns the fold choice and the ignored lines, and a
 * callback changes the view only once it leads to new props.
 */
export interface LowerZoneProps {
  /**
   * The whole card text, not just the observations, since the settled half is needed to find
   * conflicts.
   */
  content: string;
  /**
   * Matched by exact text: two identical lines are ignored together, and a line whose wording
   * changes is checked for conflicts again.
   */
  ignored: ReadonlySet<string>;
  /**
   * The fold choice, which can differ from what is on screen, because a conflict opens the zone
   * while this is false.
   */
  expanded: boolean;
  /**
   * Gets no argument, so the new state has to come from the caller's own flag.
   */
  onToggle: () => void;
  /**
   * Gets the trimmed source line, such as "- 【第2章】师兄背叛", and not the shown "第2章 师兄背叛". That is the
   * form the ignored set has to hold.
   */
  onIgnore: (line: string) => void;
}

/** Nothing when the zone has no line. */
export function LowerZone({ content, ignored, expanded, onToggle, onIgnore }: LowerZoneProps): ReactNode {
  // Worked out on every render, so a line newly added to the ignored set loses its mark at the
  // next one.
  const lines = lowerZoneLines(content, ignored);
  if (lines === null) return null;
  // With one conflict and expanded false this is true; after that line is ignored it falls back to
  // false and the zone folds.
  const open = lowerZoneOpen(lines, expanded);
  // The arrow and the accessibility state follow the effective open value, not the expanded prop,
  // so they agree with what is visible. A closed zone renders no lines at all.
  return (
    <div data-lower-zone="" data-open={open ? 'true' : 'false'} style={{ marginTop: 4 }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          width: '100%',
          padding: '4px 0',
          border: 'none',
          background: 'transparent',
          color: INK,
          font: 'inherit',
          fontSize: 12,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {LOWER_ZONE_TITLE}
        <SettingsIcon name={open ? 'chevronUp' : 'chevronDown'} size={14} />
      </button>
      {open &&
        lines.map((l, i) => (
          <div key={i} data-lower-line="" data-conflict={l.conflict ? 'true' : undefined} style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
            <div style={{ flex: 1, minWidth: 0, userSelect: 'text' }}>
              <div style={{ fontSize: 13, lineHeight: 1.6, color: l.conflict ? ORANGE : INK, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {l.shown}
              </div>
              {l.conflict && <div style={{ fontSize: 11, color: ORANGE }}>{CONFLICT_NOTE}</div>}
            </div>
            {l.conflict && (
              <Button variant="text" onClick={() => onIgnore(l.key)} style={{ fontSize: 12, padding: '2px 6px', color: ORANGE }}>
                {IGNORE_CONFLICT}
              </Button>
            )}
          </div>
        ))}
    </div>
  );
}
