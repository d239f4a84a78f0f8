/*
 * Models a chapter or draft and converts it to and from two outside forms. Database rows hold the
 * draft flag as 1 or 0 and times as milliseconds; JSON holds a boolean and ISO 8601 text. Each
 * form has its own reader and writer, which have to be used as a pair. The word count is stored,
 * not derived on reading.
 */
import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type ChapterRow = {
  id: string;
  project_id: string;
  title: string;
  content: string;
  word_count: number;
  summary: string;
  is_draft: number;
  source: string;
  created_at: number;
  updated_at: number;
};

export type ChapterJson = Omit<ChapterRow, 'is_draft' | 'created_at' | 'updated_at'> & {
  is_draft: boolean;
  created_at: string;
  updated_at: string;
};

/** Known values of `Chapter.source`; readers treat it as free text. */
export const ChapterSource = {
  user: 'user',
  aiGenerate: 'ai_generate',
  aiStuck: 'ai_stuck',
  import: 'import',
} as const;

/**
 * The source has to be stated when a chapter is built in code; just the two readers fall back to
 * 'user'.
 */
export interface ChapterInit {
  id?: string;
  projectId: string;
  title: string;
  content: string;
  wordCount?: number;
  summary?: string;
  isDraft?: boolean;
  source: string;
  createdAt?: LocalDateTime;
  updatedAt?: LocalDateTime;
}

/** Whitespace as the ECMAScript class \s. */
const WHITESPACE_RUN = /\s+/g;

/** One formal chapter or draft of a book. */
export class Chapter {
  id: string;
  projectId: string;
  title: string;
  content: string;
  wordCount: number;
  summary: string;
  isDraft: boolean;
  source: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;

  constructor(init: ChapterInit) {
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.title = init.title;
    this.content = init.content;
    // Not computed from the content: it stays 0 unless the caller passes a count or calls
    // updateWordCount.
    this.wordCount = init.wordCount ?? 0;
    this.summary = init.summary ?? '';
    this.isDraft = init.isDraft ?? false;
    this.source = init.source;
    // One reading of the clock, so a new chapter starts with equal created and updated times.
    const now = LocalDateTime.now();
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
  }

  /** Counts UTF-16 code units of the content with all whitespace removed. */
  static countWords(text: string): number {
    // For example, '你 好\n ab' gives 4, while one emoji outside the basic plane counts as 2.
    return text.replace(WHITESPACE_RUN, '').length;
  }

  /**
   * Call this after assigning content, since a plain field cannot refresh the count itself. It
   * leaves updatedAt alone.
   */
  updateWordCount(): void {
    this.wordCount = Chapter.countWords(this.content);
  }

  toMap(): ChapterRow {
    return {
      id: this.id,
      project_id: this.projectId,
      title: this.title,
      content: this.content,
      word_count: this.wordCount,
      summary: this.summary,
      is_draft: this.isDraft ? 1 : 0,
      source: this.source,
      created_at: this.createdAt.millisecondsSinceEpoch,
      updated_at: this.updatedAt.millisecondsSinceEpoch,
    };
  }

  /**
   * Reads a database row. The stored word count is taken as it is, even if it disagrees with the
   * content.
   */
  static fromMap(row: unknown): Chapter {
    const r = new FieldReader(row, 'Chapter');
    return new Chapter({
      id: r.string('id'),
      projectId: r.string('project_id'),
      title: r.string('title'),
      content: r.optString('content'),
      wordCount: r.optInt('word_count'),
      summary: r.optString('summary'),
      isDraft: r.flag('is_draft'),
      source: r.optString('source', ChapterSource.user),
      createdAt: r.millisTime('created_at'),
      updatedAt: r.millisTime('updated_at'),
    });
  }

  toJson(): ChapterJson {
    return {
      id: this.id,
      project_id: this.projectId,
      title: this.title,
      content: this.content,
      word_count: this.wordCount,
      summary: this.summary,
      is_draft: this.isDraft,
      source: this.source,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }

  /**
   * Reverses toJson. It expects a boolean and ISO times, so a row from toMap belongs in fromMap
   * instead.
   */
  static fromJson(json: unknown): Chapter {
    const r = new FieldReader(json, 'Chapter');
    return new Chapter({
      id: r.string('id'),
      projectId: r.string('project_id'),
      title: r.string('title'),
      content: r.optString('content'),
      wordCount: r.optInt('word_count'),
      summary: r.optString('summary'),
      isDraft: r.optBool('is_draft'),
      source: r.optString('source', ChapterSource.user),
      createdAt: r.isoTime('created_at'),
      updatedAt: r.isoTime('updated_at'),
    });
  }
}
