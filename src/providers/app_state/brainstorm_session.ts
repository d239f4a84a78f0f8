// The brainstorm chat of the open book: kept in memory while the book is
// open, stored per book and session key so that a later visit resumes it,
// and sent to the AI with the book's context.

import { BrainstormMessage } from '../../models/brainstorm_message';
import { AiService } from '../../services/ai_service';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { TextUtils } from '../../utils/text_utils';
import type { AppState, BrainstormHistoryEntry } from '../app_state';
import { errorTextOf } from './error_text';
import { recentChapterSummaries } from './setting_context';

const TAG = 'BRAINSTORM';
export const BRAINSTORM_LABEL = '头脑风暴';
export const BRAINSTORM_DRAFT_LABEL = '头脑风暴续写';
export const NO_BOOK_TEXT = '未选择书籍';

/** A history entry as callers may hand it in (role or content missing). */
export interface LooseHistoryEntry {
  role?: string | null;
  content?: string | null;
}

// Each open or clear of a session moves the generation on, so a stored read
// that was overtaken never puts its rows into a newer session.
const sessionGenerations = new WeakMap<AppState, number>();

function nextGeneration(state: AppState): number {
  const gen = (sessionGenerations.get(state) ?? 0) + 1;
  sessionGenerations.set(state, gen);
  return gen;
}

// Writes and deletes of the stored rows run one after another, so a
// session's rows land in the order they were said and a clear is never
// overtaken by a write that was started before it.
const storeQueues = new WeakMap<AppState, Promise<void>>();

function enqueueStoreWork(state: AppState, work: () => Promise<void>): Promise<void> {
  const previous = storeQueues.get(state) ?? Promise.resolve();
  const next = previous.then(work);
  storeQueues.set(
    state,
    next.catch(() => {}),
  );
  return next;
}

function normalizeHistory(history: readonly LooseHistoryEntry[]): BrainstormHistoryEntry[] {
  return history.map((h) => ({ role: h.role ?? 'user', content: h.content ?? '' }));
}

function resetSessionMemory(state: AppState): void {
  state.brainstormMessages = [];
  state.brainstormHistory = [];
  state.brainstormStoredCount = 0;
  state.pendingBrainstormDraft = null;
}

/** Opens the session of `key`; true when it has a history (kept in memory or read from the store). */
export async function initBrainstormSession(state: AppState, key: string): Promise<boolean> {
  const gen = nextGeneration(state);
  const kept = state.brainstormSessionKey === key && state.brainstormHistory.length > 0;
  state.brainstormSessionKey = key;
  state.pendingBrainstormDraft = null;
  if (kept) return true;

  resetSessionMemory(state);
  const bookId = state.currentProject?.id ?? '';
  if (bookId === '') return false;
  try {
    const rows = await DatabaseService.getBrainstormMessages(bookId, key);
    const current =
      sessionGenerations.get(state) === gen && state.currentProject?.id === bookId && state.brainstormSessionKey === key;
    if (!current) return false;
    const history: BrainstormHistoryEntry[] = [];
    const messages: BrainstormMessage[] = [];
    for (const row of rows) {
      const role = row.role ?? 'user';
      const content = row.content ?? '';
      if (content === '' || (role !== 'user' && role !== 'assistant')) continue;
      history.push({ role, content });
      messages.push(new BrainstormMessage(role, content));
    }
    state.brainstormHistory = history;
    state.brainstormMessages = messages;
    state.brainstormStoredCount = history.length;
    if (history.length > 0) state.notifyListeners();
    return history.length > 0;
  } catch (e) {
    LogService.log(TAG, `读取讨论记录失败: ${errorTextOf(e)}`);
    return false;
  }
}

/** Appends a shown message; stores nothing and does not notify. */
export function addBrainstormMessage(state: AppState, role: string, content: string): void {
  state.brainstormMessages.push(new BrainstormMessage(role, content));
}

