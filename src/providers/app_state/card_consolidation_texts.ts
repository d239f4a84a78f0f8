// The text rules of the clean-up of the cards: which of several cards of one
// character is kept and how their texts merge, how old-format state lines
// become observation entries, and how repeated blocks are found.

import type { SettingCategory } from '../../models/setting_category';
import { UNCLASSIFIED_GROUP } from '../../models/setting_category';
import { SettingZones } from '../../models/setting_zones';
import { unicodeTrim, unicodeTrimRight } from '../../utils/trim';

/** Lower sorts first: the group whose card is kept when several cards hold one character. */
export function groupPriority(groupName: string): number {
  if (groupName.includes('主角')) return 0;
  if (groupName.includes('配角')) return 1;
  if (groupName.includes('龙套')) return 2;
  if (groupName === UNCLASSIFIED_GROUP) return 4;
  return groupName !== '' ? 3 : 5;
}

/** The kept card first (best group, then oldest), then the others oldest first. */
export function keeperFirst(cards: readonly SettingCategory[]): SettingCategory[] {
  const byAge = [...cards].sort((a, b) => a.createdAt.compareTo(b.createdAt));
  const keeper = [...byAge].sort((a, b) => groupPriority(a.groupName) - groupPriority(b.groupName))[0]!;
  return [keeper, ...byAge.filter((c) => c !== keeper)];
}

/** Zone by zone, the lines of `keeper` then the new lines of `other`. */
export function mergeCardContents(keeper: string, other: string): string {
  const a = SettingZones.split(keeper);
  const b = SettingZones.split(other);
  return SettingZones.compose(SettingZones.mergeLines(a.upper, b.upper), SettingZones.mergeLines(a.lower, b.lower));
}

const LEGACY_LINE = /^\[(?:第(\d+)章|AI检测)\]\s*(状态变化|状态更新|首次出现)[:：]\s*(.*)$/su;
const ENTRY_LINE = /^- 【(?:第(\d+)章|AI检测)】/u;
const DETECT_KEY = 'AI检测';

function chapterKey(digits: string | undefined): string {
  return digits === undefined ? DETECT_KEY : String(Number(digits));
}

export interface UpgradedLower {
  lower: string;
  /** New entries written. */
  added: number;
}

/**
 * Turns old-format state lines ("[第3章] 状态变化：受伤") into one entry per
 * chapter that has none yet. Null when nothing would be written: then the
 * old lines stay too.
 */
export function upgradeLegacyLines(lower: string): UpgradedLower | null {
  const lines = lower.split('\n');
  const covered = new Set<string>();
  for (const line of lines) {
    const m = ENTRY_LINE.exec(unicodeTrim(line));
    if (m !== null) covered.add(chapterKey(m[1]));
  }
  const texts = new Map<string, string[]>();
  const kept: string[] = [];
  for (const line of lines) {
    const m = LEGACY_LINE.exec(unicodeTrim(line));
    if (m === null) {
      kept.push(line);
      continue;
    }
    const text = unicodeTrim(m[3]!);
    if (text === '') continue;
    const key = chapterKey(m[1]);
    const list = texts.get(key) ?? [];
    list.push(m[2] === '首次出现' ? `首次出现：${text}` : text);
    texts.set(key, list);
  }
  const entries = [...texts]
    .filter(([key]) => !covered.has(key))
    .map(([key, list]) => SettingZones.entryPrefix(key === DETECT_KEY ? null : Number(key)) + list.join('；'));
  if (entries.length === 0) return null;
  while (kept.length > 0 && unicodeTrim(kept[kept.length - 1]!) === '') kept.pop();
  return { lower: [...kept, '', ...entries].join('\n'), added: entries.length };
}

export interface DedupResult {
  kept: string[];
  removed: number;
}

/** Drops every piece whose trimmed text came before; blank pieces stay, except at the end. */
export function dedupList(pieces: readonly string[]): DedupResult {
  const seen = new Set<string>();
  const kept: string[] = [];
  let removed = 0;
  for (const piece of pieces) {
    const t = unicodeTrim(piece);
    if (t !== '' && seen.has(t)) {
      removed++;
      continue;
    }
    if (t !== '') seen.add(t);
    kept.push(piece);
  }
  while (kept.length > 0 && unicodeTrim(kept[kept.length - 1]!) === '') kept.pop();
  return { kept, removed };
}

const BLOCK_SEPARATORS = ['\n\n---\n', '\n\n'];

export interface DedupedContent {
  content: string;
  /** Repeated blocks removed. */
  removed: number;
}

/** Repeated sections and paragraphs out of a card's text; null when the text stays as it is. */
export function dedupContent(content: string): DedupedContent | null {
  let text = content.replaceAll('\r\n', '\n');
  let changed = text !== content;
  let removed = 0;
  for (const separator of BLOCK_SEPARATORS) {
    const pieces = text.split(separator);
    if (pieces.length < 2) continue;
    const r = dedupList(pieces);
    if (r.removed === 0) continue;
    text = r.kept.join(separator);
    removed += r.removed;
    changed = true;
  }
  return changed ? { content: unicodeTrimRight(text), removed } : null;
}
