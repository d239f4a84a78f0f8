/*
 * Tests how telemetry events are queued, trimmed, sanitized and posted, with no network involved.
 * Ordinary posts through Http and keepalive posts through KeepalivePost end in the same recorder,
 * and a replaceable answer function decides whether a post succeeds, fails or stays open. Logging
 * can start a post in the background, so tests call idle() to let such work settle before they
 * look at posts or the queue. The service and the session are shared static state, which is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../platform/http';
import type { AppLifecycleState } from '../platform/lifecycle';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import type { Route, RouteKind } from '../platform/ui/navigator';
import { AuthService } from './auth_service';
import { KeepalivePost } from './keepalive_post';
import { AUTH_TOKEN } from './secure_keys';
import { sanitizeProps, TelemetryNavObserver, TelemetryService, type TelemetryEvent } from './telemetry_service';

/**
 * One captured request. The size is counted in UTF-8 bytes, since the keepalive budget is a limit
 * on bytes and a Chinese character takes three of them.
 */
interface Post {
  events: TelemetryEvent[];
  auth: string | undefined;
  keepalive: boolean;
  bytes: number;
}

let posts: Post[];
// Answers posts in order; a missing answer is 200.
let answer: (post: Post) => Promise<number> | number;
/**
 * Filled in when the service registers its lifecycle listener, so a test has to use the service,
 * here by logging an event, before it emits a state.
 */
let emitLifecycle: (s: AppLifecycleState) => void;

function record(init: RequestInit): Post {
  const body = String(init.body);
  const post: Post = {
    events: (JSON.parse(body) as { events: TelemetryEvent[] }).events,
    auth: (init.headers as Record<string, string>).Authorization,
    keepalive: init.keepalive === true,
    bytes: new TextEncoder().encode(body).length,
  };
  // Recorded before the answer is awaited, so a post that is still open is already visible to the
  // test.
  posts.push(post);
  return post;
}

/**
 * The answer function is looked up when the post arrives. Replacing it later affects the posts
 * that follow, while one already waiting keeps its own promise.
 */
async function reply(post: Post): Promise<Response> {
  return new Response('{}', { status: await answer(post) });
}

/**
 * Each zero-delay timer lets the pending promise callbacks run, so thirty turns carry a background
 * chain of token read, post and reply to its end. A much longer chain would need more turns.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Writes the token to the store and nothing else; tests that need it read beforehand call
 * AuthService.getToken() themselves.
 */
const signIn = () => secureStore().write(AUTH_TOKEN, 'tok1');
const names = (events: readonly TelemetryEvent[]) => events.map((e) => e.name);
const queued = () => TelemetryService.instance.queued;

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  AuthService._resetForTests();
  TelemetryService._resetForTests();
  posts = [];
  answer = () => 200;
  // Stands in for the platform's lifecycle and hands the registered listener to emitLifecycle, so
  // tests can pause or detach the app at will.
  TelemetryService.lifecycleSource = () => ({
    addListener(fn) {
      emitLifecycle = fn;
      return () => undefined;
    },
  });
  Http.setFetch((_url, init) => reply(record(init)));
  KeepalivePost._resetForTests();
  // Both routes feed one list; the keepalive flag of a recorded post tells them apart.
  KeepalivePost.setFetch((_url, init) => reply(record(init)));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  Http.setFetch();
  KeepalivePost.setFetch();
  vi.restoreAllMocks();
});

