// What the brainstorm chat and its card confirm page talk to: the project
// state, and the dialogs, toasts, pages and scrolling the view does for them.

import type { BrainstormMessage } from '../../models/brainstorm_message';
import type { Chapter } from '../../models/chapter';
import type { GuideCardDraft, GuideDim, GuideMessage } from '../../models/guide';
import type { Project } from '../../models/project';
import type { SettingCategory } from '../../models/setting_category';
import type { SettingType } from '../../models/setting_type';
import type { GuideExtractResult } from '../../services/ai_service';

/** One entry of the conversation the AI receives and the store keeps. */
export interface HistoryEntry {
  role: string;
  content: string;
}

/** What the chat uses of the project state. */
export interface BrainstormStateApi {
  readonly currentProject: Project | null;
  readonly settings: readonly SettingCategory[];
  readonly errorMessage: string | null;
  insufficientBalance: boolean;
  readonly brainstormMessages: readonly BrainstormMessage[];
  readonly brainstormHistory: readonly HistoryEntry[];
  clearError(): void;
  initBrainstormSession(key: string): Promise<boolean>;
  addBrainstormMessage(role: string, content: string): void;
  updateBrainstormHistory(history: readonly HistoryEntry[]): void;
  brainstormFirstQuestion(unsubmittedText: string | null): Promise<string | null>;
  brainstormFollowUp(history: readonly HistoryEntry[]): Promise<string | null>;
  generateBrainstormDraft(history: readonly HistoryEntry[]): Promise<string | null>;
  clearBrainstormSession(): Promise<void>;
  saveDraft(text: string): Promise<Chapter | null>;
  addSetting(type: SettingType, name: string, customTypeName: string): Promise<SettingCategory | null>;
  updateSettingContent(id: string, content: string): Promise<void>;
}

/** One ticked card of the confirm page: its place in the extraction result and what is to be stored. */
export interface ConfirmedCard {
  index: number;
  draft: GuideCardDraft;
}

/** The confirm page's save action; it rejects when a card could not be stored. */
export type SaveConfirmedCards = (cards: readonly ConfirmedCard[]) => Promise<void>;

/** The dialogs, toasts and pages the chat opens. */
export interface BrainstormUi {
  toast(message: string): void;
  /** A failure, in red. */
  errorToast(message: string): void;
  /** The question before a shown draft is dropped; true only for "放弃". */
  confirmDiscard(): Promise<boolean>;
  /** Closes the screen without asking. */
  close(): void;
  /** Pushes the confirm page and resolves when it closes. */
  openCardConfirm(result: GuideExtractResult, save: SaveConfirmedCards): Promise<void>;
}

/** The bubble list as the chat sees it. */
export interface ScrollPort {
  /** The list is laid out and can scroll. */
  readonly hasPosition: boolean;
  readonly offset: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
  nextFrame(fn: () => void): void;
}

/** Runs one AI request under the reasoning capsule; null when the author stopped it. */
export type StreamedRunner = <T>(work: () => Promise<T>, title: string) => Promise<T | null>;

/** What reaches beyond the project state: the capsule, the extractor, the tip's stored flag. */
export interface BrainstormDeps {
  run: StreamedRunner;
  extract(dims: readonly GuideDim[], messages: readonly GuideMessage[]): Promise<GuideExtractResult>;
  readTipSeen(): Promise<string | null>;
  writeTipSeen(): Promise<void>;
  /** Lines of the keyboard and scrolling diagnostics. */
  debug(line: string): void;
}
