/*
 * Holds one book's writing-style measures and its counts of AI use, and converts them between an
 * instance, a flat database row and JSON. A row passes through FieldReader in fromMap and then the
 * constructor, which supplies whatever is still undefined. Going out, toMap builds the row and
 * toJson reuses it, changing just the two times. The list fields stay JSON text throughout;
 * nothing here parses them.
 */
import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

/**
 * Column names and storage types of a row. Both times are integers in milliseconds since the
 * epoch. A new column has to be added here, in the init type, the constructor, toMap and fromMap
 * alike.
 */
export type AuthorProfileRow = {
  id: string;
  project_id: string;
  avg_sentence_length: number;
  short_sentence_ratio: number;
  modifier_density: number;
  dialogue_ratio: number;
  paragraph_length_pref: string;
  punctuation_habits: string;
  top_words: string;
  total_words_analyzed: number;
  last_updated_at: number;
  continue_use_count: number;
  ai_adopt_count: number;
  ai_modify_count: number;
  ai_discard_count: number;
  common_keywords: string;
  behavior_last_decay: number;
  locked_dimensions: string;
};

/**
 * Omit comes first because intersecting number with string for the same key would give a type no
 * value can have.
 */
export type AuthorProfileJson = Omit<AuthorProfileRow, 'last_updated_at' | 'behavior_last_decay'> & {
  last_updated_at: string;
  behavior_last_decay: string;
};

/**
 * Just projectId is required; the constructor has a default for each of the other fields.
 */
export interface AuthorProfileInit {
  id?: string;
  projectId: string;
  avgSentenceLength?: number;
  shortSentenceRatio?: number;
  modifierDensity?: number;
  dialogueRatio?: number;
  paragraphLengthPref?: string;
  punctuationHabits?: string;
  topWords?: string;
  totalWordsAnalyzed?: number;
  lastUpdatedAt?: LocalDateTime;
  continueUseCount?: number;
  aiAdoptCount?: number;
  aiModifyCount?: number;
  aiDiscardCount?: number;
  commonKeywords?: string;
  behaviorLastDecay?: LocalDateTime;
  lockedDimensions?: string;
}

/** The author-style and behaviour profile of one book. */
export class AuthorProfile {
  id: string;
  projectId: string;
  avgSentenceLength: number;
  shortSentenceRatio: number;
  modifierDensity: number;
  dialogueRatio: number;
  paragraphLengthPref: string;
  punctuationHabits: string;
  /** JSON list text. */
  topWords: string;
  totalWordsAnalyzed: number;
  /**
   * Plain data: no method here moves this time forward, so code that changes the profile has to
   * set it.
   */
  lastUpdatedAt: LocalDateTime;
  continueUseCount: number;
  aiAdoptCount: number;
  aiModifyCount: number;
  aiDiscardCount: number;
  /** JSON list text. */
  commonKeywords: string;
  behaviorLastDecay: LocalDateTime;
  /** JSON list text. */
  lockedDimensions: string;

  constructor(init: AuthorProfileInit) {
    // Read once, so a new profile gets exactly the same instant for both of its times.
    const now = LocalDateTime.now();
    // The ?? operator replaces only null and undefined, so an id given as empty text would be
    // kept, as are zeros in the fields below.
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.avgSentenceLength = init.avgSentenceLength ?? 0;
    this.shortSentenceRatio = init.shortSentenceRatio ?? 0;
    this.modifierDensity = init.modifierDensity ?? 0;
    this.dialogueRatio = init.dialogueRatio ?? 0;
    this.paragraphLengthPref = init.paragraphLengthPref ?? '';
    this.punctuationHabits = init.punctuationHabits ?? '';
    // The default is an empty JSON list rather than empty text, which JSON.parse would reject.
    this.topWords = init.topWords ?? '[]';
    this.totalWordsAnalyzed = init.totalWordsAnalyzed ?? 0;
    this.lastUpdatedAt = init.lastUpdatedAt ?? now;
    this.continueUseCount = init.continueUseCount ?? 0;
    this.aiAdoptCount = init.aiAdoptCount ?? 0;
    this.aiModifyCount = init.aiModifyCount ?? 0;
    this.aiDiscardCount = init.aiDiscardCount ?? 0;
    this.commonKeywords = init.commonKeywords ?? '[]';
    this.behaviorLastDecay = init.behaviorLastDecay ?? now;
    this.lockedDimensions = init.lockedDimensions ?? '[]';
  }

  /**
   * Gives the full row, defaults included. List texts go out exactly as held, without a check that
   * they are valid JSON.
   */
  toMap(): AuthorProfileRow {
    return {
      id: this.id,
      project_id: this.projectId,
      avg_sentence_length: this.avgSentenceLength,
      short_sentence_ratio: this.shortSentenceRatio,
      modifier_density: this.modifierDensity,
      dialogue_ratio: this.dialogueRatio,
      paragraph_length_pref: this.paragraphLengthPref,
      punctuation_habits: this.punctuationHabits,
      top_words: this.topWords,
      total_words_analyzed: this.totalWordsAnalyzed,
      last_updated_at: this.lastUpdatedAt.millisecondsSinceEpoch,
      continue_use_count: this.continueUseCount,
      ai_adopt_count: this.aiAdoptCount,
      ai_modify_count: this.aiModifyCount,
      ai_discard_count: this.aiDiscardCount,
      common_keywords: this.commonKeywords,
      behavior_last_decay: this.behaviorLastDecay.millisecondsSinceEpoch,
      locked_dimensions: this.lockedDimensions,
    };
  }

  /**
   * Builds a profile from an untyped row. A null id becomes undefined, so the constructor makes a
   * new UUID; reading such a row twice therefore gives two different ids. The project id has no
   * fallback, and the list columns fall back to '[]'.
   */
  static fromMap(row: unknown): AuthorProfile {
    const r = new FieldReader(row, 'AuthorProfile');
    return new AuthorProfile({
      id: r.nullableString('id') ?? undefined,
      projectId: r.string('project_id'),
      avgSentenceLength: r.optReal('avg_sentence_length'),
      shortSentenceRatio: r.optReal('short_sentence_ratio'),
      modifierDensity: r.optReal('modifier_density'),
      dialogueRatio: r.optReal('dialogue_ratio'),
      paragraphLengthPref: r.optString('paragraph_length_pref'),
      punctuationHabits: r.optString('punctuation_habits'),
      topWords: r.optString('top_words', '[]'),
      totalWordsAnalyzed: r.optInt('total_words_analyzed'),
      lastUpdatedAt: r.millisTime('last_updated_at'),
      continueUseCount: r.optInt('continue_use_count'),
      aiAdoptCount: r.optInt('ai_adopt_count'),
      aiModifyCount: r.optInt('ai_modify_count'),
      aiDiscardCount: r.optInt('ai_discard_count'),
      commonKeywords: r.optString('common_keywords', '[]'),
      behaviorLastDecay: r.millisTime('behavior_last_decay'),
      lockedDimensions: r.optString('locked_dimensions', '[]'),
    });
  }

  /**
   * The spread has to come first, since later keys win. Overwriting an existing key keeps its
   * place, so the JSON has the same key order as the row.
   */
  toJson(): AuthorProfileJson {
    return {
      ...this.toMap(),
      last_updated_at: this.lastUpdatedAt.toIso8601String(),
      behavior_last_decay: this.behaviorLastDecay.toIso8601String(),
    };
  }
}