describe('queue', () => {
  it('keeps the newest 200 events; app_launch comes first and is the first to go', async () => {
    TelemetryService.log('e0');
    expect(names(queued())).toEqual(['app_launch', 'e0']);
    // With e0 and app_launch this makes 201 events, one over the limit of 200, so app_launch is
    // dropped and e0 becomes the first.
    for (let i = 1; i < 200; i++) TelemetryService.log(`e${i}`);
    await idle();
    expect(queued()).toHaveLength(200);
    expect(queued()[0].name).toBe('e0');
    expect(posts).toEqual([]);
  });

  it('builds the event with session, version and platform', () => {
    TelemetryService.log('x', { a: 1 });
    // Index 0 holds app_launch, which the first log call puts ahead of its own event.
    const e = queued()[1];
    expect(e).toMatchObject({ name: 'x', props: { a: 1 }, app_version: '1.2.3+34', platform: 'android' });
    expect(e.session_id).toMatch(/^s\d+_[0-9a-z]+$/);
    expect(Math.abs(e.client_ts - Date.now())).toBeLessThan(5000);
  });

  it('initAppVersion takes the build version for later events', async () => {
    TelemetryService.log('before');
    await TelemetryService.initAppVersion();
    TelemetryService.log('after');
    // The version is stamped when an event is logged, not when it is sent: app_launch and "before"
    // keep the earlier value.
    expect(queued().map((e) => e.app_version)).toEqual(['1.2.3+34', '1.2.3+34', '1.0.0+1']);
  });
});

describe('error quota', () => {
  const long = 'x'.repeat(120);
  // The last number is how many of the calls are kept. Two are allowed per message, and the error
  // event names share that allowance: two app_error and one app_error_async with the same msg keep
  // 2, not 3. In the third case the texts differ only at character 121, so they count as one
  // message.
  it.each<[string, [string, Record<string, unknown>][], number]>([
    ['same msg three times', [['app_error', { msg: 'boom' }], ['app_error', { msg: 'boom' }], ['app_error_async', { msg: 'boom' }]], 2],
    ['error prop stands in for msg', [['app_error_handled', { error: 'e' }], ['app_error_handled', { error: 'e' }], ['app_error_handled', { error: 'e' }]], 2],
    ['only the first 120 characters count', [['app_error', { msg: long + 'a' }], ['app_error', { msg: long + 'b' }], ['app_error', { msg: long + 'c' }]], 2],
    ['different messages', [['app_error', { msg: 'a' }], ['app_error', { msg: 'b' }], ['app_error', { msg: 'c' }]], 3],
    ['other events are not limited', [['tap', { msg: 'a' }], ['tap', { msg: 'a' }], ['tap', { msg: 'a' }]], 3],
  ])('%s', (_n, calls, kept) => {
    for (const [name, props] of calls) TelemetryService.log(name, props);
    // One is subtracted for app_launch.
    expect(queued().length - 1).toBe(kept);
  });

  it('clears the map after more than 300 keys', () => {
    TelemetryService.log('app_error', { msg: 'again' });
    TelemetryService.log('app_error', { msg: 'again' });
    TelemetryService.log('app_error', { msg: 'again' });
    expect(queued().filter((e) => e.props.msg === 'again')).toHaveLength(2);
    // 'again' and 300 others: 301 keys, the map starts afresh.
    for (let i = 0; i < 300; i++) TelemetryService.log('app_error', { msg: `m${i}` });
    TelemetryService.log('app_error', { msg: 'again' });
    // The queue has dropped its oldest entries by now, the first two "again" events among them.
    // Were the new one refused, the last entry would be m299.
    expect(queued().at(-1)?.props.msg).toBe('again');
  });
});

describe('sanitizeProps', () => {
  // 64 hex digits, a length the masking recognises even without "Bearer" in front.
  const token = 'ab'.repeat(32);
  // Masking replaces the token alone, so the "!" after it survives. The cut to 400 counts
  // characters, not bytes.
  it.each<[string, Record<string, unknown> | null | undefined, Record<string, unknown>]>([
    ['none', undefined, {}],
    ['null', null, {}],
    ['null and undefined values dropped', { a: null, b: undefined, c: 'x' }, { c: 'x' }],
    ['numbers and booleans kept', { n: 1.5, z: 0, t: true, f: false }, { n: 1.5, z: 0, t: true, f: false }],
    ['text cut to 400', { s: '长'.repeat(500) }, { s: '长'.repeat(400) }],
    ['objects become their text', { o: { k: [1, 2] } }, { o: '{"k":[1,2]}' }],
    ['errors become their text', { e: new TypeError('bad') }, { e: 'TypeError: bad' }],
    ['non-finite numbers become text', { n: Number.NaN }, { n: 'NaN' }],
    ['bearer headers are masked', { msg: `401 Authorization: Bearer ${token}` }, { msg: '401 Authorization: Bearer ***' }],
    ['bare tokens are masked', { msg: `token=${token}!` }, { msg: 'token=***!' }],
  ])('%s', (_n, props, out) => {
    expect(sanitizeProps(props)).toEqual(out);
  });

  // toEqual ignores the order of keys, so the order is checked here on the key list.
  it('keeps the order of the entries', () => {
    expect(Object.keys(sanitizeProps({ b: 1, a: 2, c: null, d: 'x' }))).toEqual(['b', 'a', 'd']);
  });
});

