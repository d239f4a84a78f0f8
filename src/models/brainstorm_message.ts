import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';

export type BrainstormMessageRow = {
  id: string;
  project_id: string;
  /** Chapter key; the empty text is the book's session without a chapter. */
  chapter_id: string;
  role: string;
  content: string;
  created_at: number;
};

/** 32-bit string hash, as an unsigned decimal. */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

let lastIdMicros = 0;

/**
 * Row id: the time in microseconds since the epoch, "_", a hash of the role.
 * The clock only has milliseconds, so ids made within one millisecond take the
 * next free microsecond and never collide within this process.
 */
export function brainstormMessageId(role: string, now: LocalDateTime = LocalDateTime.now()): string {
  const micros = Math.max(now.microsecondsSinceEpoch, lastIdMicros + 1);
  lastIdMicros = micros;
  return `${micros}_${hashText(role)}`;
}

/** One line of the brainstorm chat shown on screen. */
export class BrainstormMessage {
  /** "user" or "assistant". */
  role: string;
  content: string;

  constructor(role: string, content: string) {
    this.role = role;
    this.content = content;
  }

  /** The stored row of one line; content is kept as given, untrimmed. */
  static buildRow(
    projectId: string,
    chapterKey: string,
    role: string,
    content: string,
    now: LocalDateTime = LocalDateTime.now(),
  ): BrainstormMessageRow {
    return {
      id: brainstormMessageId(role, now),
      project_id: projectId,
      chapter_id: chapterKey,
      role,
      content,
      created_at: now.millisecondsSinceEpoch,
    };
  }

  /** A stored row as shown: a NULL role reads as "user", a NULL content as empty. */
  static fromRow(row: unknown): BrainstormMessage {
    const r = new FieldReader(row, 'BrainstormMessage');
    return new BrainstormMessage(r.optString('role', 'user'), r.optString('content'));
  }
}
