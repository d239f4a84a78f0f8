import { HttpTimeoutError } from '../../platform/http';
import { AiEmptyResponseException, AiModerationException } from './ai_exceptions';

// What the retry bar shows after a request that got no answer, and which
// failures count as "no answer".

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
