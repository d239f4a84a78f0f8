// "改" on an entry of the result sheet: its points one per line; at least
// one must be left.

import { useState, type ReactNode } from 'react';
import type { BookExtractEntry } from '../../models/book_extract';
import { AlertDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import { Toast } from '../../utils/toast';
import { KEEP_ONE_POINT, editTitle, editedEntry } from './book_extract_texts';

/** The edited entry, or null when cancelled. */
export async function showEntryEditDialog(nav: NavigatorController, entry: BookExtractEntry): Promise<BookExtractEntry | null> {
  // The outside area is not to dismiss the dialog, since a stray click would lose the typed text.
  const edited = await showDialog<BookExtractEntry>(nav, (close) => <EntryEditDialog entry={entry} close={close} />, {
    name: 'book_extract_edit',
    barrierDismissible: false,
  });
  // "取消" closes without a value; callers get null for it.
  return edited ?? null;
}

/**
 * Edits only its own text; `entry` stays as it was, and the changed version leaves through
 * `close`.
 */
export function EntryEditDialog({ entry, close }: { entry: BookExtractEntry; close: (e?: BookExtractEntry) => void }): ReactNode {
  // Joined just as `editedEntry` joins the points for its comparison, so confirming untouched text
  // is not taken for a change.
  const [text, setText] = useState(() => entry.points.join('\n'));
  // When no line is left, only a toast appears: the dialog stays open with the text as typed.
  const confirm = () => {
    const next = editedEntry(entry, text);
    if (next === null) {
      Toast.show(KEEP_ONE_POINT);
      return;
    }
    close(next);
  };
  // The box follows the number of points between 5 and 10 rows: 2 points give 5, 7 give 7, 14 give
  // 10.
  return (
    <AlertDialog
      title={editTitle(entry.name)}
      content={
        <TextField
          multiline
          rows={Math.min(Math.max(entry.points.length, 5), 10)}
          value={text}
          onValueChange={setText}
          aria-label="要点"
          style={{ width: '100%', boxSizing: 'border-box' }}
        />
      }
      actions={
        <>
          <Button variant="text" style={{ color: 'var(--yc-muted, #8B7355)' }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={confirm}>
            确定
          </Button>
        </>
      }
    />
  );
}
