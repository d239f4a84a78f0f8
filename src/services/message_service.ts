import { Http } from '../platform/http';
import { FormatException } from '../utils/errors';
import { AuthService } from './auth_service';
import { ServerApi } from './server_api';

// The account's inbox on the server: official replies to feedback, notices
// of points credited and system notices. Reading never fails: a broken reply
// is an empty inbox, and read marks that do not reach the server are
// forgotten until the next load shows the server's view again.
//
// Titles and bodies are the server's plain text; show them as text, never
// as markup.

const FETCH_TIMEOUT_MS = 10_000;
const SHORT_TIMEOUT_MS = 6_000;
const FETCH_LIMIT = 50;

export type MessageKind = 'feedback' | 'points' | 'system';

/** How each kind is labelled: its tag, and the title of the detail page's body section. */
export const MESSAGE_KIND_TEXTS: Readonly<Record<MessageKind, { tag: string; section: string }>> = Object.freeze({
  feedback: { tag: '官方回复', section: '官方回复' },
  points: { tag: '积分', section: '内容' },
  system: { tag: '系统通知', section: '内容' },
});

/** The text form of a JSON value, as the server's loosely typed texts are read. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export class AppMessage {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly preview: string,
    readonly body: string,
    /** ms since the epoch; 0 when the server gave none. */
    readonly createdAt: number,
    /** ms since the epoch; null while unread. */
    readonly readAt: number | null,
    readonly feedbackContent: string | null,
    readonly feedbackCreatedAt: number | null,
  ) {
    Object.freeze(this);
  }

  /** One element of the reply's list; a time or id that is not a number fails with FormatException. */
  static fromJson(json: unknown): AppMessage {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new FormatException('消息数据格式错误');
    const o = json as Record<string, unknown>;
    const ms = (key: string): number | null => {
      const v = o[key] ?? null;
      if (v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatException(`消息数据格式错误（${key}）`);
      return Math.trunc(v) + 0;
    };
    const text = (key: string): string | null => {
      const v = o[key] ?? null;
      return v === null ? null : textForm(v);
    };
    return new AppMessage(
      ms('id') ?? 0,
      text('type') ?? 'system',
      text('title') ?? '',
      text('preview') ?? '',
      text('body') ?? '',
      ms('created_at') ?? 0,
      ms('read_at'),
      text('feedback_content'),
      ms('feedback_created_at'),
    );
  }

  get isFeedback(): boolean {
    return this.type === 'feedback';
  }

  get isPoints(): boolean {
    return this.type === 'points';
  }

  get isRead(): boolean {
    return this.readAt !== null;
  }

  /** Unknown types show as system notices. */
  get kind(): MessageKind {
    return this.isFeedback ? 'feedback' : this.isPoints ? 'points' : 'system';
  }

  withReadAt(readAt: number): AppMessage {
    return new AppMessage(
      this.id,
      this.type,
      this.title,
      this.preview,
      this.body,
      this.createdAt,
      readAt,
      this.feedbackContent,
      this.feedbackCreatedAt,
    );
  }
}

/** The messages of one fetch in the server's order, and the server's unread count. */
export class MessagePage {
  static readonly empty = new MessagePage([], 0);

  constructor(
    readonly list: readonly AppMessage[],
    readonly unread: number,
  ) {
    Object.freeze(this);
  }
}

/** The inbox tabs: 0 all, 1 unread, 2 system notices (everything but feedback replies). */
export type InboxTab = 0 | 1 | 2;

export function messagesForTab(list: readonly AppMessage[], tab: InboxTab): AppMessage[] {
  if (tab === 1) return list.filter((m) => !m.isRead);
  if (tab === 2) return list.filter((m) => !m.isFeedback);
  return [...list];
}

/** A body as the detail page shows it: one paragraph per non-blank line, trimmed. */
export function bodyParagraphs(body: string): string[] {
  return body
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

/** A message's time in the list, on local time: today its time, yesterday "昨天", else its date. */
export function formatMessageTime(ms: number, now: Date = new Date()): string {
  if (!(ms >= 1)) return '';
  const t = new Date(ms);
  const days = dayNumber(now) - dayNumber(t);
  if (days === 0) return `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (days === 1) return '昨天';
  const md = `${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  return t.getFullYear() === now.getFullYear() ? md : `${t.getFullYear()}-${md}`;
}

/** A message's full local time: year-month-day hour:minute. */
export function formatMessageFullTime(ms: number): string {
  if (!(ms >= 1)) return '';
  const t = new Date(ms);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

function dataObject(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new FormatException('消息数据格式错误');
  return data as Record<string, unknown>;
}

function unreadOf(data: Record<string, unknown>): number {
  const v = data.unread ?? null;
  if (v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatException('消息数据格式错误（unread）');
  return Math.trunc(v) + 0;
}

/** The signed-in account's headers, or null when nobody is signed in. */
async function userHeaders(): Promise<Record<string, string> | null> {
  const headers = await AuthService.getAuthHeaders();
  return Object.keys(headers).length === 0 ? null : headers;
}

export class MessageService {
  /** The newest messages (at most 50) and the unread count; the empty page on any failure. */
  static async fetch(): Promise<MessagePage> {
    try {
      if (!(await AuthService.isLoggedIn())) return MessagePage.empty;
      const headers = await userHeaders();
      if (!headers) return MessagePage.empty;
      const reply = await Http.requestJson({
        method: 'GET',
        url: ServerApi.url(`/api/messages?limit=${FETCH_LIMIT}`),
        headers,
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      const env = ServerApi.envelope(reply);
      if (env.code !== 0) return MessagePage.empty;
      const data = dataObject(env.data);
      const list = data.list ?? null;
      if (list !== null && !Array.isArray(list)) throw new FormatException('消息数据格式错误（list）');
      // One bad element drops the whole page.
      const messages = (list ?? []).map((m: unknown) => AppMessage.fromJson(m));
      return new MessagePage(messages, unreadOf(data));
    } catch {
      return MessagePage.empty;
    }
  }

  /** The server's unread count; 0 when signed out or on any failure. */
  static async unreadCount(): Promise<number> {
    try {
      if (!(await AuthService.isLoggedIn())) return 0;
      const headers = await userHeaders();
      if (!headers) return 0;
      const reply = await Http.requestJson({
        method: 'GET',
        url: ServerApi.url('/api/messages/unread'),
        headers,
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      const env = ServerApi.envelope(reply);
      return env.code === 0 ? unreadOf(dataObject(env.data)) : 0;
    } catch {
      return 0;
    }
  }

  /** Marks one message read on the server; failures are silent. */
  static async markRead(id: number): Promise<void> {
    await MessageService.post(`/api/messages/${Math.trunc(id)}/read`);
  }

  /** Marks every message read on the server; failures are silent. */
  static async markAllRead(): Promise<void> {
    await MessageService.post('/api/messages/read-all');
  }

  private static async post(path: string): Promise<void> {
    try {
      const headers = await userHeaders();
      if (!headers) return;
      await Http.requestJson({ method: 'POST', url: ServerApi.url(path), headers, timeoutMs: SHORT_TIMEOUT_MS });
    } catch {
      // The local read mark stands; the next load shows the server's view.
    }
  }
}
