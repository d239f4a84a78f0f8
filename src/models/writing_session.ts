import { FieldReader } from './field_reader';

export type WritingSessionJson = {
  text: string;
  editingChapterId: string | null;
  editingChapterTitle: string | null;
  scrollOffset: number;
};

/** The editor's unsaved state of one book. */
export class WritingSession {
  text: string;
  /** The chapter being edited; null for a new chapter. */
  editingChapterId: string | null;
  editingChapterTitle: string | null;
  scrollOffset: number;

  constructor(init: Partial<WritingSessionJson> = {}) {
    this.text = init.text ?? '';
    this.editingChapterId = init.editingChapterId ?? null;
    this.editingChapterTitle = init.editingChapterTitle ?? null;
    this.scrollOffset = init.scrollOffset ?? 0;
  }

  toJson(): WritingSessionJson {
    return {
      text: this.text,
      editingChapterId: this.editingChapterId,
      editingChapterTitle: this.editingChapterTitle,
      scrollOffset: this.scrollOffset,
    };
  }

  /** Throws on a value that is not a session object or holds a mistyped field. */
  static fromJson(json: unknown): WritingSession {
    const r = new FieldReader(json, 'WritingSession');
    return new WritingSession({
      text: r.optString('text'),
      editingChapterId: r.nullableString('editingChapterId'),
      editingChapterTitle: r.nullableString('editingChapterTitle'),
      scrollOffset: r.optReal('scrollOffset'),
    });
  }
}
