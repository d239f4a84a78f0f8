import type { NavigatorController, NavigatorObserver, Route, RouteAware } from '../platform/ui/navigator';
import { RouteNameTracker } from './route_name_tracker';

// Code outside a screen (the points-exhausted dialog, session dialogs) opens
// its routes through the signed-in app's navigator, held here by the root
// while that navigator is on screen.

export interface NavigatorKey {
  /** The navigator while it is shown; null before it mounts and after it leaves. */
  current: NavigatorController | null;
}

export const appNavigatorKey: NavigatorKey = { current: null };

/** The signed-out app's navigator while it is shown. */
export const loginNavigatorKey: NavigatorKey = { current: null };

/**
 * Tells the pages of a navigator when another page covers them and when
 * they are on top again. Only page routes take part: a dialog or a sheet
 * above a page does not count as covering it.
 */
export class AppRouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  /** `aware.didPush` is called at once; the returned function unsubscribes. */
  subscribe(route: Route, aware: RouteAware): () => void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      safely(() => aware.didPush?.());
    }
    return () => this.unsubscribe(aware, route);
  }

  /** Removes `aware` from `route`, or from every route when none is given. */
  unsubscribe(aware: RouteAware, route?: Route): void {
    const routes = route ? [route] : Array.from(this.listeners.keys());
    for (const r of routes) {
      const set = this.listeners.get(r);
      if (!set) continue;
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(r);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return;
    for (const a of this.awareOf(previousRoute)) safely(() => a.didPushNext?.(route));
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.kind !== 'page') return;
    if (previousRoute?.kind === 'page') {
      for (const a of this.awareOf(previousRoute)) safely(() => a.didPopNext?.(route));
    }
    const own = this.awareOf(route);
    this.listeners.delete(route);
    for (const a of own) safely(() => a.didPop?.());
  }

  private awareOf(route: Route): RouteAware[] {
    return Array.from(this.listeners.get(route) ?? []);
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

/** Screens subscribe here to learn that they were covered or uncovered. */
export const appRouteObserver = new AppRouteObserver();

/** The one tracker of the current page name, given to both navigators. */
export const routeNameTracker = new RouteNameTracker();
