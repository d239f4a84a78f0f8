/*
 * Drives the announcement endpoints over HTTP: the public list of active announcements and the
 * test control that replaces it. The tests share one server and its stored list, so their order
 * matters: the demo list has to be read before a later test replaces it. The server clock is held
 * at NOW, which lets the time windows be placed exactly on their edges. The restart test runs
 * servers of its own on a temporary folder, since it must close one and open the same data again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../app';
import { setServerClock } from '../clock';
import { serverForTests } from './route_test_support';

const srv = serverForTests({ testControls: true });
const NOW = 1_800_000_000_000;

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the started server's
 * url.
 */
function config(dataDir: string) {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    smsFixedCode: null,
    testControls: true,
    print: () => undefined,
  };
}

beforeAll(() => {
  setServerClock(() => NOW);
});

afterAll(() => {
  setServerClock();
});

/**
 * fetch does not reject on a 400, so the status is returned beside the body and the refusal tests
 * can check both.
 */
async function active(query = '?build=1&channel=universal') {
  const r = await fetch(`${srv.url}/api/announcements/active${query}`);
  return { status: r.status, body: (await r.json()) as { code: number; data: { announcements: any[] } } };
}

/**
 * Keeps the order of the response, so comparing with toEqual checks the order as well as the
 * members.
 */
const ids = async (query?: string) => (await active(query)).body.data.announcements.map((a) => a.id);

async function replace(announcements: unknown) {
  const r = await fetch(`${srv.url}/api/test/announcements`, { method: 'POST', body: JSON.stringify({ announcements }) });
  return r.status;
}

describe('active announcements', () => {
  it('a fresh server lists its demo announcements as info', async () => {
    const list = (await active()).body.data.announcements;
    expect(list.length).toBeGreaterThan(0);
    for (const a of list) {
      expect(a).toMatchObject({ id: expect.any(Number), title: expect.any(String), content: expect.any(String), level: 'info' });
      expect(typeof a.createdAt).toBe('number');
    }
  });

  it('filters by build range, channel and time window, in the given order', async () => {
    expect(
      await replace([
        { id: 9, title: '紧急', content: 'c', level: 'critical' },
        { id: 3, title: '旧版', content: 'c', maxBuild: 5 },
        { id: 4, title: '新版', content: 'c', minBuild: 6 },
        { id: 5, title: '别的渠道', content: 'c', channel: 'huawei' },
        { id: 6, title: '未开始', content: 'c', startAt: NOW + 1 },
        { id: 7, title: '已结束', content: 'c', endAt: NOW },
        { id: 8, title: '进行中', content: 'c', startAt: NOW, endAt: NOW + 1 },
      ]),
    ).toBe(200);
    // maxBuild is inclusive, so 3 still shows at build 5 while 4 waits for 6. 6 starts a
    // millisecond too late, and 7 is already over because endAt is exclusive.
    expect(await ids('?build=5&channel=universal')).toEqual([9, 3, 8]);
    expect(await ids('?build=6&channel=universal')).toEqual([9, 4, 8]);
    // A channel matches exactly: huawei does not also get the universal announcements.
    expect(await ids('?build=6&channel=huawei')).toEqual([5]);
    const eight = (await active('?build=0&channel=universal')).body.data.announcements.find((a) => a.id === 8);
    expect(eight).toEqual({ id: 8, title: '进行中', content: 'c', level: 'info', startAt: NOW, endAt: NOW + 1, createdAt: NOW });
  });

  it.each(['?build=abc&channel=universal', '?build=-1&channel=universal', '?build=1.5'])('refuses %s', async (q) => {
    const r = await active(q);
    expect(r.status).toBe(400);
    expect(r.body.code).not.toBe(0);
  });

  it.each([
    ['a text id', [{ id: '3', title: 't', content: 'c' }]],
    ['an unknown level', [{ title: 't', content: 'c', level: 'html' }]],
    ['no title', [{ content: 'c' }]],
    ['a twice-used id', [{ id: 2, title: 't', content: 'c' }, { id: 2, title: 't', content: 'c' }]],
    ['not a list', { id: 1 }],
  ])('the test control refuses %s', async (_, list) => {
    expect(await replace(list)).toBe(400);
  });

  // The second start finds the table already there and must not seed the demo list again, although
  // the table has no rows.
  it('an emptied list stays empty after a restart', async () => {
    const d = mkdtempSync(join(tmpdir(), 'yc-ann-restart-'));
    try {
      let s = await startLocalServer(config(d));
      await fetch(`${s.url}/api/test/announcements`, { method: 'POST', body: JSON.stringify({ announcements: [] }) });
      await s.close();
      s = await startLocalServer(config(d));
      const r = await fetch(`${s.url}/api/announcements/active?build=1&channel=universal`);
      expect(((await r.json()) as any).data.announcements).toEqual([]);
      await s.close();
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
