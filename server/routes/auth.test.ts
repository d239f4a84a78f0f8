/*
 * Drives the sign-in, session, guest, Huawei, telemetry and usage routes over HTTP and checks the
 * answers, going to the database where a test needs to move time or look at stored rows. The
 * server's print callback fills a shared array, and that array is how a test learns which SMS code
 * was sent. The helpers build on each other: a fresh phone number goes into a send, the printed
 * line yields the code, and the code is traded for a token. Business refusals are mostly read from
 * the code in the body, session refusals from the HTTP status. The last block starts a second
 * server of its own to see what happens with the test controls off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server';
import { routeClient, serverForTests, type Json } from './route_test_support';

const printed: string[] = [];
/**
 * Test controls are on because the Huawei tests need the simulate route and the session test needs
 * the revoke route.
 */
const srv = serverForTests({ testControls: true, print: (line) => printed.push(line) });
const client = routeClient(srv);

// Emptying the array in place keeps the reference the print callback closed over; assigning a new
// array would not compile against the const.
afterEach(() => {
  printed.length = 0;
});

// The body comes before the token here: most calls sign in or are refused without one.
const call = <D = Json>(path: string, body?: unknown, token?: string, method?: string) => client.call<D>(path, token, body, method);

/**
 * Each test takes a new number, so the 60 s resend limit and accounts left by earlier tests do not
 * get in its way.
 */
let phoneSeq = 13800000000;
const nextPhone = () => String(phoneSeq++);

/**
 * Takes the first printed line for the phone. A test that sends twice to one number must empty the
 * array in between, or it gets the old code back. The last six characters are the code, which the
 * server pads to six digits.
 */
async function sendCode(phone: string): Promise<string> {
  const r = await call('/api/sms/send', { phone });
  expect(r.body.code).toBe(0);
  const line = printed.find((l) => l.startsWith(`[短信] ${phone} 的验证码：`));
  expect(line).toBeDefined();
  return line!.slice(-6);
}

/**
 * A full login by SMS. With the default argument the phone is new, so the account is created on
 * the way and holds exactly one token.
 */
async function signIn(phone = nextPhone()): Promise<{ phone: string; token: string }> {
  const code = await sendCode(phone);
  const r = await call<{ token: string }>('/api/sms/verify', { phone, code });
  expect(r.body.code).toBe(0);
  return { phone, token: r.body.data.token };
}