describe('flush', () => {
  it('sends nothing while signed out and everything in batches of 50 after sign-in', async () => {
    // Together with app_launch these are 120 events, which a single flush sends as 50, 50 and 20.
    for (let i = 0; i < 119; i++) TelemetryService.log(`e${i}`);
    await idle();
    expect(posts).toEqual([]);
    await signIn();
    await TelemetryService.flush();
    expect(posts.map((p) => p.events.length)).toEqual([50, 50, 20]);
    expect(posts[0].auth).toBe('Bearer tok1');
    expect(posts.flatMap((p) => names(p.events))).toEqual(['app_launch', ...Array.from({ length: 119 }, (_, i) => `e${i}`)]);
    expect(queued()).toEqual([]);
  });

  it('keeps the events after a status other than 200 and sends them again', async () => {
    TelemetryService.log('a');
    await idle();
    await signIn();
    answer = () => 500;
    await TelemetryService.flush();
    expect(names(queued())).toEqual(['app_launch', 'a']);
    answer = () => 200;
    await TelemetryService.flush();
    // Two posts in all: the failed flush does not retry on its own, and the next one sends the
    // same batch again.
    expect(posts.map((p) => names(p.events))).toEqual([
      ['app_launch', 'a'],
      ['app_launch', 'a'],
    ]);
    expect(queued()).toEqual([]);
  });

  it('keeps the events when the network fails', async () => {
    TelemetryService.log('a');
    await signIn();
    Http.setFetch(() => Promise.reject(new TypeError('fetch failed')));
    // The failure does not reach the caller; it shows only in the events staying queued.
    await expect(TelemetryService.flush()).resolves.toBeUndefined();
    await idle();
    expect(names(queued())).toEqual(['app_launch', 'a']);
  });

  it('removes exactly the posted events when the queue overflows during the post', async () => {
    for (let i = 0; i < 30; i++) TelemetryService.log(`a${i}`);
    await idle();
    await signIn();
    let release!: (status: number) => void;
    answer = () => new Promise<number>((r) => (release = r));
    const flushing = TelemetryService.flush();
    await idle();
    expect(posts).toHaveLength(1);
    expect(posts[0].events).toHaveLength(31);
    // 190 more while the post is out: the queue overflows by 21, all from the batch.
    for (let i = 0; i < 190; i++) TelemetryService.log(`b${i}`);
    // The 21 dropped events are app_launch and a0 to a19. Of the posted batch, a20 to a29 are
    // still queued, followed by the 190 b events.
    expect(queued()).toHaveLength(200);
    // Set before the release, so the follow-up post with b0 to b49 is refused and all b events
    // remain to be compared.
    answer = () => 500;
    release(200);
    await flushing;
    await idle();
    const bs = Array.from({ length: 190 }, (_, i) => `b${i}`);
    // Only the ten remaining events of the batch may be removed. Cutting the posted count of 31
    // off the front would also lose b0 to b20.
    expect(names(queued())).toEqual(bs);
    expect(names(posts[1].events)).toEqual(bs.slice(0, 50));
  });

  it('a flush while one runs returns at once; the running one sends the new events', async () => {
    await signIn();
    let release!: (status: number) => void;
    answer = () => new Promise<number>((r) => (release = r));
    // Logging while signed in starts a flush by itself; after idle() its post is waiting for an
    // answer and the flush is still running.
    TelemetryService.log('a');
    await idle();
    TelemetryService.log('b');
    // The open post is not released until later, so this await would hang if the second flush
    // waited for the first.
    await TelemetryService.flush();
    expect(posts).toHaveLength(1);
    answer = () => 200;
    release(200);
    await idle();
    expect(posts.map((p) => names(p.events))).toEqual([['app_launch', 'a'], ['b']]);
  });
});

