/*
 * Tests the wrapper that shows the deep reasoning panel while a piece of AI work runs, and then
 * the panel itself. The wrapper arms a stream controller in AiService, shows the capsule, runs the
 * work and tidies up whether the work returns, stops or fails. The controller slot and the panel
 * are shared state, so the tests look at them during the work as well as after it, and one test
 * lets two wrappers overlap. The panel tests cover the moves between display values and the coach
 * flag kept in the secure store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../../platform/secure_store';
import { AppException } from '../../utils/errors';
import { DeepReasoningDisplay, DeepReasoningPanel } from './deep_reasoning_panel';
import { AiService } from '../ai_service';
import { DEEP_REASONING_COACH_SEEN } from '../secure_keys';
import { AiStreamStopped } from './ai_exceptions';
import { AiStreamController } from './ai_stream_controller';
import { runWithThinkingSheet } from './run_with_thinking_sheet';

let store: MemorySecureStore;

// The service and the panel keep their state between calls, so both are reset, and a new store
// makes sure no coach flag is left from the test before.
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  AiService._resetForTests();
  DeepReasoningPanel._resetForTests();
});

// The first test switches to fake timers; left on, they would keep later timeouts from firing by
// themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('runWithThinkingSheet', () => {
  it('arms its controller, shows the capsule and tidies up after a work without a stream', async () => {
    vi.useFakeTimers();
    // Filled from inside the work, because the slot and the panel are already cleared when the
    // wrapper resolves.
    let during: { armed: AiStreamController | null; display: DeepReasoningDisplay; title: string } | null = null;
    const result = await runWithThinkingSheet(async () => {
      during = {
        armed: AiService.pendingStreamController,
        display: DeepReasoningPanel.display.value,
        title: DeepReasoningPanel.title.value,
      };
      return 42;
    }, '人物状态检测');
    expect(result).toBe(42);
    expect(during!.armed).toBeInstanceOf(AiStreamController);
    expect(during!.display).toBe(DeepReasoningDisplay.capsule);
    expect(during!.title).toBe('人物状态检测');
    const controller = during!.armed!;
    // The work opened no stream, so it is the wrapper that brings the controller to 'done'.
    expect(controller.status.value).toBe('done');
    expect(AiService.pendingStreamController).toBeNull();
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.hidden);
    expect(DeepReasoningPanel.active.value).toBeNull();

    const heard = vi.fn();
    controller.content.subscribe(heard);
    // The controller outlives the wrapper by 500 ms. At 499 ms an append still reaches the
    // listener; one millisecond later the next append is no longer heard, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(499);
    controller.appendContent('a');
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    controller.appendContent('b');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('gives none when the author stopped, keeping the status "stopped"', async () => {
    let controller: AiStreamController | null = null;
    const result = await runWithThinkingSheet(async () => {
      controller = AiService.pendingStreamController;
      // Does what a stop by the author leads to: the status changes first, then the work fails
      // with AiStreamStopped. The wrapper turns that into null and must not overwrite 'stopped'
      // with 'done'.
      controller!.stop();
      throw new AiStreamStopped();
    }, 'AI 提炼');
    expect(result).toBeNull();
    expect(controller!.status.value).toBe('stopped');
  });

  it('rethrows other failures after tidying up', async () => {
    const e = new AppException('坏了');
    // Expects the very same error object, so wrapping or copying it would fail the test.
    await expect(runWithThinkingSheet(async () => Promise.reject(e), '整理大纲')).rejects.toBe(e);
    expect(AiService.pendingStreamController).toBeNull();
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.hidden);
  });

  it('an earlier wrapper that ends leaves a later one its slot and capsule', async () => {
    // Set when the first work starts; calling it ends that work at a moment the test chooses.
    let releaseFirst!: () => void;
    const first = runWithThinkingSheet(() => new Promise<void>((r) => (releaseFirst = r)), '一');
    await Promise.resolve();
    let secondArmed: AiStreamController | null = null;
    let releaseSecond!: () => void;
    const second = runWithThinkingSheet(async () => {
      secondArmed = AiService.pendingStreamController;
      await new Promise<void>((r) => (releaseSecond = r));
    }, '二');
    // Waits until the second work is running, so its controller has taken over the slot before the
    // first wrapper ends.
    await vi.waitFor(() => expect(secondArmed).not.toBeNull());
    releaseFirst();
    await first;
    // The first wrapper may clear only what is still its own. If it cleared without checking, the
    // slot would be null and the second capsule hidden here.
    expect(AiService.pendingStreamController).toBe(secondArmed);
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.capsule);
    expect(DeepReasoningPanel.title.value).toBe('二');
    releaseSecond();
    await second;
    expect(DeepReasoningPanel.display.value).toBe(DeepReasoningDisplay.hidden);
  });
});

describe('DeepReasoningPanel', () => {
  it('names its display values', () => {
    expect(DeepReasoningDisplay.values.map(String)).toEqual([
      'DeepReasoningDisplay.hidden',
      'DeepReasoningDisplay.capsule',
      'DeepReasoningDisplay.card',
      'DeepReasoningDisplay.maximized',
    ]);
  });

  it('moves between capsule, card and maximized; close keeps the request active', async () => {
    const c = new AiStreamController();
    await DeepReasoningPanel.show(c, '设定检测');
    const seen: string[] = [];
    // The literal tuple type lets each step be called as a panel method. Minimizing from maximized
    // leads to the capsule and not back to the card.
    for (const step of ['openCard', 'maximize', 'minimize', 'maximize', 'close'] as const) {
      DeepReasoningPanel[step]();
      seen.push(DeepReasoningPanel.display.value.name);
    }
    expect(seen).toEqual(['card', 'maximized', 'capsule', 'maximized', 'hidden']);
    // Closing hides the panel but does not end the request, so the controller stays active.
    expect(DeepReasoningPanel.active.value).toBe(c);
  });

  it('shows the coach until it is dismissed once, then never again in a later process', async () => {
    // show resolves to a token that finish takes to name the showing it ends.
    const t1 = await DeepReasoningPanel.show(new AiStreamController(), 'a');
    expect(DeepReasoningPanel.coach.value).toBe(true);
    DeepReasoningPanel.finish(t1);
    expect(DeepReasoningPanel.coach.value).toBe(false);
    // The flag may be written after finish has returned, so the read is repeated until the value
    // is there.
    await vi.waitFor(async () => expect(await store.read(DEEP_REASONING_COACH_SEEN)).toBe('1'));

    // Clears the panel's memory but keeps the store, as a restart would; the coach must now stay
    // away because of the stored flag.
    DeepReasoningPanel._resetForTests();
    await DeepReasoningPanel.show(new AiStreamController(), 'b');
    expect(DeepReasoningPanel.coach.value).toBe(false);
  });

  it('shows the coach again when the stored flag cannot be read', async () => {
    const broken: SecureStore = {
      read: async () => Promise.reject(new Error('locked')),
      write: async () => Promise.reject(new Error('locked')),
      delete: async () => undefined,
    };
    setSecureStore(broken);
    // Puts the flag into the replaced store, so a panel that still read from that one would hide
    // the coach and fail the next check.
    await store.write(DEEP_REASONING_COACH_SEEN, '1');
    const t = await DeepReasoningPanel.show(new AiStreamController(), 'a');
    expect(DeepReasoningPanel.coach.value).toBe(true);
    // Opening the card dismisses the coach at once, even though this store rejects writes.
    DeepReasoningPanel.openCard();
    expect(DeepReasoningPanel.coach.value).toBe(false);
    DeepReasoningPanel.finish(t);
  });
});
