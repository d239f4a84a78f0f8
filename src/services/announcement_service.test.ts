/*
 * Checks how announcements are parsed, which one is picked at startup, and how acknowledged ids
 * are remembered. Each test begins with a newly signed-in account; most lists are published to a
 * local server, while malformed replies are scripted through `Http.setFetch`. `starts` plays
 * several app starts in a row, picking an announcement and marking it read where its level allows,
 * so the sequence of ids shows what a user would meet. Requests made by the service collect in
 * `requests`, which is cleared after sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverForTests } from '../../server/routes/route_test_support';
import { Http, type FetchLike } from '../platform/http';
import { secureStore, setSecureStore } from '../platform/secure_store';
import { FormatException } from '../utils/errors';
import { Announcement, AnnouncementService, buildNumberOf, parseReadIds } from './announcement_service';
import { ANNOUNCEMENT_READ_IDS, AUTH_TOKEN } from './secure_keys';
import { ServerApi } from './server_api';
import { servicesAgainst, signInNewAccount } from './service_test_support';

let requests: URL[] = [];

const srv = serverForTests();

/**
 * Records the URL, then passes the request to the real server, so tests can check what was asked
 * without faking the answer.
 */
const toServer: FetchLike = (url, init) => {
  requests.push(new URL(url));
  return globalThis.fetch(url, init);
};

servicesAgainst(srv, toServer);
beforeEach(async () => {
  await signInNewAccount();
  // Emptied after signing in, so that requests of the sign-in itself do not count.
  requests = [];
});

async function publish(list: { id: number; level?: string }[]): Promise<void> {
  // The spread comes last, so fields given by a test win over the generated title and content, and
  // `level` stays absent unless it is given.
  const announcements = list.map((a) => ({ title: `标题${a.id}`, content: `内容${a.id}`, ...a }));
  const r = await fetch(`${srv.url}/api/test/announcements`, { method: 'POST', body: JSON.stringify({ announcements }) });
  expect(r.status).toBe(200);
}

/** Ids shown at consecutive starts, pressing "知道了" after each as the dialog does. */
async function starts(n: number): Promise<(number | null)[]> {
  const shown: (number | null)[] = [];
  for (let i = 0; i < n; i++) {
    const a = await AnnouncementService.pickForStartup();
    shown.push(a?.id ?? null);
    // Only levels acknowledged on close are stored as read; the others come back at the next
    // start.
    if (a?.marksReadOnClose) await AnnouncementService.markRead(a.id);
  }
  return shown;
}

describe('Announcement.fromJson', () => {
  // Missing and null fields fall back to 0, empty text and "info", and a fractional id loses its
  // fraction: 7.8 becomes 7.
  it.each([
    ['every key', { id: 3, title: 't', content: 'c', level: 'critical', startAt: 1, endAt: 2, createdAt: 0 }, [3, 't', 'c', 'critical']],
    ['nothing', {}, [0, '', '', 'info']],
    ['nulls', { id: null, title: null, content: null, level: null, startAt: null }, [0, '', '', 'info']],
    ['a fractional id', { id: 7.8 }, [7, '', '', 'info']],
    ['markup as plain text', { title: '<b>x</b>', content: '<script>1</script>' }, [0, '<b>x</b>', '<script>1</script>', 'info']],
  ])('%s', (_, json, [id, title, content, level]) => {
    expect(Announcement.fromJson(json)).toMatchObject({ id, title, content, level });
  });

  it.each([
    ['id', '3'],
    ['title', 5],
    ['content', []],
    ['level', 1],
    ['startAt', '2026-01-01'],
    ['endAt', true],
    ['createdAt', {}],
  ])('a mistyped %s fails', (key, value) => {
    // The computed key follows `id: 1`, so the row for `id` overwrites it with the mistyped value.
    expect(() => Announcement.fromJson({ id: 1, [key]: value })).toThrow(FormatException);
  });

  // The comparison is case-sensitive: "Info" is not "info" and is therefore not marked as read.
  it.each([
    ['info', true],
    ['critical', false],
    ['warning', false],
    ['Info', false],
  ])('level %s is acknowledged on close: %s', (level, marks) => {
    expect(new Announcement(1, '', '', level).marksReadOnClose).toBe(marks);
  });
});

describe('stored ids and build number', () => {
  // One unfit element discards the whole list: `[3,"7"]` gives no ids at all rather than just 3.
  it.each([
    [null, []],
    ['', []],
    ['[3,7]', [3, 7]],
    ['not json', []],
    ['{"a":1}', []],
    ['[3,"7"]', []],
    ['[3,7.5]', []],
  ])('read ids %j give %j', (text, ids) => {
    expect(parseReadIds(text)).toEqual(ids);
  });

  // Surrounding spaces are ignored, but the rest must be a whole number: "1.2" gives 0, not 1.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['1.2', 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('build %j is %d', (text, n) => {
    expect(buildNumberOf(text)).toBe(n);
  });

  it('sends the installed build and the universal channel', async () => {
    await AnnouncementService.fetchActive();
    expect(requests).toHaveLength(1);
    expect(requests[0].pathname).toBe('/api/announcements/active');
    expect(requests[0].search).toBe('?build=1&channel=universal');
  });
});

