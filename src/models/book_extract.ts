export interface BookExtractEntryInit {
  /** A kind label. */
  type: string;
  name: string;
  points: string[];
  /** One per point, same order: "第N章" or "第A-B章". */
  chapterLabels: string[];
  /** Set when the author edits the points. */
  finalized?: boolean;
}

/** One card proposed by whole-book extraction. */
export class BookExtractEntry {
  type: string;
  name: string;
  points: string[];
  chapterLabels: string[];
  finalized: boolean;

  constructor(init: BookExtractEntryInit) {
    this.type = init.type;
    this.name = init.name;
    this.points = init.points;
    this.chapterLabels = init.chapterLabels;
    this.finalized = init.finalized ?? false;
  }

  /** Same type, name and chapter labels, even when the points are fewer. */
  copyWith(changes: { points?: string[]; finalized?: boolean }): BookExtractEntry {
    return new BookExtractEntry({
      type: this.type,
      name: this.name,
      points: [...(changes.points ?? this.points)],
      chapterLabels: [...this.chapterLabels],
      finalized: changes.finalized ?? this.finalized,
    });
  }
}

export interface BookExtractResultInit {
  entries: BookExtractEntry[];
  chaptersChecked: number;
  failedBatches: number;
}

/** The result of a whole-book extraction waiting for review; entries may change in place. */
export class BookExtractResult {
  entries: BookExtractEntry[];
  chaptersChecked: number;
  failedBatches: number;

  constructor(init: BookExtractResultInit) {
    this.entries = init.entries;
    this.chaptersChecked = init.chaptersChecked;
    this.failedBatches = init.failedBatches;
  }
}
