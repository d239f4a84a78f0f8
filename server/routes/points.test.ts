/*
 * Drives the points routes over HTTP and checks the seven-day gift, the compensation flag, the
 * test controls and the activity banner. One local server serves all tests but the last, which
 * starts its own with the default settings. Tests stay apart by signing in new accounts, not by
 * clearing the database; the banner belongs to no account, so its test switches it off at the end.
 * The server's time comes from the variable `now`, and a test moves to another day by assigning it
 * between calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setServerClock } from '../clock';
import { startTestServer } from '../test_server';
import { AI_POINTS_USER_START } from './ai_chat';
import { GIFT_DAILY_POINTS } from './points';
import { routeClient, serverForTests } from './route_test_support';

const srv = serverForTests();
const { call, account, signIn } = routeClient(srv);
// Noon in China, so that whole days never cross a midnight by accident.
const T0 = Date.UTC(2026, 2, 5, 4, 0, 0);
const DAY = 86_400_000;
let now = T0;

beforeAll(() => {
  // The closure reads `now` at each clock call, so a later assignment takes effect without setting
  // the clock again.
  setServerClock(() => now);
});

afterAll(() => {
  setServerClock();
});

afterEach(() => {
  // Runs after a failed test as well, so the next one still starts at T0.
  now = T0;
});

const post = (path: string, token?: string, body: unknown = {}) => call(path, token, body, 'POST');

/**
 * Null data becomes an empty object, so a refused call fails on the compared keys rather than on a
 * property read of null.
 */
const quota = async (token: string) => (await call('/api/user/balance', token)).body.data ?? {};
const claim = async (token: string) => (await post('/api/ai/points/claim', token)).body.data ?? {};

describe('quota', () => {
  it('a new account: every key, window not opened', async () => {
    // toEqual also fails on an extra key, so a key added to the quota reply must be added here.
    expect(await quota(await signIn())).toEqual({
      balance: 0,
      total_purchased: 0,
      total_consumed: 0,
      points: AI_POINTS_USER_START,
      points_gift_amount: GIFT_DAILY_POINTS,
      points_gift_claimed: false,
      points_mode: true,
      sub_points: 0,
      sub_renew_at: 0,
      gift_day: null,
      gift_ended: false,
      gift_total_days: 7,
      grant_pending: false,
    });
  });

  it.each([
    ['balance', '/api/user/balance', 'GET'],
    ['claim', '/api/ai/points/claim', 'POST'],
    ['gift start', '/api/ai/points/gift-start', 'POST'],
    ['compensation', '/api/quota/comp-ack', 'POST'],
  ])('%s refuses a missing token with 401', async (_, path, method) => {
    // fetch refuses a GET with a body, so only the POST rows send one.
    const r = await call(path, undefined, method === 'POST' ? {} : undefined, method);
    expect(r.status).toBe(401);
    expect(r.body.message).toBe('登录已过期，请重新登录');
  });
});

