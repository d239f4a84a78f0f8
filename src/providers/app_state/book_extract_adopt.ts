// Adopting a reviewed whole-book result: each entry joins the card of its
// type and name (a copy of the card goes to the recycle bin first) or becomes
// a new card; then, in the background, the outline's empty main line and the
// empty character templates are filled by the AI. The seeding re-reads each
// card before it writes, so what the author filled meanwhile stays.

import { type BookExtractEntry, type BookExtractResult } from '../../models/book_extract';
import { CharacterTemplateData } from '../../models/character_template';
import { OutlineTemplateData } from '../../models/outline_template';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { FINALIZED_MARK } from '../../models/setting_zones';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { mergeIntoZones, type ExtractedEntry } from '../pipelines/auto_extract';
import { BookRun, characterCards, firstOutlineCard, summaryCut, writeCard } from '../pipelines/pipeline_context';
import { TAG, type BookExtractDeps, type BookExtractHost } from './book_extract_context';
import { cleanName, findCharacterCardIndex, normalizeCharacterName } from './card_names';
import { errorTextOf } from './error_text';

const LABEL_PREFIX = /^- 【[^】]+】/;
const FENCE_OPEN = /^```[a-zA-Z]*/;

/** The type a result's label is adopted as; null for the custom type's entries. */
export function adoptedType(label: string): SettingType | null {
  switch (label) {
    case '人物':
      return SettingType.character;
    case '势力':
      return SettingType.faction;
    case '修炼':
      return SettingType.cultivation;
    case '大纲':
      return SettingType.outline;
    default:
      return null;
  }
}

/** One line per point: its chapter label (when the entry has one at that place), the author's mark, the point. */
export function entryCardText(entry: BookExtractEntry): string {
  const mark = entry.finalized ? FINALIZED_MARK : '';
  return entry.points
    .map((point, i) => {
      const label = entry.chapterLabels[i];
      return label === undefined ? `${mark}${point}` : `- 【${label}】${mark}${point}`;
    })
    .join('\n');
}

/** A new card's summary: its lines without their chapter labels, at most 100 characters. */
export function newCardSummary(text: string): string {
  return summaryCut(
    unicodeTrim(
      text
        .split('\n')
        .map((l) => l.replace(LABEL_PREFIX, ''))
        .join('\n'),
    ),
  );
}

/**
 * Writes the entries into the open book's cards, in order. A store error is
 * thrown; the entries written before it stay, and a second try repeats none
 * of their lines.
 */
export async function persistExtractedEntries(host: BookExtractHost, entries: readonly ExtractedEntry[], deps: BookExtractDeps): Promise<void> {
  const run = BookRun.of(host);
  if (run === null) return;
  for (const entry of entries) {
    run.ensureOpen();
    if (entry.type === SettingType.outline) {
      const outline = firstOutlineCard(host.settings);
      if (outline === null) continue;
      await host.snapshotPreExtractSetting(outline);
      run.ensureOpen();
      await writeCard(host, outline, { content: mergeIntoZones(outline.content, entry.description), updatedAt: deps.now() }, deps);
      continue;
    }
    const character = entry.type === SettingType.character;
    const name = character ? normalizeCharacterName(entry.name) : cleanName(entry.name);
    if (name === '') continue;
    const index = character
      ? findCharacterCardIndex(host.settings, name)
      : host.settings.findIndex((c) => c.type === entry.type && c.name === name);
    if (index < 0) {
      const card = new SettingCategory({
        projectId: run.bookId,
        type: entry.type,
        name,
        content: entry.description,
        summary: newCardSummary(entry.description),
        sortOrder: host.settings.filter((c) => c.type === entry.type).length,
      });
      await deps.store.insertSetting(card);
      run.ensureOpen();
      host.settings = [...host.settings, card];
      continue;
    }
    const card = host.settings[index]!;
    await host.snapshotPreExtractSetting(card);
    run.ensureOpen();
    const patch: Partial<SettingCategory> = { content: mergeIntoZones(card.content, entry.description), updatedAt: deps.now() };
    if (character && card.name !== name) {
      LogService.log('EXTRACT', `卡片名「${card.name}」归一化为「${name}」`);
      patch.name = name;
    }
    await writeCard(host, card, patch, deps);
  }
  run.ensureOpen();
  host.notifyListeners();
}

/**
 * Adopts the result into the open book: the number of cards created.
 * `clear` drops the result once everything is written; a store error leaves
 * it waiting and starts no seeding.
 */
export async function adoptResult(
  host: BookExtractHost,
  result: BookExtractResult,
  clear: () => void,
  deps: BookExtractDeps,
): Promise<number> {
  const entries: ExtractedEntry[] = [];
  const outlineLines: string[] = [];
  const characterLines: string[] = [];
  for (const e of result.entries) {
    const type = adoptedType(e.type);
    if (type === null) continue;
    entries.push({ type, name: e.name, description: entryCardText(e) });
    if (type === SettingType.outline) outlineLines.push(`${e.name}: ${e.points.join('；')}`);
    if (type === SettingType.character) characterLines.push(`${normalizeCharacterName(e.name)}: ${e.points.join('；')}`);
  }
  const before = host.settings.length;
  await persistExtractedEntries(host, entries, deps);
  clear();
  LogService.log(TAG, '老书提取采纳完成');
  const outline = unicodeTrim(outlineLines.join('\n'));
  const people = unicodeTrim(characterLines.join('\n'));
  if (outline !== '') void seedOutlineMainIfEmpty(host, outline, deps);
  if (people !== '') void seedCharacterTemplatesIfEmpty(host, people, deps);
  return host.settings.length - before;
}

function mainLineOf(card: SettingCategory): string {
  return unicodeTrim(OutlineTemplateData.fromJsonString(card.templateData).main);
}

/** Fills the outline card's main line from the adopted outline entries, unless it has one. Never throws. */
export async function seedOutlineMainIfEmpty(host: BookExtractHost, text: string, deps: BookExtractDeps): Promise<void> {
  try {
    const run = BookRun.of(host);
    const card = firstOutlineCard(host.settings);
    if (run === null || card === null || mainLineOf(card) !== '') return;
    const main = unicodeTrim(await deps.ai.seedMainOutline(text));
    if (main === '' || !run.open) return;
    const current = host.settings.find((c) => c.id === card.id);
    // The author may have written a main line while the AI answered.
    if (current === undefined || mainLineOf(current) !== '') return;
    const template = OutlineTemplateData.fromJsonString(current.templateData);
    template.main = main;
    await writeCard(host, current, { templateData: template.toJsonString(), updatedAt: deps.now() }, deps);
    if (host.disposed) return;
    host.notifyListeners();
    LogService.log(TAG, '设定检测采纳后主线播种完成');
  } catch (e) {
    LogService.log(TAG, `主线播种失败(忽略): ${errorTextOf(e)}`);
  }
}

/** The names of a seeding text: each line's part before its first ":". */
export function seedingNames(text: string): string[] {
  return text
    .split('\n')
    .map((l) => unicodeTrim(l.split(':')[0]!))
    .filter((n) => n !== '');
}

/** The JSON list text of a seeding reply (fences removed), or null when it has none. */
export function seedingListText(reply: string): string | null {
  let text = unicodeTrim(reply);
  if (text.startsWith('```')) {
    text = unicodeTrim(text.replace(FENCE_OPEN, ''));
    if (text.endsWith('```')) text = unicodeTrim(text.slice(0, -3));
  }
  const open = text.indexOf('[');
  const close = text.lastIndexOf(']');
  if (open < 0 || open >= close) return null;
  return text.slice(open, close + 1);
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return v === undefined || v === null ? '' : String(v);
}

