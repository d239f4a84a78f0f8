// Foreground, background and leaving of the page, for the services that
// flush or pause on those moments (telemetry, usage, version gate).

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export class AppLifecycle {
  private static shared: AppLifecycle | undefined;

  private state: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();
  private readonly detach: () => void;

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const onVisibility = () => this.set(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => this.set('detached');
    // Back from the page cache: the page lives again.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) onVisibility();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  /** The one observer of this page, made on first use. */
  static get instance(): AppLifecycle {
    if (!AppLifecycle.shared) AppLifecycle.shared = new AppLifecycle();
    return AppLifecycle.shared;
  }

  static get current(): AppLifecycleState {
    return AppLifecycle.instance.current;
  }

  static addListener(fn: AppLifecycleListener): () => void {
    return AppLifecycle.instance.addListener(fn);
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  /** Called on each change of state; the returned function removes it. */
  addListener(fn: AppLifecycleListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Stops observing the page (tests). */
  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const fn of [...this.listeners]) {
      try {
        fn(next);
      } catch (e) {
        // One failing listener must not keep the others from hearing.
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}
