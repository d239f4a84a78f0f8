// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PULL_REFRESH_DISTANCE, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function pull(el: Element, dy: number, scrollTop = 0): void {
  (el as HTMLElement).scrollTop = scrollTop;
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    ['pulled far enough from the top', PULL_REFRESH_DISTANCE * 2, 0, 1],
    ['pulled too little', PULL_REFRESH_DISTANCE * 2 - 2, 0, 0],
    ['pushed up', -200, 0, 0],
    ['pulled while the content is scrolled down', PULL_REFRESH_DISTANCE * 2, 50, 0],
  ])('%s', (_, dy, scrollTop, refreshes) => {
    let n = 0;
    const { container } = render(
      <PullToRefresh onRefresh={() => n++}>
        <p>内容</p>
      </PullToRefresh>,
    );
    pull(container.querySelector('[data-pull-refresh]') as Element, dy, scrollTop);
    expect(n).toBe(refreshes);
  });
});
