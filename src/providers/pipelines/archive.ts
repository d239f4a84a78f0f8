// The archive after a saved chapter: one AI reply in JSON that brings the
// chapter's summary, the story state, the characters, the relations and an
// outline proposal; five single requests when that reply is not JSON.

import type { Chapter } from '../../models/chapter';
import { OutlineTemplateData } from '../../models/outline_template';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { StateSnapshot } from '../../models/state_snapshot';
import { LogService } from '../../services/log_service';
import { FormatException } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import { errorTextOf } from '../app_state/error_text';
import { cardBinItem } from '../app_state/recycle_bin';
import {
  applyCharacterUpdates,
  extractRelationshipsFromChapter,
  incrementalCharacterStateUpdate,
  incrementalOutlineStateUpdate,
  parseAndApplyRelationships,
  relationLineOf,
  type CharacterUpdate,
} from './chapter_updates';
import {
  BOOK_GONE_TEXT,
  BookNoLongerOpen,
  BookRun,
  characterCards,
  defaultDeps,
  firstOutlineCard,
  formalChapterNumber,
  stackOf,
  type PendingOutlineProposal,
  type PipelineDeps,
  type PipelineState,
} from './pipeline_context';

type Json = Record<string, unknown>;

const OPENING_FENCE = /^```[a-zA-Z]*\n?/;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object of an archive reply (fenced, or with prose around it), or null. */
export function parseMergedArchiveJson(reply: string): Json | null {
  let text = unicodeTrim(reply);
  if (text.startsWith('```')) {
    text = text.replace(OPENING_FENCE, '');
    const close = text.lastIndexOf('```');
    if (close >= 0) text = text.slice(0, close);
    text = unicodeTrim(text);
  }
  const open = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (open < 0 || open >= end) return null;
  try {
    const value: unknown = JSON.parse(text.slice(open, end + 1));
    return isObject(value) ? value : null;
  } catch (e) {
    LogService.log('AUTO_ARCHIVE', `JSON 解析异常: ${errorTextOf(e)}`);
    return null;
  }
}

/** A text member: missing and null read as empty; any other kind is a broken reply. */
function textOf(obj: Json, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new FormatException(`归档 JSON 字段 ${key} 不是文本`);
}

function itemText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  try {
    return JSON.stringify(v);
  } catch {
    // Nested deeper than the encoder goes: a broken reply like any other.
    throw new FormatException('归档 JSON 字段 foreshadow 无法读取');
  }
}

/** The story-state text of the three lines, each only when not empty. */
export function stateTextOf(plot: string, foreshadow: string, characters: string): string {
  let text = '';
  if (plot !== '') text += `情节进度：${plot}\n`;
  if (foreshadow !== '') text += `伏笔：${foreshadow}\n`;
  if (characters !== '') text += `人物状态：${characters}\n`;
  return text;
}

export interface StoryState {
  plotProgress: string;
  foreshadowings: string;
  characterStates: string;
}

/** The next story state: lines "情节进度：", "伏笔：", "人物状态：" (or with ":") replace their part of `from`. */
export function parseStateLines(text: string, from: StoryState): StoryState {
  const next = { ...from };
  for (const raw of text.split('\n')) {
    const line = unicodeTrim(raw);
    let field: keyof StoryState | null = null;
    if (line.startsWith('情节进度：') || line.startsWith('情节进度:')) field = 'plotProgress';
    else if (line.startsWith('伏笔：') || line.startsWith('伏笔:')) field = 'foreshadowings';
    else if (line.startsWith('人物状态：') || line.startsWith('人物状态:')) field = 'characterStates';
    if (field === null) continue;
    const full = line.indexOf('：');
    const at = full >= 0 ? full : line.indexOf(':');
    next[field] = unicodeTrim(line.slice(at + 1));
  }
  return next;
}

/** The story state as the prompts carry it, or null without a snapshot. */
export function stateTextForPrompt(snapshot: StateSnapshot | null): string | null {
  if (snapshot === null) return null;
  return `情节进度: ${snapshot.plotProgress}; 伏笔: ${snapshot.foreshadowings}; 人物: ${snapshot.characterStates}`;
}

