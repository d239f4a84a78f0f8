/*
 * Runs the usage reporting against a fake clock, a fake server and lifecycle events fired by hand.
 * Both ways of sending, the ordinary request and the keepalive one, end in the same `fake`, which
 * records each post for the tests to compare. A test signs in when it needs to, calls `start`,
 * moves the clock and sometimes emits a state. Because the services are static, they are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http, type FetchLike } from '../platform/http';
import type { AppLifecycleState } from '../platform/lifecycle';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { AuthService } from './auth_service';
import { KeepalivePost } from './keepalive_post';
import { AUTH_TOKEN } from './secure_keys';
import { UsageService } from './usage_service';

interface Post {
  path: string;
  body: Record<string, number | string>;
  keepalive: boolean;
}

let posts: Post[];
/**
 * Read at the time of each request, so a test can change the server's answer between two beats.
 */
let status: number;
/**
 * Set when `start` registers its listener, so a test must start the service before it emits.
 */
let emit: (s: AppLifecycleState) => void;

const fake: FetchLike = async (url, init) => {
  posts.push({ path: new URL(url, 'http://x').pathname, body: JSON.parse(String(init.body)), keepalive: init.keepalive === true });
  return new Response('{}', { status });
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 8, 0, 0));
  setSecureStore(new MemorySecureStore());
  AuthService._resetForTests();
  UsageService._resetForTests();
  KeepalivePost._resetForTests();
  UsageService.lifecycleSource = () => ({
    addListener(fn) {
      emit = fn;
      return () => undefined;
    },
  });
  posts = [];
  status = 200;
  Http.setFetch(fake);
  KeepalivePost.setFetch(fake);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  UsageService._resetForTests();
  Http.setFetch();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const signIn = async () => {
  await secureStore().write(AUTH_TOKEN, 'tok');
  await AuthService.getToken();
};
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);

describe('heartbeat', () => {
  it('posts every minute while signed in', async () => {
    await signIn();
    UsageService.start();
    // The second call returns at the `started` flag, so three minutes still give three posts.
    UsageService.start();
    await minutes(3);
    expect(posts.map((p) => [p.path, p.body.duration_ms, p.body.platform])).toEqual([
      ['/api/usage/heartbeat', 60_000, 'android'],
      ['/api/usage/heartbeat', 60_000, 'android'],
      ['/api/usage/heartbeat', 60_000, 'android'],
    ]);
  });

  it('the first beat after signing in covers the whole signed-out time', async () => {
    UsageService.start();
    await minutes(10);
    expect(posts).toEqual([]);
    await signIn();
    await minutes(1);
    // A beat that cannot be sent leaves `lastBeat` alone. Ten signed-out minutes plus the one
    // after signing in therefore arrive as a single beat of 11 minutes.
    expect(posts.map((p) => p.body.duration_ms)).toEqual([11 * 60_000]);
  });

  it('a refused beat keeps its time for the next one', async () => {
    await signIn();
    status = 500;
    UsageService.start();
    await minutes(1);
    status = 200;
    await minutes(1);
    expect(posts.map((p) => p.body.duration_ms)).toEqual([60_000, 120_000]);
  });
});

describe('lifecycle', () => {
  it('background ends the session with one keepalive record and stops the beat', async () => {
    await signIn();
    UsageService.start();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(90_000);
    emit('paused');
    // Moving the clock by zero fires no later timer but lets the pending promises of the post run
    // on.
    await vi.advanceTimersByTimeAsync(0);
    // The pause has already cleared the session start, so this second ending finds nothing to
    // report.
    emit('detached');
    await minutes(5);
    const sessions = posts.filter((p) => p.path === '/api/usage/session');
    expect(sessions).toEqual([
      {
        path: '/api/usage/session',
        body: { started_at: start, ended_at: start + 90_000, duration_ms: 90_000, platform: 'android' },
        keepalive: true,
      },
    ]);
    // Only the beat at 60 seconds went out; the pause at 90 seconds cleared the timer before the
    // next one.
    expect(posts.filter((p) => p.path === '/api/usage/heartbeat')).toHaveLength(1);
  });

  it('a foreground of less than a second sends no record', async () => {
    await signIn();
    UsageService.start();
    await vi.advanceTimersByTimeAsync(500);
    emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([]);
  });

  it('resuming opens a new session and restarts the beat', async () => {
    await signIn();
    UsageService.start();
    // Pausing at once sends nothing, as under a second has passed, but it clears both start times.
    // The 30 minutes in the background are thus never counted.
    emit('paused');
    await minutes(30);
    emit('resumed');
    const resumedAt = Date.now();
    await minutes(1);
    emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(posts.map((p) => [p.path, p.body.duration_ms])).toEqual([
      ['/api/usage/heartbeat', 60_000],
      ['/api/usage/session', 60_000],
    ]);
    expect(posts[1].body.started_at).toBe(resumedAt);
  });

  it('signed out: nothing is sent', async () => {
    UsageService.start();
    await minutes(2);
    emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([]);
  });
});
