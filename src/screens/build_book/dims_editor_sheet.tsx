// The dims editor as a bottom sheet over the chat: one row per dim of its
// working copy, keyed by the row's own id, with the list's actions below.

import { useRef, useState, type ReactNode } from 'react';
import type { GuideDim } from '../../models/guide';
import { showBottomSheet, type SheetControls } from '../../platform/ui/bottom_sheet';
import { useKeyboardInset } from '../../platform/ui/keyboard_inset';
import { useRouteCovered, type NavigatorController } from '../../platform/ui/navigator';
import { Button, IconButton } from '../../platform/ui/widgets';
import { useToastClearance } from '../../utils/toast';
import { AppTheme } from '../../widgets/app_theme';
import { StrokeIcon } from '../../widgets/line_icon';
import { useNotifier } from '../../widgets/use_notifier';
import { DIMS_ADD, DIMS_EDITOR_TITLE, DIMS_KEEP_ONE, DIMS_RESET, DIMS_SAVE } from './build_book_texts';
import { DimsEditor, type DimRow } from './dims_editor';

const colors = AppTheme.colors;

/**
 * Opens the editor on a copy of the chat's dims; `onSave` gets the saved
 * list, whose progress comes from the dims as they are at the save (a turn
 * may have settled one while the sheet was open).
 */
export function showDimsEditor(
  nav: NavigatorController,
  dims: () => readonly GuideDim[],
  onSave: (dims: GuideDim[]) => void,
  toast: (message: string) => void,
): Promise<void> {
  // The list is handed over before the sheet closes, so an onSave that throws leaves it open. The
  // sheet's own result is dropped: the returned promise tells the caller that the sheet has ended,
  // not whether anything was saved.
  return showBottomSheet<void>(
    nav,
    (close, sheet) => <DimsEditorSheet dims={dims} sheet={sheet} toast={toast} onSave={(next) => { onSave(next); close(); }} />,
    { enableDrag: false, name: 'sheet:guide_dims' },
  ).then(() => undefined);
}

/**
 * Holds the working copy and draws it; each row and button calls the editor, whose changed rows
 * come back through the notifier. Nothing reaches the chat's dims before the save.
 */
function DimsEditorSheet({
  dims,
  sheet,
  toast,
  onSave,
}: {
  /**
   * A getter rather than a list, because it is read at two moments: once for the rows when the
   * sheet mounts, and again at each save for the progress.
   */
  dims: () => readonly GuideDim[];
  sheet: SheetControls;
  toast: (message: string) => void;
  onSave: (dims: GuideDim[]) => void;
}): ReactNode {
  // The initializer runs on mount and not on later renders; building the editor in the render body
  // would throw away the edits at each redraw.
  const [editor] = useState(() => new DimsEditor(dims()));
  const rows = useNotifier(editor.rows);
  // Taken off the sheet's height, so the save button stays above the keyboard: an inset of 300 px
  // leaves the viewport less 348 px.
  const keyboard = useKeyboardInset();
  const bottom = useRef<HTMLDivElement>(null);
  // "至少保留一个维度" stands above the button, not over it.
  useToastClearance(bottom, !useRouteCovered());
  // With no named row the result is null, and the sheet stays open with its rows as they were, so
  // the user can add or name one and save again.
  const save = () => {
    const next = editor.result(dims());
    if (next === null) toast(DIMS_KEEP_ONE);
    else onSave(next);
  };
  // The middle part takes the remaining height and scrolls by itself; minHeight 0 lets it shrink
  // below its content, which keeps the title and the save button in view. The add and reset
  // buttons sit inside it and scroll with the rows.
  return (
    <div
      data-dims-editor=""
      style={{ height: `calc(100dvh - 48px - ${keyboard}px)`, display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}
    >
      <div style={{ fontSize: 16, fontWeight: 600, color: colors.ink, marginBottom: 10 }}>{DIMS_EDITOR_TITLE}</div>
      <div ref={sheet.scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {rows.map((row) => (
          <DimRowView key={row.id} row={row} editor={editor} />
        ))}
        <div style={{ display: 'flex', gap: 8, padding: '8px 0' }}>
          <Button variant="outlined" trackKey="gb_dims_add" onClick={() => editor.add()} style={{ flex: 1 }}>
            {DIMS_ADD}
          </Button>
          <Button variant="outlined" trackKey="gb_dims_reset" onClick={() => editor.resetToDefaults()} style={{ flex: 1 }}>
            {DIMS_RESET}
          </Button>
        </div>
      </div>
      <div ref={bottom} style={{ padding: '8px 0 12px' }}>
        <Button trackKey="gb_dims_save" onClick={save} style={{ width: '100%' }}>
          {DIMS_SAVE}
        </Button>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own and names its row by id, so the handlers stay right after a move. The
 * field shows the text as typed, not the trimmed name: bound to the name, it would swallow a space
 * typed at the end. The arrows stay enabled on the first and last row, where the editor ignores a
 * step past the end.
 */
function DimRowView({ row, editor }: { row: DimRow; editor: DimsEditor }): ReactNode {
  return (
    <div data-dim-row={row.id} style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <IconButton label="上移" size={32} onClick={() => editor.move(row.id, -1)}>
        <Arrow up />
      </IconButton>
      <IconButton label="下移" size={32} onClick={() => editor.move(row.id, 1)}>
        <Arrow up={false} />
      </IconButton>
      {row.isFinal && (
        <span aria-hidden="true" style={{ color: colors.gold, padding: '0 2px' }}>
          ★
        </span>
      )}
      <input
        className="yc-text-field"
        aria-label="维度名称"
        value={row.text}
        onChange={(e) => editor.rename(row.id, e.target.value)}
        style={{ flex: 1, minWidth: 0, padding: '8px 10px' }}
      />
      <IconButton label="删除" size={32} onClick={() => editor.remove(row.id)}>
        <StrokeIcon d="M6 6l12 12M18 6L6 18" size={18} weight={2} />
      </IconButton>
    </div>
  );
}

/**
 * Both strokes span x 6 to 18; the upward one peaks at y 9 from 15, the downward one dips from 9
 * to 15.
 */
function Arrow({ up }: { up: boolean }): ReactNode {
  return <StrokeIcon d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} size={18} weight={2} />;
}