describe('sessions', () => {
  // As the app signs in: the token is stored and read.
  const signInAs = async (token: string) => {
    await secureStore().write(AUTH_TOKEN, token);
    await AuthService.getToken();
  };
  // Goes by the Authorization header and includes refused posts, so it shows what was exposed
  // under a token, not what was accepted.
  const sentUnder = (token: string) =>
    posts.filter((p) => p.auth === `Bearer ${token}`).flatMap((p) => names(p.events));

  it.each([
    ['logout', () => AuthService.logout()],
    ['expiry', () => AuthService.clearSession()],
  ])('events of one account never go out under the next one after %s', async (_end, endSession) => {
    await signInAs('tokA');
    // A 500 keeps the events in the queue, so some of the first account's are still there when its
    // session ends.
    answer = () => 500;
    TelemetryService.log('a1');
    await idle();
    await endSession();
    // Logged while no session exists, so it belongs to no earlier account and may go out with the
    // next sign-in.
    TelemetryService.log('signed_out');
    await idle();
    answer = () => 200;
    await signInAs('tokB');
    TelemetryService.log('b1');
    await TelemetryService.flush();
    await idle();
    expect(sentUnder('tokB')).toEqual(['signed_out', 'b1']);
    // The first account's app_launch and a1 are discarded, not merely held back.
    expect(queued()).toEqual([]);
  });

  it('a batch refused with 401 is dropped, not sent again under the next account', async () => {
    await signInAs('tokA');
    answer = () => 401;
    TelemetryService.log('a1');
    await idle();
    expect(sentUnder('tokA')).toContain('a1');
    // Checked before the logout, so it is the 401 that removes the batch and not the end of the
    // session. After a 500 it would still be queued.
    expect(names(queued())).toEqual([]);
    await AuthService.logout();
    answer = () => 200;
    await signInAs('tokB');
    TelemetryService.log('b1');
    await idle();
    expect(sentUnder('tokB')).toEqual(['b1']);
  });

  it('events logged before the token was first read belong to the session read then', async () => {
    // The token is stored but not yet read through AuthService when "early" is logged. The event
    // is then tied to tokA, so the refused batch must not reappear under tokB.
    await secureStore().write(AUTH_TOKEN, 'tokA');
    answer = () => 500;
    TelemetryService.log('early');
    await idle();
    expect(sentUnder('tokA')).toEqual(['app_launch', 'early']);
    await AuthService.logout();
    answer = () => 200;
    await signInAs('tokB');
    await TelemetryService.flush();
    expect(sentUnder('tokB')).toEqual([]);
  });

  it('leaving the page posts no event of another account', async () => {
    await signInAs('tokA');
    answer = () => 500;
    TelemetryService.log('a1');
    await idle();
    await AuthService.logout();
    await signInAs('tokB');
    answer = () => 200;
    // The keepalive route must respect the owner of an event as well: a1 was refused under tokA,
    // and tokB is the current session now.
    emitLifecycle('paused');
    await idle();
    expect(sentUnder('tokB')).toEqual([]);
  });
});

