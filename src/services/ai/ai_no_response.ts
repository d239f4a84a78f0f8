import { HttpTimeoutError } from '../../platform/http';
import { ValueNotifier } from '../../platform/observable';
import { LogService } from '../log_service';
import {
  AiEmptyResponseException,
  AiModerationException,
  AiStreamStopped,
  InsufficientBalanceException,
} from './ai_exceptions';

// The no-response guard around every request the author started: which
// failures count as "no answer", the notice the retry bar shows then, and its
// "重试". Background requests only log such a failure.

export type AiRequestAction = () => Promise<string>;

export class AiNoResponseInfo {
  constructor(
    readonly title: string,
    readonly hint: string,
    /** The request that failed; "重试" replays this one, not whichever started last. */
    readonly request: AiRequestAction | null = null,
  ) {}

  static noAnswer(request: AiRequestAction | null): AiNoResponseInfo {
    return new AiNoResponseInfo('AI 没有响应', '可能是网络波动或服务繁忙，点击重试即可', request);
  }

  static queueTimeout(request: AiRequestAction | null): AiNoResponseInfo {
    return new AiNoResponseInfo('排队超时', '等待过久已取消，点击重试重新排队', request);
  }

  static retryFailed(request: AiRequestAction | null): AiNoResponseInfo {
    return new AiNoResponseInfo('重试仍失败', '请检查网络后再次尝试', request);
  }
}

const NO_RESPONSE_PHRASES = [
  '网络异常',
  '网络波动',
  '请重试',
  '请稍后再试',
  '服务器错误',
  'AI 调用失败',
  '排队超时',
  'AI 长时间没有响应',
  'Failed host lookup',
  'Connection refused',
  'Connection closed',
] as const;

/** The failure's text as the guard reads it. */
export function failureText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return e instanceof Error ? e.message : '';
  }
}

export function isNoResponseError(e: unknown): boolean {
  if (e instanceof AiEmptyResponseException) return true;
  if (e instanceof HttpTimeoutError) return true;
  if (e instanceof AiModerationException) return false;
  const text = failureText(e);
  return NO_RESPONSE_PHRASES.some((p) => text.includes(p));
}

const TAG = 'API';

export class AiNoResponseGuard {
  /** Notice of the retry bar; null hides it. */
  static readonly notifier = new ValueNotifier<AiNoResponseInfo | null>(null);
  /** The last request that entered the guard. */
  static lastRequest: AiRequestAction | null = null;
  /** Set by the guided chat to run its own turn again instead of the plain replay. */
  static retryHook: (() => Promise<unknown>) | null = null;

  /** Runs `request`; a failure without an answer shows the retry bar and still reaches the caller. */
  static async run(request: AiRequestAction): Promise<string> {
    const notifier = AiNoResponseGuard.notifier;
    AiNoResponseGuard.lastRequest = request;
    try {
      const reply = await request();
      notifier.value = null;
      return reply;
    } catch (e) {
      if (e instanceof AiStreamStopped || e instanceof InsufficientBalanceException) throw e;
      if (!isNoResponseError(e)) {
        notifier.value = null;
        throw e;
      }
      const text = failureText(e);
      notifier.value = text.includes('排队超时') ? AiNoResponseInfo.queueTimeout(request) : AiNoResponseInfo.noAnswer(request);
      LogService.log(TAG, `无响应(${text}) -> 弹手动重试条`);
      throw e;
    }
  }

  /**
   * Runs a background request the author did not ask for: a failure reaches
   * the caller and the log, never the retry bar, and neither a failure nor a
   * success touches the bar or the request "重试" replays.
   */
  static async runQuietly(request: AiRequestAction): Promise<string> {
    try {
      return await request();
    } catch (e) {
      if (isNoResponseError(e)) LogService.log(TAG, `后台请求无响应(${failureText(e)}) -> 不弹重试条`);
      throw e;
    }
  }

  /** The retry bar's "重试": the guided chat's own hook, else the request that failed. */
  static async manualRetry(): Promise<void> {
    const notifier = AiNoResponseGuard.notifier;
    const hook = AiNoResponseGuard.retryHook;
    const request = notifier.value?.request ?? AiNoResponseGuard.lastRequest;
    if (!hook && !request) return;
    notifier.value = null;
    LogService.log(TAG, '用户点击重试 -> 重放最近一次 AI 调用');
    try {
      if (hook) await hook();
      else if (request) await request();
    } catch (e) {
      if (e instanceof AiStreamStopped || e instanceof InsufficientBalanceException) return;
      if (isNoResponseError(e)) notifier.value = AiNoResponseInfo.retryFailed(hook ? null : request);
    }
  }

  /** Back to the state of a fresh process (tests). */
  static _resetForTests(): void {
    AiNoResponseGuard.notifier.value = null;
    AiNoResponseGuard.lastRequest = null;
    AiNoResponseGuard.retryHook = null;
  }
}
