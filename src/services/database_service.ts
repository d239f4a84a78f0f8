// The local SQLite store of the library, one file per account: the one
// object the rest of the app calls. Each operation resolves the connection
// (`database/connection.ts`) and forwards to the module of its table group in
// `database/`; an operation that must land whole runs them in one transaction.

import { AuthorProfile } from '../models/author_profile';
import { Chapter } from '../models/chapter';
import { CharacterRelation } from '../models/character_relation';
import { GuideMessage } from '../models/guide';
import { Project } from '../models/project';
import { RecycleBinItem } from '../models/recycle_bin_item';
import { SettingCategory } from '../models/setting_category';
import { StateSnapshot } from '../models/state_snapshot';
import type { SqlConnection, SqlDriver, SqlExecutor } from '../platform/sql/sql_driver';
import { REQUIRED_TABLES, createSchema, upgradeSchema } from './database_schema';
import { StoreConnection, openOrThrow, type DatabaseServiceOptions } from './database/connection';
import { errorText } from './database/log_text';
import * as books from './database/books';
import * as chapters from './database/chapters';
import * as cards from './database/cards';
import * as relations from './database/relations';
import * as snapshots from './database/snapshots';
import * as recycleBin from './database/recycle_bin';
import * as guideMessages from './database/guide_messages';
import * as brainstorm from './database/brainstorm_messages';
import * as authorProfiles from './database/author_profiles';
import * as groupOrders from './database/group_orders';
import * as bookBackup from './database/book_backup';
import { BackupFormatError, type ProjectExport } from './project_export';

export type { BinnedTable } from './database/recycle_bin';
export {
  DatabaseOpenError,
  LEGACY_DB_FILE_NAME,
  databaseFileNameFor,
  type DatabaseServiceOptions,
  type TelemetryHook,
} from './database/connection';

const store = new StoreConnection();

export class DatabaseService {
  static readonly _requiredTables: readonly string[] = REQUIRED_TABLES;

  static get _currentPhone(): string | null {
    return store.currentPhone;
  }

  static get _db(): SqlConnection | null {
    return store.db;
  }

  /** Chooses the driver (and the telemetry sink). Call once at start-up; forgets any open connection and phone. */
  static configure(options: DatabaseServiceOptions): void {
    store.configure(options);
  }

  /** The account's file name; fails for a phone that cannot name a file. */
  static get _dbFileName(): string {
    return store.fileName;
  }

  /** The open connection; the first call opens the account's file, later calls share it. */
  static get database(): Promise<SqlConnection> {
    return store.database;
  }

  /** Sets the account whose file later opens use; throws for a phone that cannot name a file. */
  static initWithPhone(phone: string): void {
    store.initWithPhone(phone);
  }

  /** Forgets the open connection at once and closes it; the returned promise never rejects. The phone is kept. */
  static close(): Promise<void> {
    return store.close();
  }

  static openOrThrow(driver: SqlDriver, name: string): Promise<SqlConnection> {
    return openOrThrow(driver, name);
  }

  static _onCreate(tx: SqlExecutor): Promise<void> {
    return createSchema(tx);
  }

  static _onUpgrade(tx: SqlExecutor, oldVersion: number): Promise<void> {
    return upgradeSchema(tx, oldVersion);
  }

  /** Copies the broken file aside, then creates it empty; throws, deleting nothing, when the copy fails. */
  static recreate(driver: SqlDriver, name: string): Promise<SqlConnection> {
    return store.recreate(driver, name);
  }

  static async insertProject(project: Project): Promise<Project> {
    return books.insertProject(await DatabaseService.database, project);
  }

  /** The new book and its first cards (cleaned in place), written together or not at all. */
  static async insertProjectWithSettings(project: Project, cards: readonly SettingCategory[]): Promise<void> {
    await books.insertProjectWithSettings(await DatabaseService.database, project, cards);
  }

  static async getProjects(): Promise<Project[]> {
    return books.getProjects(await DatabaseService.database);
  }

  static async updateProject(project: Project): Promise<void> {
    await books.updateProject(await DatabaseService.database, project);
  }

  static async deleteProject(projectId: string): Promise<void> {
    await books.deleteProject(await DatabaseService.database, projectId);
  }

  static async getProjectWordCounts(): Promise<Map<string, number>> {
    return books.getProjectWordCounts(await DatabaseService.database);
  }

  static async getGuideMessageCounts(): Promise<Map<string, number>> {
    return books.getGuideMessageCounts(await DatabaseService.database);
  }

  static async getChapters(projectId: string, options: { isDraft?: boolean } = {}): Promise<Chapter[]> {
    return chapters.getChapters(await DatabaseService.database, projectId, options);
  }

