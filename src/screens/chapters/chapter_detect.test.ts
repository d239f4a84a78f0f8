/*
 * Exercises `handleDetect` and `acceptActions` with hand-built fakes in place of the app state and
 * the card. `detector` builds the state and `host` the card's callbacks; a test passes them in,
 * then checks the recorded calls and `Toast.current`. The toast is shared by all the tests, so it
 * is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { DetectedChange } from '../../models/detected_change';
import { LogService } from '../../services/log_service';
import { Toast } from '../../utils/toast';
import { acceptActions, handleDetect, type ChapterDetector } from './chapter_detect';

const chapter = (content: string) => new Chapter({ projectId: 'b', title: '第一章', content, source: 'user' });

/**
 * `result` is what detection resolves to, with null standing for failure. `apply` supplies the
 * count that accepting resolves to, or throws to imitate a failed write.
 */
function detector(result: DetectedChange[] | null, { exhausted = false, apply = async () => 1 } = {}) {
  const state: ChapterDetector = {
    insufficientBalance: false,
    detectChapterChanges: vi.fn(async () => {
      // Raised during the call, on the same object the test holds, because `handleDetect` reads
      // the flag only after the answer arrives.
      if (exhausted) state.insufficientBalance = true;
      return result;
    }),
    applyDetectedChanges: vi.fn(apply),
    clearError: vi.fn(),
  };
  return state;
}

function host() {
  return {
    mounted: vi.fn(() => true),
    setDetecting: vi.fn(),
    openReview: vi.fn(),
    // Runs the work directly; without a `run` here, `handleDetect` would fall back to
    // `runWithThinkingSheet`.
    run: <T,>(work: () => Promise<T>) => work(),
  };
}

beforeEach(() => {
  vi.spyOn(LogService, 'log').mockImplementation(() => undefined);
  vi.spyOn(LogService, 'logError').mockImplementation(() => undefined);
  Toast.hide();
});
afterEach(() => vi.restoreAllMocks());

describe('handleDetect', () => {
  const found = [new DetectedChange({ type: 'new', name: '林晚', content: '登场' })];

  it.each<[string, DetectedChange[] | null, boolean, string | null, boolean]>([
    ['failure', null, false, '检测失败，请检查 API Key 配置', false],
    ['points exhausted: only the dialog', null, true, null, false],
    ['nothing found', [], false, '未检测到新人物或状态变化', false],
    ['proposals open the sheet', found, false, null, true],
  ])('%s', async (_name, result, exhausted, toast, opened) => {
    const state = detector(result, { exhausted });
    const h = host();
    // The padding around the text is deliberate: detection must receive the trimmed '正文'.
    await handleDetect(state, chapter('  正文  '), h);
    expect(state.detectChapterChanges).toHaveBeenCalledWith('正文', expect.objectContaining({ chapter: expect.any(Chapter) }));
    expect(h.setDetecting.mock.calls).toEqual([[true], [false]]);
    expect(Toast.current).toBe(toast);
    expect(h.openReview).toHaveBeenCalledTimes(opened ? 1 : 0);
    // In the exhausted row the fake sets the flag to true, so false here proves `handleDetect`
    // reset it after holding back its own toast.
    expect(state.insufficientBalance).toBe(false);
    // A failure's own text stays unshown: cleared, so nothing beneath shows it.
    expect(state.clearError).toHaveBeenCalledTimes(result === null ? 1 : 0);
  });

  it('blank text asks nothing', async () => {
    const state = detector([]);
    const h = host();
    // Space, newline and the ideographic space U+3000 all trim away, so the handler returns before
    // it touches the host.
    await handleDetect(state, chapter(' \n\u3000'), h);
    expect(state.detectChapterChanges).not.toHaveBeenCalled();
    expect(h.setDetecting).not.toHaveBeenCalled();
  });

  it('a card gone meanwhile drops the result', async () => {
    const h = { ...host(), mounted: () => false };
    await handleDetect(detector(found), chapter('正文'), h);
    expect(h.openReview).not.toHaveBeenCalled();
    // No closing `false`: the mounted check returns before `setDetecting(false)`, so a card that
    // is gone gets no further calls.
    expect(h.setDetecting.mock.calls).toEqual([[true]]);
  });
});

describe('accept actions', () => {
  const change = new DetectedChange({ type: 'new', name: '林晚', content: '登场' });

  it.each([
    ['one', (a: ReturnType<typeof acceptActions>) => a.onAcceptOne(change), '已采纳「林晚」'],
    ['all', (a: ReturnType<typeof acceptActions>) => a.onAcceptAll([change, change]), '已采纳 2 条设定变更'],
  ])('accept %s toasts the outcome', async (_n, act, toast) => {
    // The resolved 2 appears only in the toast for accepting all; accepting one ignores the count
    // and names the change.
    const state = detector([], { apply: async () => 2 });
    await act(acceptActions(state, () => true));
    expect(Toast.current).toBe(toast);
  });

  it('a failing write is reported, not shown as success', async () => {
    const state = detector([], {
      apply: async () => {
        throw new Error('disk full');
      },
    });
    await acceptActions(state, () => true).onAcceptOne(change);
    expect(Toast.current).toBe('采纳失败: disk full');
    expect(LogService.logError).toHaveBeenCalled();
  });

  // The author may leave the screen while accepted changes wait their turn.
  it.each([
    ['all', (a: ReturnType<typeof acceptActions>) => a.onAcceptAll([change, change]), [change, change]],
    ['one', (a: ReturnType<typeof acceptActions>) => a.onAcceptOne(change), [change]],
  ])('accept %s with the card gone still applies through the state, without the success toast', async (_n, act, applied) => {
    const state = detector([], { apply: async () => applied.length });
    await act(acceptActions(state, () => false));
    expect(state.applyDetectedChanges).toHaveBeenCalledWith(applied);
    // Null relies on the `Toast.hide()` before each test; a leftover toast would fail this.
    expect(Toast.current).toBeNull();
  });

  it('a failing write with the card gone is still said in red', async () => {
    const state = detector([], {
      apply: async () => {
        throw new Error('disk full');
      },
    });
    // `mounted` is consulted only after a successful write, so returning false cannot silence the
    // failure toast.
    await acceptActions(state, () => false).onAcceptAll([change]);
    expect(Toast.current).toBe('采纳失败: disk full');
  });
});
