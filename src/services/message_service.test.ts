/*
 * Covers the inbox from parsing a single message to the service's calls. The pure parts, such as
 * tabs, paragraphs and times, are checked on values built in place. The service is run first
 * against the local server, where a new account is signed in before each test and messages are
 * planted for its phone number, and then against canned replies that put odd or broken bodies in
 * place of the server's. The failures tried here end in the empty page, a count of 0 or a silent
 * return, not in an error for the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverForTests } from '../../server/routes/route_test_support';
import { Http, type FetchLike } from '../platform/http';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { FormatException } from '../utils/errors';
import {
  AppMessage,
  bodyParagraphs,
  formatMessageFullTime,
  formatMessageTime,
  MessagePage,
  MessageService,
  messagesForTab,
} from './message_service';
import { AUTH_TOKEN } from './secure_keys';
import { servicesAgainst, signInNewAccount } from './service_test_support';

let requests: { url: URL; method: string }[] = [];
let phone = '';

const srv = serverForTests();

/**
 * Notes each request before passing it on to the real fetch, so a test can check what was asked,
 * or that nothing was.
 */
const toServer: FetchLike = (url, init) => {
  requests.push({ url: new URL(url), method: init.method ?? 'GET' });
  return globalThis.fetch(url, init);
};

servicesAgainst(srv, toServer);
beforeEach(async () => {
  ({ phone } = await signInNewAccount());
  // Emptied after the sign-in, so that its own requests do not count in a test.
  requests = [];
});

/**
 * Plants messages for the signed-in account and gives their ids in the order posted. It uses the
 * global fetch directly, so these calls stay out of the recorded requests.
 */
async function post(messages: unknown[]): Promise<number[]> {
  const r = await fetch(`${srv.url}/api/test/messages`, { method: 'POST', body: JSON.stringify({ phone, messages }) });
  return ((await r.json()) as { data: { ids: number[] } }).data.ids;
}

