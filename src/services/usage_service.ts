import { Http } from '../platform/http';
import type { AppLifecycleState } from '../platform/lifecycle';
import { AuthService } from './auth_service';
import { KeepalivePost } from './keepalive_post';
import { ServerApi } from './server_api';
import { pageLifecycle, type LifecycleSource } from './telemetry_service';

// Time in use while signed in: a heartbeat every minute in the foreground,
// one session record when the app goes to the background.

const HEARTBEAT_MS = 60_000;
const MIN_REPORT_MS = 1_000;
const POST_TIMEOUT_MS = 5_000;

export class UsageService {
  /** Where the lifecycle comes from; replaceable in tests. */
  static lifecycleSource: () => LifecycleSource | null = pageLifecycle;

  private static _instance: UsageService | undefined;

  private sessionStart: number | null = null;
  private lastBeat: number | null = null;
  private started = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor() {}

  static get instance(): UsageService {
    UsageService._instance ??= new UsageService();
    return UsageService._instance;
  }

  /** Runs once per process. */
  static start(): void {
    UsageService.instance.start();
  }

  /** Stops the timer and forgets everything (tests). */
  static _resetForTests(): void {
    UsageService._instance?.stopHeartbeat();
    UsageService._instance = undefined;
    UsageService.lifecycleSource = pageLifecycle;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      UsageService.lifecycleSource()?.addListener((state) => this.onLifecycle(state));
    } catch {
      // Without a lifecycle only the heartbeat reports.
    }
    const now = Date.now();
    this.sessionStart = now;
    this.lastBeat = now;
    this.startHeartbeat();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      const now = Date.now();
      this.sessionStart ??= now;
      this.lastBeat ??= now;
      if (this.started) this.startHeartbeat();
    } else if (state === 'paused' || state === 'detached') {
      this.stopHeartbeat();
      void this.reportSession();
    }
  }

  /** One heartbeat: the time since the last one that reached the server. */
  async beat(): Promise<void> {
    const since = this.lastBeat;
    if (since === null) return;
    const now = Date.now();
    const elapsed = Math.floor(now - since);
    if (elapsed < MIN_REPORT_MS) return;
    const ok = await this.post('/api/usage/heartbeat', { duration_ms: elapsed, platform: 'android' }, false);
    // Unless the app went to the background meanwhile, which started afresh.
    if (ok && this.lastBeat === since) this.lastBeat = now;
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.timer = setInterval(() => void this.beat(), HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async reportSession(): Promise<void> {
    const start = this.sessionStart;
    this.sessionStart = null;
    this.lastBeat = null;
    const now = Date.now();
    if (start === null || now - start < MIN_REPORT_MS) return;
    await this.post(
      '/api/usage/session',
      { started_at: start, ended_at: now, duration_ms: now - start, platform: 'android' },
      true,
    );
  }

  // The session report goes out as the page may be leaving: keepalive, and
  // the headers known in memory when there are any.
  private async post(path: string, body: Record<string, unknown>, leaving: boolean): Promise<boolean> {
    try {
      let headers: Record<string, string> | null = leaving ? AuthService.peekAuthHeaders() : null;
      if (headers === null) {
        if (!(await AuthService.isLoggedIn())) return false;
        headers = await AuthService.getAuthHeaders();
      }
      if (Object.keys(headers).length === 0) return false;
      const url = ServerApi.url(path);
      const status = leaving
        ? await KeepalivePost.post(url, headers, JSON.stringify(body), POST_TIMEOUT_MS)
        : (
            await Http.requestJson({
              method: 'POST',
              url,
              headers: { ...headers, 'Content-Type': 'application/json' },
              body,
              timeoutMs: POST_TIMEOUT_MS,
            })
          ).status;
      console.debug(`[UsageService] ${path}: ${status}`);
      return status === 200;
    } catch {
      return false;
    }
  }
}
