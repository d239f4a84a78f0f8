// What the writing screen's state talks to: the project state, the editor
// and the dialogs, toasts and pages the view opens for it.

import type { Chapter } from '../../models/chapter';
import type { Project } from '../../models/project';
import type { WritingSession } from '../../models/writing_session';
import type { CapsuleGeometry, EditorSelection } from './text_layout';

/** What the screen uses of the project state. */
export interface WritingStateApi {
  readonly currentProject: Project | null;
  readonly chapters: readonly Chapter[];
  readonly recentFormalChapters: readonly Chapter[];
  // The session is the screen's own book's, whichever book is open now.
  loadWritingSessionOf(bookId: string): Promise<WritingSession | null>;
  /** With `unloading` (the page may be going away) the session is kept at once, before the promise settles. */
  saveWritingSessionOf(bookId: string, session: WritingSession, options?: { unloading?: boolean }): Promise<void>;
  clearWritingSessionOf(bookId: string): Promise<void>;
  // These act on the book open at the moment of the call.
  saveChapter(text: string, formal: boolean, title: string, options?: { source?: string }): Promise<Chapter | null>;
  updateChapter(id: string, content: string, title: string): Promise<void>;
  clearBrainstormForSubmittedChapter(sessionKey: string | null): Promise<void>;
  aiAutoContinue(text: string): Promise<string | null>;
  _trackFeatureKeyword(): Promise<void> | void;
}

/** The editor as the state sees it. */
export interface EditorPort {
  readonly text: string;
  /** Null while the editor has no valid selection (never focused, or its text was set by the screen). */
  readonly selection: EditorSelection | null;
  /** Replaces the text; the caret goes to `caret`, or the selection becomes invalid. Reports nothing back. */
  setValue(text: string, caret?: number): void;
  /** The editor area is laid out. */
  readonly attached: boolean;
  readonly scrollOffset: number;
  readonly maxScrollOffset: number;
  jumpTo(offset: number): void;
  animateToEnd(durationMs: number): void;
  capsuleGeometry(): CapsuleGeometry | null;
  nextFrame(fn: () => void): void;
}

export type UnsavedChoice = 'save' | 'discard' | 'cancel';

/** The dialogs, toasts and pages the state opens. */
export interface WritingUi {
  toast(message: string): void;
  /** The exit or chapter-switch question; undefined when it was closed by the back action. */
  askUnsaved(kind: 'exit' | 'switch'): Promise<UnsavedChoice | undefined>;
  /** The trimmed title, or undefined when cancelled; with a word count the dialog shows it and a hint. */
  askTitle(initial: string, wordCount: number | null): Promise<string | undefined>;
  askContinueIntro(): Promise<boolean | undefined>;
  /** Pushes the chapter list and resolves with its answer. */
  openChapterList(): Promise<unknown>;
  /** Opens the brainstorm chat on the unsubmitted text and the chapter that keys its discussion. */
  openBrainstorm(unsubmittedText: string | null, chapterId: string | null): void;
  /** Closes the screen without asking, back to the page beneath it. */
  close(): void;
}
