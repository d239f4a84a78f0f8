/*
 * Checks the texts the screens show for errors. `errorText` first judges by type, for network and
 * decoder failures, and only then cleans the text, so the cases cover both ways as well as values
 * that are not errors.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { AppException, errorText, FormatException, NETWORK_FAILURE_TEXT } from './errors';

describe('AppException', () => {
  it('reads "Exception: " + message as text and keeps the message', () => {
    const e = new AppException('登录失败');
    expect(String(e)).toBe('Exception: 登录失败');
    expect(`${e}`).toBe('Exception: 登录失败');
    expect(e.message).toBe('登录失败');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('errorText', () => {
  // In the nested row the text begins "Exception: Exception: ", one from `toString` and one from
  // the message, and both go. A plain Error gives its message directly, so no "Error: " appears.
  it.each<[string, unknown, string]>([
    ['general exception', new AppException('验证码错误'), '验证码错误'],
    ['nested prefixes', new AppException('Exception: 发送失败'), '发送失败'],
    ['prefix in the middle', new AppException('登录失败: Exception: 网络异常'), '登录失败: 网络异常'],
    ['typed exception word', new HttpTimeoutError(15000), '请求超时'],
    ['format exception', new FormatException('登录数据格式错误（balance）'), '登录数据格式错误（balance）'],
    ['plain error, the platform\'s general exception', new Error('x'), 'x'],
    ['text', 'Exception: 已取消', '已取消'],
    ['other values', 42, '42'],
    ['nothing', null, 'null'],
  ])('%s', (_n, e, text) => {
    expect(errorText(e)).toBe(text);
  });

  // The typed network errors are replaced whole. The two wrappers lose only the quoted English
  // phrase and keep their own Chinese beginning.
  it.each<[string, unknown, string]>([
    ['a failed name lookup', new HttpNetworkError('host_lookup', "Failed host lookup: 'api.example.com'"), NETWORK_FAILURE_TEXT],
    ['a refused connection', new HttpNetworkError('refused', 'Connection refused'), NETWORK_FAILURE_TEXT],
    ['a connection closed early', new HttpNetworkError('closed', 'Connection closed while receiving data'), NETWORK_FAILURE_TEXT],
    ['a wrapper quoting the lookup', new AppException("登录失败: Failed host lookup: 'a.b'"), `登录失败: ${NETWORK_FAILURE_TEXT}`],
    ['a wrapper quoting the refusal', new Error('恢复失败：Connection refused'), `恢复失败：${NETWORK_FAILURE_TEXT}`],
    ['a reply the JSON decoder refused', new SyntaxError('Unexpected token < in JSON at position 0'), '服务器响应异常'],
  ])('a network failure reads in Chinese: %s', (_n, e, text) => {
    expect(NETWORK_FAILURE_TEXT).toBe('网络连接失败，请检查网络后重试');
    expect(errorText(e)).toBe(text);
  });

  it('reads a long word once: a message of one 1 MB word comes back whole', () => {
    // The word ends in "Exception:" without the space the pattern asks for, so it must stay.
    const word = `${'a'.repeat(1 << 20)}Exception:`;
    expect(errorText(new AppException(word))).toBe(word);
  });

  it('never leaves an "Exception: " behind', () => {
    expect(errorText(new AppException('a Exception: b Exception: c'))).not.toContain('Exception: ');
  });
});
