// What one setting card shows of its text: the summary line, display
// paragraphs, the outline card's three fields, and the entries of its menu.

import { OutlineTemplateData } from '../../models/outline_template';
import { LOWER_MARKER, UPPER_MARKER } from '../../models/setting_zones';
import { SettingType } from '../../models/setting_type';
import { unicodeTrim } from '../../utils/trim';
import { depthOf, menuGroupLabel } from './group_texts';
import { MOVE_HEADING, OUTLINE_CARD_NAME, UNGROUP_ENTRY } from './settings_texts';

/** The summary under a card's name: without the zone markers, trimmed. */
export function summaryLine(summary: string): string {
  return unicodeTrim(summary.split(UPPER_MARKER).join('').split(LOWER_MARKER).join(''));
}

/** The content carries a settled zone or a zone of observations. */
export function isTwoZoneCard(content: string): boolean {
  return content.includes(UPPER_MARKER) || content.includes(LOWER_MARKER);
}

/** A chapter tag such as 【第3章】 or [第3章], the two bracket styles mixed or not. */
export const CHAPTER_ENTRY_PATTERN = /[[【]第\d+章[\]】]/;
/** Group 1: the chapter number; group 2: the rest of its line. */
export const CHAPTER_ENTRY_PARSE = /[[【]第(\d+)章[\]】]([^\n]*)/;

const SENTENCE_ENDS = new Set(['。', '！', '？', '!', '?']);
const INDENT = '\u3000\u3000';

function keepsWhole(line: string): boolean {
  return line.startsWith('- ') || line.startsWith('【');
}

/** Cuts after every sentence end and after a "……"; a single "…" does not cut. */
function sentencesOf(line: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (SENTENCE_ENDS.has(ch) || (ch === '…' && i > 0 && line[i - 1] === '…')) {
      out.push(line.slice(start, i + 1));
      start = i + 1;
    }
  }
  out.push(line.slice(start));
  return out;
}

/**
 * Card text as display paragraphs: list lines and bracketed lines whole,
 * other lines one paragraph per sentence, indented by two ideographic spaces.
 */
export function buildCardParagraphs(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = unicodeTrim(raw);
    if (line === '') continue;
    if (keepsWhole(line)) {
      out.push(line);
      continue;
    }
    for (const piece of sentencesOf(line)) {
      const p = unicodeTrim(piece);
      if (p !== '') out.push(keepsWhole(p) ? p : INDENT + p);
    }
  }
  return out;
}

export type OutlineMode = 'main' | 'side' | 'foreshadow';

export const OUTLINE_MODES: ReadonlyArray<{ mode: OutlineMode; label: string }> = [
  { mode: 'main', label: '主线' },
  { mode: 'side', label: '支线' },
  { mode: 'foreshadow', label: '伏笔' },
];

export function outlineFieldText(template: OutlineTemplateData, mode: OutlineMode): string {
  return mode === 'side' ? template.side : mode === 'foreshadow' ? template.foreshadow : template.main;
}

export function outlineModeLabel(mode: OutlineMode): string {
  return mode === 'side' ? '支线' : mode === 'foreshadow' ? '伏笔' : '主线';
}

export const outlinePlaceholder = (mode: OutlineMode): string =>
  `（暂无${outlineModeLabel(mode)}内容，编辑或提交章节后AI会自动生成）`;

export type CardMenuValue = 'rename' | 'delete' | `group:${string}`;

export const UNGROUP_VALUE: CardMenuValue = 'group:__none__';

export type CardMenuEntry =
  | { kind: 'item'; value: CardMenuValue; label: string; destructive?: boolean; deep?: boolean }
  | { kind: 'heading'; label: string }
  | { kind: 'divider' };

export interface CardMenuCard {
  type: SettingType;
  name: string;
  groupName: string;
}

/** The card's menu: rename, the groups it can move to, delete. */
export function cardMenuEntries(card: CardMenuCard, groupPaths: readonly string[]): CardMenuEntry[] {
  const outline = card.type === SettingType.outline;
  const out: CardMenuEntry[] = [];
  if (!(outline && card.name === OUTLINE_CARD_NAME)) out.push({ kind: 'item', value: 'rename', label: '重命名' });
  if (!outline) {
    out.push({ kind: 'heading', label: MOVE_HEADING });
    if (card.groupName !== '') out.push({ kind: 'item', value: UNGROUP_VALUE, label: UNGROUP_ENTRY });
    for (const path of groupPaths) {
      if (path === card.groupName) continue;
      out.push({ kind: 'item', value: `group:${path}`, label: menuGroupLabel(path), deep: depthOf(path) > 0 });
    }
  }
  out.push({ kind: 'divider' });
  out.push({ kind: 'item', value: 'delete', label: '删除', destructive: true });
  return out;
}

/** The group a "group:" entry moves to: "" for no group. */
export function groupOfMenuValue(value: `group:${string}`): string {
  return value === UNGROUP_VALUE ? '' : value.slice('group:'.length);
}
