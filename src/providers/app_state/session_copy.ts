// A synchronous copy of a book's writing session, written when the page may
// be going away: the secure store encrypts and writes asynchronously and
// does not finish before the page unloads, so without the copy the last
// seconds of typing would be gone after a reload. The copy is the author's
// own book text, which already lies unencrypted in the account's database
// file; it is kept under that file's name and the book's id, so no other
// account ever reads it, and it goes as soon as a session save at least as
// new is in the secure store. A copy without a session stands for a
// session cleared on purpose, so a cleared text cannot come back either.
// The copies go with their book, and all of an account's with the account.

import { WritingSession } from '../../models/writing_session';
import { syncStore, type SyncStore } from '../../platform/sync_store';
import { DatabaseService } from '../../services/database_service';

const COPY_PREFIX = 'yc_unsaved_session';

export interface SessionCopy {
  /** Orders the copy against the session saves of this page. */
  stamp: number;
  /** Null: the session was cleared. */
  session: WritingSession | null;
}

export class SessionCopies {
  private lastStamp = 0;

  constructor(
    private readonly store: () => SyncStore,
    /** The account's database file, or null when none can be named (then nothing is copied). */
    private readonly account: () => string | null,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A stamp later than every one given before on this page. */
  nextStamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
  }

  keep(bookId: string, session: WritingSession | null, stamp: number): void {
    const key = this.key(bookId);
    if (key === null) return;
    this.store().set(key, JSON.stringify({ stamp, session: session === null ? null : session.toJson() }));
  }

  /** The copy of the book, or null (none, or not readable). */
  read(bookId: string): SessionCopy | null {
    const key = this.key(bookId);
    if (key === null) return null;
    const text = this.store().get(key);
    if (text === null) return null;
    try {
      const raw: unknown = JSON.parse(text);
      if (raw === null || typeof raw !== 'object' || !('stamp' in raw) || !('session' in raw)) return null;
      const { stamp, session } = raw;
      if (typeof stamp !== 'number' || !Number.isFinite(stamp)) return null;
      // Saves after it must count as newer, whatever the clock did since.
      this.lastStamp = Math.max(this.lastStamp, stamp);
      return { stamp, session: session === null ? null : WritingSession.fromJson(session) };
    } catch {
      return null;
    }
  }

  /** A save stamped `stamp` is in the secure store: a copy no newer is not needed any more. */
  settled(bookId: string, stamp: number): void {
    const key = this.key(bookId);
    if (key === null) return;
    const copy = this.store().get(key);
    if (copy === null) return;
    const held = this.read(bookId);
    if (held === null || held.stamp <= stamp) this.store().remove(key);
  }

  /** The book is gone: so is its copy. */
  forgetBook(bookId: string): void {
    const key = this.key(bookId);
    if (key !== null) this.store().remove(key);
  }

  /** The account is gone: so are the copies of all its books. */
  forgetAccount(): void {
    const prefix = this.key('');
    if (prefix === null) return;
    const store = this.store();
    for (const key of store.keys()) if (key.startsWith(prefix)) store.remove(key);
  }

  private key(bookId: string): string | null {
    const account = this.account();
    return account === null || account === '' ? null : `${COPY_PREFIX}:${account}:${bookId}`;
  }
}

/** The account's database file: the copies of its books' sessions are kept under it. */
function accountFile(): string | null {
  try {
    return DatabaseService._dbFileName;
  } catch {
    return null;
  }
}

/** The copies of the signed-in account, in the app-wide synchronous store. */
export const appSessionCopies = new SessionCopies(syncStore, accountFile);
