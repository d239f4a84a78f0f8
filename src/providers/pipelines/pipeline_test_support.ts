// Test support of the pipelines: a small project state, a store that keeps
// what is written, AI operations that answer from a table, and the log.

import { vi } from 'vitest';
import type { AuthorProfile } from '../../models/author_profile';
import { Chapter } from '../../models/chapter';
import type { CharacterRelation } from '../../models/character_relation';
import { Project } from '../../models/project';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { StateSnapshot } from '../../models/state_snapshot';
import { LocalDateTime } from '../../models/time_format';
import { LogService } from '../../services/log_service';
import type { PendingOutlineProposal, PipelineAi, PipelineDeps, PipelineState, PipelineStore } from './pipeline_context';

/**
 * Both timestamps are the same fixed instant, 1,000 ms after the epoch, so a test's result does
 * not depend on the clock.
 */
export function makeBook(id: string, name = '山海'): Project {
  const t = LocalDateTime.fromMillisecondsSinceEpoch(1_000);
  return new Project({ id, name, createdAt: t, updatedAt: t });
}

/**
 * The lists are public and mutable, so a pipeline and its test work on the same objects. Settings
 * grow at the end while chapters grow at the front, and code that reads an index has to respect
 * that difference. Listeners are replaced by a counter: a test checks that a change was announced
 * by comparing `notifications`.
 */
export class FakeState implements PipelineState {
  currentProject: Project | null;
  settings: SettingCategory[] = [];
  chapters: Chapter[] = [];
  relations: CharacterRelation[] = [];
  recycleBinItems: RecycleBinItem[] = [];
  latestSnapshot: StateSnapshot | null = null;
  authorProfile: AuthorProfile | null = null;
  pendingOutlineProposal: PendingOutlineProposal | null = null;
  autoUpdateCharacters = true;
  autoUpdateOutlines = true;
  errorMessage: string | null = null;
  insufficientBalance = false;
  notifications = 0;

  /**
   * The default applies only when the argument is left out. An explicit null gives a state with no
   * open book, and `bookId` is then the empty string.
   */
  constructor(book: Project | null = makeBook('b1')) {
    this.currentProject = book;
  }

  /**
   * Read from `currentProject` at call time, so replacing the project changes the id at once for
   * the cards and chapters built afterwards.
   */
  get bookId(): string {
    return this.currentProject?.id ?? '';
  }

  notifyListeners(): void {
    this.notifications++;
  }

  _formatAiError(error: unknown, label: string): string {
    return `${label}失败: ${error instanceof Error ? error.message : String(error)}`;
  }

  card(type: SettingType, name: string, init: Partial<SettingCategory> = {}): SettingCategory {
    // `sortOrder` is taken before the push, so the first card gets 0 and the second 1. `init` is
    // spread last and therefore wins over the other values, even `projectId`.
    const c = new SettingCategory({ projectId: this.bookId, type, name, sortOrder: this.settings.length, ...init });
    this.settings.push(c);
    return c;
  }

  /** A formal chapter put in front of the list (newest first), created `at` ms. */
  chapter(content: string, init: Partial<Chapter> & { at?: number } = {}): Chapter {
    // `at` is an option of this helper only, so it is split off before the rest is handed to the
    // constructor.
    const { at, ...rest } = init;
    // Numbers follow the list length before insertion: the first chapter is 第1章 at 1,000 ms, the
    // second 第2章 at 1,001 ms. Later chapters are thus newer by default, which fits the
    // newest-first list.
    const c = new Chapter({
      projectId: this.bookId,
      title: `第${this.chapters.length + 1}章`,
      content,
      source: 'user',
      createdAt: LocalDateTime.fromMillisecondsSinceEpoch(at ?? 1_000 + this.chapters.length),
      ...rest,
    });
    // A given `wordCount` is kept, even 0, so a test can set a count that does not match the
    // content.
    if (init.wordCount === undefined) c.updateWordCount();
    // The position does not depend on `at`: a chapter given an old time still lands at the front.
    this.chapters.unshift(c);
    return c;
  }
}

/**
 * The write methods call `step` before touching their data. `writes` therefore shows the order of
 * calls across all kinds of record, and a write made to fail is listed there but stores nothing.
 * Objects are kept by reference, so later changes to them show up here too.
 */
export class MemoryStore implements PipelineStore {
  writes: string[] = [];
  cards = new Map<string, SettingCategory>();
  bin: RecycleBinItem[] = [];
  snapshots: StateSnapshot[] = [];
  relations: CharacterRelation[] = [];
  summaries = new Map<string, string>();
  profiles: AuthorProfile[] = [];
  /**
   * Name of the method that should fail. It stays armed through calls to other methods until that
   * one is reached.
   */
  failNext: string | null = null;

