// What the whole-book extraction needs of the project state, the store, the
// AI, the secure store and the clock: the run (book_extract.ts), its summaries
// (book_extract_summaries.ts) and the adoption with its seeding
// (book_extract_adopt.ts).

import type { Chapter } from '../../models/chapter';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import type { SettingCategory } from '../../models/setting_category';
import type { SecureStore } from '../../platform/secure_store';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { installedSecureStore, systemClock, type Clock, type SliceHost } from './slice_context';

export interface BookExtractHost extends SliceHost {
  readonly disposed: boolean;
  settings: SettingCategory[];
  /** Formal chapters of the open book, newest first. */
  chapters: Chapter[];
  recycleBinItems: RecycleBinItem[];
  /** Formal chapters with text, oldest first. */
  readonly detectableChapters: Chapter[];
  _safeNotify(): void;
  /** Puts a copy of the card into the recycle bin before it changes. */
  snapshotPreExtractSetting(card: SettingCategory): Promise<void>;
}

export interface BookExtractStore {
  /** Writes only the summary column, so text the author saved meanwhile stays. */
  updateChapterSummary(chapterId: string, bookId: string, summary: string): Promise<void>;
  /** The stored formal chapters of a book, for a book that is no longer open. */
  formalChapters(bookId: string): Promise<Chapter[]>;
  insertSetting(card: SettingCategory): Promise<unknown>;
  updateSetting(card: SettingCategory): Promise<void>;
}

export const bookExtractStore: BookExtractStore = {
  updateChapterSummary: (chapterId, bookId, summary) => DatabaseService.updateChapterSummary(chapterId, bookId, summary),
  formalChapters: (bookId) => DatabaseService.getChapters(bookId, { isDraft: false }),
  insertSetting: (card) => DatabaseService.insertSetting(card),
  updateSetting: (card) => DatabaseService.updateSetting(card),
};

export type BookExtractAi = Pick<typeof AiService, 'extractBookBatch' | 'seedMainOutline' | 'seedCharacterTemplates'>;

export interface BookExtractDeps {
  store: BookExtractStore;
  ai: BookExtractAi;
  secure: SecureStore;
  now: Clock;
  sleep(ms: number): Promise<void>;
}

export const bookExtractDeps: BookExtractDeps = {
  store: bookExtractStore,
  ai: AiService,
  secure: installedSecureStore,
  now: systemClock,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const TAG = 'APP_STATE';
