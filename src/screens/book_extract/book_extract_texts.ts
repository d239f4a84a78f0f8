// The texts of the whole-book detection screens: the choice dialogs, the
// progress bar, the result sheet's lines and an entry's box, and the edit of
// an entry's points.

import type { BookExtractEntry, BookExtractResult } from '../../models/book_extract';
import { unicodeTrim } from '../../utils/trim';

/** One run takes at most this many chapters. */
export const MAX_RUN_CHAPTERS = 200;

export const TITLE = '设定检测';
export const RANGE_DIALOG_TEXT =
  '按批检测全书设定（人物 / 势力 / 修炼 / 剧情事件），已有设定的只记新变化，完成后统一确认写入设定库。';
export const RANGE_DIALOG_NOTE = '· 检测在后台运行，可以离开本页，跑完会提示你\n· 中途停止后再次检测会从断点继续\n· 一次最多检测 200 章';
export const CUSTOM_RANGE = '自选范围';
export const ALL_CHAPTERS = '全部章节';
export const BATCH_RANGE_TITLE = '设定检测 · 自选范围';
export const BATCH_RANGE_NOTE = '单次最多 200 章。检测在后台运行，可以离开本页，跑完会提示你。';
export const START_RUN = '开始检测';

export const RUNNING_TOAST = '设定检测正在进行中';
export const NO_CHAPTERS_TOAST = '没有可检测的正式章节';
export const KEEP_ONE_POINT = '至少保留一条要点';
export const NOTHING_NEW = '设定无新增（同名已存在）';
export const LATER = '稍后处理';
export const ADOPT_ALL = '全部采纳';
/** In place of "全部采纳" for a result without entries: closes it and lets a new run start. */
export const DISMISS_EMPTY = '知道了';

/** The detection entry's tooltip. */
export function entryTooltip(running: boolean, hasResult: boolean): string {
  if (running) return '设定检测进行中…';
  return hasResult ? '设定检测结果待处理' : '设定检测';
}

export function progressTitle(done: number, total: number): string {
  return `设定检测 ${done}/${total} 批`;
}

export function progressValue(done: number, total: number): number {
  return total > 0 ? Math.min(done / total, 1) : 0;
}

export function adoptedToast(created: number): string {
  return created < 1 ? NOTHING_NEW : `已写入 ${created} 条设定`;
}

export function adoptFailedToast(error: string): string {
  return `采纳失败：${error}`;
}

export function entriesCount(n: number): string {
  return `共 ${n} 条`;
}

export function rangeCount(start: number, end: number): string {
  return `共 ${end - start + 1} 章`;
}

/** "检测了 n 章 · 已生成 s 章摘要 · f 批失败（可重跑补齐）。不对的条目点「改」，改过=定稿。" */
export function resultInfoLine(result: BookExtractResult, summariesWritten: number): string {
  let line = `检测了 ${result.chaptersChecked} 章`;
  if (summariesWritten >= 1) line += ` · 已生成 ${summariesWritten} 章摘要`;
  if (result.failedBatches >= 1) line += ` · ${result.failedBatches} 批失败（可重跑补齐）`;
  return `${line}。不对的条目点「改」，改过=定稿。`;
}

const COUNTED_TYPES = ['人物', '势力', '修炼', '大纲'];

/** "人物 3 · 势力 1" over the four counted types that occur; empty when none does. */
export function resultSummaryLine(entries: readonly BookExtractEntry[]): string {
  return COUNTED_TYPES.map((t) => [t, entries.filter((e) => e.type === t).length] as const)
    .filter(([, n]) => n > 0)
    .map(([t, n]) => `${t} ${n}`)
    .join(' · ');
}

/** The entry's distinct chapter labels, in first-seen order. */
export function entryChapterLine(entry: BookExtractEntry): string {
  return [...new Set(entry.chapterLabels)].join(' · ');
}

/** The first three points, and "…共 n 条要点" when there are more. */
export function entryPreview(entry: BookExtractEntry): { text: string; more: string | null } {
  return {
    text: entry.points.slice(0, 3).join('\n'),
    more: entry.points.length > 3 ? `…共 ${entry.points.length} 条要点` : null,
  };
}

export function editTitle(name: string): string {
  return `编辑 - ${name}`;
}

/**
 * The entry after its points were edited to `text`, or null when no line is
 * left. Edited once, an entry stays the author's; its chapter labels stay
 * where they were.
 */
export function editedEntry(entry: BookExtractEntry, text: string): BookExtractEntry | null {
  const points = text
    .split('\n')
    .map(unicodeTrim)
    .filter((l) => l !== '');
  if (points.length === 0) return null;
  const changed = unicodeTrim(text) !== entry.points.join('\n');
  return entry.copyWith({ points, finalized: entry.finalized || changed });
}

const NUMBERED_TITLE = /^第\s*[0-9一二三四五六七八九十百零]+\s*章/;

/** A chapter in the range dialog: its numbered title, or its number before the title. */
export function chapterLabel(title: string, index: number): string {
  const t = unicodeTrim(title);
  if (t === '') return `第${index + 1}章`;
  if (NUMBERED_TITLE.test(t)) return t;
  return `第${index + 1}章 · ${t}`;
}
