// The project state of the signed-in app: the library of books and, for the
// open book, its cards, chapters, drafts, relations, recycle bin, guide chat,
// story state and style profile, as a write-through cache of the local store.
// This class is a facade and its members are the table of contents: each one
// forwards to the feature slice that owns it (app_state/*.ts, built as
// app_state/slice_context.ts describes) or to a pipeline (pipelines/*.ts).
// Screens read the fields, call the operations and read again after each
// notification; list and map fields get a new value on every change.

import { Notifier } from '../platform/observable';
import type { AuthorProfile } from '../models/author_profile';
import type { BookExtractResult } from '../models/book_extract';
import type { BrainstormMessage } from '../models/brainstorm_message';
import type { Chapter } from '../models/chapter';
import type { CharacterRelation } from '../models/character_relation';
import type { DetectedChange } from '../models/detected_change';
import type { GroupTreeNode } from '../models/group_tree';
import type { GuideCardDraft, GuideMessage } from '../models/guide';
import type { Project } from '../models/project';
import type { RecycleBinItem } from '../models/recycle_bin_item';
import type { SettingCategory } from '../models/setting_category';
import type { SettingType } from '../models/setting_type';
import type { StateSnapshot } from '../models/state_snapshot';
import type { WritingSession } from '../models/writing_session';
import { AiStreamStopped, InsufficientBalanceException } from '../services/ai/ai_exceptions';
import { AuthorStyle } from './app_state/author_style';
import { exportBook, importBook, listCloudBackups, restoreCloudBackup, uploadBackup, type CloudBackupInfo } from './app_state/backups';
import { BookExtract } from './app_state/book_extract';
import { Books } from './app_state/books';
import { BrainstormSession, type BrainstormHistoryEntry, type LooseHistoryEntry } from './app_state/brainstorm_session';
import {
  cleanLowerEntries,
  consolidateCharacters,
  deduplicateContent,
  upgradeLegacyStateChanges,
  type CleanLowerCounts,
  type ConsolidateCounts,
} from './app_state/card_consolidation';
import { dedupList, type DedupResult } from './app_state/card_consolidation_texts';
import { cleanName, findCharacterCardIndex, normalizeCharacterName } from './app_state/card_names';
import { refineSettingContent, tidyOutline } from './app_state/card_refine';
import { composeRefinedWithLower, mergeTidiedWithKept, parseTemplateBlock, refinedSummary } from './app_state/card_refine_texts';
import { Cards } from './app_state/cards';
import { Chapters } from './app_state/chapters';
import { errorTextOf } from './app_state/error_text';
import { GuideBook } from './app_state/guide_book';
import { groupOrderKey } from './app_state/group_paths';
import { CardGroups, type CollapsedGroups, type GroupOrders } from './app_state/groups';
import { RecycleBin } from './app_state/recycle_bin';
import { buildGuideTranscript, buildStateSummary, openBookSettingContext, settingUpperZone } from './app_state/setting_context';
import * as writingAssist from './app_state/writing_assist';
import { applyDetectedChanges, applyOutlineProposalChange, flattenDetectEntry } from './pipelines/apply_changes';
import {
  applyStateUpdate,
  autoArchiveChapter,
  autoArchiveChapterLegacy,
  autoArchiveChapterMerged,
  parseMergedArchiveJson,
  snapshotPreExtractSetting,
} from './pipelines/archive';
import { buildAuthorStyleString, extractStyleFeatures, type StyleFeatures } from './pipelines/author_style';
import { autoExtractFromPreviousChapter, parseExtractedSettings, saveExtractedAsPending, type ExtractedEntry } from './pipelines/auto_extract';
import {
  applyCharacterUpdates,
  extractRelationshipsFromChapter,
  incrementalCharacterStateUpdate,
  incrementalOutlineStateUpdate,
  parseAndApplyRelationships,
  parseCharacterUpdates,
  type CharacterUpdate,
} from './pipelines/chapter_updates';
import {
  detectChapterChanges,
  detectableChapters,
  formatOutlineProposal,
  parseDetectedChanges,
  tidyDetectedContent,
} from './pipelines/detection';
import { looksLikeFaction } from './pipelines/names';
import type { PendingOutlineProposal } from './pipelines/pipeline_context';

export type AppStateListener = () => void;

/** The outline proposal an archive parks for the next change detection. */
export type { PendingOutlineProposal } from './pipelines/pipeline_context';
export type { CloudBackupInfo } from './app_state/backups';
export type { CleanLowerCounts, ConsolidateCounts } from './app_state/card_consolidation';

