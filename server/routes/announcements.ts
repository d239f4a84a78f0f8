// Announcements published for a range of builds on a channel, each within an
// optional time window. Titles and contents are plain text.
import type { ServerModule } from '../app';
import { serverNow } from '../clock';
import type { ServerDb } from '../db';
import { HttpError, ok, optionalField } from '../http_util';

const LEVELS = new Set(['info', 'warning', 'critical']);
const DEFAULT_CHANNEL = 'universal';
const MAX_TITLE = 100;
const MAX_CONTENT = 5000;

/**
 * Fields left out get their defaults when the row is written: level "info", the default channel,
 * and null for a limit, which means no limit on that side.
 */
export interface AnnouncementInput {
  /**
   * Without an id, SQLite assigns one on insert.
   */
  id?: number;
  title: string;
  content: string;
  level?: string;
  channel?: string;
  minBuild?: number | null;
  maxBuild?: number | null;
  startAt?: number | null;
  endAt?: number | null;
}

/**
 * A stored announcement. position is the index in the list last written and decides the order
 * shown, so ids need not be ascending.
 */
interface AnnouncementRow {
  id: number;
  position: number;
  title: string;
  content: string;
  level: string;
  channel: string;
  min_build: number | null;
  max_build: number | null;
  start_at: number | null;
  end_at: number | null;
  created_at: number;
}

/**
 * With no level, channel or limits given, these show as "info" on the default channel, for every
 * build and at any time.
 */
const DEMO: AnnouncementInput[] = [
  {
    title: '欢迎使用砚川写作',
    content: '点右下角「新建书籍」即可开始创作；也可以跟 AI 聊着建书，一句话想法就够。',
  },
  {
    title: '新用户登录福利',
    content: '新用户连续 7 天登录，每天都可以在首页领取积分。',
  },
];

/**
 * The never return type lets TypeScript narrow the checked value after a call, so the callers need
 * no cast or return.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

/**
 * An absent field and an explicit null both give null. Zero passes; -1, 1.5 and "3" are refused
 * with 400, as is a number too large to be held exactly.
 */
function wholeOrNull(raw: unknown, name: string): number | null {
  const v = optionalField(raw, name) ?? null;
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) bad(`参数 ${name} 不正确`);
  return v;
}

/**
 * Null counts as absent and takes the default. Where no default is passed, the undefined value
 * fails the type check, which is what makes title and content required. An empty string passes.
 */
function textOf(raw: unknown, name: string, max: number, absent?: string): string {
  const v = optionalField(raw, name) ?? absent;
  if (typeof v !== 'string' || v.length > max) bad(`参数 ${name} 不正确`);
  return v;
}

/** A checked list element of the test controls. */
export function parseAnnouncementInput(raw: unknown): AnnouncementInput {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) bad('公告格式不正确');
  const id = wholeOrNull(raw, 'id');
  // wholeOrNull lets 0 through because it suits builds and times; an id has to be at least 1.
  if (id === 0) bad('参数 id 不正确');
  const level = textOf(raw, 'level', 20, 'info');
  if (!LEVELS.has(level)) bad('参数 level 不正确');
  return {
    id: id ?? undefined,
    title: textOf(raw, 'title', MAX_TITLE),
    content: textOf(raw, 'content', MAX_CONTENT),
    level,
    channel: textOf(raw, 'channel', 40, DEFAULT_CHANNEL),
    minBuild: wholeOrNull(raw, 'minBuild'),
    maxBuild: wholeOrNull(raw, 'maxBuild'),
    startAt: wholeOrNull(raw, 'startAt'),
    endAt: wholeOrNull(raw, 'endAt'),
  };
}