describe('daily gift', () => {
  it('claims once a day through day 7, then reports the end', async () => {
    const token = await signIn();
    // The first claim opens the window.
    expect(await claim(token)).toEqual({
      points: AI_POINTS_USER_START + 50,
      gift: 50,
      alreadyClaimed: false,
      ended: false,
      day: 1,
      totalDays: 7,
    });
    expect(await claim(token)).toMatchObject({ gift: 0, alreadyClaimed: true, day: 1, points: AI_POINTS_USER_START + 50 });
    expect(await quota(token)).toMatchObject({ gift_day: 1, points_gift_claimed: true, gift_ended: false });

    for (let d = 2; d <= 7; d++) {
      // Day d lies d - 1 days after the opening: day 2 is T0 plus one day, day 7 is T0 plus six.
      now = T0 + (d - 1) * DAY;
      // Reading before claiming shows that the new day alone resets the claimed flag.
      expect(await quota(token)).toMatchObject({ gift_day: d, points_gift_claimed: false });
      expect(await claim(token)).toMatchObject({ gift: 50, alreadyClaimed: false, ended: false, day: d });
    }
    expect((await quota(token)).points).toBe(AI_POINTS_USER_START + 7 * 50);

    // Seven days after the opening the offset reaches GIFT_TOTAL_DAYS, so the window is over and
    // the day is held at 7 instead of going on to 8.
    now = T0 + 7 * DAY;
    expect(await claim(token)).toMatchObject({ gift: 0, ended: true, alreadyClaimed: false, day: 7 });
    expect(await quota(token)).toMatchObject({ gift_ended: true, points_gift_claimed: false, points: AI_POINTS_USER_START + 350 });
  });

  it('a missed day is not made up; the window still ends 7 days after it opened', async () => {
    const token = await signIn();
    await claim(token);
    // Offset 3 is day 4. Days 2 and 3 passed without a claim and add nothing later, because days
    // count from the opening and not from the claims made.
    now = T0 + 3 * DAY;
    expect(await claim(token)).toMatchObject({ gift: 50, day: 4 });
    now = T0 + 7 * DAY;
    expect(await claim(token)).toMatchObject({ ended: true });
  });

  it('the day turns at midnight in China', async () => {
    const token = await signIn();
    now = Date.UTC(2026, 2, 5, 15, 59, 0); // 23:59 in China
    await claim(token);
    // Both times fall on 5 March in UTC, so the second claim pays only because dayIndexOf adds
    // eight hours before it divides.
    now = Date.UTC(2026, 2, 5, 16, 1, 0); // 00:01 the next day
    expect(await claim(token)).toMatchObject({ gift: 50, day: 2 });
  });

  it('gift start grants day 1 once; a claim the same day is already claimed', async () => {
    const token = await signIn();
    const first = await post('/api/ai/points/gift-start', token);
    expect(first.body).toMatchObject({ code: 0, data: { started: true, granted: 50, day: 1, totalDays: 7 } });
    expect((await post('/api/ai/points/gift-start', token)).body.data).toMatchObject({ started: false, granted: 0 });
    // Opening the window also sets the last claim day to today, which is what the claim finds
    // here.
    expect(await claim(token)).toMatchObject({ alreadyClaimed: true, gift: 0 });
    expect((await quota(token)).points).toBe(AI_POINTS_USER_START + 50);
  });

  it('a claim and the AI chat share one balance', async () => {
    const token = await signIn();
    await post('/api/test/ai-script', token, { points: 3 });
    // The AI chat's control set the balance to 3, and the opening gift of 50 makes it 53.
    expect((await claim(token)).points).toBe(53);
    expect((await post('/api/test/ai-script', token, {})).body.data?.points).toBe(53);
  });
});

describe('compensation and test controls', () => {
  it('the flag stays until acknowledged', async () => {
    const token = await signIn();
    const set = await post('/api/test/points', token, { grantPending: true, points: 500 });
    expect(set.body.data).toMatchObject({ grant_pending: true, points: 500 });
    expect((await quota(token)).grant_pending).toBe(true);
    expect((await post('/api/quota/comp-ack', token)).body).toMatchObject({ code: 0, data: null });
    expect((await quota(token)).grant_pending).toBe(false);
  });

  it('moves the gift window back by days and finds the account by phone', async () => {
    const { phone, token } = await account();
    await post('/api/test/points', undefined, { phone, giftStartDaysAgo: 3 });
    // Three days back gives offset 3, so day 4. The last claim moved back with the start, so today
    // counts as unclaimed.
    expect(await quota(token)).toMatchObject({ gift_day: 4, points_gift_claimed: false });
    await post('/api/test/points', token, { giftStartDaysAgo: 7 });
    expect((await quota(token)).gift_ended).toBe(true);
    // Null clears the start day, and the account reads as if the window had never been opened.
    await post('/api/test/points', token, { giftStartDaysAgo: null, pointsMode: false });
    expect(await quota(token)).toMatchObject({ gift_day: null, gift_ended: false, points_mode: false });
  });

  it.each([
    ['points as text', { points: '5' }],
    ['days ago negative', { giftStartDaysAgo: -1 }],
    ['flag as number', { grantPending: 1 }],
  ])('rejects %s', async (_, body) => {
    expect((await post('/api/test/points', await signIn(), body)).status).toBe(400);
  });
});

describe('activity banner', () => {
  it('is off until set, then the same for everyone', async () => {
    expect((await call('/api/activity/banner')).body.data).toEqual({ active: false, text: '' });
    await post('/api/test/activity-banner', undefined, { active: true, text: '限时活动' });
    expect((await call('/api/activity/banner', await signIn())).body.data).toEqual({ active: true, text: '限时活动' });
    await post('/api/test/activity-banner', undefined, { active: false });
  });
});

describe('without test controls', () => {
  it('has no test routes', async () => {
    // testControls is false by default, and points.ts then returns before it registers its test
    // routes.
    const off = await startTestServer();
    try {
      for (const path of ['/api/test/points', '/api/test/activity-banner', '/api/test/announcements']) {
        const r = await fetch(off.url + path, { method: 'POST', body: '{}' });
        expect(r.status).toBe(404);
      }
    } finally {
      await off.close();
    }
  });
});
