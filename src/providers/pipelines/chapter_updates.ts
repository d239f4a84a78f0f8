// What the AI says about one chapter, turned into card changes: chapter
// entries of character cards (new cards for unknown names), typed
// relations, and an outline proposal parked for the next detection.

import { CharacterRelation } from '../../models/character_relation';
import { OutlineTemplateData } from '../../models/outline_template';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { SettingZones } from '../../models/setting_zones';
import { capName } from '../../models/name_limit';
import { LocalDateTime } from '../../models/time_format';
import { LogService } from '../../services/log_service';
import { unicodeTrim } from '../../utils/trim';
import { findCharacterByNormalized, normalizeCharacterName } from './names';
import {
  BookNoLongerOpen,
  BookRun,
  characterCards,
  defaultDeps,
  firstOutlineCard,
  firstReplyEntries,
  MAX_REPLY_ENTRIES,
  stackOf,
  summaryCut,
  writeCard,
  type PipelineDeps,
  type PipelineState,
} from './pipeline_context';

/** One character's change in a chapter; both texts non-empty. */
export interface CharacterUpdate {
  name: string;
  change: string;
}

/** One relation line read: source → target：type，description. */
export interface RelationLine {
  source: string;
  target: string;
  relationType: string;
  description: string;
}

export const NO_CHARACTER_CHANGE = '本章无显著人物状态变化';
export const NO_OUTLINE_CHANGE = '大纲无更新';

/** The first "：" of the text, or when there is none its first ":"; -1 without either. */
export function colonIndex(text: string): number {
  const i = text.indexOf('：');
  return i >= 0 ? i : text.indexOf(':');
}

/** Lines "name：change" (or with ":"); a line without a colon, or starting with one, is skipped. */
export function parseCharacterUpdates(text: string): CharacterUpdate[] {
  const out: CharacterUpdate[] = [];
  for (const raw of text.split('\n')) {
    const line = unicodeTrim(raw);
    if (line === '') continue;
    const at = colonIndex(line);
    if (at <= 0) continue;
    const name = unicodeTrim(line.slice(0, at));
    const change = unicodeTrim(line.slice(at + 1));
    if (name !== '' && change !== '') out.push({ name, change });
  }
  return out;
}

/** The line a relation is written as: source→target：type，description (type or description alone when the other is empty). */
export function relationLineOf(source: string, target: string, relationType: string, description: string): string | null {
  const text = relationType !== '' && description !== '' ? `${relationType}，${description}` : relationType || description;
  return text === '' ? null : `${source}→${target}：${text}`;
}

/** Reads one relation line; null for an empty line, "无", or a line off the format. */
export function parseRelationLine(raw: string): RelationLine | null {
  const line = unicodeTrim(raw);
  if (line === '' || line === '无') return null;
  const arrow = line.indexOf('→');
  if (arrow < 0) return null;
  const source = unicodeTrim(line.slice(0, arrow));
  const rest = line.slice(arrow + 1);
  const sep = colonIndex(rest);
  if (sep < 0) return null;
  const target = capName(unicodeTrim(rest.slice(0, sep)));
  const tail = unicodeTrim(rest.slice(sep + 1));
  let comma = tail.indexOf('，');
  if (comma < 0) comma = tail.indexOf(',');
  if (comma < 0) return { source, target, relationType: tail, description: '' };
  return {
    source,
    target,
    relationType: unicodeTrim(tail.slice(0, comma)),
    description: unicodeTrim(tail.slice(comma + 1)),
  };
}

/**
 * Adds the relations of the lines whose source is exactly the name of one of
 * the given character cards, once per card, target and type. Synchronous:
 * the store writes are started, not awaited. Notifies at the end.
 */
export function parseAndApplyRelationships(
  state: PipelineState,
  text: string,
  chapterNo: number,
  cards: readonly SettingCategory[],
  deps: PipelineDeps = defaultDeps,
): void {
  const run = BookRun.of(state);
  if (run === null) return;
  // Looked up by key, and the list replaced once: the reply may hold any number of lines.
  const cardByName = new Map<string, SettingCategory>();
  for (const c of cards) if (!cardByName.has(c.name)) cardByName.set(c.name, c);
  const keyOf = (settingId: string, target: string, type: string) => `${settingId}\u0000${target}\u0000${type}`;
  const known = new Set(state.relations.map((r) => keyOf(r.settingId, r.targetName, r.relationType)));
  const added: CharacterRelation[] = [];
  for (const raw of text.split('\n')) {
    if (added.length >= MAX_REPLY_ENTRIES) {
      LogService.log('RELATION_EXTRACT', `回复条目过多，只处理前 ${MAX_REPLY_ENTRIES} 条关系`);
      break;
    }
    const line = parseRelationLine(raw);
    if (line === null) continue;
    const card = cardByName.get(line.source);
    if (card === undefined) continue;
    const key = keyOf(card.id, line.target, line.relationType);
    if (known.has(key)) continue;
    known.add(key);
    const relation = new CharacterRelation({
      projectId: run.bookId,
      settingId: card.id,
      targetName: line.target,
      relationType: line.relationType,
      description: line.description,
      sourceChapter: chapterNo,
    });
    added.push(relation);
    deps.store.insertCharacterRelation(relation).catch((e: unknown) => {
      LogService.logError('RELATION_EXTRACT', '关系写入失败', stackOf(e));
    });
  }
  if (added.length > 0) state.relations = [...state.relations, ...added];
  state.notifyListeners();
}

