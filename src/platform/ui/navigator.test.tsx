// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNavigator,
  holdBackButton,
  Navigator,
  usePopGuard,
  useRoute,
  useRouteAware,
  type NavigatorObserver,
  type Route,
} from './navigator';

// Screen queries search the whole document, so a tree left mounted would show up in the next
// test's results.
afterEach(cleanup);

/**
 * An empty async `act` lets waiting promises, and the React updates they cause, run before the
 * next check. `history.back()` returns before the step is taken, so the history tests need this
 * pause.
 */
const flush = () => act(async () => {});

function plainRoutes(): Record<string, (args: unknown) => ReactNode> {
  return { '/': () => <p>home</p>, '/a': () => <p>a</p>, '/b': () => <p>b</p> };
}

/**
 * One button shows two things: the count tells whether the component kept its state, as a remount
 * would start again at 0, and `data-current` tells whether its route is on top.
 */
function Counter(): ReactNode {
  const [n, setN] = useState(0);
  const { isCurrent } = useRoute();
  return (
    <button onClick={() => setN(n + 1)} data-current={String(isCurrent)}>
      count {n}
    </button>
  );
}

describe('stack and results', () => {
  it('resolves a push with the value given to pop', async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 't', history: false, transitionMs: 0 });
    // The stack changes during the call, so it can be checked at once. The returned promise stays
    // open until the route leaves and then carries the value given to `pop`.
    const result = nav.push<string>('/a', { id: 1 });
    expect(nav.currentRoute).toBe('/a');
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/a']);
    expect(nav.topRoute.args).toEqual({ id: 1 });
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.currentRoute).toBe('/');
  });

  it('never pops the last route', () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 't', history: false, transitionMs: 0 });
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    nav.push('/a');
    nav.push('/b');
    // The name matches nothing on the stack, so both upper routes go and the search ends at the
    // first one, which stays.
    nav.popUntil('/nowhere');
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('replaces the top and settles the old route', async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 't', history: false, transitionMs: 0 });
    const first = nav.push('/a');
    // The third argument is the result for the route that leaves: it resolves the promise of the
    // earlier `/a` push.
    nav.replace('/b', undefined, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/b']);
  });

  it('throws on an unknown route name', () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 't', history: false });
    // The error has to be thrown by the call itself; a rejected promise would not satisfy
    // `toThrow`.
    expect(() => nav.push('/missing')).toThrow('Unknown route: /missing');
  });

  it('draws a named route with the kind it was registered with', () => {
    const nav = createNavigator({
      routes: { ...plainRoutes(), '/pick': { kind: 'sheet', build: (args) => <p>{String(args)}</p> } },
      initialRoute: '/',
      name: 't',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    act(() => {
      void nav.push('/pick', '选一个');
    });
    expect(nav.topRoute.kind).toBe('sheet');
    const layer = screen.getByText('选一个').closest('.yc-layer');
    expect(layer?.getAttribute('data-kind')).toBe('sheet');
    expect(layer?.querySelector('.yc-barrier')).not.toBeNull();
  });

  it('tells observers about pushes and pops with the right routes', () => {
    const events: string[] = [];
    // A route pushed without a name is logged as `(anon)`, and the missing predecessor of the
    // first route as `null`.
    const name = (r: Route | null) => (r ? (r.name ?? '(anon)') : 'null');
    const observer: NavigatorObserver = {
      didPush: (r, prev) => events.push(`push ${name(r)} over ${name(prev)}`),
      didPop: (r, prev) => events.push(`pop ${name(r)} to ${name(prev)}`),
    };
    const nav = createNavigator({
      routes: plainRoutes(),
      initialRoute: '/',
      name: 't',
      history: false,
      transitionMs: 0,
      observers: [observer],
    });
    nav.push('/a');
    void nav.pushRoute({ kind: 'dialog', build: () => null });
    // One call, but observers hear of each pop separately from the top down: first the dialog over
    // `/a`, then `/a` over `/`.
    nav.popUntil('/');
    nav.removeObserver(observer);
    nav.push('/b');
    // The first entry comes from creating the navigator, which reports its initial route. The push
    // of `/b` is absent because the observer was removed before it.
    expect(events).toEqual([
      'push / over null',
      'push /a over /',
      'push (anon) over /a',
      'pop (anon) to /a',
      'pop /a to /',
    ]);
  });
});

