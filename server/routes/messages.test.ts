/*
 * Exercises the inbox over HTTP: listing, limits, read marks, sign-in checks and the test-only
 * route that fills it. Cases create their own accounts, often a second one to show that nothing
 * leaks between inboxes, and post messages through the test route before reading them back. The
 * last group starts a separate server without test controls, where that route must not exist.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server';
import { TEST_SMS_CODE, routeClient, serverForTests } from './route_test_support';

const srv = serverForTests();
const { call, account } = routeClient(srv);

interface Listed {
  id: number;
  title: string;
  read_at: number | null;
}

/**
 * Ids come back in the order of `messages`, which lets callers destructure them. The check inside
 * makes a failed setup stop here and not in a later assertion.
 */
async function post(token: string, messages: unknown[]): Promise<number[]> {
  const r = await call<{ ids: number[] }>('/api/test/messages', token, { messages });
  expect(r.body.code).toBe(0);
  return r.body.data.ids;
}

const inbox = async (token: string, query = '') => (await call<{ list: Listed[]; unread: number }>(`/api/messages${query}`, token)).body;

describe('inbox', () => {
  it('lists an account\'s own messages newest first with the unread count', async () => {
    const a = await account();
    const b = await account();
    const [oldId, newId] = await post(a.token, [
      { type: 'system', title: '旧', body: '第一行\n  第二行', createdAt: 1_000 },
      { type: 'points', title: '新', body: 'x', preview: '预览', createdAt: 2_000, read: true },
    ]);
    await post(b.token, [{ title: '别人的', body: '' }]);
    const page = await inbox(a.token);
    expect(page.code).toBe(0);
    // The first message keeps its given preview; the second gets one from its body, with the line
    // break and spaces folded into one space. Null feedback fields must be absent, since an extra
    // null key would fail the comparison.
    expect(page.data).toEqual({
      unread: 1,
      list: [
        { id: newId, type: 'points', title: '新', preview: '预览', body: 'x', created_at: 2_000, read_at: expect.any(Number) },
        { id: oldId, type: 'system', title: '旧', preview: '第一行 第二行', body: '第一行\n  第二行', created_at: 1_000, read_at: null },
      ],
    });
    // A message posted without a type has no type key.
    expect((await inbox(b.token)).data.list[0]).not.toHaveProperty('type');
  });

  it('honours the limit and refuses a bad one', async () => {
    const a = await account();
    await post(a.token, [1, 2, 3].map((n) => ({ title: `第${n}条`, createdAt: n })));
    const page = await inbox(a.token, '?limit=2');
    expect(page.data.list.map((m) => m.title)).toEqual(['第3条', '第2条']);
    // The count covers the whole inbox, not just the two messages on the page.
    expect(page.data.unread).toBe(3);
    // 0 and 101 lie just outside the range of 1 to 100; `x` and `-1` are not plain digits.
    for (const q of ['?limit=0', '?limit=101', '?limit=x', '?limit=-1']) {
      expect((await call(`/api/messages${q}`, a.token)).status).toBe(400);
    }
  });

  it('marks one read, refusing ids of other accounts, and then all', async () => {
    const a = await account();
    const b = await account();
    const [m1] = await post(a.token, [{ title: '1' }, { title: '2' }, { title: '3' }]);
    const [theirs] = await post(b.token, [{ title: 'b' }]);

    const first = await call(`/api/messages/${m1}/read`, a.token, {});
    expect(first.body).toMatchObject({ code: 0, data: { unread: 2 } });
    const readAt = (await inbox(a.token)).data.list.find((m) => m.id === m1)?.read_at;
    expect(readAt).toEqual(expect.any(Number));
    // Marking again keeps the first time.
    await call(`/api/messages/${m1}/read`, a.token, {});
    expect((await inbox(a.token)).data.list.find((m) => m.id === m1)?.read_at).toBe(readAt);

    // Another account's message, an unknown id and malformed ids all get the same answer, so a
    // caller can't tell that someone else's message exists.
    for (const id of [theirs, 999999, 0, 'abc', '1.5']) {
      const r = await call(`/api/messages/${id}/read`, a.token, {});
      expect([r.status, r.body.message]).toEqual([404, '消息不存在']);
    }
    // The refused attempt on this message must not have marked it.
    expect((await call('/api/messages/unread', b.token)).body.data).toEqual({ unread: 1 });

    expect((await call('/api/messages/unread', a.token)).body.data).toEqual({ unread: 2 });
    await call('/api/messages/read-all', a.token, {});
    expect((await call('/api/messages/unread', a.token)).body.data).toEqual({ unread: 0 });
    expect((await inbox(a.token)).data.list.every((m) => typeof m.read_at === 'number')).toBe(true);
    // Marking all as read is limited to the caller's account.
    expect((await call('/api/messages/unread', b.token)).body.data).toEqual({ unread: 1 });
  });

  // The account is checked before the id, so reading message 1 without a token gives 401 and not
  // 404.
  it.each([
    ['list', '/api/messages', undefined],
    ['unread', '/api/messages/unread', undefined],
    ['read', '/api/messages/1/read', {}],
    ['read all', '/api/messages/read-all', {}],
  ])('%s needs a signed-in account', async (_, path, body) => {
    const r = await call(path, undefined, body);
    expect(r.status).toBe(401);
  });

  it('test controls find the account by phone and check what they post', async () => {
    const a = await account();
    // Without a token, the phone number in the body selects the account.
    expect((await call('/api/test/messages', undefined, { phone: a.phone, messages: [{ title: '经手机号' }] })).body.code).toBe(0);
    expect((await inbox(a.token)).data.list[0].title).toBe('经手机号');
    // In turn: no title, a title that isn't text, a `read` that isn't a boolean, and a list that
    // isn't an array.
    for (const bad of [{ messages: [{}] }, { messages: [{ title: 1 }] }, { messages: [{ title: 't', read: 'yes' }] }, { messages: 'x' }]) {
      expect((await call('/api/test/messages', a.token, bad)).status).toBe(400);
    }
  });

  it('an account\'s messages go with the account', async () => {
    const a = await account();
    await post(a.token, [{ title: '1' }, { title: '2' }]);
    const count = () => (srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
    // Counts the whole table, so the expected drop is exactly this account's two messages.
    const before = count();
    expect((await call('/api/user/delete', a.token, {})).body.code).toBe(0);
    expect(count()).toBe(before - 2);
  });
});

describe('without test controls', () => {
  it('has no route to post messages', async () => {
    const plain = await startTestServer({ smsFixedCode: TEST_SMS_CODE });
    // The finally block closes this extra server even when the assertion fails.
    try {
      const r = await fetch(`${plain.url}/api/test/messages`, { method: 'POST', body: '{}' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
