// The inbox of each account: replies to feedback, notices of points
// credited and system notices, with read marks. Texts are plain text; the
// app shows them as text.
import type { ServerModule } from '../app';
import { ensureAccountTables, requireAccount, testAccount } from '../accounts';
import { serverNow } from '../clock';
import type { ServerDb } from '../db';
import { HttpError, ok, optionalField } from '../http_util';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 100;
/**
 * The title and body limits are applied when the test route parses its input; the store's own
 * insert doesn't check lengths.
 */
const MAX_TITLE = 100;
const MAX_BODY = 5000;
const PREVIEW_LENGTH = 60;

/**
 * What a caller supplies. The store fills in the optional fields on insert, so only type, title
 * and body must be given.
 */
export interface NewMessage {
  /** "feedback", "points", "system" or any other kind; null leaves the key out of the list. */
  type: string | null;
  title: string;
  body: string;
  /** Default: the start of the body on one line. */
  preview?: string;
  /**
   * Milliseconds; when absent, the `now` passed to insert is used.
   */
  createdAt?: number;
  /**
   * Absent or null means unread.
   */
  readAt?: number | null;
  /** The feedback a reply answers, as plain text. */
  feedbackContent?: string | null;
  feedbackCreatedAt?: number | null;
}

/**
 * A row as the list query selects it. The account id is left out because the query already filters
 * by it.
 */
interface MessageRow {
  id: number;
  type: string | null;
  title: string;
  preview: string;
  body: string;
  created_at: number;
  read_at: number | null;
  feedback_content: string | null;
  feedback_created_at: number | null;
}

/**
 * Every method takes the account id and its statement is bound to it, so callers can't reach
 * another inbox by message id alone.
 */
interface MessageStore {
  insert(accountId: number, m: NewMessage, now: number): number;
  list(accountId: number, limit: number): MessageRow[];
  unread(accountId: number): number;
  /**
   * True when the message belongs to the account, even if it was already read; false when there is
   * no such message for it.
   */
  markRead(accountId: number, id: number, now: number): boolean;
  markAllRead(accountId: number, now: number): void;
}

/**
 * Keyed weakly, so an entry doesn't by itself keep an unused database in memory.
 */
const stores = new WeakMap<ServerDb, MessageStore>();

export function previewOf(body: string): string {
  // Folds each run of whitespace into one space, so "a\n  b" becomes "a b". Array.from splits by
  // code point, so the cut at 60 can't halve a surrogate pair.
  return Array.from(body.replace(/\s+/g, ' ').trim()).slice(0, PREVIEW_LENGTH).join('');
}

