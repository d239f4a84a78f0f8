/*
 * Runs the version gate against a real test server, whose version record each case sets over HTTP,
 * and reads back the gate's state, label and results. Gates come mostly from one helper that
 * replaces the platform record, the lifecycle source and the store page, so a case can resume the
 * app by hand and count notifications. Failures are produced by swapping the fetch function under
 * Http, while the record is set with the global fetch and is not touched by that swap. Server,
 * base address and fetch function are shared by the cases, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverForTests } from '../../server/routes/route_test_support';
import { Http } from '../platform/http';
import type { AppLifecycleListener } from '../platform/lifecycle';
import { ServerApi } from './server_api';
import { VersionGateService, type PackageInfo } from './version_gate_service';

const srv = serverForTests({ testControls: true });
/**
 * Every gate a case makes goes in here, so that the clean-up can dispose it even when the case
 * fails halfway.
 */
const gates: VersionGateService[] = [];

beforeEach(() => {
  ServerApi.setBaseUrl(srv.url);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its gates, so the next clean-up does not
  // dispose them a second time.
  for (const g of gates.splice(0)) g.dispose();
  Http.setFetch();
  ServerApi.setBaseUrl();
  // Awaited, so that the next case does not start while the server still holds this one's record.
  await setRecord(null);
});

/**
 * The status is checked here because a record the server refused would otherwise show up later as
 * a puzzling gate result.
 */
async function setRecord(record: Record<string, unknown> | null): Promise<void> {
  const r = await fetch(`${srv.url}/api/test/version`, { method: 'POST', body: JSON.stringify({ record }) });
  expect(r.status).toBe(200);
}

interface Made {
  gate: VersionGateService;
  notified: () => number;
  resume: () => void;
  listening: () => boolean;
}

/**
 * Leaving out `installed` gives version 1.2.3 with build 34, while an explicit null stands for a
 * platform without a record. The lifecycle listener is kept in a closure: `resume` calls it
 * directly, and the returned function clears it, so `listening` tells whether the gate is
 * registered. Before `start` there is no listener and `resume` does nothing.
 */
function makeGate(installed: PackageInfo | null = { versionName: '1.2.3', buildNumber: '34' }): Made {
  let listener: AppLifecycleListener | null = null;
  const gate = new VersionGateService({
    packageInfo: async () => installed,
    onLifecycle: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    storePageUrl: () => 'http://app.test/',
  });
  gates.push(gate);
  let count = 0;
  // The count starts at 0 and goes up by one for each new state object, which shows that an
  // unchanged record stays silent.
  gate.state.subscribe(() => count++);
  return {
    gate,
    notified: () => count,
    resume: () => listener?.('resumed'),
    listening: () => listener !== null,
  };
}

/**
 * The record must be in place before `check`, which fetches it once. An undefined `installed`
 * falls through to the default of `makeGate`.
 */
async function blockedBy(record: Record<string, unknown>, installed?: PackageInfo): Promise<boolean> {
  await setRecord(record);
  const { gate } = makeGate(installed);
  await gate.check();
  return gate.blocked;
}

