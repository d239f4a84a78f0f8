/*
 * Runs the version screen's state against a real ApkUpdater whose installer channel lives in
 * memory and whose timers are stand-alone functions, so a download's start and the end of its
 * polling can be read without a device or a clock. Each test builds its own set through setup,
 * handing in the check's answer as a function, and then calls the state's methods in the order
 * under test. Deferred replies hold a check open where the time in between, or a late answer,
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/deferred_test_support';
import { MemoryInstallerChannel } from '../../platform/installer';
import { ApkUpdater } from '../../services/apk_updater';
import type { UpdateCheckResult } from '../../services/version_gate_service';
import { _VersionScreenState, type VersionGateApi } from './version_controller';

const ORIGIN = 'https://app.test/';

function setup(check: () => Promise<UpdateCheckResult>) {
  const channel = new MemoryInstallerChannel();
  // Holds the callbacks the updater wants repeated. Nothing calls them, so the size only tells
  // whether polling is on; the function that every returns takes its callback out again.
  const polls = new Set<() => void>();
  const updater = new ApkUpdater({
    channel: () => channel,
    every: (fn) => {
      polls.add(fn);
      return () => void polls.delete(fn);
    },
    after: () => undefined,
  });
  const gate: VersionGateApi = {
    ensurePackageInfo: async () => undefined,
    currentVersionName: '1.0.0',
    checkForUpdate: check,
    updateAddress: (storeUrl) => (storeUrl !== '' ? storeUrl : ORIGIN),
  };
  const state = new _VersionScreenState(gate, updater);
  return { state, updater, channel, polls };
}

const available = (storeUrl: string): UpdateCheckResult => ({ outcome: 'available', latest: '1.1.0', message: '', storeUrl });

describe('the version screen state', () => {
  it('shows the installed version once known, and checks with the button off meanwhile', async () => {
    const reply = deferred<UpdateCheckResult>();
    const { state } = setup(() => reply.promise);
    await state._loadVersion();
    expect(state.versionName).toBe('1.0.0');
    const checking = state._check();
    // _check runs up to its first await before it returns the promise, so the flag is already set
    // while the reply is still open.
    expect([state.checking, state.result]).toEqual([true, null]);
    reply.resolve({ outcome: 'latest', latest: '1.0.0', message: '', storeUrl: '' });
    await checking;
    expect(state).toMatchObject({ checking: false, result: { outcome: 'latest' } });
  });

  it.each([
    ['https://dl.example/new.apk', 'https://dl.example/new.apk'],
    ['', ORIGIN],
  ])('"立即更新" with the address %j downloads %s', async (storeUrl, downloaded) => {
    const { state, channel } = setup(async () => available(storeUrl));
    // The check has to come first: _update does nothing until an available result is stored.
    await state._check();
    await state._update();
    // Only the first call is compared, so later calls on the channel would not fail the test.
    expect(channel.calls[0]).toEqual({ method: 'downloadApk', args: { url: downloaded } });
  });

  it('closing during a download stops following it: the state is idle again and polls end', async () => {
    const { state, updater, polls } = setup(async () => available('https://dl.example/new.apk'));
    await state._check();
    await state._update();
    expect([updater.state.value.phase, polls.size]).toEqual(['downloading', 1]);
    state.dispose();
    expect([updater.state.value.phase, polls.size]).toEqual(['idle', 0]);
  });

  it('a check that ends after the screen closed changes nothing', async () => {
    const reply = deferred<UpdateCheckResult>();
    const { state } = setup(() => reply.promise);
    const checking = state._check();
    // The check is waiting at this point. When the reply comes, _check finds the screen closed and
    // returns before storing it, so the result keeps the null set at the start.
    state.dispose();
    reply.resolve(available(''));
    await checking;
    expect(state.result).toBeNull();
  });

  it('no update without an available result', async () => {
    const { state, channel } = setup(async () => ({ outcome: 'failed', latest: '', message: '', storeUrl: '' }));
    // Covers both halves of the guard in _update: the first call meets a null result, the one
    // after the check a result whose outcome is not "available".
    await state._update();
    await state._check();
    await state._update();
    expect(channel.calls).toEqual([]);
  });
});