/** The inbox table and its statements, made once per database. */
export function messageStore(db: ServerDb): MessageStore {
  const known = stores.get(db);
  if (known) return known;
  // Must come first: the messages table refers to accounts, and its rows go with the account
  // through the cascade.
  ensureAccountTables(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      type TEXT,
      title TEXT NOT NULL,
      preview TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      read_at INTEGER,
      feedback_content TEXT,
      feedback_created_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS messages_account ON messages(account_id, created_at);
  `);
  const insert = db.prepare(
    `INSERT INTO messages (account_id, type, title, preview, body, created_at, read_at, feedback_content, feedback_created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The id breaks ties between messages of the same millisecond, such as a batch posted without
  // times; the later insert comes first.
  const list = db.prepare(
    `SELECT id, type, title, preview, body, created_at, read_at, feedback_content, feedback_created_at
     FROM messages WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const unread = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND read_at IS NULL');
  const owned = db.prepare('SELECT 1 FROM messages WHERE id = ? AND account_id = ?');
  // The first read time stays.
  const markRead = db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL');
  const markAll = db.prepare('UPDATE messages SET read_at = ? WHERE account_id = ? AND read_at IS NULL');
  const store: MessageStore = {
    // `??` replaces only null and undefined, so an empty preview or a time of 0 is stored as
    // given.
    insert: (accountId, m, now) =>
      Number(
        insert.run(
          accountId,
          m.type,
          m.title,
          m.preview ?? previewOf(m.body),
          m.body,
          m.createdAt ?? now,
          m.readAt ?? null,
          m.feedbackContent ?? null,
          m.feedbackCreatedAt ?? null,
        ).lastInsertRowid,
      ),
    list: (accountId, limit) => list.all(accountId, limit) as MessageRow[],
    unread: (accountId) => (unread.get(accountId) as { n: number }).n,
    markRead: (accountId, id, now) => {
      // Ownership is asked separately because the update changes no row for a message already
      // read, which would look the same as a message that isn't there.
      if (!owned.get(id, accountId)) return false;
      markRead.run(now, id, accountId);
      return true;
    },
    markAllRead: (accountId, now) => void markAll.run(now, accountId),
  };
  stores.set(db, store);
  return store;
}

/** Puts a message into an account's inbox; gives its id. */
export function postMessage(db: ServerDb, accountId: number, m: NewMessage, now = serverNow()): number {
  return messageStore(db).insert(accountId, m, now);
}

/**
 * Leaves out the type and feedback keys when they are null, but keeps `read_at: null`, which tells
 * the app that the message is unread.
 */
function messageJson(r: MessageRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: r.id };
  if (r.type !== null) out.type = r.type;
  out.title = r.title;
  out.preview = r.preview;
  out.body = r.body;
  out.created_at = r.created_at;
  out.read_at = r.read_at;
  if (r.feedback_content !== null) out.feedback_content = r.feedback_content;
  if (r.feedback_created_at !== null) out.feedback_created_at = r.feedback_created_at;
  return out;
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check has called this.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

function limitOf(url: URL): number {
  const raw = url.searchParams.get('limit');
  if (raw === null) return DEFAULT_LIMIT;
  // The pattern rejects signs, fractions and empty text; the comparisons then reject 0 and 101 to
  // 999. Leading zeros pass, so "007" means 7.
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_LIMIT) bad('参数 limit 不正确');
  return Number(raw);
}

function messageIdOf(raw: string | undefined): number {
  // Sixteen digits can exceed 9,007,199,254,740,991, beyond which numbers lose exactness and could
  // name a different row, hence the safe-integer test. A malformed id gets the same 404 as an
  // unknown one.
  if (raw === undefined || !/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
    throw new HttpError(404, '消息不存在');
  }
  return Number(raw);
}

// ---- test controls ----

function textOf(raw: unknown, name: string, max: number, absent?: string): string {
  // With no `absent` value the field is required: undefined fails the type test below. The title
  // works this way, while a missing body becomes empty text.
  const v = optionalField(raw, name) ?? absent;
  if (typeof v !== 'string' || v.length > max) bad(`参数 ${name} 不正确`);
  return v;
}

function optionalMs(raw: unknown, name: string): number | undefined {
  const v = optionalField(raw, name);
  if (v === undefined) return undefined;
  // Zero is accepted; fractions, negatives and numbers too large to be exact are not.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) bad(`参数 ${name} 不正确`);
  return v;
}

/** A checked element of the test controls' list. */
export function parseNewMessage(raw: unknown, now: number): NewMessage {
  // Arrays and null also have typeof "object", so both are excluded by name.
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) bad('消息格式不正确');
  const type = optionalField(raw, 'type') ?? null;
  if (type !== null && (typeof type !== 'string' || type.length > 20)) bad('参数 type 不正确');
  const read = optionalField(raw, 'read') ?? false;
  if (typeof read !== 'boolean') bad('参数 read 不正确');
  const createdAt = optionalMs(raw, 'createdAt') ?? now;
  const preview = optionalField(raw, 'preview');
  // A missing preview stays undefined so that the insert derives it from the body. `read: true`
  // stamps the posting time, not `createdAt`.
  return {
    type,
    title: textOf(raw, 'title', MAX_TITLE),
    body: textOf(raw, 'body', MAX_BODY, ''),
    preview: preview === undefined ? undefined : textOf(raw, 'preview', MAX_TITLE),
    createdAt,
    readAt: read ? now : null,
  };
}

export const messagesModule: ServerModule = {
  register(router, { db, config }) {
    const store = messageStore(db);

    router.get('/api/messages', (rc) => {
      const account = requireAccount(db, rc);
      // Checked after the account, so a request that fails both gets 401.
      const limit = limitOf(rc.url);
      ok(rc.res, { list: store.list(account.id, limit).map(messageJson), unread: store.unread(account.id) });
    });

    router.get('/api/messages/unread', (rc) => {
      const account = requireAccount(db, rc);
      ok(rc.res, { unread: store.unread(account.id) });
    });

    router.post('/api/messages/read-all', (rc) => {
      const account = requireAccount(db, rc);
      store.markAllRead(account.id, serverNow());
      // No count is needed: the update just before has marked every unread message of this
      // account.
      ok(rc.res, { unread: 0 });
    });

    // Another account's id reads as no message at all.
    router.post('/api/messages/:id/read', (rc) => {
      const account = requireAccount(db, rc);
      const id = messageIdOf(rc.params.id);
      if (!store.markRead(account.id, id, serverNow())) throw new HttpError(404, '消息不存在');
      ok(rc.res, { unread: store.unread(account.id) });
    });

    // Everything below is registered only with test controls on; otherwise the path has no route
    // and answers 404.
    if (!config.testControls) return;

    // Posts messages into an account's inbox (end-to-end tests).
    router.post('/api/test/messages', async (rc) => {
      const body = (await rc.json()) ?? {};
      const account = testAccount(db, rc, body);
      const list = optionalField(body, 'messages');
      if (!Array.isArray(list)) bad('参数 messages 不正确');
      // One time for the whole batch, so messages without their own time tie and are ordered by
      // id.
      const now = serverNow();
      // The whole list is parsed before anything is written, so one bad element refuses the
      // request with nothing stored.
      const parsed = list.map((m) => parseNewMessage(m, now));
      // The transaction stores all messages or none; the trailing call runs it and gives the ids
      // in input order.
      const ids = db.transaction(() => parsed.map((m) => store.insert(account.id, m, now)))();
      ok(rc.res, { ids });
    });
  },
};
