// Writes the proposals the author kept after a detection into the cards:
// chapter entries of character cards (new cards for new names), and the
// outline proposal merged into the outline card. Edited proposals are
// written as the author's final word on that chapter.

import type { DetectedChange } from '../../models/detected_change';
import { OutlineTemplateData } from '../../models/outline_template';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { FINALIZED_MARK, SettingZones } from '../../models/setting_zones';
import { LocalDateTime } from '../../models/time_format';
import { LogService } from '../../services/log_service';
import { unicodeTrim, withoutTrailingMarks } from '../../utils/trim';
import { snapshotPreExtractSetting } from './archive';
import { NO_OUTLINE_CHANGE } from './chapter_updates';
import { cleanName, findCharacterByNormalized, normalizeCharacterName } from './names';
import {
  BookRun,
  characterCards,
  defaultDeps,
  firstOutlineCard,
  stackOf,
  summaryCut,
  writeCard,
  type PipelineDeps,
  type PipelineState,
} from './pipeline_context';

const TAG = 'APP_STATE';
const TRAILING_MARKS = '，、,；;：:';

/** The one-line form of a proposal text: its lines trimmed, trailing marks dropped, joined by "；". */
export function flattenDetectEntry(text: string): string {
  return text
    .split('\n')
    .map((l) => unicodeTrim(withoutTrailingMarks(unicodeTrim(l), TRAILING_MARKS)))
    .filter((l) => l !== '')
    .join('；');
}

/** The "new" proposals of one name and chapter, taken together. */
export interface NewChangeGroup {
  key: string;
  text: string;
  chapterNo: number | null;
  finalized: boolean;
}

export function newChangeKey(change: DetectedChange): string {
  return `${cleanName(change.name)}\u0000${change.chapterNo === null ? 'none' : String(change.chapterNo)}`;
}

/** Groups the "new" proposals by cleaned name and chapter, in list order. */
export function groupNewChanges(changes: readonly DetectedChange[]): Map<string, NewChangeGroup> {
  const groups = new Map<string, NewChangeGroup>();
  for (const c of changes) {
    if (c.type !== 'new') continue;
    const key = newChangeKey(c);
    const g = groups.get(key);
    if (g === undefined) groups.set(key, { key, text: c.content, chapterNo: c.chapterNo, finalized: c.finalized });
    else {
      g.text = `${g.text}；${c.content}`;
      g.finalized ||= c.finalized;
    }
  }
  return groups;
}

function markOf(finalized: boolean): string {
  return finalized ? FINALIZED_MARK : '';
}

/** Merges an outline proposal into the outline card; true when the card was changed. */
export async function applyOutlineProposalChange(
  state: PipelineState,
  change: DetectedChange,
  deps: PipelineDeps = defaultDeps,
): Promise<boolean> {
  const run = BookRun.of(state);
  const card = firstOutlineCard(state.settings);
  const text = unicodeTrim(change.content);
  if (run === null || card === null || text === '') return false;
  await snapshotPreExtractSetting(state, card, deps);
  run.ensureOpen();
  const template = OutlineTemplateData.fromJsonString(card.templateData);
  let lines = SettingZones.parseOutlineUpdateLines(text);
  try {
    const reply = unicodeTrim(await deps.ai.incrementalOutlineUpdate(text, template.foreshadow, template.main, template.side));
    if (reply !== NO_OUTLINE_CHANGE) {
      const merged = SettingZones.parseOutlineUpdateLines(reply);
      if (!merged.isEmpty) lines = merged;
    }
  } catch (e) {
    LogService.logError('OUTLINE_PROPOSAL', '大纲提案 AI 合并失败，退回用户编辑版', stackOf(e));
  }
  run.ensureOpen();
  // The template as it is after the wait: the author may have edited it meanwhile.
  const next = OutlineTemplateData.fromJsonString(card.templateData);
  if (lines.main !== null && lines.main !== '') next.main = lines.main;
  if (lines.side !== null && lines.side !== '') next.side = lines.side;
  if (lines.foreshadows.length > 0) next.foreshadow = lines.foreshadows.join('\n');
  await writeCard(
    state,
    card,
    {
      templateData: next.toJsonString(),
      content: SettingZones.replaceChapterEntry(
        card.content,
        change.chapterNo,
        markOf(change.finalized) + flattenDetectEntry(change.content),
      ),
      updatedAt: LocalDateTime.now(),
    },
    deps,
  );
  run.ensureOpen();
  state.notifyListeners();
  return true;
}