  static async insertChapter(chapter: Chapter): Promise<Chapter> {
    return chapters.insertChapter(await DatabaseService.database, chapter);
  }

  /** Many chapters as one unit in one trip; a stored id is replaced. See `chapters.insertChaptersBatch`. */
  static async insertChaptersBatch(chapterList: readonly Chapter[]): Promise<void> {
    await chapters.insertChaptersBatch(await DatabaseService.database, chapterList);
  }

  static async updateChapter(chapter: Chapter): Promise<void> {
    await chapters.updateChapter(await DatabaseService.database, chapter);
  }

  static async updateChapterSummary(chapterId: string, projectId: string, summary: string): Promise<void> {
    await chapters.updateChapterSummary(await DatabaseService.database, chapterId, projectId, summary);
  }

  static async deleteChapter(chapterId: string): Promise<void> {
    await chapters.deleteChapter(await DatabaseService.database, chapterId);
  }

  static sanitizeSetting(card: SettingCategory): boolean {
    return cards.sanitizeSetting(card);
  }

  static async getSettings(projectId: string): Promise<SettingCategory[]> {
    return cards.getSettings(await DatabaseService.database, projectId);
  }

  static async insertSetting(card: SettingCategory): Promise<SettingCategory> {
    return cards.insertSetting(await DatabaseService.database, card);
  }

  static async updateSetting(card: SettingCategory): Promise<void> {
    await cards.updateSetting(await DatabaseService.database, card);
  }

  static async deleteSetting(cardId: string): Promise<void> {
    await cards.deleteSetting(await DatabaseService.database, cardId);
  }

  /**
   * Cleans the kept card; in one transaction writes it (its update time as
   * the caller set it), gives it the relations of the others, puts the bin
   * items in and then deletes the others, so nothing of theirs is lost.
   */
  static async mergeAndDeleteSettings(
    kept: SettingCategory,
    deleteIds: readonly string[],
    binItems: readonly RecycleBinItem[] = [],
  ): Promise<void> {
    cards.sanitizeSetting(kept);
    // The kept card is never among the deleted, whatever the list says.
    const doomed = deleteIds.filter((id) => id !== kept.id);
    const db = await DatabaseService.database;
    await db.transaction(async (tx) => {
      await cards.writeSetting(tx, kept);
      await relations.moveRelations(tx, doomed, kept.id);
      for (const item of binItems) await recycleBin.insertRecycleBinItem(tx, item);
      for (const cardId of doomed) await cards.deleteSetting(tx, cardId);
    });
  }

  static sanitizeRelation(relation: CharacterRelation): boolean {
    return relations.sanitizeRelation(relation);
  }

  static async insertCharacterRelation(relation: CharacterRelation): Promise<CharacterRelation> {
    return relations.insertCharacterRelation(await DatabaseService.database, relation);
  }

  static async getAllCharacterRelations(projectId: string): Promise<CharacterRelation[]> {
    return relations.getAllCharacterRelations(await DatabaseService.database, projectId);
  }

  static async deleteCharacterRelation(relationId: string): Promise<void> {
    await relations.deleteCharacterRelation(await DatabaseService.database, relationId);
  }

  static async insertSnapshot(snapshot: StateSnapshot): Promise<StateSnapshot> {
    return snapshots.insertSnapshot(await DatabaseService.database, snapshot);
  }

  static async getLatestSnapshot(projectId: string): Promise<StateSnapshot | null> {
    return snapshots.getLatestSnapshot(await DatabaseService.database, projectId);
  }

  static async insertRecycleBinItem(item: RecycleBinItem): Promise<void> {
    await recycleBin.insertRecycleBinItem(await DatabaseService.database, item);
  }

  /** All the items or none, in one trip. */
  static async insertRecycleBinItems(items: readonly RecycleBinItem[]): Promise<void> {
    await recycleBin.insertRecycleBinItems(await DatabaseService.database, items);
  }

  /** Puts the item into the bin and deletes the chapter or card, both or neither. */
  static async moveToRecycleBin(item: RecycleBinItem, table: recycleBin.BinnedTable, recordId: string): Promise<void> {
    await recycleBin.moveToRecycleBin(await DatabaseService.database, item, table, recordId);
  }

  /** Writes the chapter back and takes the item out of the bin, both or neither. */
  static async restoreChapterFromRecycleBin(chapter: Chapter, binItemId: string): Promise<void> {
    await recycleBin.restoreFromRecycleBin(await DatabaseService.database, 'chapters', chapter.toMap(), binItemId);
  }