describe('leaving the page', () => {
  it.each<AppLifecycleState>(['paused', 'detached'])('%s posts with keepalive', async (state) => {
    TelemetryService.log('a');
    await idle();
    await signIn();
    await AuthService.getToken();
    // This answer never arrives, as when the page is gone before the reply; the events must go out
    // without waiting for one.
    answer = () => new Promise<number>(() => undefined);
    emitLifecycle(state);
    await idle();
    expect(posts.filter((p) => p.keepalive).flatMap((p) => names(p.events))).toEqual(['app_launch', 'a']);
  });

  it('keeps all keepalive bodies together under the budget and leaves the rest queued', async () => {
    // About 2.4 KB per event: 200 of them are far over 64 KiB.
    for (let i = 0; i < 199; i++) TelemetryService.log(`e${i}`, { s: '长'.repeat(400), t: '文'.repeat(400) });
    await idle();
    await signIn();
    await AuthService.getToken();
    answer = () => new Promise<number>(() => undefined);
    emitLifecycle('detached');
    await idle();
    const sent = posts.filter((p) => p.keepalive);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((p) => p.events.length <= 50)).toBe(true);
    // The sum over all posts counts, because browsers apply the 64 KiB keepalive limit to all such
    // requests in flight together.
    expect(sent.reduce((n, p) => n + p.bytes, 0)).toBeLessThanOrEqual(64 * 1024);
    expect(sent.reduce((n, p) => n + p.events.length, 0)).toBeLessThan(200);
    // Events leave the queue when a post is answered, not when it is sent, and no answer has come.
    expect(queued()).toHaveLength(200);
  });

  it('does not post events that a running flush already has in flight', async () => {
    for (let i = 0; i < 59; i++) TelemetryService.log(`e${i}`);
    await idle();
    await signIn();
    answer = () => new Promise<number>(() => undefined);
    // Not awaited, because its first post is never answered. It holds 50 of the 60 events, which
    // leaves 10 for the keepalive post.
    void TelemetryService.flush();
    await idle();
    emitLifecycle('paused');
    await idle();
    const normal = posts.filter((p) => !p.keepalive).flatMap((p) => names(p.events));
    const kept = posts.filter((p) => p.keepalive).flatMap((p) => names(p.events));
    expect(normal).toHaveLength(50);
    expect(kept).toHaveLength(10);
    expect(kept.filter((n) => normal.includes(n))).toEqual([]);
  });

  it('sends nothing while signed out', async () => {
    TelemetryService.log('a');
    emitLifecycle('paused');
    await idle();
    expect(posts).toEqual([]);
  });
});

describe('navigation events', () => {
  // A route reduced to its name and kind; the cast covers the rest of the type.
  const route = (name: string | null, kind: RouteKind = 'page') => ({ name, kind }) as Route;

  // The columns are the pushed route, the one below it and the expected events. A dialog, sheet or
  // menu reports dialog_open under its telemetry name, such as bottom_sheet for a sheet, and one
  // with a name reports page_enter after it. A page without a name reports nothing.
  it.each<[string, Route, Route | null, [string, Record<string, unknown>][]]>([
    ['a named page', route('/writing'), route('/'), [['page_enter', { route: '/writing', from: '/' }]]],
    ['the first page', route('/'), null, [['page_enter', { route: '/' }]]],
    ['an unnamed page', route(null), route('/'), []],
    ['a dialog', route(null, 'dialog'), route('/'), [['dialog_open', { type: 'dialog' }]]],
    ['a sheet', route('', 'sheet'), route('/'), [['dialog_open', { type: 'bottom_sheet' }]]],
    ['a pop-up menu', route(null, 'popup'), route('/'), [['dialog_open', { type: 'popup_menu' }]]],
    [
      'a named dialog',
      route('confirm', 'dialog'),
      route('/chapters'),
      [
        ['dialog_open', { type: 'dialog', name: 'confirm' }],
        ['page_enter', { route: 'confirm', from: '/chapters' }],
      ],
    ],
  ])('%s', (_n, pushed, below, events) => {
    TelemetryService.start();
    TelemetryNavObserver.instance.didPush(pushed, below);
    // slice(1) skips app_launch.
    expect(queued().slice(1).map((e) => [e.name, e.props])).toEqual(events);
  });

  // The origin is left out when it equals the route: "/a" from "/a" gives just { route: '/a' }.
  it.each<[string, string, Record<string, string> | null]>([
    ['', '/', null],
    ['/a', '/a', { route: '/a' }],
    ['/a', '', { route: '/a' }],
  ])('logPageEnter(%j, %j)', (r, from, props) => {
    TelemetryService.start();
    TelemetryService.logPageEnter(r, from);
    expect(queued().slice(1).map((e) => e.props)).toEqual(props ? [props] : []);
  });
});
