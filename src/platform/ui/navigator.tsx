import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ValueNotifier } from '../observable';
import './ui.css';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';

/** An anonymous (or named) route to push as it is. */
export interface RouteDef {
  /** Route name; empty or absent for anonymous routes. */
  name?: string | null;
  kind?: RouteKind;
  args?: unknown;
  build: (route: Route) => ReactNode;
  /** Overlay kinds only: a tap on the barrier closes the route. Default true. */
  barrierDismissible?: boolean;
  /** Overlay kinds only. Default black at 54% for dialogs and sheets, none for popups. */
  barrierColor?: string;
}

export interface Route {
  readonly id: number;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly args: unknown;
  readonly navigator: NavigatorController;
  /** Still in the stack (not popped or removed). */
  readonly isActive: boolean;
  /** The top of the stack. */
  readonly isCurrent: boolean;
}

export interface NavigatorObserver {
  /** `previousRoute` is the route that was on top before, or null. */
  didPush?(route: Route, previousRoute: Route | null): void;
  /** `previousRoute` is the route that becomes the top. */
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** Notices about one route, as seen from that route. */
export interface RouteAware {
  /** Called once when the listener subscribes (the route is on screen). */
  didPush?(): void;
  /** This route was popped or removed. */
  didPop?(): void;
  /** A route was pushed directly above this one. */
  didPushNext?(next: Route): void;
  /** The route directly above was popped and this one is on top again. */
  didPopNext?(popped: Route): void;
}

export type PopGuard = () => boolean | Promise<boolean>;

/** How a named route is drawn: its builder alone (a page), or its kind with the builder. */
export type NamedRoute =
  | ((args: unknown) => ReactNode)
  | { readonly kind: RouteKind; readonly build: (args: unknown) => ReactNode };

export interface NavigatorOptions {
  routes: Record<string, NamedRoute>;
  initialRoute: string;
  initialArgs?: unknown;
  /** Used in history state and for debugging. */
  name: string;
  /** Told about the initial route at once, then about every change. */
  observers?: NavigatorObserver[];
  /** Keep browser history in step and answer the back button. Default true. */
  history?: boolean;
  /** Page transition length. Default 300. */
  transitionMs?: number;
}

type Phase = 'entering' | 'idle' | 'exiting';

const DEFAULT_TRANSITION_MS = 300;
const OVERLAY_EXIT_MS = 200;
const TRAVERSAL_TIMEOUT_MS = 1000;

let nextRouteId = 1;

class RouteEntry implements Route {
  readonly id = nextRouteId++;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly args: unknown;
  readonly navigator: NavigatorController;
  readonly build: (route: Route) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  phase: Phase = 'idle';
  removed = false;
  /** Its pop guards are answering. */
  guarding = false;
  readonly guards = new Set<{ current: PopGuard }>();
  readonly aware = new Set<{ current: RouteAware }>();
  readonly promise: Promise<unknown>;
  private resolver!: (value: unknown) => void;

  constructor(nav: NavigatorController, def: RouteDef) {
    this.navigator = nav;
    this.name = def.name ? def.name : null;
    this.kind = def.kind ?? 'page';
    this.args = def.args;
    this.build = def.build;
    this.barrierDismissible = def.barrierDismissible !== false;
    this.barrierColor =
      def.barrierColor ?? (this.kind === 'popup' ? 'transparent' : 'rgba(0, 0, 0, 0.54)');
    this.promise = new Promise((resolve) => {
      this.resolver = resolve;
    });
  }

  get isActive(): boolean {
    return !this.removed;
  }

  get isCurrent(): boolean {
    return !this.removed && this.navigator.topRoute === this;
  }

