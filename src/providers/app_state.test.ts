/*
 * Checks when AppState tells its subscribers about a change, and how it turns a failed AI call
 * into a message and the flag for exhausted points.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiStreamStopped, InsufficientBalanceException } from '../services/ai/ai_exceptions';
import { AppState } from './app_state';
import { freshStoresForEachTest } from './app_state/state_test_support';

freshStoresForEachTest();

describe('notification and errors', () => {
  it('notifies subscribers and stops after dispose or unsubscribe', () => {
    const state = new AppState();
    const seen: number[] = [];
    const off = state.subscribe(() => seen.push(state.version));
    state.clearError();
    off();
    state.clearError();
    const again = vi.fn();
    state.subscribe(again);
    // Sets the disposed flag, so both notification calls below return early.
    state.dispose();
    state._safeNotify();
    state.notifyListeners();
    // Only the first clearError ran while this listener was subscribed, and it saw version 1.
    expect(seen).toEqual([1]);
    expect(again).not.toHaveBeenCalled();
    expect(state.disposed).toBe(true);
    expect(state._bookExtractCancel).toBe(true);
  });

  // The label is used only in the last case, where it gives '检测' + '失败: ' + the error's text; the
  // other two show their own message unchanged.
  it.each([
    ['exhausted points', new InsufficientBalanceException('积分不足'), '积分不足', true],
    ['a stop', new AiStreamStopped(), '已停止生成', false],
    ['any other error', new Error('网络断开'), '检测失败: 网络断开', false],
  ])('formats an AI error for %s', (_name, error, text, flag) => {
    const state = new AppState();
    expect(state._formatAiError(error, '检测')).toBe(text);
    expect(state.insufficientBalance).toBe(flag);
  });
});