export class AppState {
  disposed = false;
  /** The open book; none while no book is open. */
  currentProject: Project | null = null;
  errorMessage: string | null = null;
  /** An AI call failed for lack of points; the screen resets it. */
  insufficientBalance = false;

  // Fields of the open book that no slice owns yet: the pipelines' story
  // state and parked outline proposal.
  latestSnapshot: StateSnapshot | null = null;
  pendingOutlineProposal: PendingOutlineProposal | null = null;

  private readonly bookSlice = new Books(this);
  private readonly chapterSlice = new Chapters(this);
  private readonly cardSlice = new Cards(this);
  private readonly groupSlice = new CardGroups(this);
  private readonly binSlice = new RecycleBin(this);
  private readonly brainstormSlice = new BrainstormSession(this);
  private readonly styleSlice = new AuthorStyle(this);
  private readonly extractSlice = new BookExtract(this);
  private readonly guideSlice = new GuideBook(this);

  private readonly _changes = new Notifier();

  /** All books, newest update first. */
  get projects(): Project[] {
    return this.bookSlice.projects;
  }
  set projects(projects: Project[]) {
    this.bookSlice.projects = projects;
  }

  /** Words of the formal chapters per book. */
  get projectWordCounts(): Map<string, number> {
    return this.bookSlice.projectWordCounts;
  }
  set projectWordCounts(counts: Map<string, number>) {
    this.bookSlice.projectWordCounts = counts;
  }

  /** User and assistant guide-chat lines per book. */
  get guideMessageCounts(): Map<string, number> {
    return this.bookSlice.guideMessageCounts;
  }
  set guideMessageCounts(counts: Map<string, number>) {
    this.bookSlice.guideMessageCounts = counts;
  }

  get isLoading(): boolean {
    return this.bookSlice.isLoading;
  }
  set isLoading(on: boolean) {
    this.bookSlice.isLoading = on;
  }

  get loadingProjectId(): string | null {
    return this.bookSlice.loadingProjectId;
  }
  set loadingProjectId(id: string | null) {
    this.bookSlice.loadingProjectId = id;
  }

  /** Formal chapters, newest first. */
  get chapters(): Chapter[] {
    return this.chapterSlice.chapters;
  }
  set chapters(chapters: Chapter[]) {
    this.chapterSlice.chapters = chapters;
  }

  /** Drafts, newest first. */
  get drafts(): Chapter[] {
    return this.chapterSlice.drafts;
  }
  set drafts(drafts: Chapter[]) {
    this.chapterSlice.drafts = drafts;
  }

  /** Cards in insertion order; new cards are appended. */
  get settings(): SettingCategory[] {
    return this.cardSlice.settings;
  }
  set settings(cards: SettingCategory[]) {
    this.cardSlice.settings = cards;
  }

  /** Relations of the book's character cards, oldest first. */
  get relations(): CharacterRelation[] {
    return this.cardSlice.relations;
  }
  set relations(relations: CharacterRelation[]) {
    this.cardSlice.relations = relations;
  }

  get autoUpdateCharacters(): boolean {
    return this.cardSlice.autoUpdateCharacters;
  }
  set autoUpdateCharacters(on: boolean) {
    this.cardSlice.autoUpdateCharacters = on;
  }

  get autoUpdateOutlines(): boolean {
    return this.cardSlice.autoUpdateOutlines;
  }
  set autoUpdateOutlines(on: boolean) {
    this.cardSlice.autoUpdateOutlines = on;
  }

  /** Order key -> (group path -> order) of the open book, for the keys loaded so far. */
  get groupOrders(): GroupOrders {
    return this.groupSlice.orders;
  }
  set groupOrders(orders: GroupOrders) {
    this.groupSlice.orders = orders;
  }

  /** Type key -> collapsed group paths. */
  get collapsedGroups(): CollapsedGroups {
    return this.groupSlice.collapsed;
  }
  set collapsedGroups(groups: CollapsedGroups) {
    this.groupSlice.collapsed = groups;
  }

  /** The open book's recycle bin, newest first. */
  get recycleBinItems(): RecycleBinItem[] {
    return this.binSlice.items;
  }
  set recycleBinItems(items: RecycleBinItem[]) {
    this.binSlice.items = items;
  }

  get brainstormMessages(): BrainstormMessage[] {
    return this.brainstormSlice.messages;
  }
  set brainstormMessages(messages: BrainstormMessage[]) {
    this.brainstormSlice.messages = messages;
  }

  get brainstormHistory(): BrainstormHistoryEntry[] {
    return this.brainstormSlice.history;
  }
  set brainstormHistory(history: BrainstormHistoryEntry[]) {
    this.brainstormSlice.history = history;
  }

