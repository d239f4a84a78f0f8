// The TXT import's format: chapter headings are whole lines 第 + numeral +
// 章 or 回; a chapter's body is the text up to the next heading, without
// separator and end-of-chapter lines. Pure, so it runs on a worker as well.

import { unicodeTrim } from '../../utils/trim';

/** A book takes at most this many chapters of a file. */
export const MAX_IMPORT_CHAPTERS = 2000;

const NUMERAL = '[0-9零一二三四五六七八九十百千万两]+';
/** Only spaces and tabs may stand before 第; an ideographic space hides a heading. */
const HEADING_LINE = new RegExp(`^[ \\t]*(第${NUMERAL}[章回][^\\n]*)$`, 'gm');
/** The same heading anywhere, even inside a line: where the text before the first chapter ends. */
const HEADING_ANYWHERE = new RegExp(`第${NUMERAL}[章回]`);
const SEPARATOR_LINE = /^[-*_—~=\s]+$/;
const END_OF_CHAPTER = /[（(【[]?\s*(本章完|全章完|章节完|未完待续)\s*[）)】\]]?$/;
const END_MARK_MAX_LENGTH = 15;

export interface SplitResult {
  /** [title, body] in file order. */
  chapters: [title: string, body: string][];
  /** Headings dropped because nothing was left of their body. */
  skipped: number;
}

/** A separator line, or a short line that ends a chapter ("（本章完）", "未完待续"); blank lines are kept. */
export function isNoiseLine(line: string): boolean {
  const t = unicodeTrim(line);
  if (t === '') return false;
  if (SEPARATOR_LINE.test(t)) return true;
  return t.length < END_MARK_MAX_LENGTH && END_OF_CHAPTER.test(t);
}

function bodyOf(raw: string): string {
  return unicodeTrim(
    raw
      .split('\n')
      .filter((line) => !isNoiseLine(line))
      .join('\n'),
  );
}

/** Every heading with a body, in file order; text before the first heading belongs to no chapter. */
export function splitChapters(text: string): SplitResult {
  const headings = [...text.matchAll(HEADING_LINE)];
  const chapters: SplitResult['chapters'] = [];
  let skipped = 0;
  headings.forEach((m, i) => {
    const end = m.index + m[0].length;
    const next = headings[i + 1];
    const body = bodyOf(text.slice(end, next === undefined ? text.length : next.index));
    if (body === '') {
      skipped++;
      return;
    }
    chapters.push([unicodeTrim(m[1]!), body]);
  });
  return { chapters, skipped };
}

/** Characters before the first 第…章 or 第…回 anywhere in the text; 0 without one. */
export function prefaceLength(text: string): number {
  const m = HEADING_ANYWHERE.exec(text);
  return m === null ? 0 : m.index;
}
