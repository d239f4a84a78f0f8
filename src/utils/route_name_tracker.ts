import type { NavigatorObserver, Route } from '../platform/ui/navigator';

// Remembers the name of the page the author is on, for error reports and
// tap events. Replacements and removals are not followed.
export class RouteNameTracker implements NavigatorObserver {
  /** Name of the visible page; null until the first named route is recorded. */
  static currentRoute: string | null = null;

  didPush(route: Route, _previousRoute: Route | null): void {
    RouteNameTracker.record(route);
  }

  /** The route below becomes visible. */
  didPop(_route: Route, previousRoute: Route | null): void {
    RouteNameTracker.record(previousRoute);
  }

  private static record(route: Route | null | undefined): void {
    const name = route?.name;
    if (name) RouteNameTracker.currentRoute = name;
  }
}