  complete(result: unknown): void {
    this.removed = true;
    this.resolver(result);
  }
}

interface NavSnapshot {
  readonly layers: readonly RouteEntry[];
}

interface HistoryState {
  ycNav?: string;
  ycDepth?: number;
}

// Only the most recently mounted navigator answers the back button.
const attached: NavigatorController[] = [];
let popStateInstalled = false;

// While a hold is on, the back (and forward) button reaches no navigator:
// the browser's step is undone at once, so each navigator's count of its
// history entries stays true for when the hold ends. The newest hold that
// asked for it is told of each back the author took; the navigators' own
// steps through history are not backs.
const holds: { readonly onBack?: () => void }[] = [];

function onPopState(event: PopStateEvent): void {
  const nav = attached[attached.length - 1];
  if (!nav) return;
  if (holds.length === 0) {
    nav.handlePopState(event.state);
    return;
  }
  if (!nav.undoHistoryStep(event.state)) return;
  const told = holds.findLast((h) => h.onBack !== undefined);
  if (told?.onBack) safeCall(told.onBack);
}

/**
 * Keeps the back button from every navigator until the returned function is
 * called; `onBack` hears of each back the author takes meanwhile.
 */
export function holdBackButton(onBack?: () => void): () => void {
  const hold = { onBack };
  holds.push(hold);
  return () => {
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
  };
}

function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

export class NavigatorController {
  readonly name: string;
  private readonly routes: Record<string, NamedRoute>;
  private readonly observers: NavigatorObserver[] = [];
  readonly transitionMs: number;
  private readonly useHistory: boolean;
  private layers: RouteEntry[] = [];
  private readonly snapshot = new ValueNotifier<NavSnapshot>({ layers: [] });

