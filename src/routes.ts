import type { ReactNode } from 'react';
import type { NamedRoute, NavigatorController, RouteKind } from './platform/ui/navigator';

// Every route name of the signed-in app, with its kind, its arguments and its
// result. The root registers the screens built so far from this table,
// callers push through it, and whether a route is built is asked here: it
// is when the navigator that shows the caller has a builder for its name.

export type AppRouteKind = Extract<RouteKind, 'page' | 'dialog' | 'sheet'>;

export interface AppRoute<Args = void, Result = void> {
  readonly name: string;
  readonly kind: AppRouteKind;
  /** Carries the argument and result types; never set. */
  readonly types?: (args: Args) => Result;
}

/** Any route of the table, whatever its arguments and result. */
export type AnyAppRoute = AppRoute<never, unknown>;

/** What the chapter list's "继续创作" hands back to the editor. */
export type ChapterEditRequest = { action: 'edit'; id: string; content: string; title: string };

export interface SettingsArgs {
  /** Every card starts unfolded; the guided book building's adoption opens the cards so. */
  expandAll?: boolean;
}

export interface BuildBookArgs {
  /** The book still being built; none starts a new one. */
  projectId?: string;
}

export interface GuideTranscriptArgs {
  projectId: string;
  title: string;
}

export interface BrainstormArgs {
  /** The editor's trimmed text, none when it is empty. */
  unsubmittedText: string | null;
  /** The chapter that keys the discussion; none for a new chapter. */
  chapterId: string | null;
}

function route<Args = void, Result = void>(name: string, kind: AppRouteKind = 'page'): AppRoute<Args, Result> {
  return Object.freeze({ name, kind });
}

/** The table, checked once: a name used twice would make two routes one. */
export function defineRoutes<T extends Record<string, { readonly name: string }>>(table: T): Readonly<T> {
  const seen = new Set<string>();
  for (const r of Object.values(table)) {
    if (seen.has(r.name)) throw new Error(`Route name used twice: ${r.name}`);
    seen.add(r.name);
  }
  return Object.freeze(table);
}

export const ROUTES = defineRoutes({
  home: route('/'),
  privacy: route('/privacy'),
  writing: route('/writing'),
  chapters: route<void, ChapterEditRequest>('/chapters'),
  settings: route<SettingsArgs>('/settings'),
  export: route('/export'),
  style: route('/style'),
  profile: route('/profile'),
  purchase: route('/purchase'),
  recycleBin: route('/recycle-bin'),
  feedback: route('/feedback'),
  messages: route('/messages'),
  /** One message, pushed by the inbox with the message it shows. */
  messageDetail: route('/messages/detail'),
  buildBook: route<BuildBookArgs>('/build-book'),
  buildBookConfirm: route('/build-book-confirm'),
  importBook: route('/import-book'),
  guideTranscript: route<GuideTranscriptArgs>('/guide-transcript'),
  brainstorm: route<BrainstormArgs>('/brainstorm'),
  brainstormConfirm: route('/brainstorm-confirm'),
  version: route('/version'),
});

export type RouteKey = keyof typeof ROUTES;

type ArgsOf<R> = R extends AppRoute<infer Args, unknown> ? Args : never;

/** No parameter for a route without arguments, an optional one when every field is optional. */
type ArgsParam<Args> = [Args] extends [void] ? [] : object extends Args ? [args?: Args] : [args: Args];

/** The builders of the routes that are built, by table key. */
export type RouteBuilders = { readonly [K in RouteKey]?: (args: ArgsOf<(typeof ROUTES)[K]>) => ReactNode };

/** The navigator's named routes for `builders`, under the table's names and kinds. */
export function registerRoutes(builders: RouteBuilders): Record<string, NamedRoute> {
  const named: Record<string, NamedRoute> = {};
  for (const key of Object.keys(builders) as RouteKey[]) {
    const build = builders[key];
    if (!build) continue;
    const { name, kind } = ROUTES[key];
    // The arguments come from `pushNamed`, typed by the same table entry.
    named[name] = { kind, build: build as (args: unknown) => ReactNode };
  }
  return named;
}

/** What pushing by the table needs of a navigator; a screen's controller can take a small fake of it. */
export type RouteNavigator = Pick<NavigatorController, 'hasRoute' | 'push'>;

/** The route has a screen in `nav`. */
export function isBuilt(nav: RouteNavigator, route: AnyAppRoute): boolean {
  return nav.hasRoute(route.name);
}

/** Pushes the route's registered screen; resolves with its result when it closes. */
export function pushNamed<Args, Result>(
  nav: RouteNavigator,
  route: AppRoute<Args, Result>,
  ...args: ArgsParam<Args>
): Promise<Result | undefined> {
  return nav.push<Result>(route.name, args[0]);
}

/** Pushes `build` under the route's name and kind, for a page its opener draws itself. */
export function pushPage<Args, Result>(
  nav: NavigatorController,
  route: AppRoute<Args, Result>,
  build: () => ReactNode,
): Promise<Result | undefined> {
  return nav.pushRoute<Result>({ name: route.name, kind: route.kind, build });
}

/** Pushes the route when it is built; does nothing otherwise. */
export function pushIfBuilt<Args, Result>(
  nav: RouteNavigator,
  route: AppRoute<Args, Result>,
  ...args: ArgsParam<Args>
): Promise<Result | undefined> | null {
  return isBuilt(nav, route) ? pushNamed(nav, route, ...args) : null;
}
