// Card text as paragraphs, and as a timeline of chapter entries, newest
// first, folded when there are many. All of it can be selected and copied.

import { useState, type ReactNode } from 'react';
import { unicodeTrim } from '../../../utils/trim';
import { buildCardParagraphs } from '../card_texts';
import { BROWN } from '../settings_colors';
import { SettingsIcon } from '../settings_icons';
import { timelineOf, timelineShown } from './timeline_texts';

/**
 * The prefixed spelling is there for WebKit browsers that do not honour the plain property.
 */
const SELECTABLE = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/**
 * buildCardParagraphs decides where the text is split. Within a paragraph pre-wrap keeps line
 * breaks and runs of spaces, and a long unbroken run may wrap at any character.
 */
export function Paragraphs({ text }: { text: string }): ReactNode {
  return (
    <div data-card-paragraphs="" style={SELECTABLE}>
      {buildCardParagraphs(text).map((p, i) => (
        <p key={i} style={{ margin: '0 0 2px', fontSize: 13, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {p}
        </p>
      ))}
    </div>
  );
}

/** The text before the first entry as paragraphs, then the entries' lines as written. */
export function TimelineContent({ text }: { text: string }): ReactNode {
  // The hook has to stay above the early return below, because React needs the same hooks in the
  // same order on every render. The choice lives in this mounted component, so it survives a
  // change of text.
  const [showAll, setShowAll] = useState(false);
  const timeline = timelineOf(text);
  if (timeline === null) return <Paragraphs text={text} />;
  // Derived anew on each render. With 6 entries and showAll false it holds the lines of entries 6,
  // 5 and 4, the folding note and the label for expanding. Lines are already flattened, so an
  // entry with continuation lines fills several rows.
  const shown = timelineShown(timeline, showAll);
  // A head of nothing but whitespace gets no block, which avoids an empty gap on top. Blank lines
  // inside an entry arrive as empty strings, and the minimum height of one text line keeps them
  // visible as spacing.
  return (
    <div data-timeline="" style={SELECTABLE}>
      {unicodeTrim(timeline.head) !== '' && (
        <div style={{ marginBottom: 4 }}>
          <Paragraphs text={timeline.head} />
        </div>
      )}
      {shown.folded !== null && (
        <div data-timeline-folded="" style={{ fontSize: 11, fontStyle: 'italic', color: BROWN }}>
          {shown.folded}
        </div>
      )}
      {shown.lines.map((line, i) => (
        <div
          key={i}
          data-timeline-line=""
          style={{ marginTop: 4, fontSize: 13, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minHeight: '1.6em' }}
        >
          {line}
        </div>
      ))}
      {shown.toggle !== null && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
          <button
            type="button"
            onClick={() => setShowAll(!showAll)}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 2, border: 'none', background: 'transparent', color: BROWN, font: 'inherit', fontSize: 12, cursor: 'pointer' }}
          >
            <SettingsIcon name={showAll ? 'chevronUp' : 'chevronDown'} size={14} />
            {shown.toggle}
          </button>
        </div>
      )}
    </div>
  );
}
