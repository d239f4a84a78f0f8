import { Http, type MultipartFile } from '../platform/http';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { LocalDateTime } from '../models/time_format';
import { newUuidV4 } from '../models/uuid';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { FEEDBACK_DEVICE_ID, FEEDBACK_RATE_LIMIT } from './secure_keys';
import { ServerApi } from './server_api';

// Sending the author's suggestions and fault reports, with at most one
// screenshot, as a multipart form. The device is named by an id of its own;
// at most three submissions go out in 24 hours. The server rewards the first
// feedback of an account and says so in its reply.

export const FEEDBACK_TYPES = ['功能建议', 'BUG报告'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export const MAX_SCREENSHOT_BYTES = 1_048_576;
export const MAX_SUBMISSIONS = 3;
export const FIRST_FEEDBACK_POINTS = 50;

export const FEEDBACK_TEXTS = Object.freeze({
  screenshotTooLargeAtPick: '截图文件不能超过1MB，请压缩后重试',
  screenshotTooLargeAtUpload: '截图文件超过1MB，请压缩后重试',
  refused: '提交失败',
  network: '网络错误，请检查网络连接',
});

const UPLOAD_TIMEOUT_MS = 15_000;
const WINDOW_HOURS = 24;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SCREENSHOT_NAME = 'screenshot.png';

export interface FeedbackResult {
  /** null for success. */
  readonly error: string | null;
  readonly firstReward: boolean;
}

export interface FeedbackDeps {
  store: () => SecureStore;
  token: () => Promise<string | null>;
  log: (tag: string, message: string) => void;
  now: () => Date;
  newId: () => string;
}

const defaults: FeedbackDeps = {
  store: secureStore,
  token: () => AuthService.getToken(),
  log: (tag, message) => LogService.log(tag, message),
  now: () => new Date(),
  newId: newUuidV4,
};

/** The refusal of a screenshot as it is picked, or null when it may be used. */
export function pickedScreenshotError(bytes: Uint8Array): string | null {
  return bytes.byteLength > MAX_SCREENSHOT_BYTES ? FEEDBACK_TEXTS.screenshotTooLargeAtPick : null;
}

/** A size for the author: B below 1 KiB, KB with one decimal, MB with two from 1 MiB. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n}B`;
  if (n >= MAX_SCREENSHOT_BYTES) return `${(n / 1_048_576).toFixed(2)}MB`;
  return `${(n / 1024).toFixed(1)}KB`;
}

/** Removes markup and escapes what is left, in the order the maker's server expects. */
export function sanitizeFeedbackText(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;');
}

/** Whole hours from `then` to `now`, cut toward zero. */
function wholeHoursBetween(then: LocalDateTime, now: Date): number {
  return Math.trunc((now.getTime() - then.millisecondsSinceEpoch) / HOUR_MS);
}

function storedTexts(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) return null;
    return v as string[];
  } catch {
    return null;
  }
}

/** The stored times, oldest first; any entry that cannot be read voids them all. */
export function parseSubmissionTimes(text: string | null): LocalDateTime[] {
  const texts = storedTexts(text);
  if (!texts) return [];
  const times = texts.map((t) => LocalDateTime.tryParse(t));
  return times.every((t) => t !== null) ? (times as LocalDateTime[]) : [];
}

/** The wait message when three submissions lie within the last 24 hours, else null. */
export function rateLimitMessage(times: readonly LocalDateTime[], now: Date): string | null {
  const recent = times.filter((t) => wholeHoursBetween(t, now) < WINDOW_HOURS);
  if (recent.length < MAX_SUBMISSIONS) return null;
  const waitMs = recent[0].millisecondsSinceEpoch + WINDOW_HOURS * HOUR_MS - now.getTime();
  const hours = Math.trunc(waitMs / HOUR_MS);
  const minutes = Math.trunc(waitMs / MINUTE_MS) - 60 * hours;
  return `24小时内最多提交3次反馈，请在${hours}小时${minutes}分钟后重试`;
}

function replyObject(json: unknown): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('反馈响应格式错误');
  return json as Record<string, unknown>;
}

/** One per feedback screen. */
export class FeedbackService {
  private readonly deps: FeedbackDeps;

  constructor(deps: Partial<FeedbackDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  /** One upload attempt; never throws. The screenshot is the picked file's bytes. */
  async submit(content: string, screenshot: Uint8Array | null, type: string): Promise<FeedbackResult> {
    try {
      const deviceId = await this.deviceId();
      const fields = {
        type: sanitizeFeedbackText(type),
        content: sanitizeFeedbackText(content.trim()),
        device_id: deviceId,
      };
      const files: MultipartFile[] = [];
      if (screenshot) {
        if (screenshot.byteLength > MAX_SCREENSHOT_BYTES) {
          return { error: FEEDBACK_TEXTS.screenshotTooLargeAtUpload, firstReward: false };
        }
        files.push({ field: 'image', filename: SCREENSHOT_NAME, data: screenshot, contentType: 'application/octet-stream' });
      }
      const token = await this.deps.token();
      const reply = await Http.uploadMultipart({
        url: ServerApi.url('/api/feedback'),
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        fields,
        files,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      // Judged by the body alone; the status is not looked at.
      const body = replyObject(reply.json);
      if (body.success === true) {
        const firstReward = body.rewarded_first === true;
        this.deps.log('FEEDBACK', `提交成功${firstReward ? `（首次反馈 +${FIRST_FEEDBACK_POINTS} 积分）` : ''}`);
        return { error: null, firstReward };
      }
      const message = body.message ?? null;
      if (message !== null && typeof message !== 'string') throw new Error('反馈响应格式错误（message）');
      return { error: message ?? FEEDBACK_TEXTS.refused, firstReward: false };
    } catch (e) {
      this.deps.log('FEEDBACK_ERROR', String(e));
      return { error: FEEDBACK_TEXTS.network, firstReward: false };
    }
  }

  /** null while a submission is allowed, else how long to wait. A store that cannot be read never blocks. */
  async checkRateLimit(): Promise<string | null> {
    let text: string | null;
    try {
      text = await this.deps.store().read(FEEDBACK_RATE_LIMIT);
    } catch {
      return null;
    }
    return rateLimitMessage(parseSubmissionTimes(text), this.deps.now());
  }

  /**
   * Records a successful submission now, dropping entries of 24 hours and
   * more. A store that fails is logged, not thrown: the feedback itself went
   * out, and the limit is only this device's courtesy.
   */
  async recordSubmission(): Promise<void> {
    try {
      const store = this.deps.store();
      const now = this.deps.now();
      const kept = (storedTexts(await store.read(FEEDBACK_RATE_LIMIT)) ?? []).filter((text) => {
        const t = LocalDateTime.tryParse(text);
        return t !== null && wholeHoursBetween(t, now) < WINDOW_HOURS;
      });
      kept.push(LocalDateTime.fromDate(now).toIso8601String());
      await store.write(FEEDBACK_RATE_LIMIT, JSON.stringify(kept));
    } catch (e) {
      this.deps.log('FEEDBACK_ERROR', String(e));
    }
  }

  /** This device's feedback id, created and stored at the first use. */
  async deviceId(): Promise<string> {
    const store = this.deps.store();
    const stored = await store.read(FEEDBACK_DEVICE_ID);
    if (stored) return stored;
    const id = this.deps.newId();
    await store.write(FEEDBACK_DEVICE_ID, id);
    return id;
  }
}