/**
 * Writes each change as the chapter's entry of its character card, creating
 * the card for a name the book does not know. Errors reach the caller.
 */
export async function applyCharacterUpdates(
  state: PipelineState,
  updates: readonly CharacterUpdate[],
  chapterNo: number,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  for (const update of firstReplyEntries(updates, 'CHAR_UPDATE')) {
    run.ensureOpen();
    const name = normalizeCharacterName(update.name);
    if (name === '') continue;
    const index = findCharacterByNormalized(state.settings, name);
    if (index < 0) {
      const card = new SettingCategory({
        projectId: run.bookId,
        type: SettingType.character,
        name,
        content: `- 【第${chapterNo}章】首次出现：${update.change}`,
        summary: summaryCut(update.change),
        groupName: '',
        sortOrder: characterCards(state.settings).length,
      });
      await deps.store.insertSetting(card);
      run.ensureOpen();
      state.settings = [...state.settings, card];
      continue;
    }
    const card = state.settings[index]!;
    const patch: Partial<SettingCategory> = {
      content: SettingZones.appendChapterEntry(card.content, chapterNo, update.change),
      updatedAt: LocalDateTime.now(),
    };
    if (card.name !== name) {
      LogService.log('CHAR_UPDATE', `卡片名「${card.name}」归一化为「${name}」`);
      patch.name = name;
    }
    await writeCard(state, card, patch, deps);
  }
  run.ensureOpen();
  state.notifyListeners();
}

function characterNames(state: PipelineState): string[] {
  return characterCards(state.settings).map((c) => c.name);
}

/** The legacy character step: asks the AI for the chapter's character changes and applies them. */
export async function incrementalCharacterStateUpdate(
  state: PipelineState,
  chapterNo: number,
  summary: string,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  try {
    const reply = await deps.ai.incrementalCharacterUpdate(summary, characterNames(state));
    run.ensureOpen();
    if (unicodeTrim(reply) === NO_CHARACTER_CHANGE) return;
    await applyCharacterUpdates(state, parseCharacterUpdates(reply), chapterNo, deps);
  } catch (e) {
    if (e instanceof BookNoLongerOpen) throw e;
    LogService.logError('CHAR_UPDATE', '人物状态更新失败', stackOf(e));
  }
}

/** The legacy relation step: asks the AI for the chapter's relations and adds them. */
export async function extractRelationshipsFromChapter(
  state: PipelineState,
  chapterNo: number,
  summary: string,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null || characterCards(state.settings).length === 0) return;
  try {
    const reply = await deps.ai.extractCharacterRelations(summary, characterNames(state));
    run.ensureOpen();
    const trimmed = unicodeTrim(reply);
    if (trimmed === '无' || trimmed === '') return;
    parseAndApplyRelationships(state, reply, chapterNo, characterCards(state.settings), deps);
  } catch (e) {
    if (e instanceof BookNoLongerOpen) throw e;
    LogService.logError('RELATION_EXTRACT', '关系提取失败', stackOf(e));
  }
}

/** The legacy outline step: parks the AI's outline lines as the proposal for the next detection. */
export async function incrementalOutlineStateUpdate(
  state: PipelineState,
  chapterNo: number,
  summary: string,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  const outline = firstOutlineCard(state.settings);
  if (run === null || outline === null) return;
  try {
    const template = OutlineTemplateData.fromJsonString(outline.templateData);
    const reply = unicodeTrim(
      await deps.ai.incrementalOutlineUpdate(summary, template.foreshadow, template.main, template.side),
    );
    run.ensureOpen();
    if (reply === NO_OUTLINE_CHANGE) return;
    const lines = SettingZones.parseOutlineUpdateLines(reply);
    if (lines.isEmpty) return;
    state.pendingOutlineProposal = {
      main: lines.main,
      side: lines.side,
      foreshadows: lines.foreshadows,
      chapterNo,
      bookId: run.bookId,
    };
  } catch (e) {
    if (e instanceof BookNoLongerOpen) throw e;
    LogService.logError('OUTLINE_UPDATE', '大纲状态更新失败', stackOf(e));
  }
}
