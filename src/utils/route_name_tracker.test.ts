/*
 * Checks which pushes and pops change the name in RouteNameTracker.currentRoute. The field is
 * static, so it outlives each test and is reset before the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../platform/ui/navigator';
import { RouteNameTracker } from './route_name_tracker';

/**
 * The cast suffices because the tracker reads nothing but the name.
 */
const route = (name: string | null) => ({ name, kind: 'page' }) as Route;
const tracker = new RouteNameTracker();

beforeEach(() => {
  RouteNameTracker.currentRoute = null;
});

describe('RouteNameTracker', () => {
  it('holds no name before the first named route', () => {
    tracker.didPush(route(null), null);
    expect(RouteNameTracker.currentRoute).toBeNull();
  });

  it.each<[string, (t: RouteNameTracker) => void, string]>([
    ['a push records the pushed route', (t) => t.didPush(route('/writing'), route('/')), '/writing'],
    ['a pop records the route that becomes visible', (t) => t.didPop(route('/writing'), route('/chapters')), '/chapters'],
    ['an unnamed push leaves it', (t) => t.didPush(route(null), route('/')), '/start'],
    ['an empty name leaves it', (t) => t.didPush(route(''), route('/')), '/start'],
    ['a pop to an unnamed route leaves it', (t) => t.didPop(route('/a'), route(null)), '/start'],
    ['a pop with nothing below leaves it', (t) => t.didPop(route('/a'), null), '/start'],
  ])('%s', (_n, act, expected) => {
    // No case uses this name for a route, so finding it afterwards proves that nothing was
    // recorded, not even the '/' below a pushed route.
    RouteNameTracker.currentRoute = '/start';
    act(tracker);
    expect(RouteNameTracker.currentRoute).toBe(expected);
  });
});