/** Records the next story-state snapshot of the book from a state text; the store write is not awaited. */
export function applyStateUpdate(state: PipelineState, text: string, deps: PipelineDeps = defaultDeps): void {
  const last = state.latestSnapshot;
  const next = parseStateLines(text, {
    plotProgress: last?.plotProgress ?? '',
    foreshadowings: last?.foreshadowings ?? '',
    characterStates: last?.characterStates ?? '',
  });
  const book = state.currentProject;
  if (book === null || book.id === '') {
    LogService.log('ARCHIVE', '当前项目已不存在，丢弃本次状态更新');
    return;
  }
  const snapshot = new StateSnapshot({ projectId: book.id, ...next });
  state.latestSnapshot = snapshot;
  deps.store.insertSnapshot(snapshot).catch((e: unknown) => {
    LogService.logError('ARCHIVE', '状态快照写入失败', stackOf(e));
  });
}

function preExtractCopy(bookId: string, card: SettingCategory): RecycleBinItem {
  return cardBinItem(bookId, card, { titlePrefix: '[提炼前] ' });
}

/** Puts a copy of the card into the recycle bin before the AI changes it. */
export async function snapshotPreExtractSetting(
  state: PipelineState,
  card: SettingCategory,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) throw new BookNoLongerOpen();
  const item = preExtractCopy(run.bookId, card);
  await deps.store.insertRecycleBinItem(item);
  run.ensureOpen();
  state.recycleBinItems = [item, ...state.recycleBinItems];
}

/**
 * Puts a copy of each card into the recycle bin before the AI changes them,
 * in one store call (all copies or none); the list shows them as if each had
 * been put in front in turn.
 */
export async function snapshotPreExtractSettings(
  state: PipelineState,
  run: BookRun,
  cards: readonly SettingCategory[],
  deps: PipelineDeps,
): Promise<void> {
  run.ensureOpen();
  if (cards.length === 0) return;
  const items = cards.map((card) => preExtractCopy(run.bookId, card));
  await deps.store.insertRecycleBinItems(items);
  run.ensureOpen();
  state.recycleBinItems = [...items.reverse(), ...state.recycleBinItems];
}

/**
 * Sets the summary on the chapter as it is now and stores only that column,
 * so what the author typed while the AI answered is never written over.
 */
export async function writeChapterSummary(
  state: PipelineState,
  run: BookRun,
  chapter: Chapter,
  summary: string,
  deps: PipelineDeps,
): Promise<void> {
  const current = state.chapters.find((c) => c.id === chapter.id);
  if (current !== undefined) {
    current.summary = summary;
    state.chapters = [...state.chapters];
  } else {
    chapter.summary = summary;
  }
  await deps.store.updateChapterSummary(chapter.id, run.bookId, summary);
  run.ensureOpen();
}

function chapterNumberNow(state: PipelineState, chapter: Chapter): number {
  return formalChapterNumber(state.chapters, chapter);
}

function hasContent(card: SettingCategory): boolean {
  return card.content !== '';
}

/** The character changes of the reply's "characters" list. */
function characterUpdatesOf(list: readonly unknown[]): CharacterUpdate[] {
  const updates: CharacterUpdate[] = [];
  for (const element of list) {
    if (!isObject(element)) continue;
    const name = unicodeTrim(textOf(element, 'name'));
    const change = unicodeTrim(textOf(element, 'change'));
    if (name !== '' && change !== '') updates.push({ name, change });
  }
  return updates;
}

/** The reply's "relations" list as relation lines; entries without both ends are left out. */
function relationLinesOf(list: readonly unknown[]): string[] {
  const lines: string[] = [];
  for (const element of list) {
    if (!isObject(element)) continue;
    const from = unicodeTrim(textOf(element, 'from'));
    const to = unicodeTrim(textOf(element, 'to'));
    const type = unicodeTrim(textOf(element, 'type'));
    const desc = unicodeTrim(textOf(element, 'desc'));
    if (from === '' || to === '') continue;
    const line = relationLineOf(from, to, type, desc);
    if (line !== null) lines.push(line);
  }
  return lines;
}

