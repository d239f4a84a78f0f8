// How the project state cleans and compares card names: markdown and list
// marks around a name are noise, and a character's name may carry a bracketed
// note or a status suffix that the AI adds.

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
const TRAILING_STATUS = /^(.*?)[\s\-·]+状态$/;

/** The bare character name: no bracketed notes, no status suffixes. */
export function normalizeCharacterName(name: string): string {
  const t = cleanName(name);
  let s = unicodeTrim(t.replace(BRACKETED_NOTE, ''));
  if (s === '') s = t;
  let cut = true;
  while (cut) {
    cut = false;
    for (const suffix of STATUS_SUFFIXES) {
      if (s.endsWith(suffix) && s.length > suffix.length) {
        s = unicodeTrim(s.slice(0, s.length - suffix.length));
        cut = true;
      }
    }
  }
  const m = TRAILING_STATUS.exec(s);
  if (m && unicodeTrim(m[1]!) !== '') s = unicodeTrim(m[1]!);
  return cleanName(s);
}

/** Index in `cards` of the character card of that name (exact first, then by normalised name), or -1. */
export function findCharacterCardIndex(cards: readonly SettingCategory[], name: string): number {
  const n = normalizeCharacterName(name);
  if (n === '') return -1;
  const exact = cards.findIndex((c) => c.type === SettingType.character && c.name === n);
  if (exact >= 0) return exact;
  return cards.findIndex((c) => c.type === SettingType.character && normalizeCharacterName(c.name) === n);
}