describe('SMS login', () => {
  it('prints a 6-digit code and signs in once with it', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const first = await call('/api/sms/verify', { phone, code });
    expect(first.body.code).toBe(0);
    expect(first.body.data).toMatchObject({ phone, balance: 0, is_new_user: true });
    expect(first.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // One use only.
    const again = await call('/api/sms/verify', { phone, code });
    expect(again.body.code).not.toBe(0);
  });

  it('an existing account is not new', async () => {
    const { phone } = await signIn();
    // Without this, sendCode would find the first code again, which signIn has already used up.
    // Moving sent_at back 61000 ms then clears the 60000 ms resend window without waiting.
    printed.length = 0;
    // The resend limit is per 60 s; a second code needs a new window, so age the first.
    srv.ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone);
    const code = await sendCode(phone);
    const r = await call('/api/sms/verify', { phone, code });
    expect(r.body.data.is_new_user).toBe(false);
  });

  // In turn: a letter among the digits, inner spaces that trimming does not remove, a doubled
  // plus, no text, and fewer than five digits. The message must hold a Chinese character, and
  // nothing may have been printed, so no code was made.
  it.each(['1380000000a', '138 0000 0000', '++8613800000000', '', '12'])('rejects the phone %j', async (phone) => {
    const r = await call('/api/sms/send', { phone });
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(printed).toEqual([]);
  });

  it('accepts a leading plus', async () => {
    expect((await call('/api/sms/send', { phone: '+8613912345678' })).body.code).toBe(0);
  });

  it('allows one send per 60 s per phone', async () => {
    const phone = nextPhone();
    await sendCode(phone);
    const second = await call('/api/sms/send', { phone });
    expect(second.body.code).not.toBe(0);
    expect(second.body.message).toBe('发送过于频繁，请稍后再试');
    // The limit is kept per phone, so another number can still send at once.
    expect((await call('/api/sms/send', { phone: nextPhone() })).body.code).toBe(0);
  });

  it('a code dies after 5 wrong tries', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    // The code is random and could be 000000 itself; the other value then guarantees a wrong
    // guess.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await call('/api/sms/verify', { phone, code: wrong })).body.code).not.toBe(0);
    // The fifth miss has set the stored code to null, so even the right code is refused now.
    const r = await call('/api/sms/verify', { phone, code });
    expect(r.body.code).not.toBe(0);
  });

  it('a code expires after 5 minutes', async () => {
    const phone = nextPhone();
    const code = await sendCode(phone);
    // One millisecond in the past is enough, because a code counts as expired once the current
    // time is greater than expires_at.
    srv.ctx.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone);
    expect((await call('/api/sms/verify', { phone, code })).body.message).toBe('验证码已失效，请重新获取');
  });

  it('stores tokens hashed only', async () => {
    const { token } = await signIn();
    const rows = srv.ctx.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    // A token and its stored hash are both 64 hex characters, so the pattern below could not tell
    // them apart. This comparison is what shows that the token itself is not stored.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('session check and deletion', () => {
  it('balance is 200 for a live token and 401 for missing, unknown and revoked ones', async () => {
    const { phone, token } = await signIn();
    const live = await call('/api/user/balance', undefined, token);
    expect(live.status).toBe(200);
    expect(live.body.data).toMatchObject({ balance: 0 });
    expect((await call('/api/user/balance')).status).toBe(401);
    // Well formed but never issued, so the refusal comes from the lookup and not from the shape.
    expect((await call('/api/user/balance', undefined, 'f'.repeat(64))).status).toBe(401);
    // The phone is new and signed in once, so exactly one token is there to revoke.
    expect((await call('/api/test/revoke-token', { phone })).body.data.revoked).toBe(1);
    expect((await call('/api/user/balance', undefined, token)).status).toBe(401);
  });

  it('deleting the account ends its tokens and a new login is a new user', async () => {
    const { phone, token } = await signIn();
    expect((await call('/api/user/delete', {}, token)).body.code).toBe(0);
    expect((await call('/api/user/balance', undefined, token)).status).toBe(401);
    // The resend window belongs to the phone and not to the account, so it has to be opened before
    // the same number can get another code.
    srv.ctx.db.prepare('UPDATE sms_codes SET sent_at = 0 WHERE phone = ?').run(phone);
    printed.length = 0;
    const code = await sendCode(phone);
    expect((await call('/api/sms/verify', { phone, code })).body.data.is_new_user).toBe(true);
  });

  it('delete without a token is refused', async () => {
    const r = await call('/api/user/delete', {});
    expect(r.status).toBe(401);
    expect(r.body.code).not.toBe(0);
  });
});