/** The reply's "outline" object as a proposal of chapter `chapterNo`, or null when it proposes nothing. */
function outlineProposalOf(outline: Json, chapterNo: number, bookId: string): PendingOutlineProposal | null {
  const main = unicodeTrim(textOf(outline, 'main'));
  const side = unicodeTrim(textOf(outline, 'side'));
  const list = outline.foreshadow;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new FormatException('归档 JSON 字段 foreshadow 不是列表');
  }
  const foreshadows = (list ?? []).map((x) => unicodeTrim(itemText(x))).filter((x) => x !== '');
  if (main === '' && side === '' && foreshadows.length === 0) return null;
  return { main: main === '' ? null : main, side: side === '' ? null : side, foreshadows, chapterNo, bookId };
}

/** The story-state text of the reply's "state" object. */
function storyStateTextOf(story: Json): string {
  return stateTextOf(
    unicodeTrim(textOf(story, 'plot')),
    unicodeTrim(textOf(story, 'foreshadow')),
    unicodeTrim(textOf(story, 'characters')),
  );
}

/** Sends the chapter with the book's characters, outline and story state for one JSON archive reply. */
function askMergedArchive(state: PipelineState, chapter: Chapter, deps: PipelineDeps): Promise<string> {
  const names = characterCards(state.settings).map((c) => c.name);
  const outlineCard = firstOutlineCard(state.settings);
  const template = outlineCard === null ? new OutlineTemplateData() : OutlineTemplateData.fromJsonString(outlineCard.templateData);
  return deps.ai.archiveChapterStructured(
    chapter.content,
    stateTextForPrompt(state.latestSnapshot),
    names,
    template.foreshadow,
    template.main,
    template.side,
  );
}

/** What a JSON archive reply brings, read whole before anything is written. */
export interface MergedArchive {
  summary: string;
  characters: CharacterUpdate[] | null;
  /** Relation lines; null when the reply has no relations list or an empty one. */
  relationLines: string[] | null;
  outline: Pick<PendingOutlineProposal, 'main' | 'side' | 'foreshadows'> | null;
  /** Null without a "state" object. */
  stateText: string | null;
}

/**
 * Reads the parts of a JSON archive reply that will be written (characters
 * and outline only when their switch is on); a part of the wrong kind fails
 * with FormatException.
 */
export function readMergedArchive(json: Json, read: { characters: boolean; outline: boolean }): MergedArchive {
  const outline = read.outline && isObject(json.outline) ? outlineProposalOf(json.outline, 0, '') : null;
  return {
    summary: unicodeTrim(textOf(json, 'summary')),
    characters: read.characters && Array.isArray(json.characters) ? characterUpdatesOf(json.characters) : null,
    relationLines: Array.isArray(json.relations) && json.relations.length > 0 ? relationLinesOf(json.relations) : null,
    outline: outline === null ? null : { main: outline.main, side: outline.side, foreshadows: outline.foreshadows },
    stateText: isObject(json.state) ? storyStateTextOf(json.state) : null,
  };
}

/** Writes the parts of a JSON archive reply in their order: summary, characters, relations, outline, story state. */
async function applyMergedArchive(
  state: PipelineState,
  run: BookRun,
  chapter: Chapter,
  archive: MergedArchive,
  deps: PipelineDeps,
): Promise<void> {
  const n = chapterNumberNow(state, chapter);
  if (archive.summary !== '') await writeChapterSummary(state, run, chapter, archive.summary, deps);

  if (archive.characters !== null && archive.characters.length > 0) {
    await applyCharacterUpdates(state, archive.characters, n, deps);
  }

  if (archive.relationLines !== null) {
    const cards = characterCards(state.settings);
    run.ensureOpen();
    if (archive.relationLines.length > 0 && cards.length > 0) {
      parseAndApplyRelationships(state, archive.relationLines.join('\n'), n, cards, deps);
    }
  }

  if (archive.outline !== null) {
    run.ensureOpen();
    state.pendingOutlineProposal = { ...archive.outline, chapterNo: n, bookId: run.bookId };
  }

  if (archive.stateText !== null) {
    run.ensureOpen();
    if (archive.stateText !== '') applyStateUpdate(state, archive.stateText, deps);
  }
}

