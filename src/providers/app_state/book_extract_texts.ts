// The texts of a whole-book extraction run: batch labels and request texts,
// chapter numbers in titles, the summary section of a batch reply and how one
// summary line names its chapter, and the point lines of a setting entry.

import type { Chapter } from '../../models/chapter';
import { LOWER_MARKER } from '../../models/setting_zones';
import { unicodeTrim } from '../../utils/trim';

/** Chapters sent in one request. */
export const BATCH_SIZE = 3;
/** Characters of one chapter sent at most. */
export const BATCH_CHAPTER_CHARS = 3500;
/** Pause after a failed batch before its halves are tried. */
export const SPLIT_PAUSE_MS = 3000;

const NUMERALS = '0-9零一二三四五六七八九十百千两';
const CHAPTER_NO = new RegExp(`^第([${NUMERALS}]+)章`);
const CHAPTER_NO_PREFIX = new RegExp(`^第[${NUMERALS}]+章\\s*`);
const CHAPTER_NO_ONLY = new RegExp(`^第[${NUMERALS}]+章$`);
const CHAPTER_NO_LINE = new RegExp(`^第([${NUMERALS}]+)章\\s*(.+)$`);
const ITEM_CUT = new RegExp(`(?=第[${NUMERALS}]+章[\\s：:])`);
const BRACKETED = /【[^】]*】/g;
const SUMMARY_HEADING = /^#{2,3}\s*摘要[：:]?\s*$/;
const NEXT_HEADING = /^##\s/;
const SUMMARY_PREFIX = /^摘要(文字)?[：:]\s*/;
const LEADING_MARKS = /^[：:、，,。\s]+/;
const POINT_CHAPTER = /^第(\d+(?:-\d+)?)章[：:、\s]*/;

const DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

/** The number of Arabic digits or Chinese numerals ("十二", "一百零五"); null for a mix of both. */
export function numeralValue(numerals: string): number | null {
  if (/^[0-9]+$/.test(numerals)) return Number(numerals);
  let digit = 0;
  let sum = 0;
  for (const ch of numerals) {
    const d = DIGITS[ch];
    const u = UNITS[ch];
    if (d !== undefined) digit = d;
    else if (u !== undefined) {
      sum += (digit === 0 ? 1 : digit) * u;
      digit = 0;
    } else return null;
  }
  return sum + digit;
}

/** The chapter number a title starts with ("第12章", "第十二章"), or null. */
export function chapNoOf(title: string): number | null {
  const m = CHAPTER_NO.exec(unicodeTrim(title));
  return m === null ? null : numeralValue(m[1]!);
}

/** The title without its chapter number and its bracketed notes. */
export function coreTitle(title: string): string {
  return unicodeTrim(unicodeTrim(title).replace(CHAPTER_NO_PREFIX, '').replace(BRACKETED, ''));
}

/** "第 a-b 章" by the chapters' 1-based places among the book's detectable chapters. */
export function batchLabel(batch: readonly Chapter[], placeOf: (c: Chapter) => number): string {
  const a = placeOf(batch[0]!);
  const b = placeOf(batch[batch.length - 1]!);
  return `第 ${a}-${b} 章`;
}

/** The batch label as a point's chapter label: without blanks. */
export function compactLabel(label: string): string {
  return label.replaceAll(' ', '');
}

function chapterBody(content: string): string {
  const text = unicodeTrim(content);
  return text.length > BATCH_CHAPTER_CHARS ? `${text.slice(0, BATCH_CHAPTER_CHARS)}…` : text;
}

/** The chapters as the request carries them, each under its title line. */
export function batchText(batch: readonly Chapter[]): string {
  return batch.map((c) => `=== ${c.title} ===\n${chapterBody(c.content)}\n\n`).join('');
}

