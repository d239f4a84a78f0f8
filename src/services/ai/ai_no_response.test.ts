/*
 * Checks which failures count as "no answer" and how the retry notice changes over a series of
 * guarded requests. The first suite calls the classifier directly, while the second goes through
 * AiService, whose notice, last request and retry hook outlive a single test. The notice cases
 * mostly fail one request to put the notice up, then run another request or a manual retry and
 * read the notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/http';
import { AppException } from '../../utils/errors';
import { AiService } from '../ai_service';
import { LogService } from '../log_service';
import {
  AiEmptyResponseException,
  AiModerationException,
  AiStreamStopped,
  InsufficientBalanceException,
} from './ai_exceptions';
import { isNoResponseError } from './ai_no_response';

describe('isNoResponseError', () => {
  // Class decides before text: the moderation row contains the listed phrase '请稍后再试' and still
  // gives false. Plain exceptions count by phrase alone, so '服务器繁忙，请稍后再试' matches through its
  // second half. The last row shows that a thrown bare string is searched too.
  it.each([
    [new AiEmptyResponseException('x'), true],
    [new HttpTimeoutError(90_000), true],
    [new AiModerationException('请稍后再试'), false],
    [new AppException('网络异常，请稍后重试'), true],
    [new AppException('服务器繁忙，请稍后再试'), true],
    [new AppException('服务器错误 (500)'), true],
    [new AppException('AI 调用失败'), true],
    [new AppException('排队超时'), true],
    [new AppException('连接中断，请重试'), true],
    [new AppException('AI 长时间没有响应'), true],
    [new HttpNetworkError('host_lookup', "Failed host lookup: 'a.b'"), true],
    [new HttpNetworkError('refused', 'Connection refused'), true],
    [new HttpNetworkError('closed', 'Connection closed while receiving data'), true],
    [new AppException('登录已过期，请重新登录'), false],
    [new SyntaxError('Unexpected token <'), false],
    ['网络波动', true],
  ])('%s -> %s', (e, expected) => {
    expect(isNoResponseError(e)).toBe(expected);
  });
});

describe('no-response guard and manual retry', () => {
  beforeEach(() => {
    // A notice or hook left by an earlier test would change what the next manual retry runs.
    AiService._resetForTests();
    vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Turns a rejection into a resolved value, so a test can await a failing request and then
  // compare the very error object.
  const guard = (action: () => Promise<string>) => AiService._runWithNoResponseGuard(action).catch((e: unknown) => e);

  it.each([
    [new AppException('服务器繁忙，请稍后再试'), 'AI 没有响应', '可能是网络波动或服务繁忙，点击重试即可'],
    [new AppException('排队超时，请重试'), '排队超时', '等待过久已取消，点击重试重新排队'],
  ])('%s shows its notice and reaches the caller unchanged', async (error, title, hint) => {
    expect(await guard(async () => Promise.reject(error))).toBe(error);
    expect(AiService.noResponseNotifier.value).toMatchObject({ title, hint });
  });

  // Stops and exhausted points are rethrown before the notifier is touched, so the first failure's
  // notice survives them. The other two rows clear it.
  it.each([
    ['moderation hides it', new AiModerationException('请调整后再试'), null],
    ['a plain failure hides it', new AppException('登录已过期，请重新登录'), null],
    ['a stop leaves it', new AiStreamStopped(), 'AI 没有响应'],
    ['exhausted points leave it', new InsufficientBalanceException(null), 'AI 没有响应'],
  ])('with a notice showing, %s', async (_, error, title) => {
    await guard(async () => Promise.reject(new AppException('AI 调用失败')));
    await guard(async () => Promise.reject(error));
    expect(AiService.noResponseNotifier.value?.title ?? null).toBe(title);
  });

  it('a success hides the notice', async () => {
    await guard(async () => Promise.reject(new AiEmptyResponseException('空')));
    expect(await guard(async () => 'ok')).toBe('ok');
    expect(AiService.noResponseNotifier.value).toBeNull();
  });

  it('does nothing without any request', async () => {
    const log = vi.mocked(LogService.log);
    await AiService.manualRetry();
    expect(log).not.toHaveBeenCalled();
  });

  it('replays the request that failed, not the one that started last', async () => {
    const failed = vi.fn(async (): Promise<string> => Promise.reject(new AppException('网络异常，请稍后重试')));
    await guard(failed);
    // The promise executor assigns this as soon as the request is called, so the second request
    // stays open until the test releases it.
    let release!: (v: string) => void;
    const running = vi.fn(() => new Promise<string>((r) => (release = r)));
    const pending = guard(running);
    expect(AiService.lastRequest).toBe(running);

    // Applies to the next call only, which is the replay; the first call has already been
    // rejected.
    failed.mockResolvedValueOnce('好了');
    await AiService.manualRetry();
    expect(failed).toHaveBeenCalledTimes(2);
    expect(running).toHaveBeenCalledTimes(1);
    expect(AiService.noResponseNotifier.value).toBeNull();
    // Settles the open request here, so its guard cannot write to the shared notifier during a
    // later test.
    release('x');
    await pending;
  });

  it('a retry that gets no answer again says so, and the next retry replays it again', async () => {
    const failed = vi.fn(async () => Promise.reject(new HttpTimeoutError(90_000)));
    await guard(failed);
    await AiService.manualRetry();
    expect(AiService.noResponseNotifier.value).toMatchObject({ title: '重试仍失败', hint: '请检查网络后再次尝试' });
    // The "still failing" notice carries the same request, so this retry finds it again: one
    // guarded call plus two replays make three.
    await AiService.manualRetry();
    expect(failed).toHaveBeenCalledTimes(3);
  });

  it('drops other failures of the retry silently', async () => {
    let n = 0;
    // The counter makes the first call fail without an answer and the replay fail with a plain
    // error. The retry clears the notice before replaying and swallows that error, so the notice
    // stays null and the await does not reject.
    await guard(async () => Promise.reject(n++ === 0 ? new AppException('AI 调用失败') : new AppException('登录已过期')));
    await AiService.manualRetry();
    expect(AiService.noResponseNotifier.value).toBeNull();
  });

  it('runs the retry hook instead of the stored request', async () => {
    const request = vi.fn(async () => Promise.reject(new AppException('AI 调用失败')));
    await guard(request);
    const hook = vi.fn(async () => undefined);
    AiService.retryHook = hook;
    await AiService.manualRetry();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