  get brainstormSessionKey(): string | null {
    return this.brainstormSlice.sessionKey;
  }
  set brainstormSessionKey(key: string | null) {
    this.brainstormSlice.sessionKey = key;
  }

  get brainstormStoredCount(): number {
    return this.brainstormSlice.storedCount;
  }
  set brainstormStoredCount(count: number) {
    this.brainstormSlice.storedCount = count;
  }

  get pendingBrainstormDraft(): string | null {
    return this.brainstormSlice.pendingDraft;
  }
  set pendingBrainstormDraft(draft: string | null) {
    this.brainstormSlice.pendingDraft = draft;
  }

  /** The open book's guide messages, every role, oldest first. */
  get guideMessages(): GuideMessage[] {
    return this.guideSlice.messages;
  }
  set guideMessages(messages: GuideMessage[]) {
    this.guideSlice.messages = messages;
  }

  /** The open book's author-style profile. */
  get authorProfile(): AuthorProfile | null {
    return this.styleSlice.authorProfile;
  }
  set authorProfile(profile: AuthorProfile | null) {
    this.styleSlice.authorProfile = profile;
  }

  /** A whole-book extraction run is going on. */
  get isBookExtracting(): boolean {
    return this.extractSlice.isRunning;
  }
  set isBookExtracting(on: boolean) {
    this.extractSlice.isRunning = on;
  }

  /** Batches of the run finished (successful, given up or split). */
  get bookExtractDone(): number {
    return this.extractSlice.done;
  }
  set bookExtractDone(n: number) {
    this.extractSlice.done = n;
  }

  /** Batches of the run; grows by one at each split. */
  get bookExtractTotal(): number {
    return this.extractSlice.total;
  }
  set bookExtractTotal(n: number) {
    this.extractSlice.total = n;
  }

  /** "第 a-b 章" of the running batch, or empty. */
  get bookExtractLabel(): string {
    return this.extractSlice.label;
  }
  set bookExtractLabel(label: string) {
    this.extractSlice.label = label;
  }

  /** The finished run's result waiting for review, or none. */
  get bookExtractResult(): BookExtractResult | null {
    return this.extractSlice.result;
  }
  set bookExtractResult(result: BookExtractResult | null) {
    this.extractSlice.result = result;
  }

  get bookExtractSummariesWritten(): number {
    return this.extractSlice.summariesWritten;
  }
  set bookExtractSummariesWritten(n: number) {
    this.extractSlice.summariesWritten = n;
  }

  get _bookExtractCancel(): boolean {
    return this.extractSlice.cancel;
  }
  set _bookExtractCancel(on: boolean) {
    this.extractSlice.cancel = on;
  }

  /** Type label -> (entry name -> points) of the run, in insertion order. */
  get _bookExtractAcc(): Map<string, Map<string, string[]>> {
    return this.extractSlice.points;
  }
  set _bookExtractAcc(acc: Map<string, Map<string, string[]>>) {
    this.extractSlice.points = acc;
  }

  /** The points' chapter labels, at the same places. */
  get _bookExtractAccChapters(): Map<string, Map<string, string[]>> {
    return this.extractSlice.pointChapters;
  }
  set _bookExtractAccChapters(acc: Map<string, Map<string, string[]>>) {
    this.extractSlice.pointChapters = acc;
  }

  get _bookExtractMaxChapters(): number {
    return this.extractSlice.maxChapters;
  }
  set _bookExtractMaxChapters(n: number) {
    this.extractSlice.maxChapters = n;
  }

  get _bookExtractStartIndex(): number {
    return this.extractSlice.startIndex;
  }
  set _bookExtractStartIndex(n: number) {
    this.extractSlice.startIndex = n;
  }

  /** Grows with every notification; a snapshot for external-store hooks. */
  get version(): number {
    return this._changes.version;
  }