/** Consecutive groups of `size` from the start; the last may be shorter. */
export function cutIntoBatches<T>(items: readonly T[], size = BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface SummarySection {
  /** The summary lines' text; the whole reply when it has no heading. */
  section: string;
  /** The reply without the summary section. */
  rest: string;
  found: boolean;
}

/** The "## 摘要" section of a batch reply and the reply without it. */
export function splitSummarySection(reply: string): SummarySection {
  const lines = reply.split('\n');
  const offsets: number[] = [];
  let at = 0;
  for (const line of lines) {
    offsets.push(at);
    at += line.length + 1;
  }
  const h = lines.findIndex((l) => SUMMARY_HEADING.test(l));
  if (h < 0) return { section: reply, rest: reply, found: false };
  let k = h + 1;
  while (k < lines.length && !NEXT_HEADING.test(lines[k]!)) k++;
  const sectionEnd = k < lines.length ? offsets[k]! : reply.length;
  const section = unicodeTrim(reply.slice(offsets[h]! + lines[h]!.length + 1, sectionEnd));
  const rest = unicodeTrim(reply.slice(0, offsets[h]!) + reply.slice(sectionEnd));
  return { section, rest, found: true };
}

/** The log's view of a reply's end: the reply, or "…" and its last 250 characters. */
export function replyTail(reply: string): string {
  return reply.length <= 250 ? reply : `…${reply.slice(-250)}`;
}

/** The section as the log previews it. */
export function sectionPreview(section: string): string {
  return section.length > 150 ? `${section.slice(0, 150)}…` : section;
}

/** The summary section's items: a bracketed line whole, other lines cut before each chapter number. */
export function summaryItems(section: string): string[] {
  const out: string[] = [];
  for (const raw of section.split('\n')) {
    const line = unicodeTrim(raw);
    if (line === '') continue;
    if (line.includes('[') || line.includes('【')) {
      out.push(line);
      continue;
    }
    for (const piece of line.split(ITEM_CUT)) {
      const p = unicodeTrim(piece);
      if (p !== '') out.push(p);
    }
  }
  return out;
}

/** How the summary lines of one batch find their chapters. */
export class BatchChapters {
  private readonly byTitle = new Map<string, Chapter>();
  private readonly byCore = new Map<string, Chapter>();
  private readonly byNo = new Map<number, Chapter>();

  constructor(private readonly batch: readonly Chapter[]) {
    for (const c of batch) {
      this.byTitle.set(unicodeTrim(c.title), c);
      const core = coreTitle(c.title);
      if (core !== '') this.byCore.set(core, c);
      const no = chapNoOf(c.title);
      if (no !== null) this.byNo.set(no, c);
    }
  }

  /** The title and the summary text an item gives, or null. */
  parseItem(item: string): { title: string; text: string } | null {
    return this.byBrackets(item) ?? this.byCoreTitle(item) ?? this.byNumber(item);
  }

  private byBrackets(item: string): { title: string; text: string } | null {
    const closing = item.lastIndexOf(']') > item.lastIndexOf('】') ? ']' : '】';
    const close = item.lastIndexOf(closing);
    const squares = item.indexOf('[');
    const corners = item.indexOf('【');
    const open = squares < 0 ? corners : corners < 0 ? squares : Math.min(squares, corners);
    if (open < 0 || open >= close) return null;
    const title = unicodeTrim(item.slice(open + 1, close));
    const text = unicodeTrim(item.slice(close + 1));
    return title !== '' && text !== '' ? { title, text } : null;
  }

  private byCoreTitle(item: string): { title: string; text: string } | null {
    for (const c of this.batch) {
      const core = coreTitle(c.title);
      if (core === '') continue;
      const at = item.indexOf(core);
      if (at < 0) continue;
      const before = unicodeTrim(item.slice(0, at));
      if (before !== '' && !CHAPTER_NO_ONLY.test(before)) continue;
      const text = unicodeTrim(item.slice(at + core.length));
      if (text !== '') return { title: unicodeTrim(c.title), text };
    }
    return null;
  }

  private byNumber(item: string): { title: string; text: string } | null {
    const m = CHAPTER_NO_LINE.exec(item);
    if (m === null) return null;
    const no = numeralValue(m[1]!);
    const c = no === null ? undefined : this.byNo.get(no);
    if (c === undefined) return null;
    return { title: unicodeTrim(c.title), text: unicodeTrim(m[2]!.replace(LEADING_MARKS, '')) };
  }

  /** The chapter a parsed title names: exact title, then core title, then a core title that contains or is contained. */
  chapterOf(title: string): Chapter | null {
    const exact = this.byTitle.get(title);
    if (exact !== undefined) return exact;
    const core = coreTitle(title);
    const same = this.byCore.get(core);
    if (same !== undefined) return same;
    if (core === '') return null;
    for (const [key, c] of this.byCore) {
      if (key.includes(core) || core.includes(key)) return c;
    }
    return null;
  }
}

/** The summary as stored: without a leading "摘要：". */
export function summaryTextOf(text: string): string {
  return unicodeTrim(text.replace(SUMMARY_PREFIX, ''));
}

/** The lines of an extracted entry's description, without the zone header of a longer one. */
export function descriptionLines(description: string): string[] {
  const lines = description.split('\n');
  return lines.length > 1 && lines[0] === LOWER_MARKER ? lines.slice(1) : lines;
}

/** One description line as a point and the chapter label it names, or the batch's; null for nothing. */
export function pointOf(line: string, batchLabelText: string): { point: string; label: string } | null {
  const text = unicodeTrim(line);
  if (text === '') return null;
  const m = POINT_CHAPTER.exec(text);
  if (m === null) return { point: text, label: compactLabel(batchLabelText) };
  const point = unicodeTrim(text.slice(m[0].length));
  return point === '' ? null : { point, label: `第${m[1]!}章` };
}
