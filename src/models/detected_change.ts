export type DetectedChangeType = 'new' | 'update' | 'outline';

/** Name of an outline proposal. */
export const OUTLINE_CHANGE_NAME = '大纲更新';

export interface DetectedChangeInit {
  type: DetectedChangeType;
  /** The card's name; "大纲更新" for an outline proposal. */
  name: string;
  /** Proposed lines joined by line feeds. */
  content: string;
  /** Matched card of an "update"; null otherwise. */
  settingId?: string | null;
  /** Chapter the change came from; null for a run on a card's own text. */
  chapterNo?: number | null;
  /** Set when the author edited the content in the review. */
  finalized?: boolean;
}

/** One change proposed by chapter detection, waiting for review. */
export class DetectedChange {
  type: DetectedChangeType;
  name: string;
  content: string;
  settingId: string | null;
  chapterNo: number | null;
  finalized: boolean;

  constructor(init: DetectedChangeInit) {
    this.type = init.type;
    this.name = init.name;
    this.content = init.content;
    this.settingId = init.settingId ?? null;
    this.chapterNo = init.chapterNo ?? null;
    this.finalized = init.finalized ?? false;
  }

  /** A copy; a field left undefined keeps its value, null clears a nullable one. */
  copyWith(changes: Partial<DetectedChangeInit>): DetectedChange {
    return new DetectedChange({
      type: changes.type ?? this.type,
      name: changes.name ?? this.name,
      content: changes.content ?? this.content,
      settingId: changes.settingId === undefined ? this.settingId : changes.settingId,
      chapterNo: changes.chapterNo === undefined ? this.chapterNo : changes.chapterNo,
      finalized: changes.finalized ?? this.finalized,
    });
  }
}
