// What the screen tests share: a fake project state's change listeners, the
// screen mounted in a navigator of its own (the root's error presenter and
// the toast host beside it where the test asks), a screen over a real
// project state with a book open, the quiet set-up around each test, and
// the waits after a tap.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { Navigator, createNavigator, type NamedRoute, type NavigatorController } from '../platform/ui/navigator';
import { OverlayHost } from '../platform/ui/overlay';
import type { AppState } from '../providers/app_state';
import { AppStateProvider } from '../providers/app_state_provider';
import { cleanUpDatabases, freshStores, stateWithBook } from '../providers/app_state/state_test_support';
import { TelemetryService } from '../services/telemetry_service';
import { Toast } from '../utils/toast';
import { ProjectErrorPresenter, type ErrorSource } from '../widgets/project_error_presenter';

/** The change listeners of a fake project state: the screen subscribes, the fake notifies. */
export class FakeChanges {
  private readonly listeners = new Set<() => void>();

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Lets the screen's awaited work and its re-renders run, `times` rounds of `ms` each. */
export async function flush(times = 4, ms = 0): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, ms));
    });
  }
}

export async function tap(el: Element, flushes?: number): Promise<void> {
  await act(async () => {
    fireEvent.click(el);
  });
  await flush(flushes);
}

export interface MountOptions {
  /** The navigator's name; "app" unless told. */
  name?: string;
  /** The project state whose errors the root's presenter shows beside the navigator. */
  presenter?: ErrorSource;
  /** More to draw beside the navigator, e.g. the toast host. */
  beside?: ReactNode;
  /** A route pushed over the first page once mounted. */
  push?: string;
  strict?: boolean;
}

/** Mounts the routes in a navigator without browser history or transitions; "/" is the first page. */
export async function mountRoutes(routes: Record<string, NamedRoute>, opts: MountOptions = {}): Promise<NavigatorController> {
  const nav = createNavigator({ routes, initialRoute: '/', name: opts.name ?? 'app', history: false, transitionMs: 0 });
  const tree = (
    <>
      <Navigator controller={nav} />
      {opts.presenter && <ProjectErrorPresenter state={opts.presenter} />}
      {opts.beside}
    </>
  );
  render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  const pushed = opts.push;
  if (pushed !== undefined) {
    await act(async () => {
      void nav.push(pushed);
    });
  }
  return nav;
}

/** Before each test no toast left over and telemetry muted; after it the screen unmounted and the mocks restored. */
export function quietScreenForEachTest(): void {
  beforeEach(() => {
    Toast.hide();
    vi.spyOn(TelemetryService, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}

/**
 * A new book `title` opened in fresh stores before each test; after it the
 * screen unmounted, the mocks restored and, once the screen's last writes
 * have settled, the databases removed.
 */
export function bookOpenForEachTest(title: string): { readonly state: AppState } {
  let opened: AppState | null = null;
  beforeEach(async () => {
    freshStores();
    ({ state: opened } = await stateWithBook(title));
  });
  afterEach(async () => {
    cleanup();
    opened = null;
    vi.restoreAllMocks();
    await new Promise((r) => setTimeout(r, 20));
    await cleanUpDatabases();
  });
  return {
    get state() {
      if (opened === null) throw new Error('no book open');
      return opened;
    },
  };
}

/**
 * The page `build` draws at `route` on a navigator named `name` (over a blank first page),
 * with the overlay host beside it, under the provider's own project state
 * started on `opened`'s book and cards; returns that state.
 */
export function showOverBook(opened: AppState, route: string, build: () => ReactNode, name: string): AppState {
  let shared: AppState | null = null;
  const nav = createNavigator({
    routes: { '/': () => <div />, [route]: build },
    initialRoute: route,
    name,
    history: false,
    transitionMs: 0,
  });
  render(
    <AppStateProvider
      onCreate={(s) => {
        shared = s;
        s.currentProject = opened.currentProject;
        s.settings = opened.settings;
      }}
    >
      <Navigator controller={nav} />
      <OverlayHost />
    </AppStateProvider>,
  );
  if (shared === null) throw new Error('no project state');
  return shared;
}
