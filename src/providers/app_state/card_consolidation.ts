// The clean-up of the open book's cards without AI, which the card screen's
// tidy-up runs one after the other: character names cleaned and cards of one
// character merged, old-format state lines upgraded, repeated blocks and
// observation entries removed. Store failures are logged and skip the card;
// the counts are of what was stored.

import { CharacterRelation } from '../../models/character_relation';
import { SettingCategory } from '../../models/setting_category';
import { SettingZones } from '../../models/setting_zones';
import { SettingType } from '../../models/setting_type';
import { LogService } from '../../services/log_service';
import { stackOf, writeCard } from '../pipelines/pipeline_context';
import { normalizeCharacterName } from './card_names';
import { dedupContent, keeperFirst, mergeCardContents, upgradeLegacyLines } from './card_consolidation_texts';
import { cardMaintenanceDeps, type CardMaintenanceDeps, type CardMaintenanceHost } from './card_maintenance';
import { cardBinItem } from './recycle_bin';
import { BookRun } from './slice_context';

export interface ConsolidateCounts {
  /** Cards merged into another and deleted. */
  merged: number;
  /** Names cleaned. */
  cleaned: number;
}

export interface CleanLowerCounts {
  /** Repeated entries removed. */
  dup: number;
  /** Punctuation fixes. */
  punct: number;
}

function characterIds(cards: readonly SettingCategory[]): string[] {
  return cards.filter((c) => c.type === SettingType.character).map((c) => c.id);
}

/**
 * Runs `step` on each listed card that is still in `settings`, one at a time,
 * while the book stays open; `step` gives the amount to count.
 */
async function eachCard(
  host: CardMaintenanceHost,
  run: BookRun,
  ids: readonly string[],
  step: (card: SettingCategory) => Promise<number>,
): Promise<number> {
  let total = 0;
  for (const id of ids) {
    if (!run.open) break;
    const card = host.settings.find((c) => c.id === id);
    if (card !== undefined) total += await step(card);
  }
  return total;
}

/** Writes the new content; the amount when it was stored, else 0 with `failure` logged under `tag`. */
async function writeContent(
  host: CardMaintenanceHost,
  card: SettingCategory,
  content: string,
  amount: number,
  tag: string,
  failure: string,
  deps: CardMaintenanceDeps,
): Promise<number> {
  try {
    await writeCard(host, card, { content, updatedAt: deps.now() }, deps);
    return amount;
  } catch (e) {
    LogService.logError(tag, failure, stackOf(e));
    return 0;
  }
}

/** Cleans each character name; the number stored. A name that would come out empty stays. */
async function cleanCharacterNames(host: CardMaintenanceHost, run: BookRun, deps: CardMaintenanceDeps): Promise<number> {
  return eachCard(host, run, characterIds(host.settings), async (card) => {
    const name = normalizeCharacterName(card.name);
    if (name === '' || name === card.name) return 0;
    try {
      await writeCard(host, card, { name, updatedAt: deps.now() }, deps);
      return 1;
    } catch (e) {
      LogService.logError('CONSOLIDATE', `清洗名称「${card.name}」失败`, stackOf(e));
      return 0;
    }
  });
}

/** Ids of the character cards of one exact name, for each name held by two or more; nameless cards stay apart. */
function sameNameGroups(cards: readonly SettingCategory[]): string[][] {
  const groups = new Map<string, string[]>();
  for (const card of cards) {
    if (card.type !== SettingType.character || normalizeCharacterName(card.name) === '') continue;
    groups.set(card.name, [...(groups.get(card.name) ?? []), card.id]);
  }
  return [...groups.values()].filter((ids) => ids.length >= 2);
}

/**
 * Merges the cards into the one kept, on a copy: the kept card, `settings`
 * and `relations` change only once the store took the merge. The number of
 * cards merged away.
 */