describe('blocking', () => {
  // Builds win over names when both are positive: minimum name 2.0.0 is above 1.2.3, yet 40 < 30
  // is false and nothing blocks. Without a minimum build it counts as 0 and the names decide, as
  // numbers: 1.2.9 is older than 1.2.10 because 9 < 10, where comparing texts would say the
  // opposite. In the last row the empty `latest` and `min` switch off both conditions, even with
  // `force` set.
  it.each<[string, Record<string, unknown>, PackageInfo, boolean]>([
    ['build numbers decide', { min: '2.0.0', minBuild: 30 }, { versionName: '1.2.3', buildNumber: '40' }, false],
    ['a minimum build above the installed one', { min: '1.0.0', minBuild: 41 }, { versionName: '1.2.3', buildNumber: '40' }, true],
    ['names compare part by part', { min: '1.2.10' }, { versionName: '1.2.9', buildNumber: '34' }, true],
    ['an equal minimum', { min: '1.2.3', minBuild: 34 }, { versionName: '1.2.3', buildNumber: '34' }, false],
    ['force with a newer latest', { latest: '9.9.9', latestBuild: 0, force: true }, { versionName: '1.2.3', buildNumber: '34' }, true],
    ['a newer latest without force', { latest: '9.9.9', force: false }, { versionName: '1.2.3', buildNumber: '34' }, false],
    ['force given as text', { latest: '9.9.9', force: 'true' }, { versionName: '1.2.3', buildNumber: '34' }, false],
    ['force with an empty latest', { latest: '', force: true, min: '' }, { versionName: '1.2.3', buildNumber: '34' }, false],
  ])('%s', async (_, record, installed, blocked) => {
    expect(await blockedBy(record, installed)).toBe(blocked);
  });

  it('the default record never blocks the build in package.json', async () => {
    // The build compiled in, as the page reports it.
    const installed = new VersionGateService({ storePageUrl: () => '' });
    gates.push(installed);
    await installed.check();
    expect(installed.blocked).toBe(false);
    expect(installed.currentLabel).toBe('1.0.0+1');
    expect((await installed.checkForUpdate()).outcome).toBe('latest');
  });

  // Build 34 is below the minimum of 50, so the first check blocks. Four failures follow, and the
  // block must outlast them without a notification. The lowered minimum of 30 then lifts it, since
  // 34 < 30 is false.
  it('a block lifts when a later record no longer asks for it, and stays through failures', async () => {
    await setRecord({ min: '2.0.0', minBuild: 50, title: '必须更新', message: '旧版本已停用', storeUrl: '/api/app/package', latest: '2.0.0' });
    const m = makeGate();
    m.gate.start();
    await until(() => m.gate.blocked);
    expect(m.gate.state.value).toEqual({
      blocked: true,
      title: '必须更新',
      message: '旧版本已停用',
      storeUrl: '/api/app/package',
      latest: '2.0.0',
    });
    expect(m.notified()).toBe(1);

    // Unreachable, a server error, a broken record: nothing changes, nobody hears.
    Http.setFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await m.gate.check();
    // The body says code 0, so it is the status alone that makes the gate drop this reply.
    Http.setFetch(async () => new Response('{"code":0,"data":{}}', { status: 500 }));
    await m.gate.check();
    // Here the status is 200 and the envelope's code is what rules the reply out.
    Http.setFetch(async () => new Response('{"code":1,"data":{}}'));
    await m.gate.check();
    Http.setFetch();
    // `latestBuild` as text makes the reader throw, so the title and minimum of this record are
    // not applied either.
    await setRecord({ min: '9.0.0', latestBuild: '35' });
    await m.gate.check();
    expect([m.gate.blocked, m.notified()]).toEqual([true, 1]);

    // Back in the foreground with a lowered minimum.
    await setRecord({ min: '1.0.0', minBuild: 30, latest: '2.0.0' });
    m.resume();
    await until(() => !m.gate.blocked);
    // The new record has no title, so the held one stays, while the message and the address are
    // taken as received and become empty.
    expect(m.gate.state.value).toEqual({ blocked: false, title: '必须更新', message: '', storeUrl: '', latest: '2.0.0' });
    expect(m.notified()).toBe(2);
  });

  // The comparison uses the title as received: '' differs from the held default on every check, so
  // the second, identical record notifies again. Once the record carries a title, its first check
  // raises the count to 3 and the repeat finds nothing different.
  it('a record without a title keeps the last one and counts as a change', async () => {
    await setRecord({ min: '9.0.0' });
    const m = makeGate();
    await m.gate.check();
    expect([m.gate.blocked, m.gate.title, m.notified()]).toEqual([true, '发现新版本', 1]);
    await m.gate.check();
    expect(m.notified()).toBe(2);
    await setRecord({ min: '9.0.0', title: '请更新' });
    await m.gate.check();
    await m.gate.check();
    expect([m.gate.title, m.notified()]).toEqual(['请更新', 3]);
  });

  it('start runs once and sends no authorisation', async () => {
    const seen: (string | null)[] = [];
    // Notes the header of each request and passes it on to the real fetch, so the check still gets
    // a server reply.
    Http.setFetch((url, init) => {
      seen.push(new Headers(init.headers).get('authorization'));
      return globalThis.fetch(url, init);
    });
    const m = makeGate();
    m.gate.start();
    m.gate.start();
    await until(() => seen.length === 1);
    expect(m.gate.started).toBe(true);
    expect(m.listening()).toBe(true);
    expect(seen).toEqual([null]);
  });
});

