// The first choice of a whole-book detection: all chapters (up to the limit)
// or a custom range.

import type { ReactNode } from 'react';
import { AlertDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button } from '../../platform/ui/widgets';
import { ALL_CHAPTERS, CUSTOM_RANGE, MAX_RUN_CHAPTERS, RANGE_DIALOG_NOTE, RANGE_DIALOG_TEXT, TITLE } from './book_extract_texts';

const MUTED = 'var(--yc-muted, #8B7355)';

/** min(count, 200) for all chapters, -1 for a custom range, undefined when cancelled. */
export function showBookExtractRangeDialog(nav: NavigatorController, count: number): Promise<number | undefined> {
  // The number passed to `close` becomes the promise's result, so the codes are set by the buttons
  // below.
  return showDialog<number>(nav, (close) => <BookExtractRangeDialog count={count} close={close} />, { name: 'book_extract_range' });
}

/**
 * `count` should be above 0: `handleBookExtract` asks only when there are chapters, and it starts
 * nothing for an answer of 0. Capping happens here, so 350 chapters answer 200 and 7 answer 7.
 */
export function BookExtractRangeDialog({ count, close }: { count: number; close: (n?: number) => void }): ReactNode {
  const wide = { width: '100%', justifyContent: 'center' } as const;
  // Choosing the custom range merely closes this dialog with -1; the controller then opens the
  // second one. `pre-line` is needed for the note, whose line breaks would otherwise collapse into
  // spaces.
  return (
    <AlertDialog
      title={TITLE}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div>{RANGE_DIALOG_TEXT}</div>
          <Button variant="outlined" style={wide} onClick={() => close(-1)}>
            {CUSTOM_RANGE}
          </Button>
          <Button variant="outlined" style={wide} onClick={() => close(Math.min(count, MAX_RUN_CHAPTERS))}>
            {ALL_CHAPTERS}
          </Button>
          <div style={{ fontSize: 12, color: MUTED, whiteSpace: 'pre-line' }}>{RANGE_DIALOG_NOTE}</div>
        </div>
      }
      actions={
        <Button variant="text" style={{ color: MUTED }} onClick={() => close()}>
          取消
        </Button>
      }
    />
  );
}
