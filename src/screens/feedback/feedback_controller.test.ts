/*
 * Drives the feedback screen's state without drawing anything. A scripted submit function stands
 * for the upload, while the limit is checked and recorded by a real FeedbackService over a memory
 * store, so the counting under test is the real one. Toasts, dialogs, closings and log lines are
 * gathered in one events object that the tests compare afterwards. Picks and uploads are often
 * started without await, so that a test can look at the state or answer the picker while the work
 * is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFilePicker } from '../../platform/file_picker';
import { MemorySecureStore } from '../../platform/secure_store';
import { FeedbackService, type FeedbackResult } from '../../services/feedback_service';
import { _FeedbackScreenState, type FeedbackSubmitter, type FeedbackUi } from './feedback_controller';

const OK: FeedbackResult = { error: null, firstReward: false };

interface Events {
  toasts: string[];
  dialogs: string[];
  closed: number;
  logs: string[];
}

/**
 * Builds the state without calling start(), so the limit is read only when a test submits or asks
 * for it. Each call gets a fresh store unless one is passed in; sharing a store is how a test
 * carries earlier submissions over to a second screen.
 */
function setup(submit: FeedbackSubmitter['submit'], opts: { store?: MemorySecureStore; now?: () => Date } = {}) {
  const real = new FeedbackService({ store: () => opts.store ?? new MemorySecureStore(), now: opts.now ?? (() => new Date()) });
  const service: FeedbackSubmitter = {
    submit: vi.fn(submit),
    // Wrapped in arrows so that the methods keep real as their this.
    checkRateLimit: () => real.checkRateLimit(),
    recordSubmission: () => real.recordSubmission(),
  };
  const events: Events = { toasts: [], dialogs: [], closed: 0, logs: [] };
  const ui: FeedbackUi = {
    // The tone is put before the message, so a red toast reads "error: ..." and cannot be mistaken
    // for a plain one.
    toast: (m, tone) => void events.toasts.push(tone ? `${tone}: ${m}` : m),
    showSuccess: async (text) => void events.dialogs.push(text),
    closeScreen: () => void events.closed++,
  };
  const picker = new MemoryFilePicker();
  const state = new _FeedbackScreenState(ui, { service, picker: () => picker, log: (t, m) => void events.logs.push(`${t} ${m}`) });
  return { state, service, events, picker };
}

describe('submitting', () => {
  // The content is trimmed before the check, so blanks and line breaks count as empty and the call
  // ends before submitting is set.
  it('content of only blanks: the toast and no upload', async () => {
    const { state, service, events } = setup(async () => OK);
    state.setContent('  \n ');
    await state._submit();
    expect(events.toasts).toEqual(['请输入反馈内容']);
    expect(service.submit).not.toHaveBeenCalled();
  });

  it('sends the trimmed text, the picked bytes and the type; a first reward names the points, then the screen closes', async () => {
    const { state, service, events, picker } = setup(async () => ({ error: null, firstReward: true }));
    // Not awaited yet: the pick stays pending until choose() answers it, and awaiting here would
    // wait forever.
    const picking = state._pickImage();
    picker.choose('a.png', new Uint8Array([1, 2, 3]));
    await picking;
    state.selectType('BUG报告');
    state.setContent('  导出错位 ');
    await state._submit();
    expect(service.submit).toHaveBeenCalledExactlyOnceWith('导出错位', new Uint8Array([1, 2, 3]), 'BUG报告');
    expect(events.dialogs).toEqual(['感谢您的反馈！初次反馈奖励 50 积分已到账。']);
    expect(events.closed).toBe(1);
  });

  it('three failed tries: the count rises try by try, then the red toast with the last error', async () => {
    const counts: number[] = [];
    // Declared before setup because the submit function reads it; it is assigned before the first
    // submission, which is when that function first runs.
    let state!: _FeedbackScreenState;
    const errors = ['网络错误，请检查网络连接', '网络错误，请检查网络连接', '提交失败'];
    const made = setup(async () => {
      // Read while a try is under way, so it shows the failures before that try: 0, 1, 2. The
      // third failure raises it to 3, the number in the toast.
      counts.push(state.retryCount);
      // The first try has just made counts one long, so it takes errors[0]. The last of the three
      // differs from the others, which shows that the toast names the final error.
      return { error: errors[counts.length - 1], firstReward: false };
    });
    state = made.state;
    state.setContent('建议');
    await state._submit();
    expect(counts).toEqual([0, 1, 2]);
    expect(state).toMatchObject({ submitting: false, retryCount: 3 });
    expect(made.events.toasts).toEqual(['error: 提交失败（重试3/3次）：提交失败']);
    expect(made.events.dialogs).toEqual([]);

    // The next submission starts counting again.
    counts.length = 0;
    await state._submit();
    expect(counts).toEqual([0, 1, 2]);
  });

  // The first reply carries an error and the second none, which ends the loop before a third try.
  // An error that was overcome is not shown.
  it('a failure, then a success on the second try: the dialog, no toast', async () => {
    const replies: FeedbackResult[] = [{ error: '提交失败', firstReward: false }, OK];
    const { state, service, events } = setup(async () => replies.shift() ?? OK);
    state.setContent('建议');
    await state._submit();
    expect(service.submit).toHaveBeenCalledTimes(2);
    expect(events.toasts).toEqual([]);
    expect(events.dialogs).toEqual(['感谢您的反馈，我们会认真对待每一条意见！']);
  });

  it('while sending the screen cannot be left, and a second tap sends nothing more', async () => {
    // Keeps the resolver of the pending upload, so the test decides when the submission ends.
    let finish!: (r: FeedbackResult) => void;
    const { state, service } = setup(() => new Promise((r) => (finish = r)));
    state.setContent('建议');
    // The method runs up to its first await before returning, so submitting is already true on the
    // next line.
    const sending = state._submit();
    expect(state.canLeave).toBe(false);
    // This can be awaited although the first upload is still pending, because the guard at the top
    // of _submit returns at once.
    await state._submit();
    finish(OK);
    await sending;
    expect(service.submit).toHaveBeenCalledTimes(1);
    expect(state.canLeave).toBe(true);
  });
});

