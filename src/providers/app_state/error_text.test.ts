/*
 * Runs errorTextOf over one table of caught values, covering network failures, undecodable
 * replies, wrapped messages, classes with their own text form and plain values.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/http';
import { AiEmptyResponseException } from '../../services/ai/ai_exceptions';
import { AppException } from '../../utils/errors';
import { errorTextOf } from './error_text';

/**
 * Written out here instead of imported, so a change to the shared sentence makes these rows fail.
 */
const NETWORK = '网络连接失败，请检查网络后重试';

describe('errorTextOf', () => {
  // A wrapper keeps its own prefix and only the quoted failure is replaced. AppException keeps the
  // "Exception: " of its own text form, and an empty message falls back to the error's name.
  it.each<[string, unknown, string]>([
    ['a failed name lookup', new HttpNetworkError('host_lookup', "Failed host lookup: 'api.example.com'"), NETWORK],
    ['a refused connection', new HttpNetworkError('refused', 'Connection refused'), NETWORK],
    ['a connection closed early', new HttpNetworkError('closed', 'Connection closed while receiving data'), NETWORK],
    ['a plain error quoting a refusal', new Error('Connection refused'), NETWORK],
    ['a reply the JSON decoder refused', new SyntaxError('Unexpected token < in JSON at position 0'), '服务器响应异常'],
    ['a wrapper quoting a lookup', new Error("下载失败: Failed host lookup: 'x'"), `下载失败: ${NETWORK}`],
    ['the general exception', new AppException('验证码错误'), 'Exception: 验证码错误'],
    ['an AI exception', new AiEmptyResponseException('AI 未返回内容，请重试'), 'AI 未返回内容，请重试'],
    ['a time-out', new HttpTimeoutError(1000), '请求超时'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['a text', '未选择书籍', '未选择书籍'],
  ])('%s', (_n, e, text) => {
    expect(errorTextOf(e)).toBe(text);
  });
});
