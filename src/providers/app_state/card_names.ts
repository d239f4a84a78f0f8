// How the project state cleans and compares card names: markdown and list
// marks around a name are noise, and a character's name may carry a bracketed
// note or a status suffix that the AI adds. Every step reads the name once:
// the names come from AI replies, which may be of any length.

import { capName } from '../../models/name_limit';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { isUnicodeWhitespace, unicodeTrim } from '../../utils/trim';

const EDGE_MARKS = new Set(['-', '*', '_', '~', '`', '–', '—', '•', '·']);

function isEdgeMark(unit: number): boolean {
  return isUnicodeWhitespace(unit) || EDGE_MARKS.has(String.fromCharCode(unit));
}

/** Strips one leading and one trailing run of dashes, white space and markdown marks, then trims. */
export function cleanName(name: string): string {
  let i = 0;
  while (i < name.length && isEdgeMark(name.charCodeAt(i))) i++;
  let j = name.length;
  while (j > i && isEdgeMark(name.charCodeAt(j - 1))) j--;
  return unicodeTrim(name.slice(i, j));
}

const BRACKETED_NOTE = /[（(][^（）()]*[）)]/g;
const STATUS_SUFFIXES = ['状态变化', '最新状态', '状态更新', '当前状态'];
const STATUS_WORD = '状态';

// White space as a regular expression's \s knows it: the Unicode kind without NEL.
function isPatternSpace(unit: number): boolean {
  return unit !== 0x85 && isUnicodeWhitespace(unit);
}

function isStatusSeparator(unit: number): boolean {
  return isPatternSpace(unit) || unit === 0x2d || unit === 0xb7;
}

function isLineEnd(unit: number): boolean {
  return unit === 0x0a || unit === 0x0d || unit === 0x2028 || unit === 0x2029;
}

function hasLineEnd(text: string, end: number): boolean {
  for (let i = 0; i < end; i++) if (isLineEnd(text.charCodeAt(i))) return true;
  return false;
}

// Read from the end, so a long run of white space or dashes costs one pass:
// a name, then white space, "-" or "·", then "状态" at the very end (the
// name on one line) leaves the name.
function withoutTrailingStatus(s: string): string {
  if (!s.endsWith(STATUS_WORD)) return s;
  const runEnd = s.length - STATUS_WORD.length;
  let j = runEnd;
  while (j > 0 && isStatusSeparator(s.charCodeAt(j - 1))) j--;
  if (j === runEnd || j === 0 || hasLineEnd(s, j)) return s;
  return unicodeTrim(s.slice(0, j));
}

// Cuts the status suffixes from the end until none is left, trimming after each.
function withoutStatusSuffixes(s: string): string {
  let end = s.length;
  let cut = true;
  while (cut) {
    cut = false;
    for (const suffix of STATUS_SUFFIXES) {
      if (end > suffix.length && s.startsWith(suffix, end - suffix.length)) {
        end -= suffix.length;
        while (end > 0 && isUnicodeWhitespace(s.charCodeAt(end - 1))) end--;
        cut = true;
      }
    }
  }
  return s.slice(0, end);
}

/** The bare character name: no bracketed notes, no status suffixes, at most MAX_NAME_LENGTH (64) characters. */
export function normalizeCharacterName(name: string): string {
  const t = cleanName(name);
  let s = unicodeTrim(t.replace(BRACKETED_NOTE, ''));
  if (s === '') s = t;
  s = withoutTrailingStatus(withoutStatusSuffixes(s));
  return cleanName(capName(cleanName(s)));
}

/** Index in `cards` of the character card of that name (exact first, then by normalised name), or -1. */
export function findCharacterCardIndex(cards: readonly SettingCategory[], name: string): number {
  const n = normalizeCharacterName(name);
  if (n === '') return -1;
  const exact = cards.findIndex((c) => c.type === SettingType.character && c.name === n);
  if (exact >= 0) return exact;
  return cards.findIndex((c) => c.type === SettingType.character && normalizeCharacterName(c.name) === n);
}