/** Replaces every announcement with `list`, kept in its order. */
export function replaceAnnouncements(db: ServerDb, list: AnnouncementInput[], now = serverNow()): void {
  const insert = db.prepare(
    `INSERT INTO announcements (id, position, title, content, level, channel, min_build, max_build, start_at, end_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Deleting and inserting form one transaction: if an insert fails, for instance on a repeated
  // id, the old list is still there.
  db.transaction(() => {
    db.prepare('DELETE FROM announcements').run();
    // The index becomes the position, which keeps the given order whatever the ids are.
    list.forEach((a, i) => {
      insert.run(
        a.id ?? null,
        i,
        a.title,
        a.content,
        a.level ?? 'info',
        a.channel ?? DEFAULT_CHANNEL,
        a.minBuild ?? null,
        a.maxBuild ?? null,
        a.startAt ?? null,
        a.endAt ?? null,
        now,
      );
    });
  })();
}

/** The announcements active now for a build on a channel, in their order. */
export function activeAnnouncements(db: ServerDb, build: number, channel: string, now = serverNow()): Record<string, unknown>[] {
  // Build limits include both ends: build 6 passes min_build 6 but not max_build 5. The start is
  // inclusive and the end exclusive, so when one window ends at the moment another starts, just
  // the second shows.
  const rows = db
    .prepare(
      `SELECT * FROM announcements
       WHERE channel = ? AND (min_build IS NULL OR min_build <= ?) AND (max_build IS NULL OR max_build >= ?)
         AND (start_at IS NULL OR start_at <= ?) AND (end_at IS NULL OR end_at > ?)
       ORDER BY position, id`,
    )
    .all(channel, build, build, now, now) as AnnouncementRow[];
  return rows.map((r) => {
    // Open time limits are left out rather than sent as null, and channel and build limits are not
    // sent at all.
    const out: Record<string, unknown> = { id: r.id, title: r.title, content: r.content, level: r.level };
    if (r.start_at !== null) out.startAt = r.start_at;
    if (r.end_at !== null) out.endAt = r.end_at;
    out.createdAt = r.created_at;
    return out;
  });
}

/**
 * A missing build counts as 0, which hides announcements with a min_build above 0. An empty value,
 * a sign, a decimal point or more than nine digits gives 400.
 */
function queryBuild(url: URL): number {
  const raw = url.searchParams.get('build') ?? '0';
  if (!/^\d{1,9}$/.test(raw)) bad('参数 build 不正确');
  return Number(raw);
}

export const announcementsModule: ServerModule = {
  register(router, ctx) {
    const { db, config } = ctx;
    // Has to be read before the CREATE TABLE below, after which the table would exist on a first
    // start too and the demo list would not be seeded.
    const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'announcements'").get();
    db.exec(`
      CREATE TABLE IF NOT EXISTS announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        level TEXT NOT NULL,
        channel TEXT NOT NULL,
        min_build INTEGER,
        max_build INTEGER,
        start_at INTEGER,
        end_at INTEGER,
        created_at INTEGER NOT NULL
      );
    `);
    // Seeded once, so a list emptied on purpose stays empty.
    if (!existed) replaceAnnouncements(db, DEMO);

    // Public: the same for every account.
    router.get('/api/announcements/active', (rc) => {
      const build = queryBuild(rc.url);
      // An empty channel parameter falls back to the default too, which ?? would not do.
      const channel = rc.url.searchParams.get('channel') || DEFAULT_CHANNEL;
      ok(rc.res, { announcements: activeAnnouncements(db, build, channel) });
    });

    // Without test controls the replacing route is not registered at all.
    if (!config.testControls) return;

    // Replaces the whole list (end-to-end tests).
    router.post('/api/test/announcements', async (rc) => {
      const list = optionalField(await rc.json(), 'announcements');
      if (!Array.isArray(list)) bad('参数 announcements 不正确');
      // The whole list is checked before anything is written, so one bad element refuses the
      // request and leaves the stored list as it was.
      const parsed = list.map(parseAnnouncementInput);
      // Elements without an id are skipped, so several may lack one. Ids 2 and 2 make a set of one
      // against a list of two, which is refused here with 400 instead of failing on the primary
      // key.
      const ids = parsed.flatMap((a) => (a.id === undefined ? [] : [a.id]));
      if (new Set(ids).size !== ids.length) bad('参数 id 重复');
      replaceAnnouncements(db, parsed);
      ok(rc.res, { count: parsed.length });
    });
  },
};