describe('guest sessions', () => {
  it('issues a token per device id and replaces the earlier one', async () => {
    // Gives 32 lower-case hex characters, the form the route asks for.
    const deviceId = 'ab'.repeat(16);
    const a = await call('/api/auth/guest', { deviceId });
    const b = await call('/api/auth/guest', { deviceId });
    expect(a.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(b.body.data.token).not.toBe(a.body.data.token);
    const live = srv.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM guest_tokens WHERE device_id = ? AND revoked_at IS NULL')
      .get(deviceId) as { n: number };
    // The second request revoked the first token as it stored its own, so one row without
    // revoked_at is left.
    expect(live.n).toBe(1);
  });

  it('a guest token is no user token', async () => {
    const token = (await call<{ token: string }>('/api/auth/guest', { deviceId: 'cd'.repeat(16) })).body.data.token;
    expect((await call('/api/user/balance', undefined, token)).status).toBe(401);
  });

  // Too short, the right length with a letter outside lower-case hex, and empty.
  it.each(['short', 'G'.repeat(32), ''])('rejects the device id %j', async (deviceId) => {
    expect((await call('/api/auth/guest', { deviceId })).body.code).not.toBe(0);
  });
});

describe('Huawei login', () => {
  // Plays the part of the phone's account kit. A field left out gets a made-up value, while an
  // explicit null means the account has no such id.
  async function simulate(body: Record<string, unknown> = {}) {
    return (await call('/api/huawei/simulate', body)).body.data as {
      authorization_code: string;
      open_id: string | null;
      union_id: string | null;
      display_name: string;
    };
  }

  it('signs in with a code the kit issued, once', async () => {
    const kit = await simulate({ display_name: '张三' });
    const body = { open_id: kit.open_id, display_name: '张三', authorization_code: kit.authorization_code };
    const r = await call<{ phone?: string; token: string }>('/api/huawei/auth/login', body);
    expect(r.body.code).toBe(0);
    // No phone was given to simulate, so the answer must leave the key out altogether.
    expect(r.body.data.phone).toBeUndefined();
    expect((await call('/api/user/balance', undefined, r.body.data.token)).status).toBe(200);
    // The first login deleted the code's row, so the identical body is refused.
    expect((await call('/api/huawei/auth/login', body)).body.code).not.toBe(0);
  });

  it('the same id signs in to the same account; a bound phone is returned', async () => {
    const first = await simulate({ open_id: 'hw_same', phone: '13700000001' });
    const a = await call('/api/huawei/auth/login', { open_id: 'hw_same', display_name: '', authorization_code: first.authorization_code });
    expect(a.body.data.phone).toBe('13700000001');
    // This grant carries no phone. The number in the second answer can therefore only come from
    // the account made by the first login.
    const second = await simulate({ open_id: 'hw_same' });
    const b = await call('/api/huawei/auth/login', { open_id: 'hw_same', display_name: '', authorization_code: second.authorization_code });
    expect(b.body.data.phone).toBe('13700000001');
  });

  it('accepts the union id when the account has no open id', async () => {
    // Only open_id is null; union_id is left out, so simulate makes one up and the login can use
    // it as its id.
    const kit = await simulate({ open_id: null });
    const r = await call('/api/huawei/auth/login', { open_id: kit.union_id, display_name: 'x', authorization_code: kit.authorization_code });
    expect(r.body.code).toBe(0);
  });

  // The first case changes the code so that its hash matches no row. The second uses a real code
  // with an id that is neither the open id nor the union id of its grant.
  it.each([
    ['an unknown code', (c: string) => ({ open_id: 'hw_x', authorization_code: c + 'ff' })],
    ['an id the code was not issued for', (c: string) => ({ open_id: 'hw_other', authorization_code: c })],
  ])('refuses %s', async (_n, make) => {
    const kit = await simulate({ open_id: 'hw_x' });
    const r = await call('/api/huawei/auth/login', { display_name: '', ...make(kit.authorization_code) });
    expect(r.body.code).not.toBe(0);
    expect(r.body.data).toBeNull();
  });
});

describe('telemetry and usage', () => {
  it('accept a signed-in account and refuse others with 401', async () => {
    const { token } = await signIn();
    const event = { name: 'tap', props: { w: 'Button' }, client_ts: 1, session_id: 's1_a', app_version: '1.0.0+1', platform: 'android' };
    const cases: [string, unknown][] = [
      ['/api/telemetry/event', { events: [event] }],
      ['/api/usage/heartbeat', { duration_ms: 60000, platform: 'android' }],
      ['/api/usage/session', { started_at: 1000, ended_at: 61000, duration_ms: 60000, platform: 'android' }],
    ];
    // Each body is sent twice, so the 401 can only be due to the missing token. The path given to
    // expect names the failing case.
    for (const [path, body] of cases) {
      expect((await call(path, body, token)).status, path).toBe(200);
      expect((await call(path, body)).status, path).toBe(401);
    }
  });

  // Each body breaks one thing: 51 events in a batch, an event without a name, a negative
  // duration, and an end before its start. The token is valid, so the 400 is about the body.
  it.each<[string, unknown]>([
    ['/api/telemetry/event', { events: Array.from({ length: 51 }, () => ({ name: 'x', props: {} })) }],
    ['/api/telemetry/event', { events: [{ props: {} }] }],
    ['/api/usage/heartbeat', { duration_ms: -1, platform: 'android' }],
    ['/api/usage/session', { started_at: 5000, ended_at: 1000, duration_ms: 0, platform: 'android' }],
  ])('%s refuses a malformed body', async (path, body) => {
    const { token } = await signIn();
    expect((await call(path, body, token)).status).toBe(400);
  });
});

describe('test controls', () => {
  it('are absent when off', async () => {
    // The shared client is bound to the server with test controls, so this test uses plain fetch
    // against its own server and closes it in the finally block, even when an expectation fails.
    const off = await startTestServer({ smsFixedCode: '246810' });
    try {
      for (const path of ['/api/huawei/simulate', '/api/test/revoke-token']) {
        const res = await fetch(off.url + path, { method: 'POST', body: '{}' });
        expect(res.status, path).toBe(404);
      }
      // The fixed code works when set.
      await fetch(off.url + '/api/sms/send', { method: 'POST', body: JSON.stringify({ phone: '13600000000' }) });
      const r = await fetch(off.url + '/api/sms/verify', {
        method: 'POST',
        body: JSON.stringify({ phone: '13600000000', code: '246810' }),
      });
      expect(((await r.json()) as { code: number }).code).toBe(0);
    } finally {
      await off.close();
    }
  });
});