describe('pop guards', () => {
  // Takes a function rather than a boolean, so the guard reads the test's variable at the moment
  // it is asked and needs no new render.
  function Guarded({ allow }: { allow: () => boolean }): ReactNode {
    usePopGuard(async () => allow());
    return <p>guarded</p>;
  }

  it('lets maybePop through only when the guard agrees', async () => {
    let allow = false;
    const nav = createNavigator({
      routes: { '/': () => <p>home</p>, '/edit': () => <Guarded allow={() => allow} /> },
      initialRoute: '/',
      name: 't',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/edit');
    });
    let popped = false;
    await act(async () => {
      // Resolves to whether the route was popped, after the guard has given its answer.
      popped = await nav.maybePop();
    });
    expect(popped).toBe(false);
    expect(nav.currentRoute).toBe('/edit');
    allow = true;
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(true);
    expect(nav.currentRoute).toBe('/');
  });

  it('answers the browser back button and restores the history entry on a veto', async () => {
    let allow = false;
    const nav = createNavigator({
      routes: { '/': () => <p>home</p>, '/edit': () => <Guarded allow={() => allow} /> },
      initialRoute: '/',
      name: 'back',
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/edit');
    });
    // `ycDepth` counts the routes above the first, so one push gives 1. `toMatchObject` lets the
    // state hold other keys too.
    expect(window.history.state).toMatchObject({ ycDepth: 1 });

    await act(async () => {
      window.history.back();
    });
    await flush();
    expect(nav.currentRoute).toBe('/edit');
    // The browser had already stepped back to depth 0 when the guard refused, so the entry for
    // `/edit` must be current again. Otherwise the next back would leave the app.
    expect(window.history.state).toMatchObject({ ycDepth: 1 });

    allow = true;
    await act(async () => {
      window.history.back();
    });
    await flush();
    expect(nav.currentRoute).toBe('/');
    expect(window.history.state).toMatchObject({ ycDepth: 0 });
  });

  it('while the back button is held, a step back pops nothing and is undone; released, it pops again', async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 'held', transitionMs: 0 });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/a');
      void nav.push('/b');
    });
    // The hold is not taken on a particular navigator, and it lasts until the returned function is
    // called.
    const release = holdBackButton();
    await act(async () => {
      window.history.back();
    });
    // Two rounds leave time for the step back and for undoing it.
    await flush();
    await flush();
    expect(nav.currentRoute).toBe('/b');
    expect(window.history.state).toMatchObject({ ycDepth: 2 });

    release();
    await act(async () => {
      window.history.back();
    });
    await flush();
    // Just one page goes. The step made during the hold was not saved up, or the stack would now
    // be back at `/`.
    expect(nav.currentRoute).toBe('/a');
    expect(window.history.state).toMatchObject({ ycDepth: 1 });
  });

  it("the newest hold that asks hears of the author's back, and not of the navigator's own step back", async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 'told', transitionMs: 0 });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/a');
      void nav.push('/b');
    });
    // A hold without a callback only blocks; there is nobody to tell.
    const silent = holdBackButton();
    const backs: string[] = [];
    const older = holdBackButton(() => backs.push('older'));
    const newer = holdBackButton(() => backs.push('newer'));
    // A pop from code still works under a hold. It moves the browser history back as well, and the
    // holds must not take that step for one by the user.
    await act(async () => {
      nav.pop();
    });
    await flush();
    await flush();
    expect([nav.currentRoute, backs]).toEqual(['/a', []]);
    await act(async () => {
      window.history.back();
    });
    await flush();
    await flush();
    // The page stays because the back button is held, and of the two callbacks only the one
    // registered last is called.
    expect([nav.currentRoute, backs]).toEqual(['/a', ['newer']]);
    // Holds outlive the component tree, so they are released here rather than left to `cleanup`.
    newer();
    older();
    silent();
  });

  it('closes the dialog a guard opened on a second back, and keeps the page', async () => {
    // Declared before it is assigned because the two need each other: the routes contain `Asking`,
    // whose guard pushes onto `nav`. The guard runs only after a back, when the value is set.
    let nav!: ReturnType<typeof createNavigator>;
    function Asking(): ReactNode {
      // Only an explicit `true` lets the page go. A dialog dismissed by the back button resolves
      // to undefined, which counts as a refusal.
      usePopGuard(async () => (await nav.pushRoute({ kind: 'dialog', build: () => <p>leave?</p> })) === true);
      return <p>editing</p>;
    }
    nav = createNavigator({
      routes: { '/': () => <p>home</p>, '/edit': () => <Asking /> },
      initialRoute: '/',
      name: 'ask',
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/edit');
    });
    // The second round shows that a refusal leaves both the guard and the history ready to ask
    // again.
    for (let round = 0; round < 2; round++) {
      await act(async () => {
        window.history.back();
      });
      await flush();
      expect(screen.queryByText('leave?')).not.toBeNull();
      // Depth 2 is the page's own entry, put back while the guard is asking, plus one for the
      // dialog above it.
      expect(window.history.state).toMatchObject({ ycDepth: 2 });
      await act(async () => {
        window.history.back();
      });
      await flush();
      expect(screen.queryByText('leave?')).toBeNull();
      expect(nav.currentRoute).toBe('/edit');
      expect(window.history.state).toMatchObject({ ycDepth: 1 });
    }
  });

  it('keeps the page entry while its guard is still answering, and takes no second back meanwhile', async () => {
    let answer!: (allowed: boolean) => void;
    // The promise stays open until the test calls `answer`, which allows a look at the state
    // between the question and the reply. The mock counts how often the guard is asked.
    const guard = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    function Slow(): ReactNode {
      usePopGuard(guard);
      return <p>slow</p>;
    }
    const nav = createNavigator({
      routes: { '/': () => <p>home</p>, '/edit': () => <Slow /> },
      initialRoute: '/',
      name: 'slow',
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/edit');
    });
    await act(async () => {
      window.history.back();
    });
    await flush();
    // The entry is already back before any answer has come, so a second back has an entry to use
    // up and does not leave the page.
    expect(window.history.state).toMatchObject({ ycDepth: 1 });
    await act(async () => {
      window.history.back();
    });
    await flush();
    // The second back is undone as well, without asking the guard again.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute).toBe('/edit');
    expect(window.history.state).toMatchObject({ ycDepth: 1 });
    await act(async () => {
      answer(true);
    });
    await flush();
    expect(nav.currentRoute).toBe('/');
  });

  it('keeps history in step with programmatic pops', async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 'sync', transitionMs: 0 });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.push('/a');
      void nav.push('/b');
    });
    expect(window.history.state).toMatchObject({ ycDepth: 2 });
    await act(async () => {
      // Two routes leave in one call, so history has to go from depth 2 to 0. A single step would
      // leave an entry with no route behind it.
      nav.popUntil('/');
    });
    await flush();
    expect(window.history.state).toMatchObject({ ycDepth: 0 });
    // The back button now leaves the app's first route alone.
    expect(nav.stack).toHaveLength(1);
  });

  it('dismisses a dialog with undefined on the back button', async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 'dlg', transitionMs: 0 });
    render(<Navigator controller={nav} />);
    // If the push below never replaced this promise, `unset` would fail the final check instead of
    // passing as undefined.
    let result: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      result = nav.pushRoute({ kind: 'dialog', build: () => <p>dialog</p> });
    });
    await act(async () => {
      window.history.back();
    });
    await expect(result).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('rendering', () => {
  it('keeps lower pages mounted with their state while covered', async () => {
    const nav = createNavigator({
      routes: { '/': () => <Counter />, '/b': () => <p>page b</p> },
      initialRoute: '/',
      name: 'r',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    fireEvent.click(screen.getByText('count 0'));
    // The label has changed with the first click, so the button is looked up by its new text;
    // after this the count is 2.
    fireEvent.click(screen.getByText('count 1'));
    await act(async () => {
      void nav.push('/b');
    });
    // `getByText` also finds elements under `aria-hidden`, so the covered page can still be
    // inspected.
    const counter = screen.getByText('count 2');
    expect(counter.getAttribute('data-current')).toBe('false');
    const layer = counter.closest('.yc-layer') as HTMLElement;
    expect(layer.getAttribute('data-covered')).toBe('true');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    await act(async () => {
      nav.pop();
    });
    expect(screen.getByText('count 2').getAttribute('data-current')).toBe('true');
    expect(screen.queryByText('page b')).toBeNull();
  });

  it('keeps the page below visible while the new page slides in, and the popped page while it leaves', async () => {
    vi.useFakeTimers();
    try {
      // Without `transitionMs` the default length applies; the 300 ms steps below are long enough
      // for it to finish.
      const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 'anim', history: false });
      render(<Navigator controller={nav} />);
      act(() => {
        void nav.push('/a');
      });
      // Looks the layer up anew on each call, so the checks read its attributes as they are after
      // the latest render.
      const homeLayer = () => screen.getByText('home').closest('.yc-layer') as HTMLElement;
      expect(screen.getByText('a').closest('.yc-layer')?.getAttribute('data-phase')).toBe('entering');
      // The new page does not yet fill the screen, so the one below must not be marked as covered
      // until the slide is over.
      expect(homeLayer().getAttribute('data-covered')).toBeNull();
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(homeLayer().getAttribute('data-covered')).toBe('true');
      act(() => {
        nav.pop();
      });
      // The route has left the stack, yet its layer stays in the document until the transition
      // ends, while the page below is uncovered at once.
      expect(screen.getByText('a').closest('.yc-layer')?.getAttribute('data-phase')).toBe('exiting');
      expect(homeLayer().getAttribute('data-covered')).toBeNull();
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(screen.queryByText('a')).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not hand the fake clock on to later tests.
      vi.useRealTimers();
    }
  });

  it('tells a page when something covers it and when it is uncovered', async () => {
    const seen: string[] = [];
    function Aware(): ReactNode {
      useRouteAware({
        didPush: () => seen.push('push'),
        didPushNext: (next) => seen.push(`covered by ${next.kind}`),
        // The sheet was pushed without a name and is logged by its kind; `/a` is logged by its
        // name.
        didPopNext: (popped) => seen.push(`uncovered from ${popped.name ?? popped.kind}`),
      });
      return <p>aware</p>;
    }
    const nav = createNavigator({
      routes: { '/': () => <Aware />, '/a': () => <p>a</p> },
      initialRoute: '/',
      name: 'aware',
      history: false,
      transitionMs: 0,
    });
    render(<Navigator controller={nav} />);
    await act(async () => {
      void nav.pushRoute({ kind: 'sheet', build: () => <p>sheet</p> });
    });
    await act(async () => {
      // The pop and the push share one `act`, yet the page must hear of both in order. Treating
      // them as a single change would lose `uncovered from sheet`.
      nav.pop();
      void nav.push('/a');
    });
    await act(async () => {
      nav.pop();
    });
    expect(seen).toEqual(['push', 'covered by sheet', 'uncovered from sheet', 'covered by page', 'uncovered from /a']);
  });

  it('closes an overlay on a barrier tap only when dismissible', async () => {
    const nav = createNavigator({ routes: plainRoutes(), initialRoute: '/', name: 'bar', history: false, transitionMs: 0 });
    const { container } = render(<Navigator controller={nav} />);
    let fixed: Promise<unknown> = Promise.resolve();
    let loose: Promise<unknown> = Promise.resolve();
    await act(async () => {
      fixed = nav.pushRoute({ kind: 'dialog', barrierDismissible: false, build: () => <p>fixed</p> });
      loose = nav.pushRoute({ kind: 'dialog', build: () => <p>loose</p> });
    });
    // Queried again on each use, as `querySelectorAll` gives a fixed list. Index 0 belongs to the
    // lower dialog, `fixed`, and index 1 to `loose` above it.
    const barriers = () => container.querySelectorAll('.yc-barrier');
    await act(async () => {
      fireEvent.click(barriers()[1]);
    });
    await expect(loose).resolves.toBeUndefined();
    await act(async () => {
      fireEvent.click(barriers()[0]);
    });
    // The first route and the `fixed` dialog remain: the tap on its barrier did nothing.
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('fixed')).toBeTruthy();
    // `barrierDismissible: false` stops only the tap; a pop from code still closes the dialog and
    // delivers its value.
    nav.pop('x');
    await expect(fixed).resolves.toBe('x');
  });
});
