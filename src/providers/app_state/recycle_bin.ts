// The open book's recycle bin: deleted chapters and cards, and the copies of
// cards taken before an AI change, kept until the author restores or deletes
// them. Restoring never overwrites a live chapter or card.

import { Chapter } from '../../models/chapter';
import { RecycleBinItem, RecycleBinItemType } from '../../models/recycle_bin_item';
import { SettingCategory } from '../../models/setting_category';
import { SettingTypeExt } from '../../models/setting_type';
import type { LocalDateTime } from '../../models/time_format';
import { DatabaseService, type BinnedTable } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { AppException } from '../../utils/errors';
import { BookRun, type SliceHost } from './slice_context';

export type { BinnedTable } from '../../services/database_service';

export interface RecycleBinHost extends SliceHost {
  chapters: Chapter[];
  readonly drafts: readonly Chapter[];
  settings: SettingCategory[];
}

export interface RecycleBinStore {
  /** Writes the chapter back and takes the item out of the bin, both or neither. */
  restoreChapter(chapter: Chapter, binItemId: string): Promise<void>;
  /** The same for a card, after the store's own clean-up of the card. */
  restoreCard(card: SettingCategory, binItemId: string): Promise<void>;
  deleteRecycleBinItem(itemId: string): Promise<void>;
  deleteRecycleBinItems(itemIds: readonly string[]): Promise<void>;
  clearRecycleBin(bookId: string): Promise<void>;
}

/** The card's copy in the bin, titled "[type] name" after `titlePrefix`; deleted now unless `deletedAt` says otherwise. */
export function cardBinItem(
  bookId: string,
  card: SettingCategory,
  options: { titlePrefix?: string; deletedAt?: LocalDateTime } = {},
): RecycleBinItem {
  return new RecycleBinItem({
    projectId: bookId,
    itemType: RecycleBinItemType.setting,
    itemId: card.id,
    title: `${options.titlePrefix ?? ''}[${SettingTypeExt.label(card.type)}] ${card.name}`,
    contentJson: JSON.stringify(card.toJson()),
    deletedAt: options.deletedAt,
  });
}

/** Puts the item into the bin and deletes the record, both or neither. */
export function moveToBin(item: RecycleBinItem, table: BinnedTable, recordId: string): Promise<void> {
  return DatabaseService.moveToRecycleBin(item, table, recordId);
}

export const recycleBinStore: RecycleBinStore = {
  restoreChapter: (chapter, binItemId) => DatabaseService.restoreChapterFromRecycleBin(chapter, binItemId),
  restoreCard: (card, binItemId) => DatabaseService.restoreSettingFromRecycleBin(card, binItemId),
  deleteRecycleBinItem: (itemId) => DatabaseService.deleteRecycleBinItem(itemId),
  deleteRecycleBinItems: (itemIds) => DatabaseService.deleteRecycleBinItems(itemIds),
  clearRecycleBin: (bookId) => DatabaseService.clearRecycleBin(bookId),
};

export interface RecycleBinDeps {
  store: RecycleBinStore;
}

export const recycleBinDeps: RecycleBinDeps = { store: recycleBinStore };

function newestFirst(a: Chapter, b: Chapter): number {
  return b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch;
}

const NOT_THIS_BOOK_TEXT = '回收站条目不属于当前书籍，无法恢复';

export class RecycleBin {
  /** The open book's bin, newest first. */
  items: RecycleBinItem[] = [];

  constructor(
    private readonly host: RecycleBinHost,
    private readonly deps: RecycleBinDeps = recycleBinDeps,
  ) {}

  /**
   * Brings a deleted chapter or card back and takes it out of the bin. Nothing
   * live is ever overwritten: when the chapter, or the card (same id, or same
   * type and name), still exists, the item stays in the bin, `errorMessage`
   * says why and the result is false. False also for an unknown id.
   * Store and decoding failures are thrown; the item then stays.
   */
  async restore(itemId: string): Promise<boolean> {
    const item = this.items.find((i) => i.id === itemId);
    const run = BookRun.of(this.host);
    if (item === undefined || run === null) return false;
    const json: unknown = JSON.parse(item.contentJson);
    let restored: boolean;
    if (item.itemType === RecycleBinItemType.chapter) restored = await this.restoreChapter(run, item, json);
    else if (item.itemType === RecycleBinItemType.setting) restored = await this.restoreCard(run, item, json);
    else restored = this.keepInBin('无法识别的回收站条目，未恢复');
    if (!restored) return false;
    if (run.open) this.items = this.items.filter((i) => i.id !== itemId);
    this.host.notifyListeners();
    return true;
  }

  private async restoreChapter(run: BookRun, item: RecycleBinItem, json: unknown): Promise<boolean> {
    const chapter = Chapter.fromJson(json);
    if (chapter.projectId !== run.bookId) throw new AppException(NOT_THIS_BOOK_TEXT);
    chapter.isDraft = false;
    if ([...this.host.chapters, ...this.host.drafts].some((c) => c.id === chapter.id)) {
      return this.keepInBin(`章节「${chapter.title}」仍在书中，未恢复`);
    }
    await this.deps.store.restoreChapter(chapter, item.id);
    if (run.open) this.host.chapters = [...this.host.chapters, chapter].sort(newestFirst);
    return true;
  }

  private async restoreCard(run: BookRun, item: RecycleBinItem, json: unknown): Promise<boolean> {
    const card = SettingCategory.fromJson(json);
    if (card.projectId !== run.bookId) throw new AppException(NOT_THIS_BOOK_TEXT);
    if (this.host.settings.some((c) => c.id === card.id || (c.type === card.type && c.name === card.name))) {
      LogService.log('APP_STATE', `restoreFromRecycleBin 跳过重复：${card.name}，已有同名卡片存在`);
      return this.keepInBin(`已有同名设定卡「${card.name}」，未恢复；回收站中的副本已保留`);
    }
    await this.deps.store.restoreCard(card, item.id);
    if (run.open) this.host.settings = [...this.host.settings, card];
    return true;
  }

  private keepInBin(message: string): false {
    this.host.errorMessage = message;
    this.host.notifyListeners();
    return false;
  }

  async deleteItem(itemId: string): Promise<void> {
    await this.deps.store.deleteRecycleBinItem(itemId);
    this.items = this.items.filter((i) => i.id !== itemId);
    this.host.notifyListeners();
  }

  async deleteItems(itemIds: readonly string[]): Promise<void> {
    if (itemIds.length === 0) return;
    await this.deps.store.deleteRecycleBinItems(itemIds);
    const ids = new Set(itemIds);
    this.items = this.items.filter((i) => !ids.has(i.id));
    this.host.notifyListeners();
  }

  async clear(): Promise<void> {
    const run = BookRun.of(this.host);
    if (run === null) return;
    await this.deps.store.clearRecycleBin(run.bookId);
    if (run.open) this.items = [];
    this.host.notifyListeners();
  }
}
