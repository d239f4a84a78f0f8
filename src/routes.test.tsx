// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigator, Navigator, useRoute } from './platform/ui/navigator';
import { ROUTES, defineRoutes, isBuilt, pushIfBuilt, pushNamed, pushPage, registerRoutes, type RouteBuilders } from './routes';

// `shown` searches the whole document, so a screen left mounted by one test would turn up in the
// next.
afterEach(cleanup);

/**
 * Missing arguments are printed as `null`, which gives a test a fixed text to compare.
 */
function ShowArgs(): React.ReactNode {
  const { args, kind } = useRoute();
  return <p data-shown="">{`${kind} ${JSON.stringify(args ?? null)}`}</p>;
}

/**
 * The stack starts at the home route, so the tables passed in need a `home` builder. Without
 * transitions or browser history, a push or pop can be checked right after `act`.
 */
function navigatorWith(builders: RouteBuilders) {
  const nav = createNavigator({
    routes: registerRoutes(builders),
    initialRoute: ROUTES.home.name,
    name: 'app',
    history: false,
    transitionMs: 0,
  });
  render(<Navigator controller={nav} />);
  return nav;
}

const shown = () => Array.from(document.querySelectorAll('[data-shown]')).map((el) => el.textContent);

describe('the route table', () => {
  it('registers the built screens under their names and hands them the pushed arguments', async () => {
    const nav = navigatorWith({ home: () => <p>书架</p>, guideTranscript: () => <ShowArgs /> });
    expect([isBuilt(nav, ROUTES.home), isBuilt(nav, ROUTES.guideTranscript), isBuilt(nav, ROUTES.settings)]).toEqual([
      true,
      true,
      false,
    ]);
    await act(async () => {
      // Not awaited, because the promise settles only when the pushed screen closes, and here it
      // stays open.
      void pushNamed(nav, ROUTES.guideTranscript, { projectId: 'p1', title: '山海' });
    });
    expect(nav.currentRoute).toBe('/guide-transcript');
    expect(shown()).toEqual(['page {"projectId":"p1","title":"山海"}']);
  });

  it('resolves a push with the result its screen closes with', async () => {
    const nav = navigatorWith({ home: () => <p>书架</p>, chapters: () => <p>章节</p> });
    // A starting value is needed because the compiler cannot tell that the callback below assigns
    // the variable before it is read.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushNamed(nav, ROUTES.chapters);
    });
    const request = { action: 'edit', id: 'c1', content: '正文', title: '第一章' } as const;
    act(() => {
      nav.pop(request);
    });
    // Awaited only after the pop, since waiting earlier would never end.
    await expect(result).resolves.toEqual(request);
  });

  it('pushes only a built route, and a page its opener draws under the route name', async () => {
    const nav = navigatorWith({ home: () => <p>书架</p> });
    expect(pushIfBuilt(nav, ROUTES.purchase)).toBeNull();
    // Only the home screen is left, so the refused push did not touch the stack.
    expect(nav.stack).toHaveLength(1);
    act(() => {
      void pushPage(nav, ROUTES.privacy, () => <ShowArgs />);
    });
    // The page was pushed without arguments, hence `null`, yet it carries the route's name
    // although no builder was registered for it.
    expect([nav.currentRoute, ...shown()]).toEqual(['/privacy', 'page null']);
  });

  it('refuses a table that uses a name twice', () => {
    // The keys `a` and `b` differ, so it is the path that has to be unique. The error comes when
    // the table is defined, before any navigator uses it.
    expect(() => defineRoutes({ a: { name: '/a' }, b: { name: '/a' } })).toThrow('Route name used twice: /a');
  });
});
