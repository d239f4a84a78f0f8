// The sheet of a finished whole-book detection: what it covered, the
// entries by type, "改" on each, and "稍后处理" / "全部采纳" (or "知道了" for a
// result without entries). Edits go into the waiting result itself, so they
// survive "稍后处理" and reach the adoption.

import { useState, type ReactNode } from 'react';
import type { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { showBottomSheet, type SheetControls } from '../../platform/ui/dialogs';
import { useNavigator, type NavigatorController } from '../../platform/ui/navigator';
import { Button } from '../../platform/ui/widgets';
import {
  ADOPT_ALL,
  DISMISS_EMPTY,
  LATER,
  entriesCount,
  entryChapterLine,
  entryPreview,
  resultInfoLine,
  resultSummaryLine,
} from './book_extract_texts';
import { showEntryEditDialog } from './entry_edit_dialog';

const GREEN = '#5B7B5B';
const GOLD = '#B8860B';
/**
 * The hex value applies only where the page does not define the custom property.
 */
const INK = 'var(--yc-ink, #4A3728)';
const MUTED = 'var(--yc-muted, #8B7355)';

/**
 * The sheet offers onLater in both cases. The second button calls onAdopt when there are entries
 * and onDismiss when there are none, so one showing needs only one of those two.
 */
export interface ResultSheetActions {
  onLater: () => void;
  onAdopt: () => void;
  /** "知道了" on a result without entries. */
  onDismiss: () => void;
}

/** Opens the sheet; it closes only by its own buttons. Not awaited by the screen. */
export function showBookExtractResultSheet(
  nav: NavigatorController,
  result: BookExtractResult,
  summariesWritten: number,
  actions: (close: () => void) => ResultSheetActions,
): Promise<unknown> {
  // The close function exists only once the sheet is being built, so the caller passes a factory
  // and gets close handed in. The sheet's buttons do not close it themselves: each action must
  // call close, because dismissing by tap outside and by drag are both switched off here.
  return showBottomSheet(
    nav,
    (close, sheet) => <BookExtractResultSheet result={result} summariesWritten={summariesWritten} sheet={sheet} {...actions(() => close())} />,
    { isDismissible: false, enableDrag: false, maxChildSize: 0.75, name: 'book_extract_result' },
  );
}

/**
 * The sheet controls are optional, so the component can also be drawn outside a bottom sheet; its
 * list then simply gets no scroll ref.
 */
export interface BookExtractResultSheetProps extends ResultSheetActions {
  result: BookExtractResult;
  summariesWritten: number;
  sheet?: SheetControls;
}

export function BookExtractResultSheet({ result, summariesWritten, sheet, onLater, onAdopt, onDismiss }: BookExtractResultSheetProps): ReactNode {
  const nav = useNavigator();
  // React does not notice changes to the result object, so the list is also held as state for
  // drawing. It is seeded at the first render only: a different result passed to the mounted
  // component would not replace it.
  const [entries, setEntries] = useState(result.entries);
  // Edits one entry and writes it to two places: the result, which outlives the sheet, and the
  // state, which redraws it. Nothing changes until the dialog returns an entry.
  const edit = async (index: number) => {
    const entry = result.entries[index];
    if (entry === undefined) return;
    const next = await showEntryEditDialog(nav, entry);
    // Null means the dialog gave no new entry, so both copies stay as they were.
    if (next === null) return;
    // Builds a new array instead of assigning into the old one, because setting state to the same
    // reference would not redraw. The result's list is read again after the wait, so a change to
    // another entry made meanwhile is kept. Length and order stay the same, which keeps the
    // indexes held by the row buttons valid.
    result.entries = result.entries.map((e, i) => (i === index ? next : e));
    setEntries(result.entries);
  };
  // Computed from the state, so an edit shows in the summary at once; an empty line is not drawn.
  const summary = resultSummaryLine(entries);
  return (
    <div data-book-extract-sheet="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, padding: '8px 16px 12px', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: INK }}>设定检测结果</span>
        <span style={{ color: GREEN, fontSize: 13 }}>{entriesCount(entries.length)}</span>
      </div>
      <div style={{ fontSize: 12, color: MUTED }}>{resultInfoLine(result, summariesWritten)}</div>
      {summary !== '' && <div style={{ fontSize: 13, color: INK }}>{summary}</div>}
      <div ref={sheet?.scrollRef} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {entries.map((e, i) => (
          <EntryBox key={`${e.type}/${e.name}`} entry={e} onEdit={() => void edit(i)} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button variant="outlined" style={{ flex: '1 1 0', justifyContent: 'center' }} onClick={onLater}>
          {LATER}
        </Button>
        {entries.length > 0 ? (
          <Button style={{ flex: '1 1 0', justifyContent: 'center' }} onClick={onAdopt}>
            {ADOPT_ALL}
          </Button>
        ) : (
          <Button style={{ flex: '1 1 0', justifyContent: 'center' }} onClick={onDismiss}>
            {DISMISS_EMPTY}
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one entry and holds no state; editing goes up through onEdit. A finalized entry gets a
 * gold border and a badge. Others keep a transparent border of the same width, so the box size
 * does not depend on the flag.
 */
function EntryBox({ entry, onEdit }: { entry: BookExtractEntry; onEdit: () => void }): ReactNode {
  // An empty string means there is no chapter line to show, and its row is left out.
  const chapters = entryChapterLine(entry);
  const preview = entryPreview(entry);
  return (
    <div
      data-testid="book-extract-entry"
      data-entry-name={entry.name}
      data-finalized={entry.finalized ? 'true' : undefined}
      style={{
        borderRadius: 8,
        padding: 10,
        background: 'var(--yc-paper-light, #F5EDDF)',
        border: `1px solid ${entry.finalized ? GOLD : 'transparent'}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: 11, color: '#fff', background: MUTED, borderRadius: 4, padding: '1px 6px', flex: '0 0 auto' }}>{entry.type}</span>
        <span style={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {entry.name}
        </span>
        {entry.finalized && (
          <span style={{ fontSize: 11, color: '#fff', background: GOLD, borderRadius: 4, padding: '1px 4px', flex: '0 0 auto' }}>【用户定稿】</span>
        )}
        <Button variant="text" aria-label={`改 ${entry.name}`} onClick={onEdit} style={{ color: GOLD, fontSize: 13, minHeight: 0, padding: '2px 6px' }}>
          改
        </Button>
      </div>
      {chapters !== '' && <div style={{ fontSize: 12, color: MUTED, marginTop: 2 }}>{chapters}</div>}
      <div
        data-entry-points=""
        style={{
          fontSize: 13,
          marginTop: 4,
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {preview.text}
      </div>
      {preview.more !== null && <div style={{ fontSize: 12, color: MUTED }}>{preview.more}</div>}
    </div>
  );
}
