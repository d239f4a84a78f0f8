// The data-management screen's questions: the chooser of a backup (a file or
// a cloud backup) and the confirmation before a restore replaces a book.
// Each resolves with the answer, or undefined / false when closed without one.

import type { ReactNode } from 'react';
import { AlertDialog, Dialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button } from '../../platform/ui/widgets';
import { AppTheme } from '../../widgets/app_theme';
import type { ChooserOption } from './export_controller';
import { CONFIRM_RESTORE, confirmRestoreText, confirmRestoreTitle, type RestoreSource } from './export_texts';

/**
 * Read once when the module loads, so the dialogs below work with fixed values; replacing
 * AppTheme.colors later would not reach them.
 */
const { ink, muted, gold, outline } = AppTheme.colors;

/**
 * Answers with the tapped row's index and not with the option itself, so the number only means
 * something against the same options in the same order. The list scrolls inside 60vh, which keeps
 * the title in view above a long list, and the separating line is drawn from the second row on.
 */
function Chooser({ title, options, close }: { title: string; options: readonly ChooserOption[]; close: (i?: number) => void }): ReactNode {
  return (
    <Dialog aria-label={title} style={{ padding: '20px 0 8px' }}>
      <div className="yc-alert-title" style={{ padding: '0 24px 8px' }}>
        {title}
      </div>
      <div role="list" style={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {options.map((o, i) => (
          <button
            key={i}
            type="button"
            role="listitem"
            data-chooser-option=""
            onClick={() => close(i)}
            style={{ display: 'block', width: '100%', textAlign: 'left', background: 'none', border: 'none', borderTop: i > 0 ? `0.5px solid ${outline}` : 'none', padding: '12px 24px', cursor: 'pointer', font: 'inherit' }}
          >
            <div style={{ color: ink, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{o.title}</div>
            <div style={{ color: muted, fontSize: 12, marginTop: 2 }}>{o.subtitle}</div>
          </button>
        ))}
      </div>
    </Dialog>
  );
}

/**
 * Resolves with an index into options. The first row answers 0, which is falsy, so a caller has to
 * compare with undefined to tell a choice from a closed dialog.
 */
export function showChooser(nav: NavigatorController, title: string, options: readonly ChooserOption[]): Promise<number | undefined> {
  return showDialog<number>(nav, (close) => <Chooser title={title} options={options} close={close} />, { name: 'export_chooser' });
}

/**
 * The title and the question both follow source, and bookName is the book whose data the question
 * says will be overwritten. Nothing is restored here; the caller acts on the answer.
 */
export async function confirmRestore(nav: NavigatorController, source: RestoreSource, bookName: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    nav,
    (close) => (
      <AlertDialog
        title={confirmRestoreTitle(source)}
        content={confirmRestoreText(source, bookName)}
        actions={
          <>
            <Button variant="text" style={{ color: muted }} onClick={() => close(false)}>
              取消
            </Button>
            <Button variant="text" style={{ color: gold, fontWeight: 600 }} onClick={() => close(true)}>
              {CONFIRM_RESTORE}
            </Button>
          </>
        }
      />
    ),
    { name: 'export_confirm_restore' },
  );
  // A dialog closed without a button leaves answer undefined. The strict comparison folds that
  // into false, so only the confirm button can let a restore go on.
  return answer === true;
}