/** Answers every request with this body. */
function replyWith(body: unknown, status = 200): void {
  // A string goes out as it is, which allows a body that is not JSON. The response is built anew
  // for each request because a body can be read only once.
  Http.setFetch(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

describe('AppMessage.fromJson', () => {
  // An absent key and a null one give the same defaults. Numbers are cut to whole ones, 7.9 to 7
  // and 1.5 to 1, and text fields take the text form of other values, such as 12 as '12'.
  it.each([
    [
      'every key',
      { id: 3, type: 'feedback', title: 't', preview: 'p', body: 'b', created_at: 10, read_at: 20, feedback_content: 'f', feedback_created_at: 5 },
      [3, 'feedback', 't', 'p', 'b', 10, 20, 'f', 5],
    ],
    ['nothing', {}, [0, 'system', '', '', '', 0, null, null, null]],
    ['nulls', { id: null, type: null, title: null, read_at: null }, [0, 'system', '', '', '', 0, null, null, null]],
    ['fractions and the text forms of other values', { id: 7.9, created_at: 1.5, title: 12, body: true, type: 0 }, [7, '0', '12', '', 'true', 1, null, null, null]],
  ])('%s', (_, json, [id, type, title, preview, body, createdAt, readAt, feedbackContent, feedbackCreatedAt]) => {
    expect(AppMessage.fromJson(json)).toMatchObject({ id, type, title, preview, body, createdAt, readAt, feedbackContent, feedbackCreatedAt });
  });

  // The leniency does not run the other way: even '1', which looks like a number, is refused in a
  // numeric field.
  it.each(['id', 'created_at', 'read_at', 'feedback_created_at'])('a %s that is not a number fails', (key) => {
    expect(() => AppMessage.fromJson({ [key]: '1' })).toThrow(FormatException);
  });

  it.each([
    ['feedback', 'feedback', true, false],
    ['points', 'points', false, true],
    ['system', 'system', false, false],
    ['notice', 'system', false, false],
  ])('type %s shows as %s', (type, kind, isFeedback, isPoints) => {
    const m = AppMessage.fromJson({ type });
    expect([m.kind, m.isFeedback, m.isPoints]).toEqual([kind, isFeedback, isPoints]);
  });
});

describe('tabs and body', () => {
  // One message for each case the tabs tell apart: 1 is unread feedback, 2 read points, 3 an
  // unread message of the default type, 4 read feedback.
  const list = [
    AppMessage.fromJson({ id: 1, type: 'feedback' }),
    AppMessage.fromJson({ id: 2, type: 'points', read_at: 5 }),
    AppMessage.fromJson({ id: 3 }),
    AppMessage.fromJson({ id: 4, type: 'feedback', read_at: 6 }),
  ];
  // Tab 0 holds everything, tab 1 the unread ones, and tab 2 what is not feedback, whether read or
  // not.
  it.each([
    [0, [1, 2, 3, 4]],
    [1, [1, 3]],
    [2, [2, 3]],
  ] as const)('tab %d lists %j in the server\'s order', (tab, ids) => {
    expect(messagesForTab(list, tab).map((m) => m.id)).toEqual(ids);
  });

  it('marking read keeps everything else', () => {
    // The result is a new message; the original must stay unread, as the last check shows.
    const read = list[0].withReadAt(99);
    expect(read).toEqual(AppMessage.fromJson({ id: 1, type: 'feedback', read_at: 99 }));
    expect(list[0].readAt).toBeNull();
  });

  it('drops blank lines and trims the others', () => {
    expect(bodyParagraphs('  第一段 \n\n\t\n   第二段\r\n第三段  \r')).toEqual(['第一段', '第二段', '第三段']);
  });
});

describe('message times', () => {
  // The calendar day decides, not the hours passed: 23:59 the day before is only 10 hours 31
  // minutes earlier, yet reads as yesterday. The year works alike, appearing for 31 December but
  // not for 1 January an hour later.
  const now = new Date(2026, 2, 5, 10, 30);
  it.each([
    ['today', new Date(2026, 2, 5, 0, 5), '00:05'],
    ['yesterday late', new Date(2026, 2, 4, 23, 59), '昨天'],
    ['two days ago', new Date(2026, 2, 3, 12, 0), '03-03'],
    ['earlier this year', new Date(2026, 0, 1, 0, 0), '01-01'],
    ['last year', new Date(2025, 11, 31, 23, 0), '2025-12-31'],
  ])('%s', (_, t, text) => {
    expect(formatMessageTime(t.getTime(), now)).toBe(text);
  });

  // Half a millisecond is above zero but still counts as no time.
  it.each([0, 0.5, -5, Number.NaN])('no time for %d', (ms) => {
    expect(formatMessageTime(ms, now)).toBe('');
    expect(formatMessageFullTime(ms)).toBe('');
  });

  it('full time', () => {
    expect(formatMessageFullTime(new Date(2026, 0, 2, 3, 4).getTime())).toBe('2026-01-02 03:04');
  });
});

describe('MessageService against the local server', () => {
  it('fetches the inbox, marks one and then all read', async () => {
    const [a, b] = await post([
      { type: 'system', title: '系统', body: '正文', createdAt: 1000 },
      { type: 'feedback', title: '回复', body: '已处理', createdAt: 2000 },
    ]);
    const page = await MessageService.fetch();
    expect(page.unread).toBe(2);
    expect(page.list.map((m) => [m.id, m.kind, m.title, m.createdAt, m.readAt])).toEqual([
      [b, 'feedback', '回复', 2000, null],
      [a, 'system', '系统', 1000, null],
    ]);
    // A single request brings both the list and the unread count.
    expect(requests.map((r) => `${r.method} ${r.url.pathname}${r.url.search}`)).toEqual(['GET /api/messages?limit=50']);

    await MessageService.markRead(a);
    expect(await MessageService.unreadCount()).toBe(1);
    await MessageService.markAllRead();
    expect(await MessageService.unreadCount()).toBe(0);
    expect((await MessageService.fetch()).list.every((m) => m.isRead)).toBe(true);
  });

  it('signed out: nothing is asked', async () => {
    setSecureStore(new MemorySecureStore());
    requests = [];
    // Compared by identity: without a token the service hands out the one shared empty page.
    expect(await MessageService.fetch()).toBe(MessagePage.empty);
    expect(await MessageService.unreadCount()).toBe(0);
    await MessageService.markRead(1);
    await MessageService.markAllRead();
    expect(requests).toEqual([]);
  });

  it('a refused mark is silent', async () => {
    await expect(MessageService.markRead(987654)).resolves.toBeUndefined();
  });

  it('a dead token gives the empty page and no count', async () => {
    // The store does hold a token here, of the usual 64 hex digits but not one from the sign-in,
    // so this differs from being signed out.
    await secureStore().write(AUTH_TOKEN, 'f'.repeat(64));
    expect(await MessageService.fetch()).toBe(MessagePage.empty);
    expect(await MessageService.unreadCount()).toBe(0);
  });
});

describe('MessageService replies', () => {
  // A null in the ids column means the shared empty page is expected. A list or count that is
  // absent is tolerated, but one of the wrong type voids the whole page: the text id '2' also
  // discards the good message 1 and the unread count of 1.
  it.each<[string, unknown, number, number[] | null, number]>([
    ['a page without a list', { code: 0, data: { unread: 4.7 } }, 200, [], 4],
    ['a page without an unread count', { code: 0, data: { list: [{ id: 1 }] } }, 200, [1], 0],
    ['code 1', { code: 1, message: 'x', data: { list: [{ id: 1 }], unread: 1 } }, 200, null, 0],
    ['a list that is not a list', { code: 0, data: { list: {}, unread: 1 } }, 200, null, 0],
    ['one bad element', { code: 0, data: { list: [{ id: 1 }, { id: '2' }], unread: 1 } }, 200, null, 0],
    ['an unread count as text', { code: 0, data: { list: [], unread: '3' } }, 200, null, 0],
    ['no data', { code: 0 }, 200, null, 0],
    ['not JSON', '<html>', 502, null, 0],
  ])('%s', async (_, body, status, ids, unread) => {
    replyWith(body, status);
    const page = await MessageService.fetch();
    // Not checked for the other rows, since an empty list can still come with a count, as in the
    // first row, where 4.7 is cut to 4.
    if (ids === null) expect(page).toBe(MessagePage.empty);
    expect([page.list.map((m) => m.id), page.unread]).toEqual([ids ?? [], unread]);
  });

  // The code is looked at before the data, so code 2 gives 0 although the reply carries a count of
  // 3.
  it.each<[unknown, number]>([
    [{ code: 0, data: { unread: 3 } }, 3],
    [{ code: 0, data: {} }, 0],
    [{ code: 2, data: { unread: 3 } }, 0],
    [{ code: 0, data: { unread: '3' } }, 0],
  ])('unread count of %j is %d', async (body, n) => {
    replyWith(body);
    expect(await MessageService.unreadCount()).toBe(n);
  });

  it('a network failure is the empty page', async () => {
    Http.setFetch(async () => {
      // The kind of error fetch itself rejects with when the network fails.
      throw new TypeError('Failed to fetch');
    });
    expect(await MessageService.fetch()).toBe(MessagePage.empty);
    expect(await MessageService.unreadCount()).toBe(0);
    await expect(MessageService.markAllRead()).resolves.toBeUndefined();
  });
});