/** Replaces the history and stores, without waiting, each entry not stored yet. Does not notify. */
export function updateBrainstormHistory(state: AppState, history: readonly LooseHistoryEntry[]): void {
  state.brainstormHistory = normalizeHistory(history);
  const book = state.currentProject;
  if (book === null) return;
  const key = state.brainstormSessionKey ?? '';
  for (let i = state.brainstormStoredCount; i < state.brainstormHistory.length; i++) {
    const { role, content } = state.brainstormHistory[i]!;
    state.brainstormStoredCount = i + 1;
    enqueueStoreWork(state, () => DatabaseService.insertBrainstormMessage(book.id, key, role, content)).catch((e) => {
      LogService.log(TAG, `讨论记录落库失败: ${errorTextOf(e)}`);
    });
  }
}

interface BrainstormCallContext {
  style: string | null;
  transcript: string;
  summaries: string[];
  settingsText: string;
  stateText: string;
}

async function callContext(state: AppState): Promise<BrainstormCallContext> {
  const summaries = recentChapterSummaries(state.chapters);
  const settingsText = state._buildSettingContext();
  const transcript = state._buildGuideTranscript();
  const stateText = state._buildStateSummary();
  const style = await state.getAuthorStyleForApi();
  return { style: style === '' ? null : style, transcript, summaries, settingsText, stateText };
}

async function runAi(
  state: AppState,
  label: string,
  call: (ctx: BrainstormCallContext) => Promise<string>,
): Promise<string | null> {
  try {
    return await call(await callContext(state));
  } catch (e) {
    state.errorMessage = state._formatAiError(e, label);
    state.notifyListeners();
    return null;
  }
}

/** The AI's first guiding question; null on failure (see `errorMessage`). */
export async function brainstormFirstQuestion(state: AppState, unsubmittedText: string | null): Promise<string | null> {
  if (state.currentProject === null) {
    // The chat opens with this question; without a book it must say why nothing came.
    state.errorMessage = `${BRAINSTORM_LABEL}失败: ${NO_BOOK_TEXT}`;
    state.notifyListeners();
    return null;
  }
  return runAi(state, BRAINSTORM_LABEL, (c) =>
    AiService.brainstormFirstQuestion(c.style, unsubmittedText, c.transcript, c.summaries, c.settingsText, c.stateText),
  );
}

/** The AI's next reply to the history: a question, or prose when the author asked for writing. */
export async function brainstormFollowUp(state: AppState, history: readonly LooseHistoryEntry[]): Promise<string | null> {
  if (state.currentProject === null) return null;
  return runAi(state, BRAINSTORM_LABEL, (c) =>
    AiService.brainstormFollowUp(c.style, c.transcript, normalizeHistory(history), c.summaries, c.settingsText, c.stateText),
  );
}

/** A draft of about 500 characters from the discussion, as editor paragraphs. */
export async function generateBrainstormDraft(state: AppState, history: readonly LooseHistoryEntry[]): Promise<string | null> {
  if (state.currentProject === null) return null;
  return runAi(state, BRAINSTORM_DRAFT_LABEL, async (c) =>
    TextUtils.formatAiProse(
      await AiService.brainstormToDraft(c.style, c.transcript, normalizeHistory(history), c.summaries, c.settingsText, c.stateText),
    ),
  );
}

/** Ends the open session and deletes its stored rows; a failing delete is only logged. */
export async function clearBrainstormSession(state: AppState): Promise<void> {
  nextGeneration(state);
  resetSessionMemory(state);
  state.notifyListeners();
  const book = state.currentProject;
  const key = state.brainstormSessionKey;
  if (book === null || key === null) return;
  try {
    await enqueueStoreWork(state, () => DatabaseService.clearBrainstormMessages(book.id, key));
  } catch (e) {
    LogService.log(TAG, `讨论记录清理失败: ${errorTextOf(e)}`);
  }
}

/** After a chapter was saved: its discussion is deleted, and closed when it is the open session. */
export async function clearBrainstormForSubmittedChapter(state: AppState, sessionKey: string | null): Promise<void> {
  const book = state.currentProject;
  if (book === null) return;
  const key = sessionKey ?? '';
  if (state.brainstormSessionKey === key) {
    nextGeneration(state);
    resetSessionMemory(state);
    state.notifyListeners();
  }
  try {
    await enqueueStoreWork(state, () => DatabaseService.clearBrainstormMessages(book.id, key));
  } catch (e) {
    LogService.log(TAG, `提交后清理讨论记录失败: ${errorTextOf(e)}`);
  }
}
