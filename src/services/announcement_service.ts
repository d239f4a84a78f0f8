import { AppInfo } from '../platform/app_info';
import { Http } from '../platform/http';
import { secureStore } from '../platform/secure_store';
import { FormatException } from '../utils/errors';
import { AuthService } from './auth_service';
import { ANNOUNCEMENT_READ_IDS } from './secure_keys';
import { ServerApi } from './server_api';

// Announcements the server publishes for a build: at most one is shown per
// start of the book list, a critical one whenever there is one, else the
// first the author has not acknowledged. Reading never fails: a broken reply
// or store is simply no announcement, or none acknowledged.
//
// Titles and contents are the server's plain text; show them as text, never
// as markup.

const FETCH_TIMEOUT_MS = 5_000;
const CHANNEL = 'universal';

export const LEVEL_CRITICAL = 'critical';
export const LEVEL_INFO = 'info';

export class Announcement {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    /** "critical": every start; "info": until acknowledged; anything else: every start, below critical. */
    readonly level: string,
  ) {
    Object.freeze(this);
  }

  /** One element of the reply's list; a key of the wrong JSON type fails with FormatException. */
  static fromJson(json: unknown): Announcement {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatException('公告数据格式错误');
    }
    const o = json as Record<string, unknown>;
    const bad = (key: string) => new FormatException(`公告数据格式错误（${key}）`);
    const num = (key: string): number | null => {
      const v = o[key] ?? null;
      if (v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key);
      return v;
    };
    const text = (key: string, absent: string): string => {
      const v = o[key] ?? null;
      if (v === null) return absent;
      if (typeof v !== 'string') throw bad(key);
      return v;
    };
    // Checked for their type only; the app keeps no times.
    num('startAt');
    num('endAt');
    num('createdAt');
    const id = num('id');
    return new Announcement(
      id === null ? 0 : Math.trunc(id) + 0,
      text('title', ''),
      text('content', ''),
      text('level', LEVEL_INFO),
    );
  }

  /** Closing its dialog acknowledges it for good: only the exact level "info". */
  get marksReadOnClose(): boolean {
    return this.level === LEVEL_INFO;
  }
}

/** The build number as an integer; 0 when the text is not one. */
export function buildNumberOf(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

function installedBuild(): number {
  try {
    return buildNumberOf(AppInfo.buildNumber);
  } catch {
    return 0;
  }
}

/** The stored acknowledged ids; absent, empty or broken text gives none. */
export function parseReadIds(text: string | null | undefined): number[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'number' && Number.isSafeInteger(e))) return [];
    return v as number[];
  } catch {
    return [];
  }
}

export class AnnouncementService {
  /** The active announcements of the installed build, in the server's order; empty on any failure. */
  static async fetchActive(): Promise<Announcement[]> {
    try {
      const headers = await AuthService.getAuthHeaders();
      if (Object.keys(headers).length === 0) return [];
      const path = `/api/announcements/active?build=${installedBuild()}&channel=${encodeURIComponent(CHANNEL)}`;
      const reply = await Http.requestJson({ method: 'GET', url: ServerApi.url(path), headers, timeoutMs: FETCH_TIMEOUT_MS });
      if (reply.status !== 200) return [];
      const env = ServerApi.envelope(reply);
      if (env.code !== 0) return [];
      const data = env.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return [];
      const list = (data as Record<string, unknown>).announcements;
      if (list === undefined) return [];
      if (!Array.isArray(list)) return [];
      // One bad element drops the whole list.
      return list.map((e) => Announcement.fromJson(e));
    } catch {
      return [];
    }
  }

  /** The one to show at this start: the first critical one, else the first not acknowledged; null for none. */
  static async pickForStartup(): Promise<Announcement | null> {
    const list = await AnnouncementService.fetchActive();
    if (list.length === 0) return null;
    const critical = list.find((a) => a.level === LEVEL_CRITICAL);
    if (critical) return critical;
    const read = new Set(await AnnouncementService.readIds());
    return list.find((a) => !read.has(a.id)) ?? null;
  }

  /**
   * Adds the id to the acknowledged ones. A failure to write is not swallowed:
   * callers start it without waiting, and it reaches the app's hook for
   * uncaught errors; the announcement then simply comes again.
   */
  static async markRead(id: number): Promise<void> {
    const ids = await AnnouncementService.readIds();
    if (ids.includes(id)) return;
    ids.push(id);
    await secureStore().write(ANNOUNCEMENT_READ_IDS, JSON.stringify(ids));
  }

  /** The acknowledged ids in the order they were acknowledged; empty when the store cannot be read. */
  static async readIds(): Promise<number[]> {
    try {
      return parseReadIds(await secureStore().read(ANNOUNCEMENT_READ_IDS));
    } catch {
      return [];
    }
  }
}
