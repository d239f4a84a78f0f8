/*
 * Records how one character card relates to another party, and converts that record to a database
 * row or JSON. Rows are read through FieldReader, and the constructor fills in a missing id or
 * creation time. The JSON form is the row with its time written as ISO 8601 text.
 */
import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type CharacterRelationRow = {
  id: string;
  project_id: string;
  setting_id: string;
  target_name: string;
  relation_type: string;
  description: string;
  source_chapter: number;
  created_at: number;
};

/**
 * The numeric time is removed before the text one is added; otherwise the two types would
 * conflict.
 */
export type CharacterRelationJson = Omit<CharacterRelationRow, 'created_at'> & { created_at: string };

export interface CharacterRelationInit {
  id?: string;
  projectId: string;
  /** Id of the character card that holds the relation. */
  settingId: string;
  /**
   * Plain text rather than a card id, so nothing in this class ties it to another card.
   */
  targetName: string;
  relationType: string;
  description: string;
  /** Chapter that set the relation; 0 when the author added it. */
  sourceChapter: number;
  createdAt?: LocalDateTime;
}

/** A typed relation from a character card to a named other party. */
export class CharacterRelation {
  id: string;
  projectId: string;
  settingId: string;
  targetName: string;
  relationType: string;
  description: string;
  sourceChapter: number;
  createdAt: LocalDateTime;

  constructor(init: CharacterRelationInit) {
    // A new UUID is made just for relations built without an id; fromMap always passes the stored
    // one.
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.settingId = init.settingId;
    this.targetName = init.targetName;
    this.relationType = init.relationType;
    this.description = init.description;
    this.sourceChapter = init.sourceChapter;
    this.createdAt = init.createdAt ?? LocalDateTime.now();
  }

  toMap(): CharacterRelationRow {
    return {
      id: this.id,
      project_id: this.projectId,
      setting_id: this.settingId,
      target_name: this.targetName,
      relation_type: this.relationType,
      description: this.description,
      source_chapter: this.sourceChapter,
      created_at: this.createdAt.millisecondsSinceEpoch,
    };
  }

  /**
   * The three ids are read as required fields, while the texts and the chapter number go through
   * the optional readers.
   */
  static fromMap(row: unknown): CharacterRelation {
    const r = new FieldReader(row, 'CharacterRelation');
    return new CharacterRelation({
      id: r.string('id'),
      projectId: r.string('project_id'),
      settingId: r.string('setting_id'),
      targetName: r.optString('target_name'),
      relationType: r.optString('relation_type'),
      description: r.optString('description'),
      sourceChapter: r.optInt('source_chapter'),
      createdAt: r.millisTime('created_at'),
    });
  }

  toJson(): CharacterRelationJson {
    // The override has to follow the spread, or the milliseconds would replace the ISO text.
    return { ...this.toMap(), created_at: this.createdAt.toIso8601String() };
  }
}
