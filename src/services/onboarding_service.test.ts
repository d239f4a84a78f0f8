/*
 * Checks the hint flags and the first-open and return-day marks against an in-memory secure store
 * that is replaced before each test. The day-mark tests move a faked clock and then look at two
 * results: what the store holds and which events wait in the shared telemetry queue. Steps within
 * a test build on each other, since each call reads the marks left by the calls before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { HINT_KAWEN, OB_EVENTS, OB_FIRST_OPEN_DATE, OB_FIRST_OPEN_LOGGED } from './secure_keys';
import { OnboardingService } from './onboarding_service';
import { TelemetryService } from './telemetry_service';

beforeEach(() => setSecureStore(new MemorySecureStore()));

describe('OnboardingService hints', () => {
  it.each<[string, string | null, boolean]>([
    ['absent', null, false],
    ['"true"', 'true', true],
    ['"1" is not the flag', '1', false],
    ['"TRUE" is not the flag', 'TRUE', false],
  ])('stored %s', async (_n, stored, shown) => {
    await secureStore().write(HINT_KAWEN, stored);
    expect(await OnboardingService.isHintShown(HINT_KAWEN)).toBe(shown);
  });

  it('markHintShown writes "true"', async () => {
    await OnboardingService.markHintShown(HINT_KAWEN);
    expect(await secureStore().read(HINT_KAWEN)).toBe('true');
    expect(await OnboardingService.isHintShown(HINT_KAWEN)).toBe(true);
  });
});

describe('OnboardingService day marks', () => {
  // Reads the queue afresh at each call, so the result is cumulative within a test; the prefix
  // filter keeps other telemetry out of the comparison.
  const sent = () =>
    TelemetryService.instance.queued.filter((e) => e.name.startsWith('ob_')).map((e) => [e.name, e.props]);

  beforeEach(() => {
    TelemetryService._resetForTests();
    TelemetryService.lifecycleSource = () => null;
    // Only Date is faked; real timers keep running, so awaited work can finish without advancing a
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('first day once, later days each start, day one return once', async () => {
    // Months count from zero, so 4 is May. The local-time constructor matches the local date the
    // service stores, whatever the machine's time zone.
    vi.setSystemTime(new Date(2025, 4, 10, 9, 0));
    await OnboardingService.markFirstOpenAndReturnDay();
    expect(await secureStore().read(OB_FIRST_OPEN_DATE)).toBe('2025-05-10');
    vi.setSystemTime(new Date(2025, 4, 10, 23, 59));
    await OnboardingService.markFirstOpenAndReturnDay();
    expect(sent()).toEqual([['ob_first_open', {}]]);

    // About 39 hours after the first open, which is one full elapsed day, but the calendar dates
    // 12 and 10 differ by 2, and 2 is what gets reported.
    vi.setSystemTime(new Date(2025, 4, 12, 0, 1));
    await OnboardingService.markFirstOpenAndReturnDay();
    await OnboardingService.markFirstOpenAndReturnDay();
    expect(sent()).toEqual([
      ['ob_first_open', {}],
      ['ob_return_day', { day: 2 }],
      ['ob_d1_open', {}],
      ['ob_return_day', { day: 2 }],
    ]);
    // Only the day-one event passes through the stored list; the other two go straight to
    // telemetry. This stored entry is what stops a second ob_d1_open.
    const events = await OnboardingService.events();
    expect(events).toEqual([{ e: 'ob_d1_open', t: new Date(2025, 4, 12, 0, 1).getTime() }]);
    expect(await OnboardingService.isDayOneReturn()).toBe(false);
  });

  // A date ahead of the clock gives a negative count rather than being clamped. 30 February
  // matches the pattern, but Date.UTC rolls it to 2 March, so the round-trip check rejects it and
  // the result falls back to 0.
  it.each<[string, string | null, number]>([
    ['same day', '2025-05-10', 0],
    ['a year later', '2024-05-10', 365],
    ['clock set back', '2025-05-11', -1],
    ['unreadable date', 'yesterday', 0],
    ['impossible date', '2025-02-30', 0],
  ])('days since the first open: %s', async (_n, stored, days) => {
    vi.setSystemTime(new Date(2025, 4, 10, 12, 0));
    await secureStore().write(OB_FIRST_OPEN_DATE, stored);
    expect(await OnboardingService.markOpenAndDaysSinceFirst()).toBe(days);
  });

  it('a daylight-saving change does not lose a day', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 9 March 2025 had 23 hours there.
      await secureStore().write(OB_FIRST_OPEN_DATE, '2025-03-09');
      // Only 23.5 hours after local midnight on 9 March, so dividing elapsed time by 24 hours and
      // rounding down would give 0.
      vi.setSystemTime(new Date(2025, 2, 10, 0, 30));
      expect(await OnboardingService.markOpenAndDaysSinceFirst()).toBe(1);
      expect(await OnboardingService.isDayOneReturn()).toBe(true);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('ob_events that is no list: nothing stored, the event still sent, still a day-one return', async () => {
    vi.setSystemTime(new Date(2025, 4, 12, 8, 0));
    await secureStore().write(OB_FIRST_OPEN_DATE, '2025-05-10');
    // Valid JSON but no array: storing throws before the write, so the old text survives, and with
    // no recorded event the return still counts as pending.
    await secureStore().write(OB_EVENTS, '{"e":1}');
    await OnboardingService.markDayOneReturn();
    expect(await secureStore().read(OB_EVENTS)).toBe('{"e":1}');
    expect(await OnboardingService.events()).toEqual([]);
    expect(sent()).toEqual([['ob_d1_open', {}]]);
    expect(await OnboardingService.isDayOneReturn()).toBe(true);
  });

  it('keeps the last 200 events', async () => {
    // Already at the limit: the new event makes 201, and the slice drops the oldest, t 0, leaving
    // t 1 in front.
    const old = Array.from({ length: 200 }, (_, i) => ({ e: 'x', t: i }));
    await secureStore().write(OB_EVENTS, JSON.stringify(old));
    await OnboardingService.markDayOneReturn();
    const events = await OnboardingService.events();
    expect(events).toHaveLength(200);
    expect(events[0]).toEqual({ e: 'x', t: 1 });
    expect(events[199].e).toBe('ob_d1_open');
  });

  it('claimFirstOpenLog: true once, and true when the store fails', async () => {
    expect(await OnboardingService.claimFirstOpenLog()).toBe(true);
    expect(await OnboardingService.claimFirstOpenLog()).toBe(false);
    expect(await secureStore().read(OB_FIRST_OPEN_LOGGED)).toBe('1');
    // The service fetches the store on each call, so the replacement takes effect at once. The
    // rejected read lands in the catch, which answers true even though the flag was claimed above.
    setSecureStore({
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    });
    expect(await OnboardingService.claimFirstOpenLog()).toBe(true);
  });
});
