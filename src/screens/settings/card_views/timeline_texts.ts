// A card text with chapter entries as a timeline (newest first, folded when
// long), and the card's update history in chapter order.

import { unicodeTrim } from '../../../utils/trim';
import { CHAPTER_ENTRY_PARSE } from '../card_texts';

/** Tested at the very start of a line: an indented line begins no entry. */
const ENTRY_START = /^- 【(?:第\d+章|AI检测)】/;
const CHAPTER_ENTRIES = new RegExp(CHAPTER_ENTRY_PARSE.source, 'g');

/** Up to this many entries are all shown. */
export const TIMELINE_FOLD_ABOVE = 5;
/** The newest entries shown while folded. */
export const TIMELINE_FOLDED_SHOWN = 3;
export const SHOW_ALL = '展开全部';
export const SHOW_LESS = '收起';

export const foldedLine = (n: number): string => `… 共 ${n} 条状态记录，已折叠 ${n - TIMELINE_FOLDED_SHOWN} 条`;

export interface Timeline {
  /** The text before the first entry. */
  head: string;
  /** In text order; each entry's lines unchanged, blank ones included. */
  entries: string[][];
}

/** Null when no line begins an entry: the text is shown as paragraphs alone. */
export function timelineOf(text: string): Timeline | null {
  const lines = text.split('\n');
  const first = lines.findIndex((l) => ENTRY_START.test(l));
  if (first < 0) return null;
  const entries: string[][] = [];
  for (const line of lines.slice(first)) {
    if (ENTRY_START.test(line)) entries.push([line]);
    else entries.at(-1)!.push(line);
  }
  return { head: lines.slice(0, first).join('\n'), entries };
}

export interface TimelineShown {
  /** The folding line, or null when everything is shown. */
  folded: string | null;
  /** Newest entry first. */
  lines: string[];
  /** The button's label; null when the timeline is too short to fold. */
  toggle: string | null;
}

export function timelineShown(t: Timeline, showAll: boolean): TimelineShown {
  const n = t.entries.length;
  const newestFirst = [...t.entries].reverse();
  if (n <= TIMELINE_FOLD_ABOVE) return { folded: null, lines: newestFirst.flat(), toggle: null };
  return {
    folded: showAll ? null : foldedLine(n),
    lines: (showAll ? newestFirst : newestFirst.slice(0, TIMELINE_FOLDED_SHOWN)).flat(),
    toggle: showAll ? SHOW_LESS : SHOW_ALL,
  };
}

export const UPDATE_HISTORY_BUTTON = '更新历史';
export const DEFAULT_HISTORY_LABEL = '状态更新';
export const NO_HISTORY = '暂无更新历史';

export interface HistoryEntry {
  chapter: number;
  text: string;
}

/** Every chapter tag anywhere in the content, by chapter number; one chapter's entries keep their order. */
export function historyEntries(content: string): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const m of content.matchAll(CHAPTER_ENTRIES)) out.push({ chapter: Number(m[1]), text: unicodeTrim(m[2] ?? '') });
  return out.sort((a, b) => a.chapter - b.chapter);
}

export const historyTitle = (name: string, label: string = DEFAULT_HISTORY_LABEL): string => `"${name}" ${label}历史`;
export const historyChapter = (n: number): string => `第${n}章`;
