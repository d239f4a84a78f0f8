// The book list's questions: a book's name (new or renamed), the kind of book
// to create, a book's menu and the delete confirmation. Each resolves with
// the answer, or undefined when it was closed without one.

import { useState, type ReactNode } from 'react';
import { AlertDialog, showBottomSheet, showConfirmDialog, showDialog } from '../../platform/ui/dialogs';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import { unicodeTrim } from '../../utils/trim';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import { RowButton } from '../../widgets/row_button';
import { ICON } from './home_icons';
import { CREATE_CHOICES, deleteConfirmText, type CreateChoice } from './home_texts';

/**
 * Read once when the module loads; the dialogs below share these values for their inline styles.
 */
const { ink, paper, muted, red } = AppTheme.colors;

/**
 * The title also serves as the field's accessible label. The hint is the placeholder, so in a
 * rename, where the field starts filled, it appears only after the user clears the text.
 */
interface NameDialogOptions {
  title: string;
  initial: string;
  hint: string;
  confirmText: string;
}

/**
 * The field keeps the text exactly as typed and trims it only on submit. Enter and the confirm
 * button share that path, while "取消" closes with undefined. A blank name therefore resolves as ''
 * and a cancel as undefined; the controller's `!name` check stops on both.
 */
function NameDialog({ title, initial, hint, confirmText, close }: NameDialogOptions & { close: (result?: string) => void }): ReactNode {
  const [value, setValue] = useState(initial);
  // Trimming here means '  新名  ' is answered as '新名', and three spaces as ''. Nothing blocks an
  // empty submit, so callers must test for it.
  const submit = () => close(unicodeTrim(value));
  return (
    <AlertDialog
      title={title}
      content={
        <div style={{ paddingTop: 4 }}>
          <TextField
            value={value}
            onValueChange={setValue}
            onSubmit={submit}
            placeholder={hint}
            autoFocus
            enterKeyHint="done"
            aria-label={title}
            style={{ width: '100%', boxSizing: 'border-box' }}
          />
        </div>
      }
      actions={
        <>
          <Button variant="text" style={{ color: muted }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={submit}>
            {confirmText}
          </Button>
        </>
      }
    />
  );
}

/** The trimmed name. */
function showNameDialog(nav: NavigatorController, opts: NameDialogOptions): Promise<string | undefined> {
  // The close function is what settles the promise: its argument becomes the answer.
  return showDialog<string>(nav, (close) => <NameDialog {...opts} close={close} />);
}

/**
 * Starts empty, so confirming without typing answers '' rather than undefined.
 */
export function askNewBookName(nav: NavigatorController): Promise<string | undefined> {
  return showNameDialog(nav, { title: '新建书籍', initial: '', hint: '输入小说名称...', confirmText: '创建' });
}

/**
 * Confirming without an edit answers the current name again, which the controller compares with
 * the book's name and drops.
 */
export function askRenamedBookName(nav: NavigatorController, current: string): Promise<string | undefined> {
  return showNameDialog(nav, { title: '重命名书籍', initial: current, hint: '输入新名称...', confirmText: '确定' });
}

/**
 * Filtering runs over CREATE_CHOICES and not over the given list, so order, labels and subtitles
 * come from that table: ['import', 'empty'] would still draw the empty book first. There is no
 * cancel button among the entries; each button closes with its own choice.
 */
function CreateOverlay({ choices, close }: { choices: CreateChoice[]; close: (c?: CreateChoice) => void }): ReactNode {
  return (
    <div
      data-create-overlay=""
      role="dialog"
      aria-modal="true"
      aria-label="新建书籍"
      style={{ pointerEvents: 'auto', display: 'flex', flexDirection: 'column', gap: 12, width: 'min(300px, calc(100vw - 48px))' }}
    >
      {CREATE_CHOICES.filter((c) => choices.includes(c.choice)).map((c) => (
        <button
          key={c.choice}
          type="button"
          data-component="Button"
          data-key={`btn:home_create_${c.choice}`}
          onClick={() => close(c.choice)}
          style={{
            display: 'block',
            width: '100%',
            textAlign: 'left',
            padding: '14px 18px',
            borderRadius: 14,
            border: 'none',
            background: paper,
            color: ink,
            cursor: 'pointer',
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
            font: 'inherit',
          }}
        >
          <div style={{ fontSize: 16, fontWeight: 600 }}>{c.label}</div>
          <div style={{ marginTop: 4, fontSize: 12, lineHeight: 1.4, color: muted }}>{c.subtitle}</div>
        </button>
      ))}
    </div>
  );
}

/** The offered kinds of book; a tap outside does not close it, the back action does. */
export function askCreateChoice(nav: NavigatorController, offered: CreateChoice[]): Promise<CreateChoice | undefined> {
  // With the barrier inert, leaving by the back action answers undefined, which the controller
  // logs as 'cancel'.
  return showDialog<CreateChoice>(nav, (close) => <CreateOverlay choices={offered} close={close} />, {
    barrierDismissible: false,
  });
}

/**
 * The controller compares these exact strings; undefined matches neither, so a dismissed sheet
 * does nothing.
 */
export type BookMenuChoice = 'rename' | 'delete';

/** The sheet headed by the book's name. */
export function askBookMenuChoice(nav: NavigatorController, name: string): Promise<BookMenuChoice | undefined> {
  // The sheet only reports the choice. The rename or delete question is opened by the controller
  // after this promise settles, so the sheet has been answered before the next dialog appears.
  return showBottomSheet<BookMenuChoice>(nav, (close) => (
    <div data-project-options="" style={{ padding: '8px 0 16px' }}>
      <div
        style={{
          padding: '12px 24px',
          fontSize: 16,
          fontWeight: 600,
          color: ink,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </div>
      <SheetEntry icon={ICON.edit} label="重命名" color={ink} onClick={() => close('rename')} />
      <SheetEntry icon={ICON.trash} label="删除" color={red} onClick={() => close('delete')} />
    </div>
  ));
}

/**
 * One colour is given to both the row and its icon, so the red of "删除" covers the whole entry.
 */
function SheetEntry({ icon, label, color, onClick }: { icon: string; label: string; color: string; onClick: () => void }) {
  return (
    <RowButton role="menuitem" data-component="Button" onClick={onClick} gap={16} padding="14px 24px" fontSize={15} color={color}>
      <StrokeIcon d={icon} size={22} color={color} />
      <span>{label}</span>
    </RowButton>
  );
}

/** True only for the red "删除". */
export function confirmDeleteBook(nav: NavigatorController, name: string): Promise<boolean> {
  // `pre-wrap` keeps the line break that deleteConfirmText puts before its warning, and
  // `break-word` lets a long name without spaces wrap inside the dialog.
  return showConfirmDialog(nav, {
    title: '确认删除',
    content: <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>{deleteConfirmText(name)}</div>,
    cancelText: '取消',
    confirmText: '删除',
    destructive: true,
  });
}