  private step(name: string): void {
    this.writes.push(name);
    if (this.failNext === name) {
      // Disarmed before the throw, so a second attempt at the same write succeeds. The callers are
      // async, so the error reaches the pipeline as a rejected promise.
      this.failNext = null;
      throw new Error(`${name} 失败`);
    }
  }

  async insertSetting(card: SettingCategory): Promise<unknown> {
    this.step('insertSetting');
    this.cards.set(card.id, card);
    return card;
  }
  async updateSetting(card: SettingCategory): Promise<void> {
    this.step('updateSetting');
    // An id that was never inserted is added without an error, so this map cannot reveal an update
    // made before its insert.
    this.cards.set(card.id, card);
  }
  async insertRecycleBinItem(item: RecycleBinItem): Promise<void> {
    this.step('insertRecycleBinItem');
    this.bin.push(item);
  }
  async insertRecycleBinItems(items: readonly RecycleBinItem[]): Promise<void> {
    // A batch counts as one entry in `writes`, however many items it holds.
    this.step('insertRecycleBinItems');
    this.bin.push(...items);
  }
  async insertSnapshot(snapshot: StateSnapshot): Promise<unknown> {
    this.step('insertSnapshot');
    this.snapshots.push(snapshot);
    return snapshot;
  }
  async insertCharacterRelation(relation: CharacterRelation): Promise<unknown> {
    this.step('insertCharacterRelation');
    this.relations.push(relation);
    return relation;
  }
  async updateChapterSummary(chapterId: string, _bookId: string, summary: string): Promise<void> {
    this.step('updateChapterSummary');
    this.summaries.set(chapterId, summary);
  }
  async insertAuthorProfile(profile: AuthorProfile): Promise<unknown> {
    this.step('insertAuthorProfile');
    this.profiles.push(profile);
    return profile;
  }
  async updateAuthorProfile(profile: AuthorProfile): Promise<void> {
    this.step('updateAuthorProfile');
    // Only the passed object is stamped, with the real clock. `profiles` is left alone, so a
    // profile that was never inserted does not appear there.
    profile.lastUpdatedAt = LocalDateTime.now();
  }
  async resetAuthorProfile(bookId: string): Promise<void> {
    this.step('resetAuthorProfile');
    // Builds a new array, so a reference to `profiles` taken earlier still shows the old rows.
    this.profiles = this.profiles.filter((p) => p.projectId !== bookId);
  }
}

type AiName = keyof PipelineAi;

/** AI operations answering from `replies` (a text, or a function of the arguments); unlisted ones fail. */
export function fakeAi(replies: Partial<Record<AiName, string | ((...args: unknown[]) => string | Promise<string>)>>) {
  const calls: Array<{ op: AiName; args: unknown[] }> = [];
  const make =
    (op: AiName) =>
    async (...args: unknown[]): Promise<string> => {
      // Recorded before the reply is looked up, so an unexpected call can be found in `calls` even
      // if the pipeline swallows its error.
      calls.push({ op, args });
      const r = replies[op];
      // Only a missing entry fails. An empty string is a valid reply.
      if (r === undefined) throw new Error(`未预期的 AI 调用: ${op}`);
      // A function may return a promise, which lets a test hold the answer back or reject it.
      return typeof r === 'function' ? r(...args) : r;
    };
  // The cast switches off the compiler's check of this list. An operation added to `PipelineAi`
  // has to be added here as well, or calling it fails with a plain TypeError instead of the
  // message above.
  const ai = {
    archiveChapterStructured: make('archiveChapterStructured'),
    generateSummary: make('generateSummary'),
    updateState: make('updateState'),
    extractCharacterRelations: make('extractCharacterRelations'),
    incrementalCharacterUpdate: make('incrementalCharacterUpdate'),
    incrementalOutlineUpdate: make('incrementalOutlineUpdate'),
    extractSettings: make('extractSettings'),
    detectChapterChanges: make('detectChapterChanges'),
  } as unknown as PipelineAi;
  return { ai, calls };
}

export function deps(store: PipelineStore, ai: PipelineAi): PipelineDeps {
  return { store, ai };
}

/** Captures "TAG|message" of LogService.log and LogService.logError. */
export function captureLogs(): string[] {
  // The spies push into this same array after the function has returned, so the caller sees lines
  // logged later. They stay in place until the mocks are restored.
  const lines: string[] = [];
  vi.spyOn(LogService, 'log').mockImplementation((tag, msg) => {
    lines.push(`${tag}|${msg}`);
  });
  vi.spyOn(LogService, 'logError').mockImplementation((tag, err) => {
    lines.push(`${tag}|${String(err)}`);
  });
  return lines;
}

/** Lets started, unawaited work run. */
export async function settle(): Promise<void> {
  // A timer turn lets pending promise callbacks finish first. Five turns cover work that itself
  // waits on a few timers, but not longer chains.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
