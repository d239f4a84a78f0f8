// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createNavigator, Navigator } from '../platform/ui/navigator';
import type { AppState } from '../providers/app_state';
import { AppStateProvider } from '../providers/app_state_provider';
import { ChaptersScreen } from './chapters_screen';

afterEach(cleanup);

/**
 * `routes` are the paths registered besides the screen's own; their empty pages are never opened,
 * only their presence counts.
 */
function setup(routes: string[], binItems: number) {
  const nav = createNavigator({
    routes: Object.fromEntries([['/', () => <ChaptersScreen />], ...routes.map((r) => [r, () => <div />])]),
    initialRoute: '/',
    name: 'chapters',
    history: false,
    transitionMs: 0,
  });
  const onCreate = (s: AppState) => {
    // The screen reads just the length of this array, so empty objects will do.
    s.recycleBinItems = Array.from({ length: binItems }, () => ({}) as AppState['recycleBinItems'][number]);
  };
  render(
    <AppStateProvider onCreate={onCreate}>
      <Navigator controller={nav} />
    </AppStateProvider>,
  );
}

// The last row has items but no route, which shows that the route alone decides whether the button
// exists; the middle row keeps the button and drops the badge.
it.each([
  { routes: ['/recycle-bin'], items: 3, button: true, badge: '3' },
  { routes: ['/recycle-bin'], items: 0, button: true, badge: null },
  { routes: [], items: 3, button: false, badge: null },
])('recycle bin with routes $routes and $items items', ({ routes, items, button, badge }) => {
  setup(routes, items);
  // Proves the screen was drawn, so a missing button below is not just an empty page.
  expect(screen.getByText('章节管理')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '回收站' }) !== null).toBe(button);
  const el = document.querySelector('[data-recycle-badge]');
  // A missing badge becomes null here, which matches the rows that expect none.
  expect(el?.textContent ?? null).toBe(badge);
});