/** A character's "new" proposals of one chapter: a new card, or merged into the card of that name. */
async function applyNewGroup(
  state: PipelineState,
  run: BookRun,
  name: string,
  group: NewChangeGroup,
  deps: PipelineDeps,
): Promise<void> {
  const flat = flattenDetectEntry(group.text);
  const normalized = normalizeCharacterName(name);
  const index = normalized === '' ? -1 : findCharacterByNormalized(state.settings, normalized);
  if (index < 0) {
    LogService.log(TAG, `准备写入数据库（NEW）：${name}`);
    const entry = SettingZones.entryPrefix(group.chapterNo) + markOf(group.finalized) + flat;
    const card = new SettingCategory({
      projectId: run.bookId,
      type: SettingType.character,
      name,
      content: SettingZones.compose('', entry),
      summary: summaryCut(flat),
      groupName: '',
      sortOrder: characterCards(state.settings).length,
    });
    await deps.store.insertSetting(card);
    run.ensureOpen();
    state.settings = [...state.settings, card];
    LogService.log(TAG, `写入完成（NEW）：${name}, 当前设定总数: ${state.settings.length}`);
    return;
  }
  const card = state.settings[index]!;
  LogService.log(TAG, `检测到同名卡片「${name}」，自动合并`);
  const content = SettingZones.replaceChapterEntry(card.content, group.chapterNo, markOf(group.finalized) + flat);
  await writeCard(state, card, { content, updatedAt: LocalDateTime.now() }, deps);
  LogService.log(TAG, `合并完成（MERGE）：${name}, groupName=${card.groupName}`);
}

/** An "update" proposal written as the chapter's entry of its card; false when the card is gone. */
async function applyUpdate(state: PipelineState, id: string, change: DetectedChange, deps: PipelineDeps): Promise<boolean> {
  const index = state.settings.findIndex((c) => c.id === id);
  LogService.log(TAG, `查找更新目标: settingId=${id}, idx=${index}, 设定总数=${state.settings.length}`);
  if (index < 0) {
    LogService.log(TAG, `跳过：settingId=${id} 不在当前设定列表中`);
    return false;
  }
  const card = state.settings[index]!;
  LogService.log(TAG, `准备写入数据库（UPDATE）：${card.name}`);
  const content = SettingZones.replaceChapterEntry(
    card.content,
    change.chapterNo,
    markOf(change.finalized) + flattenDetectEntry(change.content),
  );
  await writeCard(state, card, { content, updatedAt: LocalDateTime.now() }, deps);
  LogService.log(TAG, `写入完成（UPDATE）：${card.name}`);
  return true;
}

/**
 * Applies the reviewed proposals in list order and returns how many were
 * applied. A store failure ends it with that error; what was written stays.
 */
export async function applyDetectedChanges(
  state: PipelineState,
  changes: readonly DetectedChange[],
  deps: PipelineDeps = defaultDeps,
): Promise<number> {
  LogService.log(TAG, `准备写入数据库，条目数: ${changes.length}`);
  const run = BookRun.of(state);
  if (run === null) {
    LogService.log(TAG, '写入完成，失败：currentProject 为 null');
    return 0;
  }
  const groups = groupNewChanges(changes);
  const handled = new Set<string>();
  let count = 0;
  for (const change of changes) {
    run.ensureOpen();
    const name = cleanName(change.name);
    LogService.log(
      TAG,
      `处理条目: type=${change.type}, name=${name}, chapter=${change.chapterNo}, settingId=${change.settingId}`,
    );
    if (change.type === 'new') {
      const key = newChangeKey(change);
      if (handled.has(key)) continue;
      handled.add(key);
      await applyNewGroup(state, run, name, groups.get(key)!, deps);
      count++;
    } else if (change.type === 'update' && change.settingId !== null) {
      if (await applyUpdate(state, change.settingId, change, deps)) count++;
    } else if (change.type === 'outline') {
      if (await applyOutlineProposalChange(state, change, deps)) count++;
    } else {
      LogService.log(TAG, `跳过：type=${change.type} 但 settingId 为 null`);
    }
  }
  run.ensureOpen();
  if (count === 0) {
    LogService.log(TAG, '写入完成，未应用任何条目');
    return 0;
  }
  LogService.log(TAG, `写入完成，成功，共应用 ${count} 条`);
  LogService.log(TAG, `调用 notifyListeners，当前设定总数: ${state.settings.length}`);
  state.notifyListeners();
  return count;
}
