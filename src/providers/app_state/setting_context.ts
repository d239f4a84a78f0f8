// The book's world as plain text for AI prompts: the cards, the guide chat,
// the latest story state and recent chapter summaries. Headings and labels
// are read by the AI, so they stay exactly as they are.

import type { Chapter } from '../../models/chapter';
import { CharacterTemplateData, DEFAULT_CURRENT_STATUS } from '../../models/character_template';
import type { GuideMessage } from '../../models/guide';
import { OutlineTemplateData } from '../../models/outline_template';
import type { SettingCategory } from '../../models/setting_category';
import { LOWER_MARKER, UPPER_MARKER } from '../../models/setting_zones';
import { SettingType, SettingTypeExt } from '../../models/setting_type';
import type { Project } from '../../models/project';
import type { StateSnapshot } from '../../models/state_snapshot';
import { LogService } from '../../services/log_service';
import { unicodeTrim, unicodeTrimRight } from '../../utils/trim';

/** What the context of the open book is made from. */
export interface SettingContextSource {
  readonly currentProject: Project | null;
  readonly settings: readonly SettingCategory[];
}

export const NO_SETTINGS_TEXT = '暂无设定';
export const NO_STATE_TEXT = '暂无状态记录';
/** Past this length the context is logged; it is still sent whole. */
export const SETTING_CONTEXT_LOG_LIMIT = 120_000;

/** The settled upper zone; a card with only observed entries has none. */
export function settingUpperZone(card: SettingCategory): string {
  const content = card.content;
  if (unicodeTrim(content) === '') return '';
  const a = content.indexOf(UPPER_MARKER);
  const b = content.indexOf(LOWER_MARKER);
  if (a < 0 && b < 0) return unicodeTrim(content);
  if (b < 0) return unicodeTrim(content.slice(a + UPPER_MARKER.length));
  if (a >= 0 && b > a) return unicodeTrim(content.slice(a + UPPER_MARKER.length, b));
  return '';
}

function characterLines(card: SettingCategory): string[] {
  const t = CharacterTemplateData.fromJson(card.templateData);
  const lines: string[] = [];
  if (t.age > 0) lines.push(`年龄：${t.age}`);
  const fields: Array<[string, string]> = [
    ['身份：', t.identity],
    ['外貌：', t.appearance],
    ['性格：', t.personality],
    ['说话风格：', t.speechStyle],
    ['核心动机：', t.coreMotivation],
    ['弱点：', t.weakness],
    ['能力层次：', t.powerLevel],
    ['持有物：', t.equipment],
    ['成长弧线：', t.growthArc],
  ];
  for (const [label, value] of fields) if (value !== '') lines.push(label + value);
  if (t.currentStatus !== '' && t.currentStatus !== DEFAULT_CURRENT_STATUS) lines.push(`当前状态：${t.currentStatus}`);
  if (t.experiences !== '') lines.push(`经历：${t.experiences}`);
  return lines;
}

function outlineLines(card: SettingCategory): string[] {
  const o = OutlineTemplateData.fromJsonString(card.templateData);
  const lines: string[] = [];
  if (o.main !== '') lines.push(`主线：${o.main}`);
  if (o.side !== '') lines.push(`支线：${o.side}`);
  if (o.foreshadow !== '') lines.push(`伏笔：${o.foreshadow}`);
  return lines;
}

/** One card's block, or null when the card has nothing to say. */
function cardBlock(card: SettingCategory): string | null {
  const isOutline = card.type === SettingType.outline;
  const lines = isOutline ? outlineLines(card) : card.type === SettingType.character ? characterLines(card) : [];
  const upper = settingUpperZone(card);
  if (upper !== '') lines.push(isOutline ? upper : `设定详情：${upper}`);
  if (lines.length === 0 && card.summary !== '') lines.push(`设定详情：${card.summary}`);
  if (lines.length === 0) return null;
  const heading = isOutline ? `=== 大纲：${card.name} ===` : `=== ${SettingTypeExt.label(card.type)}：${card.name} ===`;
  return heading + '\n' + unicodeTrimRight(lines.map((l) => l + '\n').join(''));
}

/** The cards as text: outlines, then characters, then every other card, each group in card order. */
export function buildSettingContext(cards: readonly SettingCategory[]): string {
  const outline: string[] = [];
  const character: string[] = [];
  const other: string[] = [];
  for (const card of cards) {
    const block = cardBlock(card);
    if (block === null) continue;
    if (card.type === SettingType.outline) outline.push(block);
    else if (card.type === SettingType.character) character.push(block);
    else other.push(block);
  }
  const blocks = [...outline, ...character, ...other];
  return blocks.length === 0 ? NO_SETTINGS_TEXT : blocks.join('\n\n');
}

/** The open book's cards as context; a very long one is logged and still sent whole. */
export function openBookSettingContext(source: SettingContextSource): string {
  const text = buildSettingContext(source.settings);
  if (text.length > SETTING_CONTEXT_LOG_LIMIT) {
    LogService.log(
      'SETTING_CTX',
      `设定注入超长: ${text.length}字，project=${source.currentProject?.id ?? ''}，卡数=${source.settings.length}`,
    );
  }
  return text;
}

/** The guide chat as "作者：…" and "AI：…" lines. */
export function buildGuideTranscript(messages: readonly GuideMessage[]): string {
  const lines: string[] = [];
  for (const m of messages) {
    if (m.role !== 'user' && m.role !== 'assistant') continue;
    const content = unicodeTrim(m.content);
    if (content === '') continue;
    lines.push(`${m.role === 'user' ? '作者' : 'AI'}：${content}\n`);
  }
  return unicodeTrimRight(lines.join(''));
}

export function buildStateSummary(snapshot: StateSnapshot | null): string {
  if (snapshot === null) return NO_STATE_TEXT;
  const parts: string[] = [];
  if (snapshot.plotProgress !== '') parts.push(`情节进度: ${snapshot.plotProgress}`);
  if (snapshot.foreshadowings !== '') parts.push(`伏笔: ${snapshot.foreshadowings}`);
  if (snapshot.characterStates !== '') parts.push(`人物状态: ${snapshot.characterStates}`);
  return parts.length === 0 ? NO_STATE_TEXT : parts.join('; ');
}

/** Summaries of up to three newest formal chapters that have one, newest first. */
export function recentChapterSummaries(chapters: readonly Chapter[]): string[] {
  return chapters
    .filter((c) => !c.isDraft && c.summary !== '')
    .slice(0, 3)
    .map((c) => c.summary);
}
