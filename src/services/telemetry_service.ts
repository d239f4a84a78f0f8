import { AppInfo } from '../platform/app_info';
import { Http } from '../platform/http';
import { AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import type { NavigatorObserver, Route } from '../platform/ui/navigator';
import { AuthService } from './auth_service';
import { KeepalivePost, utf8Length } from './keepalive_post';
import { ServerApi } from './server_api';

// Named usage and error events, queued in memory and sent in batches while
// the author is signed in. Nothing is stored on disk. Each event belongs to
// the session it was logged under, or, logged while signed out, to the first
// session that sends it; it never goes out under another account's token.

export type TelemetryValue = string | number | boolean;

export interface TelemetryEvent {
  name: string;
  props: Record<string, TelemetryValue>;
  client_ts: number;
  session_id: string;
  app_version: string;
  platform: string;
}

export interface LifecycleSource {
  addListener(fn: (state: AppLifecycleState) => void): () => void;
}

const QUEUE_LIMIT = 200;
const BATCH_SIZE = 50;
const POST_TIMEOUT_MS = 6_000;
const ERROR_QUOTA_KEYS = 300;
const ERROR_QUOTA_PER_KEY = 2;
const ERROR_KEY_LENGTH = 120;
const PROP_TEXT_LENGTH = 400;
const ENDPOINT = '/api/telemetry/event';

/** The lifecycle of this page, or none where there is no page (tests, workers). */
export function pageLifecycle(): LifecycleSource | null {
  return typeof document !== 'undefined' && typeof window !== 'undefined' ? AppLifecycle.instance : null;
}

// Error texts can quote request headers; tokens must not leave in events.
const SECRET_PATTERNS: [RegExp, string][] = [
  [/Bearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer ***'],
  [/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g, '***'],
  [/\b[0-9a-fA-F]{64}\b/g, '***'],
];

function scrubSecrets(text: string): string {
  let out = text;
  for (const [re, by] of SECRET_PATTERNS) out = out.replace(re, by);
  return out;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return String(v);
  if (typeof v === 'object') {
    try {
      const json = JSON.stringify(v);
      if (json !== undefined) return json;
    } catch {
      // Cyclic or otherwise unprintable: fall through.
    }
  }
  return String(v);
}

/** Null values dropped, numbers and booleans kept, anything else as text of at most 400 characters. */
export function sanitizeProps(props: Record<string, unknown> | null | undefined): Record<string, TelemetryValue> {
  const out: Record<string, TelemetryValue> = {};
  if (!props) return out;
  for (const [k, v] of Object.entries(props)) {
    if (v === null || v === undefined) continue;
    if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) {
      out[k] = v;
      continue;
    }
    out[k] = scrubSecrets(textOf(v)).slice(0, PROP_TEXT_LENGTH);
  }
  return out;
}

export function newTelemetrySessionId(now = Date.now()): string {
  return `s${now}_${Math.floor(Math.random() * 1073741824).toString(36)}`;
}

export class TelemetryService {
  /** Version of this build as "name+build"; the placeholder until initAppVersion. */
  static appVersion = '1.2.3+34';
  /** Where the lifecycle comes from; replaceable in tests. */
  static lifecycleSource: () => LifecycleSource | null = pageLifecycle;

  private static _instance: TelemetryService | undefined;

  private readonly errorQuota = new Map<string, number>();
  private queue: TelemetryEvent[] = [];
  private sessionId = '';
  private started = false;
  private flushing = false;
  // Events in a post that has not answered yet: never posted twice at once.
  private readonly inFlight = new Set<TelemetryEvent>();
  // The bearer header of each event's session; absent until it has one.
  private readonly owners = new WeakMap<TelemetryEvent, string>();

  private constructor() {}

  static get instance(): TelemetryService {
    TelemetryService._instance ??= new TelemetryService();
    return TelemetryService._instance;
  }

  static log(name: string, props?: Record<string, unknown> | null): void {
    TelemetryService.instance.log(name, props);
  }

  static flush(): Promise<void> {
    return TelemetryService.instance.flush();
  }

  static start(): void {
    TelemetryService.instance.start();
  }

  static logPageEnter(route: string, from: string): void {
    TelemetryService.instance.logPageEnter(route, from);
  }

  /** Takes the build's version name and number; failures keep the current value. */
  static async initAppVersion(): Promise<void> {
    try {
      const name = AppInfo.versionName.trim();
      const build = AppInfo.buildNumber.trim();
      if (!name) return;
      TelemetryService.appVersion = build ? `${name}+${build}` : name;
    } catch {
      // Keep the placeholder.
    }
  }

  /** A fresh service and version (tests). */
  static _resetForTests(): void {
    TelemetryService._instance = undefined;
    TelemetryService.appVersion = '1.2.3+34';
    TelemetryService.lifecycleSource = pageLifecycle;
  }

  /** The events waiting to be sent, oldest first. */
  get queued(): readonly TelemetryEvent[] {
    return this.queue;
  }

  get session(): string {
    return this.sessionId;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.sessionId = newTelemetrySessionId();
    try {
      TelemetryService.lifecycleSource()?.addListener((state) => {
        if (state === 'paused' || state === 'detached') void this.flushBeforeLeaving();
      });
    } catch {
      // Without a lifecycle the events still go out with the next flush.
    }
    this.log('app_launch');
  }

  log(name: string, props?: Record<string, unknown> | null): void {
    if (!this.started) this.start();
    if (name.startsWith('app_error') && !this.errorAllowed(props)) return;
    try {
      const event: TelemetryEvent = {
        name,
        props: sanitizeProps(props),
        client_ts: Date.now(),
        session_id: this.sessionId,
        app_version: TelemetryService.appVersion,
        platform: 'android',
      };
      const owner = AuthService.peekAuthHeaders()?.Authorization;
      if (owner) this.owners.set(event, owner);
      this.queue.push(event);
      if (this.queue.length > QUEUE_LIMIT) this.queue.splice(0, this.queue.length - QUEUE_LIMIT);
    } catch {
      // An event that cannot be built is dropped.
    }
    void this.flush();
  }

  logPageEnter(route: string, from: string): void {
    if (!route) return;
    const props: Record<string, string> = { route };
    if (from && from !== route) props.from = from;
    this.log('page_enter', props);
  }

  // The same error message goes out at most twice, until the map is cleared.
  private errorAllowed(props: Record<string, unknown> | null | undefined): boolean {
    try {
      const raw = props?.msg ?? props?.error ?? '';
      const key = String(raw).slice(0, ERROR_KEY_LENGTH);
      const count = (this.errorQuota.get(key) ?? 0) + 1;
      this.errorQuota.set(key, count);
      if (this.errorQuota.size > ERROR_QUOTA_KEYS) this.errorQuota.clear();
      return count <= ERROR_QUOTA_PER_KEY;
    } catch {
      return true;
    }
  }

  /**
   * The events `owner`'s session may send: those without a session become
   * its own; those of an ended session are dropped, as nobody may send them.
   */
  private unsentOf(owner: string): TelemetryEvent[] {
    this.queue = this.queue.filter((e) => {
      if (this.inFlight.has(e)) return true;
      const of = this.owners.get(e);
      if (of === undefined) this.owners.set(e, owner);
      return of === undefined || of === owner;
    });
    return this.queue.filter((e) => !this.inFlight.has(e));
  }

  // Removes exactly the events that were posted: the queue may have moved
  // (new events, overflow) while the post was out. A batch refused with 401
  // goes as well: its session is over, and no other may send it.
  private settle(batch: TelemetryEvent[], status: number | null): void {
    for (const e of batch) this.inFlight.delete(e);
    if (status !== 200 && status !== 401) return;
    const sent = new Set(batch);
    this.queue = this.queue.filter((e) => !sent.has(e));
  }

  /** Sends the queue in batches of 50 while signed in. Never fails. */
  async flush(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    try {
      for (;;) {
        if (this.queue.every((e) => this.inFlight.has(e))) return;
        if (!(await AuthService.isLoggedIn())) return;
        const headers = await AuthService.getAuthHeaders();
        const owner = headers.Authorization;
        if (!owner) return;
        const batch = this.unsentOf(owner).slice(0, BATCH_SIZE);
        if (batch.length === 0) return;
        for (const e of batch) this.inFlight.add(e);
        let status: number | null = null;
        try {
          const reply = await Http.requestJson({
            method: 'POST',
            url: ServerApi.url(ENDPOINT),
            headers: { ...headers, 'Content-Type': 'application/json' },
            body: { events: batch },
            timeoutMs: POST_TIMEOUT_MS,
          });
          status = reply.status;
        } finally {
          this.settle(batch, status);
        }
        if (status !== 200) return;
        console.debug(`[Telemetry] flushed ${batch.length}`);
      }
    } catch {
      // Time-out or no network: the events wait for the next flush.
    } finally {
      this.flushing = false;
    }
  }

  /**
   * The page is being hidden or left: start every post at once with
   * keepalive, so that they survive the page, and keep all of them together
   * within keepalive's body budget. What does not fit stays queued.
   */
  async flushBeforeLeaving(): Promise<void> {
    try {
      let headers = AuthService.peekAuthHeaders();
      if (headers === null) headers = await AuthService.getAuthHeaders();
      const owner = headers.Authorization;
      if (!owner) return;
      const url = ServerApi.url(ENDPOINT);
      const posts: Promise<void>[] = [];
      let pending = this.unsentOf(owner);
      while (pending.length > 0) {
        const { batch, body } = this.fitBatch(pending, KeepalivePost.availableBytes);
        if (batch.length === 0) break;
        pending = pending.slice(batch.length);
        for (const e of batch) this.inFlight.add(e);
        posts.push(
          KeepalivePost.post(url, headers, body, POST_TIMEOUT_MS).then(
            (status) => this.settle(batch, status),
            () => this.settle(batch, null),
          ),
        );
      }
      await Promise.all(posts);
    } catch {
      // The page is going away; what is left is lost with it.
    }
  }

  // The longest prefix of at most 50 events whose body fits in `budget` bytes.
  private fitBatch(events: TelemetryEvent[], budget: number): { batch: TelemetryEvent[]; body: string } {
    const head = '{"events":[';
    const tail = ']}';
    let size = utf8Length(head) + utf8Length(tail);
    const parts: string[] = [];
    for (const e of events.slice(0, BATCH_SIZE)) {
      const json = JSON.stringify(e);
      const add = utf8Length(json) + (parts.length > 0 ? 1 : 0);
      if (size + add > budget) break;
      size += add;
      parts.push(json);
    }
    return { batch: events.slice(0, parts.length), body: head + parts.join(',') + tail };
  }
}

const OVERLAY_TYPES: Record<string, string | undefined> = {
  dialog: 'dialog',
  sheet: 'bottom_sheet',
  popup: 'popup_menu',
};

/** Turns pushes of the signed-in navigator into dialog_open and page_enter events. */
export class TelemetryNavObserver implements NavigatorObserver {
  static readonly instance = new TelemetryNavObserver();

  didPush(route: Route, previousRoute: Route | null): void {
    const name = route.name ?? '';
    const type = OVERLAY_TYPES[route.kind];
    if (type) {
      const props: Record<string, string> = { type };
      if (name) props.name = name;
      TelemetryService.log('dialog_open', props);
    }
    if (name) TelemetryService.logPageEnter(name, previousRoute?.name ?? '');
  }
}
