// The settings screen's dialogs and sheets: the one-line text question, the
// red-button confirmation, the move target list and a custom type's menu.
// Each rises above the soft keyboard while it is open.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AlertDialog, showBottomSheet, showConfirmDialog, showDialog } from '../../platform/ui/dialogs';
import { useKeyboardInset } from '../../platform/ui/keyboard_inset';
import type { NavigatorController } from '../../platform/ui/navigator';
import { Button, TextField } from '../../platform/ui/widgets';
import { Toast } from '../../utils/toast';
import { AppTheme } from '../../widgets/app_theme';
import { NO_MOVE_TARGETS } from './group_texts';
import type { CustomTypeAction, MoveRow, SettingsUi, TextQuestion } from './settings_ports';
import { SettingsIcon } from './settings_icons';
import { TYPE_MENU_DELETE, TYPE_MENU_RENAME } from './settings_texts';

const { ink, muted, red } = AppTheme.colors;
const BROWN = '#B8A088';

/** The dialog panel moves up by half the keyboard, so it stays centred in what the keyboard leaves. */
function useLift(): { marginBottom: number } {
  // The margin takes the whole keyboard height. In a centred layout an extra bottom margin of 300
  // raises the panel by 150, which is the half meant above.
  return { marginBottom: useKeyboardInset() };
}

/**
 * Holds the typed text itself and reports once through close: with the text when it is accepted,
 * without an argument on cancel. The asker can therefore tell a cancel from any typed text by
 * undefined. The initial value is read at mount only; a later change of q.initial does not reach
 * the field.
 */
export function TextQuestionDialog({ q, close }: { q: TextQuestion; close: (text?: string) => void }): ReactNode {
  const [value, setValue] = useState(q.initial ?? '');
  const field = useRef<HTMLInputElement | null>(null);
  const lift = useLift();
  // A layout effect runs after the input is attached and before the browser paints, so the field
  // never shows unfocused first. With selectAll the first keystroke replaces the initial text,
  // which suits a rename.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    el.focus();
    if (q.selectAll) el.select();
  }, [q.selectAll]);
  // With 'closeAlways' even an invalid text closes the dialog and is handed on, so the asker has
  // to check the answer again. With the other setting an invalid text leaves the dialog open.
  const confirm = () => {
    if (q.confirm === 'closeAlways' || q.valid(value)) close(value);
  };
  // The Enter key has its own rule. 'asConfirm' does what the button does, 'closeIfValid' ignores
  // an invalid text, and for any other value Enter does nothing. A question with 'closeAlways' and
  // 'closeIfValid' thus lets an invalid text out through the button but not through Enter.
  const submit = () => {
    if (q.submit === 'asConfirm') confirm();
    else if (q.submit === 'closeIfValid' && q.valid(value)) close(value);
  };
  return (
    <AlertDialog
      title={q.title}
      style={lift}
      content={
        <div data-text-question="" style={{ paddingTop: 4, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {q.label !== undefined && <label style={{ fontSize: 12, color: muted }}>{q.label}</label>}
          <TextField
            inputRef={field}
            value={value}
            onValueChange={setValue}
            onSubmit={submit}
            placeholder={q.hint}
            enterKeyHint="done"
            aria-label={q.label ?? q.title}
            style={{ width: '100%', boxSizing: 'border-box' }}
          />
          {q.note !== undefined && <div style={{ fontSize: 12, color: BROWN }}>{q.note}</div>}
        </div>
      }
      actions={
        <>
          <Button variant="text" style={{ color: muted }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={confirm}>
            {q.confirmText}
          </Button>
        </>
      }
    />
  );
}

/**
 * Closes with the target of the clicked row, or with nothing on cancel. Targets serve as React
 * keys, so they must be unique within the rows. With no rows a message takes the place of the list
 * and cancel is the only action offered.
 */
function MoveTargetDialog({ title, rows, close }: { title: string; rows: readonly MoveRow[]; close: (target?: string) => void }): ReactNode {
  return (
    <AlertDialog
      title={title}
      content={
        rows.length === 0 ? (
          <div>{NO_MOVE_TARGETS}</div>
        ) : (
          <div role="list" data-move-targets="" style={{ display: 'flex', flexDirection: 'column' }}>
            {rows.map((r) => (
              <button
                key={r.target}
                type="button"
                role="listitem"
                onClick={() => close(r.target)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '10px 0',
                  border: 'none',
                  background: 'transparent',
                  color: ink,
                  font: 'inherit',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                <SettingsIcon name="folder" color={muted} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ fontSize: 15 }}>{r.title}</span>
                  {r.subtitle !== null && <span style={{ fontSize: 12, color: BROWN }}>{r.subtitle}</span>}
                </span>
              </button>
            ))}
          </div>
        )
      }
      actions={
        <Button variant="text" style={{ color: muted }} onClick={() => close()}>
          取消
        </Button>
      }
    />
  );
}

function CustomTypeSheet({ close }: { close: (a?: CustomTypeAction) => void }): ReactNode {
  // The colour is set on the button, and an icon without a colour of its own draws in
  // currentColor, so the edit icon follows its label.
  const row = (action: CustomTypeAction, label: string, icon: ReactNode, color: string) => (
    <button
      type="button"
      onClick={() => close(action)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '14px 24px',
        border: 'none',
        background: 'transparent',
        color,
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div data-custom-type-menu="" style={{ padding: '8px 0 16px' }}>
      {row('rename', TYPE_MENU_RENAME, <SettingsIcon name="edit" />, ink)}
      {row('delete', TYPE_MENU_DELETE, <SettingsIcon name="bin" color={red} />, red)}
    </div>
  );
}

/** The screen's dialogs on the navigator that shows it. */
export function makeSettingsUi(nav: NavigatorController): SettingsUi {
  // Every dialog gets its own close function, whose argument becomes the answer; closing without
  // one answers undefined. The screen's actions depend only on this object, which is why the tests
  // can put scripted answers in its place.
  return {
    askText: (q) => showDialog<string>(nav, (close) => <TextQuestionDialog q={q} close={close} />),
    // Every confirmation asked through here gets the destructive look, so it does not suit a
    // harmless question.
    confirm: ({ title, content, confirmText }) => showConfirmDialog(nav, { title, content, confirmText, destructive: true }),
    askMoveTarget: (title, rows) => showDialog<string>(nav, (close) => <MoveTargetDialog title={title} rows={rows} close={close} />),
    askCustomTypeAction: () => showBottomSheet<CustomTypeAction>(nav, (close) => <CustomTypeSheet close={close} />),
    // Needs no navigator, unlike the others: a toast is not a route that waits for an answer.
    toast: (message) => Toast.show(message),
  };
}