async function mergeGroup(host: CardMaintenanceHost, run: BookRun, ids: readonly string[], deps: CardMaintenanceDeps): Promise<number> {
  const members = host.settings.filter((c) => ids.includes(c.id));
  if (members.length < 2) return 0;
  const ordered = keeperFirst(members);
  const keeper = ordered[0]!;
  const others = ordered.slice(1);
  const merged = SettingCategory.fromMap(keeper.toMap());
  for (const other of others) merged.content = mergeCardContents(merged.content, other.content);
  const now = deps.now();
  merged.updatedAt = now;
  const binned = others.map((c) => cardBinItem(run.bookId, c, { deletedAt: now }));
  const goneIds = others.map((c) => c.id);
  try {
    await deps.store.mergeAndDeleteSettings(merged, goneIds, binned);
  } catch (e) {
    LogService.logError('CONSOLIDATE', `合并「${keeper.name}」失败`, stackOf(e));
    return 0;
  }
  LogService.log('CONSOLIDATE', `合并「${keeper.name}」: 保留 1, 删除 ${others.length}`);
  if (!run.open) return others.length;
  // What the store wrote, cleaning included.
  const { name, content, summary, templateData, updatedAt } = merged;
  Object.assign(keeper, { name, content, summary, templateData, updatedAt });
  const gone = new Set(goneIds);
  host.settings = host.settings.filter((c) => !gone.has(c.id));
  if (host.relations.some((r) => gone.has(r.settingId))) {
    host.relations = host.relations.map((r) =>
      gone.has(r.settingId) ? CharacterRelation.fromMap({ ...r.toMap(), setting_id: keeper.id }) : r,
    );
  }
  host.recycleBinItems = [...binned, ...host.recycleBinItems];
  return others.length;
}

/** Cleans the character names, then merges the character cards that share a name. */
export async function consolidateCharacters(
  host: CardMaintenanceHost,
  deps: CardMaintenanceDeps = cardMaintenanceDeps,
): Promise<ConsolidateCounts> {
  const run = BookRun.of(host);
  if (run === null || characterIds(host.settings).length < 2) return { merged: 0, cleaned: 0 };
  const cleaned = await cleanCharacterNames(host, run, deps);
  let merged = 0;
  for (const ids of sameNameGroups(host.settings)) {
    if (!run.open) break;
    merged += await mergeGroup(host, run, ids, deps);
  }
  if (merged > 0 || cleaned > 0) host.notifyListeners();
  return { merged, cleaned };
}

/** Rewrites old-format state lines of the character cards as entries; the number of entries written. */
export async function upgradeLegacyStateChanges(
  host: CardMaintenanceHost,
  deps: CardMaintenanceDeps = cardMaintenanceDeps,
): Promise<number> {
  const run = BookRun.of(host);
  if (run === null) return 0;
  const count = await eachCard(host, run, characterIds(host.settings), async (card) => {
    const { upper, lower } = SettingZones.split(card.content);
    const upgraded = upgradeLegacyLines(lower);
    if (upgraded === null) return 0;
    const content = SettingZones.compose(upper, upgraded.lower);
    return writeContent(host, card, content, upgraded.added, 'UPGRADE', `格式化「${card.name}」旧状态失败`, deps);
  });
  if (count > 0) host.notifyListeners();
  return count;
}

/** Removes repeated sections and paragraphs from the character cards; the number removed. */
export async function deduplicateContent(host: CardMaintenanceHost, deps: CardMaintenanceDeps = cardMaintenanceDeps): Promise<number> {
  const run = BookRun.of(host);
  if (run === null) return 0;
  const count = await eachCard(host, run, characterIds(host.settings), async (card) => {
    const deduped = dedupContent(card.content);
    if (deduped === null) return 0;
    return writeContent(host, card, deduped.content, deduped.removed, 'DEDUP_CONTENT', `去重内容「${card.name}」失败`, deps);
  });
  if (count > 0) host.notifyListeners();
  return count;
}

/** Fixes the punctuation of every card's observation entries and removes repeated ones. */
export async function cleanLowerEntries(host: CardMaintenanceHost, deps: CardMaintenanceDeps = cardMaintenanceDeps): Promise<CleanLowerCounts> {
  const totals: CleanLowerCounts = { dup: 0, punct: 0 };
  const run = BookRun.of(host);
  if (run === null) return totals;
  await eachCard(
    host,
    run,
    host.settings.map((c) => c.id),
    async (card) => {
      const cleaned = SettingZones.cleanLower(card.content.replaceAll('\r\n', '\n'));
      if (cleaned.dup === 0 && cleaned.punct === 0) return 0;
      const stored = await writeContent(host, card, cleaned.content, 1, 'CLEAN_LOWER', `清洗条目「${card.name}」失败`, deps);
      if (stored > 0) {
        totals.dup += cleaned.dup;
        totals.punct += cleaned.punct;
      }
      return stored;
    },
  );
  if (totals.dup > 0 || totals.punct > 0) {
    LogService.log('CLEAN_LOWER', `下区清洗：修标点 ${totals.punct} 处、去重 ${totals.dup} 条`);
    host.notifyListeners();
  }
  return totals;
}