/**
 * The merged path: true when the JSON reply was read and applied, false when
 * it held no JSON object. Other errors reach the caller.
 */
export async function autoArchiveChapterMerged(
  state: PipelineState,
  chapter: Chapter,
  deps: PipelineDeps = defaultDeps,
): Promise<boolean> {
  const run = BookRun.of(state);
  if (run === null) throw new BookNoLongerOpen();
  const reply = await askMergedArchive(state, chapter, deps);
  run.ensureOpen();
  const json = parseMergedArchiveJson(reply);
  if (json === null) {
    LogService.log('AUTO_ARCHIVE', '合并归档 JSON 解析失败，回退旧链路');
    return false;
  }

  const toCopy = state.settings.filter(
    (c) => (c.type === SettingType.character || c.type === SettingType.outline) && hasContent(c),
  );
  await snapshotPreExtractSettings(state, run, toCopy, deps);
  run.ensureOpen();
  // Read whole first, so a reply broken in a later part writes nothing but the copies.
  const archive = readMergedArchive(json, { characters: state.autoUpdateCharacters, outline: state.autoUpdateOutlines });
  await applyMergedArchive(state, run, chapter, archive, deps);

  run.ensureOpen();
  state.notifyListeners();
  LogService.log('AUTO_ARCHIVE', '合并归档成功（1 次调用完成归档）');
  return true;
}

/** The older path: summary, card copies, characters, outline, relations and state, one request each. */
export async function autoArchiveChapterLegacy(
  state: PipelineState,
  chapter: Chapter,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  const run = BookRun.of(state);
  if (run === null) return;
  try {
    const summary = await deps.ai.generateSummary(chapter.content);
    run.ensureOpen();
    await writeChapterSummary(state, run, chapter, summary, deps);
    await snapshotPreExtractSettings(state, run, characterCards(state.settings).filter(hasContent), deps);
    run.ensureOpen();
    await snapshotPreExtractSettings(
      state,
      run,
      state.settings.filter((c) => c.type === SettingType.outline && hasContent(c)),
      deps,
    );
    run.ensureOpen();
    if (state.autoUpdateCharacters) {
      await incrementalCharacterStateUpdate(state, chapterNumberNow(state, chapter), summary, deps);
      run.ensureOpen();
    }
    if (state.autoUpdateOutlines) {
      await incrementalOutlineStateUpdate(state, chapterNumberNow(state, chapter), summary, deps);
      run.ensureOpen();
    }
    await extractRelationshipsFromChapter(state, chapterNumberNow(state, chapter), summary, deps);
    run.ensureOpen();
    const stateText = await deps.ai.updateState(summary, state.latestSnapshot);
    run.ensureOpen();
    applyStateUpdate(state, stateText, deps);
    state.notifyListeners();
  } catch (e) {
    if (e instanceof BookNoLongerOpen) throw e;
    LogService.logError('AUTO_ARCHIVE_INNER', '自动归档内部处理失败', stackOf(e));
  }
}

/** Archives a saved chapter; never fails, every error is logged. */
export async function autoArchiveChapter(
  state: PipelineState,
  chapter: Chapter,
  deps: PipelineDeps = defaultDeps,
): Promise<void> {
  // Only a chapter of the open book; its results never go into another one.
  if (state.currentProject === null || state.currentProject.id !== chapter.projectId) return;
  try {
    const applied = await autoArchiveChapterMerged(state, chapter, deps);
    if (!applied) await autoArchiveChapterLegacy(state, chapter, deps);
  } catch (e) {
    if (e instanceof BookNoLongerOpen) LogService.log('AUTO_ARCHIVE', BOOK_GONE_TEXT);
    else LogService.logError('AUTO_ARCHIVE_INNER', '自动归档内部处理失败', stackOf(e));
  }
}
