// Pure rules of the editor: titles, the autosave signature, the session to
// restore, insertion at the caret, the chapter list's answer and the toasts.

import { format } from 'date-fns';
import { WritingSession } from '../../models/writing_session';

/**
 * The title proposed when a chapter is saved: a revision keeps its own title,
 * an empty one included, so that only a title the author enters renames it.
 */
export function defaultChapterTitle(
  editingChapterId: string | null,
  editingChapterTitle: string | null,
  formalChapterCount: number,
): string {
  if (editingChapterId !== null && editingChapterTitle !== null) {
    return editingChapterTitle;
  }
  return `第${formalChapterCount + 1}章`;
}

/** "自动保存 yyyy-MM-dd HH:mm" in local time. */
export function autosaveDraftTitle(now: Date): string {
  return `自动保存 ${format(now, 'yyyy-MM-dd HH:mm')}`;
}

/** Length and a 32-bit FNV-1a hash of the text; equal texts give equal signatures. */
export function autosaveSignature(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

/** Chapter saved, e.g. 章节"第1章"已存档. */
export function chapterSavedText(title: string): string {
  return `章节"${title}"已存档`;
}

/** The revised chapter was gone, so the text became a new chapter. */
export function chapterRecreatedText(title: string): string {
  return `原章节已不存在，已另存为新章节"${title}"`;
}

/**
 * Why the editor closed by itself: the book it was opened for is no longer
 * the open one (another book was opened, or none is open).
 */
export function bookLeftText(anotherBookOpen: boolean, hadText: boolean): string {
  if (anotherBookOpen) return hadText ? '已切换到另一本书，上一本书的未保存内容已保留' : '已切换到另一本书';
  return hadText ? '书籍已关闭，未保存的内容已保留' : '书籍已关闭';
}

export const SAVE_FAILED_TEXT = '保存失败，内容仍保留在编辑器中，请重试';
export const SUBMIT_EMPTY_TEXT = '请先输入内容';

/** The session to bring back, or null: a session without text restores nothing. */
export function sessionToRestore(session: WritingSession | null): WritingSession | null {
  if (session === null || session.text === '') return null;
  return session;
}

/** A stored scroll offset as far as the restored text reaches. */
export function clampScrollOffset(offset: number, maxOffset: number): number {
  if (!(offset > 0)) return 0;
  return Math.min(offset, Math.max(0, maxOffset));
}

/**
 * Inserts before the selection (a selected range stays), or at the end when
 * there is no valid selection; the caret goes right after the inserted text.
 */
export function insertAtCaret(
  text: string,
  selectionStart: number | null,
  inserted: string,
): { text: string; caret: number } {
  const at = selectionStart !== null && selectionStart >= 0 && selectionStart <= text.length ? selectionStart : text.length;
  return { text: text.slice(0, at) + inserted + text.slice(at), caret: at + inserted.length };
}

export interface ChapterEditRequest {
  id: string | null;
  content: string;
  title: string | null;
}

/** The chapter list's "edit" request, or null for any other answer. */
export function chapterEditRequest(result: unknown): ChapterEditRequest | null {
  if (result === null || typeof result !== 'object') return null;
  const map = result as Record<string, unknown>;
  if (map.action !== 'edit') return null;
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return { id: text(map.id), content: text(map.content) ?? '', title: text(map.title) };
}