  subscribe(listener: AppStateListener): () => void {
    return this._changes.subscribe(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this._changes.notify();
  }

  _safeNotify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this._bookExtractCancel = true;
    this._changes.dispose();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  _formatAiError(error: unknown, label: string): string {
    if (error instanceof InsufficientBalanceException) {
      this.insufficientBalance = true;
      return error.message;
    }
    if (error instanceof AiStreamStopped) return error.message;
    return `${label}失败: ${errorTextOf(error)}`;
  }

  /**
   * Leaves no book open. With `nextBookId` equal to the open book (the same
   * book opened again) its parked proposal, extraction result and group
   * orders stay; for any other book they go, so nothing of one book lands in
   * another. Any book load under way is dropped.
   */
  _resetCurrentBook(nextBookId: string | null = null): void {
    this.bookSlice.dropLoad();
    const sameBook = nextBookId !== null && this.currentProject?.id === nextBookId;
    this.currentProject = null;
    this.settings = [];
    this.chapters = [];
    this.drafts = [];
    this.relations = [];
    this.recycleBinItems = [];
    this.guideMessages = [];
    this.latestSnapshot = null;
    this.authorProfile = null;
    this._dropBrainstormSession();
    if (!sameBook) {
      this.pendingOutlineProposal = null;
      this.groupOrders = new Map();
      this.extractSlice.bookClosed();
    }
  }

  /** Closes the brainstorm session in memory; its stored rows stay. */
  _dropBrainstormSession(): void {
    this.brainstormSlice.drop();
  }

  loadProjects(): Promise<void> {
    return this.bookSlice.loadList();
  }

  loadProject(id: string): Promise<void> {
    return this.bookSlice.open(id);
  }

  /** The new book with its four default cards, or null (see `errorMessage`). */
  createProject(title: string): Promise<Project | null> {
    return this.bookSlice.create(title);
  }

  renameProject(id: string, title: string): Promise<void> {
    return this.bookSlice.rename(id, title);
  }

  /** True when the book is gone; a failure ends in `errorMessage`. */
  deleteProject(id: string): Promise<boolean> {
    return this.bookSlice.delete(id);
  }

  refreshProjectWordCounts(): Promise<void> {
    return this.bookSlice.refreshWordCounts();
  }

  reloadAfterLogin(): Promise<void> {
    return this.bookSlice.reloadAfterLogin();
  }

  get recentFormalChapters(): Chapter[] {
    return this.chapterSlice.recentFormal;
  }

  /** 1-based number counted from the oldest formal chapter. */
  _formalChapterNumberOf(chapter: Chapter): number {
    return this.chapterSlice.formalNumberOf(chapter);
  }

  get _wordsInFormalChapters(): number {
    return this.chapterSlice.wordsInFormal;
  }

  /** The stored chapter, or null without a book or for a blank text. */
  saveChapter(text: string, formal: boolean, title: string, options: { source?: string } = {}): Promise<Chapter | null> {
    return this.chapterSlice.save(text, formal, title, options);
  }

  updateChapter(id: string, content: string, title: string): Promise<void> {
    return this.chapterSlice.update(id, content, title);
  }

  deleteChapter(id: string): Promise<void> {
    return this.chapterSlice.delete(id);
  }

  saveDraft(text: string): Promise<Chapter | null> {
    return this.chapterSlice.saveDraft(text);
  }

  deleteDraft(id: string): Promise<void> {
    return this.chapterSlice.deleteDraft(id);
  }

  promoteDraft(id: string): Promise<void> {
    return this.chapterSlice.promoteDraft(id);
  }

  updateDraftContent(id: string, content: string): Promise<void> {
    return this.chapterSlice.updateDraftContent(id, content);
  }

  /** The open book's session; nothing without an open book. */
  saveWritingSession(session: WritingSession, options: { unloading?: boolean } = {}): Promise<void> {
    const book = this.currentProject;
    return book === null ? Promise.resolve() : this.saveWritingSessionOf(book.id, session, options);
  }

  loadWritingSession(): Promise<WritingSession | null> {
    const book = this.currentProject;
    return book === null ? Promise.resolve(null) : this.loadWritingSessionOf(book.id);
  }

  clearWritingSession(): Promise<void> {
    const book = this.currentProject;
    return book === null ? Promise.resolve() : this.clearWritingSessionOf(book.id);
  }

  /**
   * The session of a given book, open or not, so an editor never writes its
   * text into another book opened meanwhile. With `unloading` (the page may
   * be going away) a synchronous copy is kept first.
   */
  saveWritingSessionOf(bookId: string, session: WritingSession, options: { unloading?: boolean } = {}): Promise<void> {
    return this.chapterSlice.saveSession(bookId, session, options);
  }

  loadWritingSessionOf(bookId: string): Promise<WritingSession | null> {
    return this.chapterSlice.loadSession(bookId);
  }

  clearWritingSessionOf(bookId: string): Promise<void> {
    return this.chapterSlice.clearSession(bookId);
  }

  /** Refreshes the author-style profile from the author's formal chapters when it is due; never fails. */
  extractStyleFromChapters(): Promise<void> {
    return this.styleSlice.refresh();
  }

  /** Archives a saved chapter into the story state and the cards; never fails, errors are logged. */
  _autoArchiveChapter(chapter: Chapter): Promise<void> {
    return autoArchiveChapter(this, chapter);
  }

  /** Files new cards from the chapter before `chapter`; never fails, errors are logged. */
  _autoExtractFromPreviousChapter(chapter: Chapter): Promise<void> {
    return autoExtractFromPreviousChapter(this, chapter);
  }

  _cleanName(name: string): string {
    return cleanName(name);
  }

  _normalizeCharacterName(name: string): string {
    return normalizeCharacterName(name);
  }

  /** Index in `settings` of the character card of that name, or -1. */
  _findCharacterCard(name: string): number {
    return findCharacterCardIndex(this.settings, name);
  }

  /** A new card, or the existing card of the same (normalised) name and type (for a custom card, of its custom type). */
  addSetting(type: SettingType, name: string, customTypeName: string, options: { groupName?: string } = {}): Promise<SettingCategory | null> {
    return this.cardSlice.add(type, name, customTypeName, options);
  }

  updateSettingContent(id: string, content: string): Promise<void> {
    return this.cardSlice.patch(id, { content });
  }

  /** Writes the character template's JSON; a failed write keeps the old template and is thrown. */
  updateSettingTemplate(id: string, templateData: string): Promise<void> {
    return this.cardSlice.setTemplate(id, templateData);
  }

  updateSettingName(id: string, name: string): Promise<void> {
    return this.cardSlice.patch(id, { name });
  }

  updateSettingGroup(id: string, groupName: string): Promise<void> {
    return this.cardSlice.patch(id, { groupName });
  }

  moveSettingToGroup(id: string, groupPath: string): Promise<void> {
    return this.cardSlice.patch(id, { groupName: groupPath });
  }

  updateOutlineContent(id: string, field: string, text: string): Promise<void> {
    return this.cardSlice.updateOutlineField(id, field, text);
  }

  deleteSetting(id: string): Promise<void> {
    return this.cardSlice.delete(id);
  }

  removeBlankSettings(): Promise<number> {
    return this.cardSlice.removeBlank();
  }

  /** Rewrites the card's settled text with the AI; a failure ends in `errorMessage`. Never throws. */
  refineSettingContent(id: string): Promise<void> {
    return refineSettingContent(this, id);
  }

  /** Condenses the outline card's log with the AI: the message for the author, or null (see `errorMessage`). */
  tidyOutline(id: string): Promise<string | null> {
    return tidyOutline(this, id);
  }

  _parseTemplateBlock(block: string): string {
    return parseTemplateBlock(block);
  }

  _composeRefinedWithLower(upper: string, lower: string): string {
    return composeRefinedWithLower(upper, lower);
  }

  _extractSummaryFromRefined(content: string): string {
    return refinedSummary(content);
  }

  _mergeTidiedWithKept(tidied: readonly string[], kept: readonly string[]): string[] {
    return mergeTidiedWithKept(tidied, kept);
  }

  /** Cleans the character names and merges the character cards of one name. */
  consolidateCharacters(): Promise<ConsolidateCounts> {
    return consolidateCharacters(this);
  }

  /** The number of entries written from old-format state lines. */
  upgradeLegacyStateChanges(): Promise<number> {
    return upgradeLegacyStateChanges(this);
  }

  /** The number of repeated blocks removed from character cards. */
  deduplicateContent(): Promise<number> {
    return deduplicateContent(this);
  }

  cleanLowerEntries(): Promise<CleanLowerCounts> {
    return cleanLowerEntries(this);
  }

  _dedupList(pieces: readonly string[]): DedupResult {
    return dedupList(pieces);
  }

  get customTypeNames(): string[] {
    return this.cardSlice.customTypeNames;
  }

  get pendingClassificationCount(): number {
    return this.cardSlice.pendingClassificationCount;
  }

  deleteCustomType(typeName: string): Promise<void> {
    return this.cardSlice.deleteCustomType(typeName);
  }

  renameCustomType(oldName: string, newName: string): Promise<void> {
    return this.cardSlice.renameCustomType(oldName, newName);
  }

  addCharacterRelation(cardId: string, description: string, relationType: string, targetName: string): Promise<CharacterRelation> {
    return this.cardSlice.addRelation(cardId, description, relationType, targetName);
  }

  deleteCharacterRelation(id: string): Promise<void> {
    return this.cardSlice.deleteRelation(id);
  }

  getRelationsForSetting(cardId: string): CharacterRelation[] {
    return this.cardSlice.relationsOf(cardId);
  }

  setAutoUpdateCharacters(on: boolean): Promise<void> {
    return this.cardSlice.setSwitch('autoUpdateCharacters', on);
  }

  setAutoUpdateOutlines(on: boolean): Promise<void> {
    return this.cardSlice.setSwitch('autoUpdateOutlines', on);
  }

  loadAutoUpdateCharacters(): Promise<void> {
    return this.cardSlice.loadSwitch('autoUpdateCharacters');
  }

  loadAutoUpdateOutlines(): Promise<void> {
    return this.cardSlice.loadSwitch('autoUpdateOutlines');
  }

  _groupOrderKey(type: SettingType, customTypeName?: string | null): string {
    return groupOrderKey(type, customTypeName);
  }

  _getGroupOrders(type: SettingType, customTypeName?: string | null): Map<string, number> {
    return this.groupSlice.ordersOf(type, customTypeName);
  }

  getGroupPathsForType(type: SettingType, customTypeName?: string | null): string[] {
    return this.groupSlice.pathsOf(type, customTypeName);
  }

  getGroupTreeForType(type: SettingType, customTypeName?: string | null): GroupTreeNode[] {
    return this.groupSlice.treeOf(type, customTypeName);
  }

  deleteGroupPath(type: SettingType, path: string, customTypeName?: string | null): Promise<void> {
    return this.groupSlice.deletePath(type, path, customTypeName);
  }

  renameGroupPath(type: SettingType, path: string, newLeaf: string, customTypeName?: string | null): Promise<void> {
    return this.groupSlice.renamePath(type, path, newLeaf, customTypeName);
  }

  loadGroupOrders(type: SettingType, customTypeName?: string | null): Promise<void> {
    return this.groupSlice.loadOrders(type, customTypeName);
  }

  saveChildOrder(type: SettingType, parentPath: string, childPaths: readonly string[], customTypeName?: string | null): Promise<void> {
    return this.groupSlice.saveChildOrder(type, parentPath, childPaths, customTypeName);
  }

  reorderSettings(type: SettingType, from: number, to: number, groupName: string, customTypeName?: string | null): Promise<void> {
    return this.groupSlice.reorderCards(type, from, to, groupName, customTypeName);
  }

  getCollapsedGroupsForType(typeKey: string): Set<string> {
    return this.groupSlice.collapsedOf(typeKey);
  }

  toggleGroupCollapsed(typeKey: string, path: string): Promise<void> {
    return this.groupSlice.toggleCollapsed(typeKey, path);
  }

  loadCollapsedGroups(): Promise<void> {
    return this.groupSlice.loadCollapsed();
  }

  _saveCollapsedGroups(): Promise<void> {
    return this.groupSlice.saveCollapsed();
  }

  restoreFromRecycleBin(itemId: string): Promise<boolean> {
    return this.binSlice.restore(itemId);
  }

  permanentlyDeleteRecycleBinItem(itemId: string): Promise<void> {
    return this.binSlice.deleteItem(itemId);
  }

  batchDeleteRecycleBinItems(itemIds: readonly string[]): Promise<void> {
    return this.binSlice.deleteItems(itemIds);
  }

  clearRecycleBin(): Promise<void> {
    return this.binSlice.clear();
  }

  exportProject(): Promise<string> {
    return exportBook(this);
  }

  importProject(jsonText: string): Promise<Project> {
    return importBook(this, jsonText);
  }

  getCloudBackups(): Promise<CloudBackupInfo[]> {
    return listCloudBackups();
  }

  cloudBackup(): Promise<boolean> {
    return uploadBackup(this);
  }

  cloudRestore(options: { projectId?: string | null } = {}): Promise<boolean> {
    return restoreCloudBackup(this, options);
  }

  _settingUpperZone(card: SettingCategory): string {
    return settingUpperZone(card);
  }

  _buildSettingContext(): string {
    return openBookSettingContext(this);
  }

  _buildGuideTranscript(): string {
    return buildGuideTranscript(this.guideMessages);
  }

  _buildStateSummary(): string {
    return buildStateSummary(this.latestSnapshot);
  }

  /** Opens the session of `key` ("" for a new chapter); true when it has a history. */
  initBrainstormSession(key: string): Promise<boolean> {
    return this.brainstormSlice.open(key);
  }

  addBrainstormMessage(role: string, content: string): void {
    this.brainstormSlice.addMessage(role, content);
  }

  updateBrainstormHistory(history: readonly LooseHistoryEntry[]): void {
    this.brainstormSlice.updateHistory(history);
  }

  brainstormFirstQuestion(unsubmittedText: string | null): Promise<string | null> {
    return this.brainstormSlice.firstQuestion(unsubmittedText);
  }

  brainstormFollowUp(history: readonly LooseHistoryEntry[]): Promise<string | null> {
    return this.brainstormSlice.followUp(history);
  }

  generateBrainstormDraft(history: readonly LooseHistoryEntry[]): Promise<string | null> {
    return this.brainstormSlice.draft(history);
  }

  clearBrainstormSession(): Promise<void> {
    return this.brainstormSlice.clear();
  }

  /** `sessionKey` null stands for the key of a new chapter. */
  clearBrainstormForSubmittedChapter(sessionKey: string | null): Promise<void> {
    return this.brainstormSlice.clearForSubmittedChapter(sessionKey);
  }

  /** A new book "建书中…", open at once with nothing in it; its id. Store failures are thrown. */
  createTempGuideBook(): Promise<string> {
    return this.guideSlice.createTempBook();
  }

  loadGuideMessages(bookId: string): Promise<GuideMessage[]> {
    return this.guideSlice.load(bookId);
  }

  appendGuideMessage(bookId: string, role: string, content: string): Promise<GuideMessage> {
    return this.guideSlice.append(bookId, role, content);
  }

  /** The book has at least one author or guide line of a guided building. */
  hasGuideTranscript(bookId: string): boolean {
    return this.guideSlice.hasTranscript(bookId);
  }

  /** The open temporary book becomes the real one; throws "当前没有进行中的建书" without one. */
  adoptGuideBook(title: string, cards: readonly GuideCardDraft[], opening: string | null): Promise<void> {
    return this.guideSlice.adopt(title, cards, opening);
  }

  /** Deletes the chat's book only while it is a temporary book with nothing in it. */
  cleanupTempGuideBookIfEmpty(bookId: string): Promise<void> {
    return this.guideSlice.cleanupIfEmpty(bookId);
  }

  promoteTempGuideBook(title: string): Promise<void> {
    return this.guideSlice.promote(title);
  }

  /** The open book's card for the draft; the empty text without an open book. */
  upsertGuideCard(draft: GuideCardDraft): Promise<string> {
    return this.guideSlice.upsertCard(draft);
  }

  aiAutoContinue(text: string): Promise<string | null> {
    return writingAssist.aiAutoContinue(this, text);
  }

  aiGenerateNames(temperament: string, position: string, race: string, namingStyle: string): Promise<string[] | null> {
    return writingAssist.aiGenerateNames(this, temperament, position, race, namingStyle);
  }

  _trackFeatureKeyword(): Promise<void> {
    return writingAssist.trackFeatureKeyword(this);
  }

  get _existingCharacterNames(): string[] {
    return writingAssist.existingCharacterNames(this);
  }

  _buildNamingContext(): string {
    return writingAssist.buildNamingContext(this);
  }

  /** The style text for AI requests; empty without a book or before the first analysis. */
  getAuthorStyleForApi(): Promise<string> {
    return this.styleSlice.forApi();
  }

  /** The style text for the style page, without the decay step. */
  get authorStyleDescription(): string {
    return this.styleSlice.description;
  }

  updateAuthorProfileLocks(dimensions: readonly string[]): Promise<void> {
    return this.styleSlice.updateLocks(dimensions);
  }

  resetAuthorProfile(): Promise<void> {
    return this.styleSlice.reset();
  }

  _ensureProfile(): Promise<AuthorProfile> {
    return this.styleSlice.ensureProfile();
  }

  _shouldUpdateStyle(profile: AuthorProfile): boolean {
    return this.styleSlice.isDue(profile);
  }

  _extractStyleFeatures(text: string): StyleFeatures | null {
    return extractStyleFeatures(text);
  }

  _updateStyleProfile(features: StyleFeatures): Promise<void> {
    return this.styleSlice.update(features);
  }

  _decayBehaviorIfNeeded(): Promise<void> {
    return this.styleSlice.decayIfNeeded();
  }

  _buildAuthorStyleString(profile: AuthorProfile): string {
    return buildAuthorStyleString(profile);
  }

  _autoArchiveChapterMerged(chapter: Chapter): Promise<boolean> {
    return autoArchiveChapterMerged(this, chapter);
  }

  _parseMergedArchiveJson(reply: string): Record<string, unknown> | null {
    return parseMergedArchiveJson(reply);
  }

  _autoArchiveChapterLegacy(chapter: Chapter): Promise<void> {
    return autoArchiveChapterLegacy(this, chapter);
  }

  _applyStateUpdate(text: string): void {
    applyStateUpdate(this, text);
  }

  /** Puts a copy of the card into the recycle bin before an AI change. */
  snapshotPreExtractSetting(card: SettingCategory): Promise<void> {
    return snapshotPreExtractSetting(this, card);
  }

  incrementalCharacterStateUpdate(chapterNo: number, summary: string): Promise<void> {
    return incrementalCharacterStateUpdate(this, chapterNo, summary);
  }

  _parseCharacterUpdates(text: string): CharacterUpdate[] {
    return parseCharacterUpdates(text);
  }

  _applyCharacterUpdates(updates: readonly CharacterUpdate[], chapterNo: number): Promise<void> {
    return applyCharacterUpdates(this, updates, chapterNo);
  }

  _extractRelationshipsFromChapter(chapterNo: number, summary: string): Promise<void> {
    return extractRelationshipsFromChapter(this, chapterNo, summary);
  }

  _parseAndApplyRelationships(text: string, chapterNo: number, characterCards: readonly SettingCategory[]): void {
    parseAndApplyRelationships(this, text, chapterNo, characterCards);
  }

  incrementalOutlineStateUpdate(chapterNo: number, summary: string): Promise<void> {
    return incrementalOutlineStateUpdate(this, chapterNo, summary);
  }

  _parseExtractedSettings(text: string): ExtractedEntry[] {
    return parseExtractedSettings(text);
  }

  _looksLikeFaction(name: string): boolean {
    return looksLikeFaction(name);
  }

  _saveExtractedAsPending(text: string): Promise<void> {
    return saveExtractedAsPending(this, text);
  }

  /** Proposals of what the text changes, or null on a failure (see `errorMessage`). */
  detectChapterChanges(text: string, options: { chapter?: Chapter | null } = {}): Promise<DetectedChange[] | null> {
    return detectChapterChanges(this, text, options);
  }

  _parseDetectedChanges(reply: string, characterCards: readonly SettingCategory[]): DetectedChange[] {
    return parseDetectedChanges(reply, characterCards);
  }

  _tidyDetectedContent(text: string): string {
    return tidyDetectedContent(text);
  }

  /** Formal chapters with text, oldest first. */
  get detectableChapters(): Chapter[] {
    return detectableChapters(this.chapters);
  }

  /** Writes the reviewed proposals into the cards; the number applied. Store failures are thrown. */
  applyDetectedChanges(changes: readonly DetectedChange[]): Promise<number> {
    return applyDetectedChanges(this, changes);
  }

  _flattenDetectEntry(text: string): string {
    return flattenDetectEntry(text);
  }

  _applyOutlineProposalChange(change: DetectedChange): Promise<boolean> {
    return applyOutlineProposalChange(this, change);
  }

  _formatOutlineProposal(proposal: PendingOutlineProposal): string {
    return formatOutlineProposal(proposal);
  }
  /** Extracts cards from `maxChapters` detectable chapters from `startIndex` on, in the background; not awaited. */
  startBookExtract(maxChapters: number, options: { startIndex?: number } = {}): Promise<void> {
    return this.extractSlice.start(maxChapters, options.startIndex ?? 0);
  }

  /** Stops the run before its next batch; its checkpoint stays. */
  cancelBookExtract(): void {
    this.extractSlice.cancelRun();
  }

  _saveBookExtractCheckpoint(done: number, pending: readonly (readonly Chapter[])[]): Promise<void> {
    return this.extractSlice.saveCheckpoint(done, pending);
  }

  _clearBookExtractCheckpoint(): Promise<void> {
    return this.extractSlice.clearCheckpoint();
  }

  _restoreBookExtractAcc(value: unknown): void {
    this.extractSlice.restorePoints(value);
  }

  _restoreBookExtractAccChapters(value: unknown): void {
    this.extractSlice.restorePointChapters(value);
  }

  get _bookExtractEntryCount(): number {
    return this.extractSlice.entryCount;
  }

  /** Writes the batch reply's summaries into chapters without one; the reply without its summary section. */
  _extractAndSaveSummaries(reply: string, batch: readonly Chapter[]): Promise<string> {
    return this.extractSlice.extractAndSaveSummaries(reply, batch);
  }

  _mergeBookExtractResponse(text: string, batchLabel: string): number {
    return this.extractSlice.mergeResponse(text, batchLabel);
  }

  get _bookExtractKnownCharacterNames(): string[] {
    return this.extractSlice.knownCharacterNames;
  }

  _buildBookExtractResult(chaptersChecked: number, failedBatches: number): BookExtractResult {
    return this.extractSlice.buildResult(chaptersChecked, failedBatches);
  }

  /** Writes the waiting result into the cards: the number of cards created. Store failures are thrown. */
  adoptBookExtractResult(): Promise<number> {
    return this.extractSlice.adopt();
  }

  clearBookExtractResult(): void {
    this.extractSlice.clearResult();
  }

  _persistExtractedEntries(entries: readonly ExtractedEntry[]): Promise<void> {
    return this.extractSlice.persist(entries);
  }

  _seedOutlineMainIfEmpty(text: string): Promise<void> {
    return this.extractSlice.seedOutlineMain(text);
  }

  _seedCharacterTemplatesIfEmpty(text: string): Promise<void> {
    return this.extractSlice.seedCharacterTemplates(text);
  }
}
