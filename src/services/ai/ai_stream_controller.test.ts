/*
 * Drives a fresh controller through short sequences of calls and checks the status, texts, seconds
 * and request binding that result. Cases about the seconds run on fake timers, which also move the
 * clock the controller reads, so elapsed time is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AiStreamController, type AiStreamStatus } from './ai_stream_controller';

type Step = 'start' | 'beginThinking' | 'think' | 'thinkEmpty' | 'answer' | 'answerEmpty' | 'finish' | 'fail' | 'settle' | 'stop';

function apply(c: AiStreamController, step: Step): void {
  switch (step) {
    case 'think':
      return c.appendThinking('想');
    case 'thinkEmpty':
      return c.appendThinking('');
    case 'answer':
      return c.appendContent('答');
    case 'answerEmpty':
      return c.appendContent('');
    case 'fail':
      return c.fail('坏了');
    default:
      // The steps left over are named after controller methods without arguments, so the step
      // itself serves as the method name.
      return c[step]();
  }
}

describe('AiStreamController', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Several rows pin an order rule: reasoning after the answer has begun does not move the status
  // back, a second start leaves 'answering' alone, and finish or settle cannot replace 'error' or
  // 'stopped'. Settle leaves an idle controller idle, while fail overrides even 'done'.
  it.each<[Step[], AiStreamStatus]>([
    [[], 'idle'],
    [['start'], 'waiting'],
    [['beginThinking'], 'thinking'],
    [['start', 'think'], 'thinking'],
    [['start', 'answer'], 'answering'],
    [['start', 'thinkEmpty', 'answerEmpty'], 'waiting'],
    [['start', 'think', 'answer', 'think'], 'answering'],
    [['start', 'think', 'finish'], 'done'],
    [['start', 'fail', 'finish'], 'error'],
    [['start', 'stop', 'finish'], 'stopped'],
    [['start', 'stop', 'settle'], 'stopped'],
    [['start', 'stop', 'beginThinking', 'think', 'answer'], 'stopped'],
    [['settle'], 'idle'],
    [['start', 'settle'], 'done'],
    [['start', 'answer', 'settle'], 'done'],
    [['start', 'fail', 'settle'], 'error'],
    [['start', 'answer', 'start'], 'answering'],
    [['start', 'finish', 'fail'], 'error'],
  ])('%j -> %s', (steps, status) => {
    const c = new AiStreamController();
    for (const s of steps) apply(c, s);
    expect(c.status.value).toBe(status);
  });

  it('keeps the texts, and ignores deltas after stop', () => {
    const c = new AiStreamController();
    c.appendThinking('一');
    c.appendThinking('二');
    c.appendContent('甲');
    c.stop();
    c.appendContent('乙');
    c.appendThinking('三');
    expect([c.thinking.value, c.contentText, c.stopped]).toEqual(['一二', '甲', true]);
  });

  it('counts whole seconds from the last start and freezes at the first answer text', async () => {
    vi.useFakeTimers();
    const c = new AiStreamController();
    c.start();
    await vi.advanceTimersByTimeAsync(2500);
    c.start();
    await vi.advanceTimersByTimeAsync(3900);
    // The second start resets the count, so only the later 3900 ms matter: ticks at 1000, 2000 and
    // 3000 ms give 3.
    expect(c.elapsed.value).toBe(3);
    c.appendContent('答');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.elapsed.value).toBe(3);
  });

  it.each<Step>(['finish', 'fail', 'settle', 'stop'])('%s stops the seconds', async (step) => {
    vi.useFakeTimers();
    const c = new AiStreamController();
    c.start();
    await vi.advanceTimersByTimeAsync(1000);
    apply(c, step);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.elapsed.value).toBe(1);
  });

  it('stop cuts the request bound to it, release unbinds only its own', () => {
    const c = new AiStreamController();
    const a = { close: vi.fn() };
    const b = { close: vi.fn() };
    c.bindRequest(a);
    // Releasing a request that is not bound changes nothing, so the stop below still closes the
    // first one.
    c.releaseRequest(b);
    c.stop();
    expect(a.close).toHaveBeenCalledTimes(1);
    c.bindRequest(b);
    c.releaseRequest(b);
    // Stop has already cleared the first binding and release the second, so this cancel finds
    // nothing to close and the first request stays at one close call.
    c.cancelRequest();
    expect(b.close).not.toHaveBeenCalled();
  });

  it('dispose silences the listeners', () => {
    const c = new AiStreamController();
    const heard = vi.fn();
    c.content.subscribe(heard);
    c.dispose();
    c.appendContent('x');
    expect(heard).not.toHaveBeenCalled();
  });
});
