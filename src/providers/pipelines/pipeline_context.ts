// What the pipelines after a saved chapter and the change detection need of
// the project state, the store and the AI, kept narrow so each pipeline can
// run against a small fake in tests.

import type { AuthorProfile } from '../../models/author_profile';
import type { Chapter } from '../../models/chapter';
import type { CharacterRelation } from '../../models/character_relation';
import type { Project } from '../../models/project';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import type { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { StateSnapshot } from '../../models/state_snapshot';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { writePatched } from '../app_state/write_patched';

/** The outline proposal an archive parks for the next detection of the same book. */
export interface PendingOutlineProposal {
  main: string | null;
  side: string | null;
  foreshadows: string[];
  chapterNo: number;
  /** The book the proposal was made for; no other book's detection takes it. */
  bookId: string;
}

/** What the book guard reads: the book that is open now. */
export interface OpenBookSource {
  readonly currentProject: Project | null;
}

/** The fields and calls of the project state the pipelines use. */
export interface PipelineState {
  currentProject: Project | null;
  settings: SettingCategory[];
  /** Formal chapters, newest first. */
  chapters: Chapter[];
  relations: CharacterRelation[];
  recycleBinItems: RecycleBinItem[];
  latestSnapshot: StateSnapshot | null;
  authorProfile: AuthorProfile | null;
  pendingOutlineProposal: PendingOutlineProposal | null;
  autoUpdateCharacters: boolean;
  autoUpdateOutlines: boolean;
  errorMessage: string | null;
  notifyListeners(): void;
  _formatAiError(error: unknown, label: string): string;
}

/** The store operations the pipelines write with. */
export interface PipelineStore {
  insertSetting(card: SettingCategory): Promise<unknown>;
  updateSetting(card: SettingCategory): Promise<void>;
  insertRecycleBinItem(item: RecycleBinItem): Promise<void>;
  /** All the items or none, in one store call. */
  insertRecycleBinItems(items: readonly RecycleBinItem[]): Promise<void>;
  insertSnapshot(snapshot: StateSnapshot): Promise<unknown>;
  insertCharacterRelation(relation: CharacterRelation): Promise<unknown>;
  /** Writes only the summary column, so text the author saved meanwhile stays. */
  updateChapterSummary(chapterId: string, bookId: string, summary: string): Promise<void>;
  insertAuthorProfile(profile: AuthorProfile): Promise<unknown>;
  updateAuthorProfile(profile: AuthorProfile): Promise<void>;
  resetAuthorProfile(bookId: string): Promise<void>;
}

/** The AI operations the pipelines send. */
export type PipelineAi = Pick<
  typeof AiService,
  | 'archiveChapterStructured'
  | 'generateSummary'
  | 'updateState'
  | 'extractCharacterRelations'
  | 'incrementalCharacterUpdate'
  | 'incrementalOutlineUpdate'
  | 'extractSettings'
  | 'detectChapterChanges'
>;

export interface PipelineDeps {
  store: PipelineStore;
  ai: PipelineAi;
}

export const databaseStore: PipelineStore = {
  insertSetting: (card) => DatabaseService.insertSetting(card),
  updateSetting: (card) => DatabaseService.updateSetting(card),
  insertRecycleBinItem: (item) => DatabaseService.insertRecycleBinItem(item),
  insertRecycleBinItems: (items) => DatabaseService.insertRecycleBinItems(items),
  insertSnapshot: (snapshot) => DatabaseService.insertSnapshot(snapshot),
  insertCharacterRelation: (relation) => DatabaseService.insertCharacterRelation(relation),
  updateChapterSummary: (chapterId, bookId, summary) => DatabaseService.updateChapterSummary(chapterId, bookId, summary),
  insertAuthorProfile: (profile) => DatabaseService.insertAuthorProfile(profile),
  updateAuthorProfile: (profile) => DatabaseService.updateAuthorProfile(profile),
  resetAuthorProfile: (bookId) => DatabaseService.resetAuthorProfile(bookId),
};

export const defaultDeps: PipelineDeps = { store: databaseStore, ai: AiService };

/** A pipeline's book was closed or deleted while it waited; its results are dropped. */
export class BookNoLongerOpen extends Error {
  constructor() {
    super('书籍已切换或删除');
    this.name = 'BookNoLongerOpen';
  }
}

/** The log line of a run that stopped because its book went away. */
export const BOOK_GONE_TEXT = '书籍已切换或删除，丢弃本次结果';

/**
 * The book a pipeline started for. Every write after a wait first checks
 * that this book is still the open one, so no result lands in another book.
 */
export class BookRun {
  readonly bookId: string;
  private readonly state: OpenBookSource;

  private constructor(state: OpenBookSource, bookId: string) {
    this.state = state;
    this.bookId = bookId;
  }

  /** The run of the open book, or null when none is open. */
  static of(state: OpenBookSource): BookRun | null {
    const book = state.currentProject;
    return book === null ? null : new BookRun(state, book.id);
  }

  get open(): boolean {
    return this.state.currentProject !== null && this.state.currentProject.id === this.bookId;
  }

  ensureOpen(): void {
    if (!this.open) throw new BookNoLongerOpen();
  }
}

/**
 * Patches a card in place and writes it (the old values come back when the
 * write fails), then gives `settings` a new array of the same records so a
 * screen comparing the list by reference sees the change.
 */
export async function writeCard(
  state: Pick<PipelineState, 'settings'>,
  card: SettingCategory,
  patch: Partial<SettingCategory>,
  deps: { store: Pick<PipelineStore, 'updateSetting'> },
): Promise<void> {
  await writePatched(card, patch, () => deps.store.updateSetting(card));
  state.settings = [...state.settings];
}

export function characterCards(cards: readonly SettingCategory[]): SettingCategory[] {
  return cards.filter((c) => c.type === SettingType.character);
}

export function firstOutlineCard(cards: readonly SettingCategory[]): SettingCategory | null {
  return cards.find((c) => c.type === SettingType.outline) ?? null;
}

/** 1-based number of the chapter counted from the oldest formal chapter; the count itself when it is not listed. */
export function formalChapterNumber(chapters: readonly Chapter[], chapter: Chapter): number {
  const formal = chapters.filter((c) => !c.isDraft);
  const index = formal.findIndex((c) => c.id === chapter.id);
  return index < 0 ? formal.length : formal.length - index;
}

/**
 * Most entries one AI reply writes into the cards on its own, without the
 * author's review: a chapter never brings more, and each costs a store write
 * and a look through the cards, so a runaway reply must not set the pace.
 */
export const MAX_REPLY_ENTRIES = 100;

/** The first MAX_REPLY_ENTRIES items; a longer list is cut and the cut logged under `tag`. */
export function firstReplyEntries<T>(items: readonly T[], tag: string): readonly T[] {
  if (items.length <= MAX_REPLY_ENTRIES) return items;
  LogService.log(tag, `回复条目过多(${items.length})，只处理前 ${MAX_REPLY_ENTRIES} 条`);
  return items.slice(0, MAX_REPLY_ENTRIES);
}

/** The first 100 characters of a summary text. */
export function summaryCut(text: string): string {
  return text.length > 100 ? text.slice(0, 100) : text;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A list as the log lines write it: "[a, b]". */
export function listText(items: readonly string[]): string {
  return `[${items.join(', ')}]`;
}