function hasEmptyTemplate(card: SettingCategory): boolean {
  return CharacterTemplateData.fromJson(card.templateData).isEmpty;
}

/** Fills the empty templates of the adopted characters' cards from the AI. Never throws. */
export async function seedCharacterTemplatesIfEmpty(host: BookExtractHost, text: string, deps: BookExtractDeps): Promise<void> {
  try {
    const run = BookRun.of(host);
    if (run === null) return;
    const names = new Set(seedingNames(text));
    const targets = new Set(
      characterCards(host.settings)
        .filter((c) => names.has(c.name) && hasEmptyTemplate(c))
        .map((c) => c.id),
    );
    if (targets.size === 0) return;
    const listText = seedingListText(await deps.ai.seedCharacterTemplates(text));
    if (listText === null || !run.open) return;
    const list: unknown = JSON.parse(listText);
    if (!Array.isArray(list)) throw new Error('人物档案不是列表');
    let filled = 0;
    for (const el of list) {
      if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
      const o = el as Record<string, unknown>;
      const name = normalizeCharacterName(textField(o, 'name'));
      if (name === '' || !run.open) continue;
      const card = characterCards(host.settings).find((c) => c.name === name);
      if (card === undefined || !targets.has(card.id) || !hasEmptyTemplate(card)) continue;
      const template = CharacterTemplateData.fromJson(card.templateData);
      template.identity = textField(o, 'identity');
      template.personality = textField(o, 'personality');
      template.appearance = textField(o, 'appearance');
      template.powerLevel = textField(o, 'power_level');
      template.equipment = textField(o, 'equipment');
      template.coreMotivation = textField(o, 'core_motivation');
      template.experiences = textField(o, 'experiences');
      if (template.isEmpty) continue;
      await writeCard(host, card, { templateData: template.toJsonString(), updatedAt: deps.now() }, deps);
      filled++;
    }
    if (host.disposed) return;
    if (filled > 0) {
      host.notifyListeners();
      LogService.log(TAG, `设定检测采纳后人物档案播种完成: ${filled} 张`);
    }
  } catch (e) {
    LogService.log(TAG, `人物档案播种失败(忽略): ${errorTextOf(e)}`);
  }
}
