// Pure parts of the recycle-bin page: how an item is labelled and timed, the
// batch bar's texts, the questions before deleting for good and the
// messages after a restore.

import type { LocalDateTime } from '../../models/time_format';
import { RecycleBinItemType } from '../../models/recycle_bin_item';
import { formatListTime } from '../../utils/list_time';

export const BIN_TITLE = '回收站';
export const CLEAR_TOOLTIP = '清空回收站';
export const EMPTY_TITLE = '回收站为空';
export const EMPTY_HINT = '删除的章节和设定会出现在这里';
export const RESTORE_TOOLTIP = '恢复';
export const DELETE_TOOLTIP = '永久删除';
export const BATCH_RESTORE = '批量恢复';
export const BATCH_DELETE = '批量删除';
export const EXIT_BATCH = '退出批量模式';
export const CLEARED_TEXT = '回收站已清空';
export const RESTORE_FAILED_TEXT = '恢复失败';
export const DELETE_FAILED_TEXT = '删除失败';
export const CLEAR_FAILED_TEXT = '清空失败';

/** A chapter, or anything else, which is shown as a card. */
export function isChapterItem(itemType: string): boolean {
  return itemType === RecycleBinItemType.chapter;
}

/** "章节 · 3/7 09:05" or "设定 · 3/7 09:05". */
export function itemMetaLine(itemType: string, deletedAt: LocalDateTime): string {
  return `${isChapterItem(itemType) ? '章节' : '设定'} · ${formatListTime(deletedAt)}`;
}

export function selectAllLabel(allSelected: boolean): string {
  return allSelected ? '取消全选' : '全选';
}

export function selectedCountText(n: number): string {
  return `已选 ${n} 项`;
}

export function restoredText(title: string): string {
  return `已恢复"${title}"`;
}

export interface ConfirmQuestion {
  title: string;
  content: string;
  confirmText: string;
}

export function deleteOneQuestion(title: string): ConfirmQuestion {
  return { title: '永久删除', content: `确定永久删除"${title}"吗？此操作不可恢复。`, confirmText: '永久删除' };
}

export function deleteSelectedQuestion(n: number): ConfirmQuestion {
  return { title: '永久删除', content: `确定永久删除选中的 ${n} 项吗？此操作不可恢复。`, confirmText: '永久删除' };
}

export function clearAllQuestion(n: number): ConfirmQuestion {
  return { title: '清空回收站', content: `确定清空回收站（共 ${n} 项）吗？此操作不可恢复。`, confirmText: '清空' };
}

/** How a batch restore went: the items that came back, and those that stayed with the first reason. */
export interface BatchRestoreOutcome {
  restored: number;
  kept: number;
  firstReason: string | null;
}

/**
 * Only real restores are counted; an item that stayed in the bin is named
 * by its reason when it is the only one.
 */
export function batchRestoredText({ restored, kept, firstReason }: BatchRestoreOutcome): string {
  if (kept === 0) return `已恢复 ${restored} 项`;
  if (kept === 1 && firstReason !== null) return restored === 0 ? firstReason : `已恢复 ${restored} 项；${firstReason}`;
  return restored === 0 ? `${kept} 项未恢复` : `已恢复 ${restored} 项，${kept} 项未恢复`;
}