describe('the local limit', () => {
  it('two successes are allowed; after the third the form gives way to the wait, counted from the oldest', async () => {
    const store = new MemorySecureStore();
    // The service reads the clock through a closure over this variable, so assigning it moves the
    // time without fake timers.
    let now = new Date(2025, 3, 1, 10, 0);
    const { state } = setup(async () => OK, { store, now: () => now });
    // Set once for all three rounds, since a successful submission leaves the content in place.
    state.setContent('建议');
    // The submissions fall at 10:00, 10:30 and 11:00, as minute 60 rolls over to the next hour.
    for (const minutes of [0, 30, 60]) {
      now = new Date(2025, 3, 1, 10, minutes);
      await state._submit();
    }
    expect(state.rateLimited).toBe(true);
    // The oldest, from 10:00, stops counting at 10:00 the next day. Seen from 11:00 that is 23
    // hours and 0 minutes away.
    expect(state.rateLimitMessage).toBe('24小时内最多提交3次反馈，请在23小时0分钟后重试');

    // 24 whole hours after the oldest, a new screen shows the form again.
    now = new Date(2025, 3, 2, 10, 0);
    // The same store brings the three records along; at exactly 24 hours the first no longer
    // counts, which leaves two.
    const next = setup(async () => OK, { store, now: () => now }).state;
    // Called directly because start() drops the promise and would leave nothing to wait for.
    await next._checkRateLimit();
    expect(next).toMatchObject({ rateLimited: false, rateLimitMessage: null });
  });
});

describe('the screenshot', () => {
  // 1_048_576 is 1024 × 1024 bytes and still accepted; one byte more is refused. A refused file
  // never reaches the state, so the size stays null.
  it.each([
    [1_048_576, 1_048_576, []],
    [1_048_577, null, ['截图文件不能超过1MB，请压缩后重试']],
  ])('a file of %i bytes: kept size %s, toasts %j', async (bytes, kept, toasts) => {
    const { state, events, picker } = setup(async () => OK);
    const picking = state._pickImage();
    // The request is already there before the pick is awaited, since _pickImage calls the picker
    // before its first pause.
    expect(picker.requests).toEqual([{ accept: ['image/*'] }]);
    picker.choose('shot.png', new Uint8Array(bytes));
    await picking;
    expect(state.imageSize).toBe(kept);
    expect(events.toasts).toEqual(toasts);
  });

  it('nothing chosen changes nothing; a failing picker is only logged; removing drops the bytes', async () => {
    const { state, events, picker } = setup(async () => OK);
    const cancelled = state._pickImage();
    picker.cancel();
    await cancelled;
    expect(state.imageBytes).toBeNull();

    // Built by hand because setup always supplies a memory picker, and this one has to reject.
    // Both callbacks still write to the shared events, so a stray toast would be noticed.
    const failing = new _FeedbackScreenState(
      { toast: (m) => void events.toasts.push(m), showSuccess: async () => undefined, closeScreen: () => undefined },
      { picker: () => ({ pick: () => Promise.reject(new Error('读取失败')) }), log: (t, m) => void events.logs.push(`${t} ${m}`) },
    );
    await failing._pickImage();
    expect(events.logs).toEqual(['FEEDBACK_IMAGE 选择图片失败: 读取失败']);
    expect(events.toasts).toEqual([]);

    const picking = state._pickImage();
    picker.choose('a.png', new Uint8Array(10));
    await picking;
    // Bytes and size are cleared together; a size left behind would describe a picture that is no
    // longer sent.
    state._removeImage();
    expect([state.imageBytes, state.imageSize]).toEqual([null, null]);
  });
});
