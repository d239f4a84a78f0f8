/*
 * Holds one recycle bin record: which item it belongs to, its title, and the item's content as
 * JSON text. That content passes through as an opaque string and is neither parsed nor checked
 * here. A new record may leave out its id and deletion time, which the constructor then fills in;
 * a record read from a row brings both along.
 */
import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type RecycleBinItemRow = {
  id: string;
  project_id: string;
  item_type: string;
  item_id: string;
  title: string;
  content_json: string;
  deleted_at: number;
};

/**
 * These are the known values, but itemType is declared as a plain string, so the compiler does not
 * hold callers to them.
 */
export const RecycleBinItemType = {
  chapter: 'chapter',
  setting: 'setting',
} as const;

export interface RecycleBinItemInit {
  id?: string;
  projectId: string;
  /** "chapter" or "setting". */
  itemType: string;
  itemId: string;
  title: string;
  /** Compact JSON form of the chapter or card. */
  contentJson: string;
  deletedAt?: LocalDateTime;
}

/** A deleted chapter or card, or a card's copy taken before an AI change. */
export class RecycleBinItem {
  id: string;
  projectId: string;
  itemType: string;
  itemId: string;
  title: string;
  contentJson: string;
  deletedAt: LocalDateTime;

  constructor(init: RecycleBinItemInit) {
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.itemType = init.itemType;
    this.itemId = init.itemId;
    this.title = init.title;
    this.contentJson = init.contentJson;
    // The current time is used only when none is given; fromMap passes the stored one, so reading
    // a row does not move the deletion time.
    this.deletedAt = init.deletedAt ?? LocalDateTime.now();
  }

  toMap(): RecycleBinItemRow {
    return {
      id: this.id,
      project_id: this.projectId,
      item_type: this.itemType,
      item_id: this.itemId,
      title: this.title,
      content_json: this.contentJson,
      deleted_at: this.deletedAt.millisecondsSinceEpoch,
    };
  }

  /** Every column is required. */
  static fromMap(row: unknown): RecycleBinItem {
    const r = new FieldReader(row, 'RecycleBinItem');
    return new RecycleBinItem({
      id: r.string('id'),
      projectId: r.string('project_id'),
      itemType: r.string('item_type'),
      itemId: r.string('item_id'),
      title: r.string('title'),
      contentJson: r.string('content_json'),
      deletedAt: r.millisTime('deleted_at'),
    });
  }
}
