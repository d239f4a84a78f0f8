// Helpers for the project state's tests: a real store in a temp folder and an
// in-memory key-value store.

import { afterEach, beforeEach, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import type { Project } from '../../models/project';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { LocalDateTime } from '../../models/time_format';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { cleanUpDatabases, useNodeStore } from '../../services/database_test_support';
import { AppState } from '../app_state';
import type { ChaptersHost } from './chapters';

export { cleanUpDatabases };

export function freshStores(): MemorySecureStore {
  useNodeStore();
  const store = new MemorySecureStore();
  setSecureStore(store);
  return store;
}

/** Fresh stores before each test; after it the mocks restored and its databases removed. `kv` is the test's key-value store. */
export function freshStoresForEachTest(): { readonly kv: MemorySecureStore } {
  let kv: MemorySecureStore | null = null;
  beforeEach(() => {
    kv = freshStores();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await cleanUpDatabases();
  });
  return {
    get kv() {
      if (!kv) throw new Error('测试的存储尚未准备');
      return kv;
    },
  };
}

/** The host of a chapter slice standing alone: `book()` is the open book, and the AI follow-ups do nothing. */
export function bareChaptersHost(book: () => Project | null): ChaptersHost {
  return {
    get currentProject() {
      return book();
    },
    errorMessage: null,
    notifyListeners: vi.fn(),
    projectWordCounts: new Map(),
    recycleBinItems: [],
    extractStyleFromChapters: vi.fn(async () => {}),
    _autoArchiveChapter: vi.fn(async () => {}),
    _autoExtractFromPreviousChapter: vi.fn(async () => {}),
  };
}

/** A state with a new book open (its four default cards included). */
export async function stateWithBook(title = '山海'): Promise<{ state: AppState; bookId: string }> {
  const state = new AppState();
  await state.loadProjects();
  const book = await state.createProject(title);
  if (book === null) throw new Error(state.errorMessage ?? 'createProject failed');
  await state.loadProject(book.id);
  return { state, bookId: book.id };
}

export const at = (ms: number): LocalDateTime => LocalDateTime.fromMillisecondsSinceEpoch(ms);

/** Stores a formal chapter created at `ms`. */
export async function storeChapter(bookId: string, title: string, content: string, ms: number, isDraft = false): Promise<Chapter> {
  const c = new Chapter({ projectId: bookId, title, content, isDraft, source: 'user', createdAt: at(ms), updatedAt: at(ms) });
  c.updateWordCount();
  await DatabaseService.insertChapter(c);
  return c;
}

export async function storeCard(
  bookId: string,
  type: SettingType,
  name: string,
  extra: Partial<ConstructorParameters<typeof SettingCategory>[0]> = {},
): Promise<SettingCategory> {
  const card = new SettingCategory({ projectId: bookId, type, name, sortOrder: 0, ...extra });
  await DatabaseService.insertSetting(card);
  return card;
}

/** Text of `n` non-space characters. */
export function words(n: number): string {
  return '字'.repeat(n);
}

export function nextTask(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
