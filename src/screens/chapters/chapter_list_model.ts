import type { LocalDateTime } from '../../models/time_format';
import type { ChapterEditRequest } from '../../routes';
import { formatListTime } from '../../utils/list_time';

// Pure parts of the chapter and draft lists: numbering, times and meta lines,
// the tab label, the request "继续创作" hands back, and the copy of what a
// card shows that tells when it must be drawn again.

export type { ChapterEditRequest } from '../../routes';
// The cards take the list time from here, with the rest of what they show.
export { formatListTime } from '../../utils/list_time';

export function editRequest(chapter: { id: string; content: string; title: string }): ChapterEditRequest {
  return { action: 'edit', id: chapter.id, content: chapter.content, title: chapter.title };
}

/**
 * Number of the card at `index` of a list of `count` shown oldest first when
 * `ascending`: the same chapter keeps its number in both orders.
 */
export function displayNumber(index: number, count: number, ascending: boolean): number {
  return ascending ? index + 1 : count - index;
}

/** The word shown for a chapter's source; null for the author's own text. */
export function sourceLabel(source: string): string | null {
  switch (source) {
    case 'user':
      return null;
    case 'ai_continue':
      return 'AI续写';
    case 'import':
      return '导入';
    default:
      return 'AI生成';
  }
}

export function chapterMetaLine(wordCount: number, createdAt: LocalDateTime, source: string): string {
  const label = sourceLabel(source);
  const base = `${wordCount}字 · ${formatListTime(createdAt)}`;
  return label === null ? base : `${base} · ${label}`;
}

export function formalTabLabel(count: number): string {
  return count > 0 ? `正式章节(${count})` : '正式章节';
}

/**
 * What a chapter or draft card shows of its record, copied out: records are
 * patched in place, so only a copy taken at drawing time tells whether the
 * card must be drawn again.
 */
export interface ChapterView {
  title: string;
  content: string;
  summary: string;
  wordCount: number;
  source: string;
  createdAtMs: number;
}

/** `createdAt` is the time the card shows, the chapter's own unless given. */
export function chapterView(
  chapter: { title: string; content: string; summary: string; wordCount: number; source: string; createdAt: LocalDateTime },
  createdAt: LocalDateTime = chapter.createdAt,
): ChapterView {
  return {
    title: chapter.title,
    content: chapter.content,
    summary: chapter.summary,
    wordCount: chapter.wordCount,
    source: chapter.source,
    createdAtMs: createdAt.millisecondsSinceEpoch,
  };
}

export function sameChapterView(a: ChapterView, b: ChapterView): boolean {
  return (
    a.title === b.title &&
    a.content === b.content &&
    a.summary === b.summary &&
    a.wordCount === b.wordCount &&
    a.source === b.source &&
    a.createdAtMs === b.createdAtMs
  );
}

/** Props equal one by one, `view` by what it shows: the comparison of a memoised card. */
export function sameCardProps<P extends { view: ChapterView }>(a: P, b: P): boolean {
  for (const key of Object.keys(a) as Array<keyof P>) {
    if (key === 'view') continue;
    if (!Object.is(a[key], b[key])) return false;
  }
  return Object.keys(a).length === Object.keys(b).length && sameChapterView(a.view, b.view);
}
