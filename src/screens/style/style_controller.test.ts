/*
 * Drives StyleController against a fake project state and a fake UI, without drawing the page. The
 * first group covers the lock list: how it is read from the profile, what each toggle stores, and
 * where a failed store ends up. The second covers the reset in its confirmed, declined and failing
 * forms. The controller does not wait for the state's promises, so the failure cases poll with
 * vi.waitFor until the catch handler has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../platform/deferred_test_support';
import { LogService } from '../../services/log_service';
import { AppException } from '../../utils/errors';
import { StyleController, type StyleStateApi, type StyleUi } from './style_controller';

/**
 * Passing null means no profile at all, not a profile without locks. Using satisfies checks the
 * shape against StyleStateApi but keeps the narrower type, so tests can still reach the mocks and
 * replace authorProfile, which the interface marks readonly.
 */
function fakeState(lockedDimensions: string | null) {
  return {
    authorProfile: lockedDimensions === null ? null : { lockedDimensions },
    updateAuthorProfileLocks: vi.fn(async (_dimensions: readonly string[]): Promise<void> => {}),
    resetAuthorProfile: vi.fn(async (): Promise<void> => {}),
  } satisfies StyleStateApi;
}

function fakeUi(answer: boolean) {
  return {
    confirmReset: vi.fn(async () => answer),
    showFailure: vi.fn((_message: string) => {}),
  } satisfies StyleUi;
}

// Every failure goes through LogService.logError first; the spy silences it and lets a test count
// handled failures.
beforeEach(() => {
  vi.spyOn(LogService, 'logError').mockImplementation(() => {});
});

describe('style page locks', () => {
  // The number 1 in the second case becomes the text '1', because entries are turned into strings.
  // An object is valid JSON but no list, so it gives no locks, just as broken text does.
  it.each([
    { stored: null, shown: [] },
    { stored: '["dialogue",1]', shown: ['dialogue', '1'] },
    { stored: 'not json', shown: [] },
    { stored: '{"dialogue":true}', shown: [] },
  ])('starts from the profile once: $stored → $shown', ({ stored, shown }) => {
    const state = fakeState(stored);
    const ctrl = new StyleController(state, fakeUi(true));
    expect(ctrl.locked.value).toEqual(shown);
    // Later changes of the profile are not read again.
    state.authorProfile = { lockedDimensions: '["keywords"]' };
    expect(ctrl.locked.value).toEqual(shown);
  });

  it('stores a copy of the whole list on every toggle; twice leaves it as it was', () => {
    const state = fakeState('["keywords"]');
    const ctrl = new StyleController(state, fakeUi(true));
    ctrl.toggleLock('dialogue');
    expect(ctrl.locked.value).toEqual(['keywords', 'dialogue']);
    ctrl.toggleLock('dialogue');
    expect(ctrl.locked.value).toEqual(['keywords']);
    // Each call carries the full list after the toggle, not the one key that changed.
    expect(state.updateAuthorProfileLocks.mock.calls).toEqual([[['keywords', 'dialogue']], [['keywords']]]);
    // The list handed over is not the one the page keeps.
    expect(state.updateAuthorProfileLocks.mock.calls[1]?.[0]).not.toBe(ctrl.locked.value);
  });

  it('shows a failed store of the locks, and nothing once the page is gone', async () => {
    const state = fakeState(null);
    const ui = fakeUi(true);
    const ctrl = new StyleController(state, ui);
    state.updateAuthorProfileLocks.mockRejectedValueOnce(new AppException('磁盘已满'));
    ctrl.toggleLock('modifier');
    await vi.waitFor(() => expect(ui.showFailure).toHaveBeenCalledWith('保存锁定维度失败: 磁盘已满'));
    ctrl.unmount();
    state.updateAuthorProfileLocks.mockRejectedValueOnce(new AppException('磁盘已满'));
    ctrl.toggleLock('modifier');
    // The handler logs just before it checks whether the page is still shown. Once the second log
    // is seen, that failure is fully handled, so the unchanged count of messages below proves it
    // was kept quiet.
    await vi.waitFor(() => expect(LogService.logError).toHaveBeenCalledTimes(2));
    expect(ui.showFailure).toHaveBeenCalledTimes(1);
  });
});

describe('style page reset', () => {
  it('clears the locks before the reset has finished', async () => {
    const state = fakeState('["dialogue","keywords"]');
    // The promise is held open on purpose: if reset() awaited the state's call, the await below
    // would never finish.
    const pending = deferred<void>();
    state.resetAuthorProfile.mockReturnValueOnce(pending.promise);
    const ctrl = new StyleController(state, fakeUi(true));
    await ctrl.reset();
    expect(state.resetAuthorProfile).toHaveBeenCalledTimes(1);
    expect(ctrl.locked.value).toEqual([]);
    pending.resolve();
  });

  it('changes nothing when the dialog is cancelled or closed', async () => {
    const state = fakeState('["dialogue"]');
    const ctrl = new StyleController(state, fakeUi(false));
    await ctrl.reset();
    expect(state.resetAuthorProfile).not.toHaveBeenCalled();
    expect(ctrl.locked.value).toEqual(['dialogue']);
  });

  it('shows a failed reset', async () => {
    const state = fakeState(null);
    const ui = fakeUi(true);
    state.resetAuthorProfile.mockRejectedValueOnce(new Error('database is locked'));
    await new StyleController(state, ui).reset();
    // reset() returns before the rejection reaches its handler, hence the polling.
    await vi.waitFor(() => expect(ui.showFailure).toHaveBeenCalledWith('重置失败: database is locked'));
  });
});