  /** Cleans the card in place, writes it back and takes the item out of the bin, both or neither. */
  static async restoreSettingFromRecycleBin(card: SettingCategory, binItemId: string): Promise<void> {
    cards.sanitizeSetting(card);
    await recycleBin.restoreFromRecycleBin(await DatabaseService.database, 'setting_categories', card.toMap(), binItemId);
  }

  static async getRecycleBinItems(projectId: string): Promise<RecycleBinItem[]> {
    return recycleBin.getRecycleBinItems(await DatabaseService.database, projectId);
  }

  static async deleteRecycleBinItem(itemId: string): Promise<void> {
    await recycleBin.deleteRecycleBinItem(await DatabaseService.database, itemId);
  }

  /** All or none of the listed items, in one transaction; an empty list deletes nothing. */
  static async deleteRecycleBinItems(itemIds: readonly string[]): Promise<void> {
    const db = await DatabaseService.database;
    if (itemIds.length === 0) return;
    await db.transaction((tx) => recycleBin.deleteRecycleBinItems(tx, itemIds));
  }

  static async clearRecycleBin(projectId: string): Promise<void> {
    await recycleBin.clearRecycleBin(await DatabaseService.database, projectId);
  }

  static async insertGuideMessage(message: GuideMessage): Promise<void> {
    await guideMessages.insertGuideMessage(await DatabaseService.database, message);
  }

  static async getGuideMessages(projectId: string): Promise<GuideMessage[]> {
    return guideMessages.getGuideMessages(await DatabaseService.database, projectId);
  }

  /** A blank line writes nothing, and does not open the store for it. */
  static async insertBrainstormMessage(projectId: string, chapterKey: string, role: string, content: string): Promise<void> {
    if (brainstorm.isBlankLine(content)) return;
    await brainstorm.insertBrainstormMessage(await DatabaseService.database, projectId, chapterKey, role, content);
  }

  static async getBrainstormMessages(projectId: string, chapterKey: string): Promise<Array<{ role: string; content: string }>> {
    return brainstorm.getBrainstormMessages(await DatabaseService.database, projectId, chapterKey);
  }

  static async clearBrainstormMessages(projectId: string, chapterKey: string): Promise<void> {
    await brainstorm.clearBrainstormMessages(await DatabaseService.database, projectId, chapterKey);
  }

  static async insertAuthorProfile(profile: AuthorProfile): Promise<AuthorProfile> {
    return authorProfiles.insertAuthorProfile(await DatabaseService.database, profile);
  }

  static async updateAuthorProfile(profile: AuthorProfile): Promise<void> {
    await authorProfiles.updateAuthorProfile(await DatabaseService.database, profile);
  }

  static async getAuthorProfile(projectId: string): Promise<AuthorProfile | null> {
    return authorProfiles.getAuthorProfile(await DatabaseService.database, projectId);
  }

  static async resetAuthorProfile(projectId: string): Promise<void> {
    await authorProfiles.resetAuthorProfile(await DatabaseService.database, projectId);
  }

  static async getGroupOrders(projectId: string, key: string): Promise<Map<string, number>> {
    return groupOrders.getGroupOrders(await DatabaseService.database, projectId, key);
  }

  /** Replaces every saved order of the book and key with `orders`, in one transaction. */
  static async saveGroupOrders(projectId: string, key: string, orders: ReadonlyMap<string, number>): Promise<void> {
    const db = await DatabaseService.database;
    await db.transaction((tx) => groupOrders.saveGroupOrders(tx, projectId, key, orders));
  }

  /** The backup of one book, read in one transaction so it is one consistent state of the book. */
  static async exportProject(projectId: string): Promise<ProjectExport> {
    const db = await DatabaseService.database;
    return db.transaction((tx) => bookBackup.readBackup(tx, projectId));
  }

  /**
   * Restores a backup in one transaction: the book is replaced by exactly the
   * backup's rows (its author profile, group orders, recycle bin and
   * brainstorm lines go with the old book). A backup that does not fit, or
   * whose ids belong to another book, is refused and nothing changes.
   */
  static async importProject(backup: ProjectExport): Promise<Project> {
    const checked = backup.checked();
    const db = await DatabaseService.database;
    try {
      await db.transaction(async (tx) => {
        await bookBackup.refuseForeignIds(tx, checked);
        await books.deleteProject(tx, checked.project.id as string);
        await bookBackup.writeBackupRows(tx, checked);
      });
    } catch (err) {
      if (err instanceof BackupFormatError) throw err;
      throw new Error(`恢复备份失败，书库未作改动：${errorText(err)}`, { cause: err });
    }
    return Project.fromMap(checked.project);
  }
}

