export type EditableMenuItem = '剪切' | '复制' | '粘贴' | '全选';

/** Items of a text field's menu: cut and copy only for a real, non-empty selection. */
export function editableContextMenuItems(selectionStart: number, selectionEnd: number): EditableMenuItem[] {
  const hasSelection = selectionStart >= 0 && selectionEnd >= 0 && selectionStart !== selectionEnd;
  return hasSelection ? ['剪切', '复制', '粘贴', '全选'] : ['粘贴', '全选'];
}
