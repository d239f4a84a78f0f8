/*
 * Runs AppRouteObserver on a navigator built for each test and records its callbacks as strings in
 * one list, so both the events and their order are compared. Subscriptions belong to the observer
 * of that test, so none carries over.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from '../platform/ui/navigator';
import { AppRouteObserver } from './navigation';

function setup() {
  const observer = new AppRouteObserver();
  const nav = createNavigator({
    routes: { '/': () => null, '/chapters': () => null },
    initialRoute: '/',
    name: 'test',
    history: false,
    transitionMs: 0,
    observers: [observer],
  });
  const events: string[] = [];
  const home = nav.topRoute;
  // Subscribing calls didPush at once, which puts 'home shown' in the list before any navigation.
  observer.subscribe(home, {
    didPush: () => events.push('home shown'),
    didPushNext: (next) => events.push(`home covered by ${next.name}`),
    didPopNext: (popped) => events.push(`home uncovered from ${popped.name}`),
  });
  return { observer, nav, events };
}

describe('AppRouteObserver', () => {
  it('tells a page when another page covers it and when it is on top again', () => {
    const { observer, nav, events } = setup();
    void nav.push('/chapters');
    observer.subscribe(nav.topRoute, { didPop: () => events.push('chapters popped') });
    nav.pop();
    // On a pop the observer tells the uncovered page first and the popped page's own subscribers
    // last.
    expect(events).toEqual(['home shown', 'home covered by /chapters', 'home uncovered from /chapters', 'chapters popped']);
  });

  it('ignores dialogs and sheets above a page', () => {
    const { nav, events } = setup();
    void nav.pushRoute({ kind: 'dialog', build: () => null });
    nav.pop();
    void nav.pushRoute({ kind: 'sheet', build: () => null });
    nav.pop();
    // Only the event from subscribing remains, since pushes and pops of other kinds return early.
    expect(events).toEqual(['home shown']);
  });

  it('stops after unsubscribing', () => {
    const observer = new AppRouteObserver();
    const nav = createNavigator({ routes: { '/': () => null, '/a': () => null }, initialRoute: '/', name: 't', history: false, transitionMs: 0, observers: [observer] });
    const events: string[] = [];
    // Without a didPush handler, subscribing records nothing, so the list starts empty.
    const off = observer.subscribe(nav.topRoute, { didPushNext: () => events.push('covered') });
    off();
    void nav.push('/a');
    expect(events).toEqual([]);
  });
});