  private readonly token = `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  private historyActive = false;
  private historyDepth = 0;
  private traversalPending = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: NavigatorOptions) {
    this.name = options.name;
    this.routes = options.routes;
    this.transitionMs = Math.max(0, options.transitionMs ?? DEFAULT_TRANSITION_MS);
    this.useHistory = options.history !== false && typeof window !== 'undefined';
    for (const o of options.observers ?? []) this.observers.push(o);
    const initial = new RouteEntry(this, this.namedDef(options.initialRoute, options.initialArgs));
    this.layers = [initial];
    this.snapshot.value = { layers: this.layers.slice() };
    for (const o of this.observers) safeCall(() => o.didPush?.(initial, null));
  }

  // ---- reading ----

  /** The live stack, bottom first. */
  get stack(): readonly Route[] {
    return this.layers.filter((e) => e.phase !== 'exiting');
  }

  get topRoute(): Route {
    return this.top;
  }

  /** Name of the top route (null for an anonymous one). */
  get currentRoute(): string | null {
    return this.top.name;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  // ---- changing ----

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry(new RouteEntry(this, this.namedDef(name, args))) as Promise<T | undefined>;
  }

  pushRoute<T = unknown>(def: RouteDef): Promise<T | undefined> {
    return this.pushEntry(new RouteEntry(this, def)) as Promise<T | undefined>;
  }

  /** Pops the top route without asking it. Does nothing on the last route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.popEntry(this.top, result);
    return true;
  }

  /** Pops the top route unless one of its pop guards says no. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    return this.maybePopRoute(this.top, result);
  }

  /** Like maybePop, but only while `route` is still the top. */
  async maybePopRoute(route: Route, result?: unknown): Promise<boolean> {
    const entry = route as RouteEntry;
    if (entry.removed || this.top !== entry || !this.canPop()) return false;
    const allowed = await this.checkGuards(entry);
    if (!allowed || entry.removed || this.top !== entry || !this.canPop()) return false;
    this.popEntry(entry, result);
    return true;
  }

  /** Pops until the top is the named route (or matches), never the last route. */
  popUntil(target: string | ((route: Route) => boolean)): void {
    const match = typeof target === 'string' ? (r: Route) => r.name === target : target;
    while (this.canPop() && !match(this.top)) this.popEntry(this.top, undefined);
  }

  /** Replaces the top route with a named one; the old route's push resolves with `result`. */
  replace<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const entry = new RouteEntry(this, this.namedDef(name, args));
    const old = this.top;
    const index = this.layers.indexOf(old);
    this.layers.splice(index + 1, 0, entry);
    this.retire(old);
    old.complete(result);
    this.enter(entry);
    this.emit();
    for (const o of this.observers) safeCall(() => o.didReplace?.(entry, old));
    for (const a of old.aware) safeCall(() => a.current.didPop?.());
    this.syncHistory();
    return entry.promise as Promise<T | undefined>;
  }

  /** Closes `route` wherever it is in the stack (a pop when it is the top). */
  removeRoute(route: Route, result?: unknown): void {
    const entry = route as RouteEntry;
    if (entry.removed || entry.navigator !== this) return;
    if (this.top === entry) {
      if (this.canPop()) this.popEntry(entry, result);
      return;
    }
    const stack = this.liveEntries();
    const below = stack[stack.indexOf(entry) - 1] ?? null;
    this.retire(entry);
    entry.complete(result);
    this.emit();
    for (const o of this.observers) safeCall(() => o.didRemove?.(entry, below));
    for (const a of entry.aware) safeCall(() => a.current.didPop?.());
    this.syncHistory();
  }

  addObserver(observer: NavigatorObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  // ---- for the hooks and the view ----

  subscribe = (listener: () => void): (() => void) => this.snapshot.subscribe(listener);

  getSnapshot = (): NavSnapshot => this.snapshot.value;

  /** @internal */
  subscribeAware(route: Route, holder: { current: RouteAware }): () => void {
    const entry = route as RouteEntry;
    entry.aware.add(holder);
    return () => {
      entry.aware.delete(holder);
    };
  }

  /** @internal */
  addGuard(route: Route, holder: { current: PopGuard }): () => void {
    const entry = route as RouteEntry;
    entry.guards.add(holder);
    return () => {
      entry.guards.delete(holder);
    };
  }

  // ---- internals ----

  private get top(): RouteEntry {
    const live = this.liveEntries();
    return live[live.length - 1];
  }

  private liveEntries(): RouteEntry[] {
    return this.layers.filter((e) => e.phase !== 'exiting');
  }

  private namedDef(name: string, args: unknown): RouteDef {
    const named = this.routes[name];
    if (!named || !this.hasRoute(name)) throw new Error(`Unknown route: ${name}`);
    if (typeof named === 'function') return { name, kind: 'page', args, build: () => named(args) };
    return { name, kind: named.kind, args, build: () => named.build(args) };
  }

  private pushEntry(entry: RouteEntry): Promise<unknown> {
    const previous = this.top;
    this.layers.push(entry);
    this.enter(entry);
    this.emit();
    for (const a of previous.aware) safeCall(() => a.current.didPushNext?.(entry));
    for (const o of this.observers) safeCall(() => o.didPush?.(entry, previous));
    this.syncHistory();
    return entry.promise;
  }

  private popEntry(entry: RouteEntry, result: unknown): void {
    this.retire(entry);
    entry.complete(result);
    const next = this.top;
    this.emit();
    for (const o of this.observers) safeCall(() => o.didPop?.(entry, next));
    for (const a of entry.aware) safeCall(() => a.current.didPop?.());
    for (const a of next.aware) safeCall(() => a.current.didPopNext?.(entry));
    this.syncHistory();
  }

  private enter(entry: RouteEntry): void {
    if (entry.kind !== 'page' || this.transitionMs === 0) {
      entry.phase = 'idle';
      return;
    }
    entry.phase = 'entering';
    setTimeout(() => {
      if (entry.phase !== 'entering') return;
      entry.phase = 'idle';
      this.emit();
    }, this.transitionMs);
  }

  /** Takes the entry out of the stack; it stays drawn while it animates away. */
  private retire(entry: RouteEntry): void {
    const ms = entry.kind === 'page' ? this.transitionMs : Math.min(this.transitionMs, OVERLAY_EXIT_MS);
    if (ms === 0) {
      this.layers = this.layers.filter((e) => e !== entry);
      return;
    }
    entry.phase = 'exiting';
    setTimeout(() => {
      this.layers = this.layers.filter((e) => e !== entry);
      this.emit();
    }, ms);
  }

  /** No while the route's guards are still answering an earlier pop: that question is open. */
  private async checkGuards(entry: RouteEntry): Promise<boolean> {
    if (entry.guards.size === 0) return true;
    if (entry.guarding) return false;
    entry.guarding = true;
    try {
      for (const g of Array.from(entry.guards)) {
        try {
          if (!(await g.current())) return false;
        } catch (err) {
          // A failing check keeps the page: losing the author's work is worse.
          console.error(err);
          return false;
        }
      }
      return true;
    } finally {
      entry.guarding = false;
    }
  }

  private emit(): void {
    this.snapshot.value = { layers: this.layers.slice() };
  }

  // ---- browser history ----

  /** @internal Called by the view when it mounts. */
  attach(): void {
    if (!this.useHistory) return;
    attached.push(this);
    if (!popStateInstalled) {
      window.addEventListener('popstate', onPopState);
      popStateInstalled = true;
    }
    this.activateHistory();
  }

  /** @internal Called by the view when it unmounts. */
  detach(): void {
    if (!this.useHistory) return;
    const i = attached.lastIndexOf(this);
    if (i < 0) return;
    const wasActive = i === attached.length - 1;
    attached.splice(i, 1);
    this.historyActive = false;
    this.clearTraversal();
    if (wasActive) attached[attached.length - 1]?.activateHistory();
  }

  private activateHistory(): void {
    this.historyActive = true;
    this.clearTraversal();
    const current = window.history.state as unknown;
    const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
    window.history.replaceState({ ...base, ycNav: this.token, ycDepth: 0 }, '');
    this.historyDepth = 0;
    this.syncHistory();
  }

  private depthOf(state: unknown): number {
    const s = state as HistoryState | null;
    if (s && typeof s === 'object' && s.ycNav === this.token && typeof s.ycDepth === 'number') {
      return s.ycDepth;
    }
    return -1; // an entry from before this navigator took over
  }

  /** @internal */
  handlePopState(state: unknown): void {
    if (!this.historyActive) return;
    const depth = this.depthOf(state);
    if (this.traversalPending) {
      this.clearTraversal();
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    const backs = this.historyDepth - depth;
    this.historyDepth = depth;
    if (backs <= 0) {
      this.syncHistory();
      return;
    }
    // A guarded route may refuse or ask first: its entries come back at once,
    // so that a further back while it is being answered lands here again and
    // never outside the app. An unguarded one simply goes.
    if (this.top.guards.size > 0) this.syncHistory();
    void this.answerBacks(backs);
  }

  /** @internal While the back button is held: goes back to this navigator's entry; true when the author had stepped back. */
  undoHistoryStep(state: unknown): boolean {
    // Its own traversals still land; the undo's arrival needs nothing.
    if (!this.historyActive || this.traversalPending) {
      this.handlePopState(state);
      return false;
    }
    const depth = this.depthOf(state);
    if (depth === this.historyDepth) return false;
    // An entry from before this navigator lies just below its first one.
    window.history.go(this.historyDepth - depth);
    return depth < this.historyDepth;
  }

  /**
   * Each back goes to the route on top when it arrives: a dialog that a
   * guard opened closes on it, and the guard's route stays unless its guard
   * agrees. A route whose guard is already asking takes no second back.
   */
  private async answerBacks(backs: number): Promise<void> {
    for (let i = 0; i < backs; i++) {
      if (!this.historyActive || !this.canPop()) break;
      const top = this.top;
      const allowed = await this.checkGuards(top);
      if (!allowed || top.removed || this.top !== top || !this.canPop()) break;
      this.popEntry(top, undefined);
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.historyActive || this.traversalPending) return;
    const depth = this.liveEntries().length - 1;
    if (depth > this.historyDepth) {
      // Never push an entry for the first route: that would trap the back button.
      if (depth === 0) return;
      for (let d = this.historyDepth + 1; d <= depth; d++) {
        window.history.pushState({ ycNav: this.token, ycDepth: d }, '');
      }
      this.historyDepth = depth;
    } else if (depth < this.historyDepth) {
      this.traversalPending = true;
      // A traversal that never reports must not freeze the history sync.
      this.traversalTimer = setTimeout(() => {
        this.traversalPending = false;
        this.historyDepth = this.depthOf(window.history.state);
        this.syncHistory();
      }, TRAVERSAL_TIMEOUT_MS);
      window.history.go(depth - this.historyDepth);
    }
  }

  private clearTraversal(): void {
    this.traversalPending = false;
    if (this.traversalTimer !== undefined) clearTimeout(this.traversalTimer);
    this.traversalTimer = undefined;
  }
}

export function createNavigator(options: NavigatorOptions): NavigatorController {
  return new NavigatorController(options);
}

// ---- React side ----

export const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<Route | null>(null);
// True while a settled page lies above the calling component's route.
const CoveredContext = createContext(false);

export interface NavigatorProps {
  controller: NavigatorController;
  className?: string;
  style?: CSSProperties;
}

export function Navigator({ controller, className, style }: NavigatorProps): ReactNode {
  const { layers } = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const live = layers.filter((e) => e.phase !== 'exiting');
  const top = live[live.length - 1];
  // A route is covered once a settled page lies above it.
  const covered = new Set<RouteEntry>();
  let settledPageAbove = false;
  for (let i = live.length - 1; i >= 0; i--) {
    if (settledPageAbove) covered.add(live[i]);
    if (live[i].kind === 'page' && live[i].phase === 'idle') settledPageAbove = true;
  }

  return (
    <NavigatorContext.Provider value={controller}>
      <div
        className={className ? `yc-navigator ${className}` : 'yc-navigator'}
        style={{ ['--yc-transition-ms' as string]: `${controller.transitionMs}ms`, ...style }}
        data-navigator={controller.name}
      >
        {layers.map((entry) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            phase={entry.phase}
            covered={covered.has(entry)}
            isTop={entry === top}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: RouteEntry;
  phase: Phase;
  covered: boolean;
  isTop: boolean;
}

const RouteLayer = memo(function RouteLayer({ entry, phase, covered, isTop }: RouteLayerProps) {
  const inactive = !isTop;
  return (
    <div
      className="yc-layer"
      data-kind={entry.kind}
      data-phase={phase}
      data-covered={covered ? 'true' : undefined}
      data-route={entry.name ?? undefined}
      aria-hidden={inactive ? true : undefined}
      inert={inactive}
    >
      {entry.kind !== 'page' && (
        <div
          className="yc-barrier"
          style={{ background: entry.barrierColor }}
          onClick={() => {
            if (entry.barrierDismissible) void entry.navigator.maybePopRoute(entry);
          }}
        />
      )}
      <CoveredContext.Provider value={covered}>
        <RouteContext.Provider value={entry}>{entry.build(entry)}</RouteContext.Provider>
      </CoveredContext.Provider>
    </div>
  );
});

/** The navigator that shows the calling component. */
export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator must be used inside a Navigator');
  return nav;
}

export interface RouteInfo {
  route: Route;
  name: string | null;
  args: unknown;
  kind: RouteKind;
  isCurrent: boolean;
}

const subscribeNothing = (): (() => void) => () => {};

/** The route that shows the calling component, or null outside any route. */
export function useMaybeRoute(): RouteInfo | null {
  const route = useContext(RouteContext);
  const nav = route?.navigator;
  const isCurrent = useSyncExternalStore(
    nav ? nav.subscribe : subscribeNothing,
    () => (route ? route.isCurrent : false),
    () => (route ? route.isCurrent : false),
  );
  if (!route) return null;
  return { route, name: route.name, args: route.args, kind: route.kind, isCurrent };
}

/**
 * Whether a page now lies over the calling component's route (it stays
 * mounted but hidden); false outside any route. Only a settled page covers:
 * a dialog or sheet leaves the page beneath in view.
 */
export function useRouteCovered(): boolean {
  return useContext(CoveredContext);
}

/** The route that shows the calling component. */
export function useRoute(): RouteInfo {
  const info = useMaybeRoute();
  if (!info) throw new Error('useRoute must be used inside a route');
  return info;
}

/** Route notices for the calling component's route; the latest callbacks are used. */
export function useRouteAware(aware: RouteAware): void {
  const route = useContext(RouteContext);
  const ref = useRef(aware);
  useLayoutEffect(() => {
    ref.current = aware;
  });
  useEffect(() => {
    if (!route || !route.isActive) return;
    const unsubscribe = route.navigator.subscribeAware(route, ref);
    ref.current.didPush?.();
    return unsubscribe;
  }, [route]);
}

/**
 * Lets the calling component's route refuse a pop by the back button,
 * the app bar's back arrow, a barrier tap or `maybePop`.
 */
export function usePopGuard(guard: PopGuard, enabled = true): void {
  const route = useContext(RouteContext);
  const ref = useRef(guard);
  useLayoutEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    if (!route || !enabled) return;
    return route.navigator.addGuard(route, ref);
  }, [route, enabled]);
}