describe('pickForStartup against the local server', () => {
  // The last column lists the id expected at each start and its length sets how many starts are
  // played. In the second row 3 is shown and marked, then 5, and the third start finds nothing
  // left.
  it.each([
    ['critical first and at every start; info 3 never while it is listed', [{ id: 3 }, { id: 9, level: 'critical' }], [9, 9, 9]],
    ['info once each, in order', [{ id: 3 }, { id: 5 }], [3, 5, null]],
    ['warning at every start', [{ id: 4, level: 'warning' }], [4, 4, 4]],
    ['warning before a later info, which then follows', [{ id: 4, level: 'warning' }, { id: 6 }], [4, 4, 4]],
    ['nothing listed', [], [null, null]],
  ])('%s', async (_, list, shown) => {
    await publish(list);
    expect(await starts(shown.length)).toEqual(shown);
  });

  it('a warning counts as never read: a later info waits behind it', async () => {
    await publish([{ id: 6 }, { id: 4, level: 'warning' }]);
    // Info 6 comes first in the list and is marked read at the first start. Warning 4 is never
    // marked, so it returns at each later start.
    expect(await starts(3)).toEqual([6, 4, 4]);
  });

  it('markRead appends each id once', async () => {
    await AnnouncementService.markRead(3);
    await AnnouncementService.markRead(7);
    // The repeated id must neither be added again nor change the order.
    await AnnouncementService.markRead(3);
    expect(await secureStore().read(ANNOUNCEMENT_READ_IDS)).toBe('[3,7]');
  });

  it('a broken stored list makes every info new; the next acknowledgement starts afresh', async () => {
    await publish([{ id: 3 }, { id: 5 }]);
    await secureStore().write(ANNOUNCEMENT_READ_IDS, '[3,oops');
    expect((await AnnouncementService.pickForStartup())?.id).toBe(3);
    // The unreadable text counts as an empty list, so the write replaces it with `[3]` instead of
    // adding to it.
    await AnnouncementService.markRead(3);
    expect(await secureStore().read(ANNOUNCEMENT_READ_IDS)).toBe('[3]');
  });

  it('signed out: no request, none', async () => {
    await publish([{ id: 9, level: 'critical' }]);
    await secureStore().delete(AUTH_TOKEN);
    expect(await AnnouncementService.pickForStartup()).toBeNull();
    // `publish` uses the global `fetch` and leaves no trace here, so an empty list means that the
    // service itself sent nothing.
    expect(requests).toEqual([]);
  });
});

describe('failures give none', () => {
  // Each reply is unusable as a whole. A valid first element does not save a list whose second id
  // is text, and a well-formed body does not make up for status 500.
  it.each([
    ['status 500', 500, { code: 0, data: { announcements: [{ id: 1 }] } }],
    ['code 1', 200, { code: 1, data: { announcements: [{ id: 1 }] } }],
    ['an id as text', 200, { code: 0, data: { announcements: [{ id: 1 }, { id: '2' }] } }],
    ['an element that is not an object', 200, { code: 0, data: { announcements: [1] } }],
    ['no data', 200, { code: 0 }],
    ['not JSON', 200, '<html></html>'],
  ])('%s', async (_, status, body) => {
    // Builds a new `Response` per call, because a body can be read only once and this test fetches
    // twice.
    Http.setFetch(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    expect(await AnnouncementService.fetchActive()).toEqual([]);
    expect(await AnnouncementService.pickForStartup()).toBeNull();
  });

  it('a level-less element counts as info', async () => {
    Http.setFetch(async () => new Response(JSON.stringify({ code: 0, data: { announcements: [{ id: 2, title: 't' }] } })));
    expect(await starts(2)).toEqual([2, null]);
  });

  it('a missing list is no announcement', async () => {
    Http.setFetch(async () => new Response(JSON.stringify({ code: 0, data: {} })));
    expect(await AnnouncementService.fetchActive()).toEqual([]);
  });

  it('an unreachable server gives none', async () => {
    ServerApi.setBaseUrl('http://127.0.0.1:1');
    expect(await AnnouncementService.pickForStartup()).toBeNull();
  });

  it('stored ids that cannot be read count nothing as read', async () => {
    await publish([{ id: 3 }]);
    await AnnouncementService.markRead(3);
    const store = secureStore();
    setSecureStore({
      read: async (k) => {
        // Fails for this one key only. The other keys still reach the original store, so the
        // account stays signed in and the announcements are still fetched.
        if (k === ANNOUNCEMENT_READ_IDS) throw new Error('store locked');
        return store.read(k);
      },
      write: (k, v) => store.write(k, v),
      delete: (k) => store.delete(k),
    });
    // Id 3 was marked read above, yet it is shown again: when the stored ids cannot be read, an
    // announcement is repeated rather than withheld.
    expect((await AnnouncementService.pickForStartup())?.id).toBe(3);
  });
});
