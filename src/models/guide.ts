import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type GuideMessageRow = {
  id: string;
  project_id: string;
  role: string;
  content: string;
  created_at: number;
};

/** Roles of guide lines; "dims" holds the JSON list of the dimensions at that moment. */
export const GuideRole = {
  user: 'user',
  assistant: 'assistant',
  dims: 'dims',
} as const;

export interface GuideMessageInit {
  /** Lines built only for display carry the empty id and are never stored. */
  id?: string;
  projectId: string;
  role: string;
  content: string;
  createdAt?: LocalDateTime;
}

/** One stored line of the guided book-building chat. */
export class GuideMessage {
  id: string;
  projectId: string;
  role: string;
  content: string;
  createdAt: LocalDateTime;

  constructor(init: GuideMessageInit) {
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.role = init.role;
    this.content = init.content;
    this.createdAt = init.createdAt ?? LocalDateTime.now();
  }

  toMap(): GuideMessageRow {
    return {
      id: this.id,
      project_id: this.projectId,
      role: this.role,
      content: this.content,
      created_at: this.createdAt.millisecondsSinceEpoch,
    };
  }

  static fromMap(row: unknown): GuideMessage {
    const r = new FieldReader(row, 'GuideMessage');
    return new GuideMessage({
      id: r.string('id'),
      projectId: r.string('project_id'),
      role: r.optString('role'),
      content: r.optString('content'),
      createdAt: r.millisTime('created_at'),
    });
  }
}

export type GuideDimMap = {
  name: string;
  short: string;
  isFinal: boolean;
  done: boolean;
  now: boolean;
  nowRounds: number;
};

/** One dimension of the guided book building (or of the brainstorm's list). */
export class GuideDim {
  name: string;
  short: string;
  /** The dimension that closes the list. */
  isFinal: boolean;
  done: boolean;
  /** The dimension under discussion. */
  now: boolean;
  /** Chat rounds spent on it while it was current. */
  nowRounds: number;

  constructor(init: GuideDimMap) {
    this.name = init.name;
    this.short = init.short;
    this.isFinal = init.isFinal;
    this.done = init.done;
    this.now = init.now;
    this.nowRounds = init.nowRounds;
  }

  toMap(): GuideDimMap {
    return {
      name: this.name,
      short: this.short,
      isFinal: this.isFinal,
      done: this.done,
      now: this.now,
      nowRounds: this.nowRounds,
    };
  }

  static fromMap(map: unknown): GuideDim {
    const r = new FieldReader(map, 'GuideDim');
    return new GuideDim({
      name: r.optString('name'),
      short: r.optString('short'),
      isFinal: r.optBool('isFinal'),
      done: r.optBool('done'),
      now: r.optBool('now'),
      nowRounds: r.optInt('nowRounds'),
    });
  }
}

export interface GuideCardDraftInit {
  /** A kind label: 人物, 势力, 修炼, 大纲 or 自定义. */
  type: string;
  name: string;
  content: string;
  summary: string;
  /** The author edited the proposed content before adopting it. */
  finalized: boolean;
}

/** A setting card proposed from a chat, before the author adopts it. */
export class GuideCardDraft {
  type: string;
  name: string;
  content: string;
  summary: string;
  finalized: boolean;

  constructor(init: GuideCardDraftInit) {
    this.type = init.type;
    this.name = init.name;
    this.content = init.content;
    this.summary = init.summary;
    this.finalized = init.finalized;
  }
}