describe('installed version', () => {
  // Name and build fall back separately. In the last row the name 2.0.0 is kept while build 0, not
  // being positive, gives way to 34, which makes the label 2.0.0+34.
  it.each<[string, PackageInfo | null, string]>([
    ['the platform record', { versionName: ' 2.1.0 ', buildNumber: ' 57 ' }, '2.1.0+57'],
    ['no record', null, '1.2.3+34'],
    ['an empty name and a build that is no integer', { versionName: '', buildNumber: 'x' }, '1.2.3+34'],
    ['a build of 0', { versionName: '2.0.0', buildNumber: '0' }, '2.0.0+34'],
  ])('%s', async (_, info, label) => {
    const { gate } = makeGate(info);
    await gate.ensurePackageInfo();
    expect(gate.currentLabel).toBe(label);
  });

  // A failure leaves the stored record null, so the second call asks again. The third finds the
  // record and returns early, hence 2 calls and not 3.
  it('a failing platform leaves the fallback, and is asked again later', async () => {
    let calls = 0;
    const gate = new VersionGateService({
      packageInfo: async () => {
        calls++;
        if (calls === 1) throw new Error('no platform');
        return { versionName: '3.0.0', buildNumber: '90' };
      },
    });
    gates.push(gate);
    await gate.ensurePackageInfo();
    expect(gate.currentLabel).toBe('1.2.3+34');
    await gate.ensurePackageInfo();
    await gate.ensurePackageInfo();
    expect([gate.currentLabel, calls]).toEqual(['3.0.0+90', 2]);
  });
});

describe('manual check', () => {
  // The installed build is 34, so a latest build of 35 is available and 34 is not. An empty
  // `latest` leaves nothing to compare and fails.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a newer build', { latest: '2.0.0', latestBuild: 35, message: '新功能', storeUrl: 'https://dl.example/a.apk' }, 'available', '2.0.0'],
    ['the same build', { latest: '1.2.3', latestBuild: 34 }, 'latest', '1.2.3'],
    ['an empty latest', { latest: '', min: '9.0.0' }, 'failed', ''],
    ['a build as text', { latest: '2.0.0', latestBuild: '35' }, 'failed', ''],
  ])('%s: %s', async (_, record, outcome, latest) => {
    await setRecord(record);
    const { gate, notified } = makeGate();
    const result = await gate.checkForUpdate();
    expect([result.outcome, result.latest]).toEqual([outcome, latest]);
    if (outcome === 'available') expect(result).toMatchObject({ message: '新功能', storeUrl: 'https://dl.example/a.apk' });
    if (outcome === 'failed') expect(result).toEqual({ outcome, latest: '', message: '', storeUrl: '' });
    // The manual check must leave the gate alone: the row with minimum 9.0.0 would block through
    // `check`, but does not here.
    expect([gate.blocked, notified()]).toEqual([false, 0]);
  });

  it('a server that cannot be reached fails', async () => {
    Http.setFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect((await makeGate().gate.checkForUpdate()).outcome).toBe('failed');
  });
});

describe('update address', () => {
  it('the named package, else the app\'s own origin', () => {
    const { gate } = makeGate();
    expect(gate.updateAddress('https://dl.example/a.apk')).toBe('https://dl.example/a.apk');
    expect(gate.updateAddress('')).toBe('http://app.test/');
    // Without an argument the address comes from the gate's state, which is still empty before a
    // check.
    expect(gate.updateAddress()).toBe('http://app.test/');
  });
});

/**
 * Polls every 5 ms for up to 10 seconds. `start` and the resume handler do not hand out the
 * promise of their check, so a case can only watch for its effect. The final expectation turns a
 * timeout into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (const end = Date.now() + 10_000; Date.now() < end && !check(); ) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}
