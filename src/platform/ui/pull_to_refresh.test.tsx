// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PULL_REFRESH_DISTANCE, PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * Plays a whole one-finger drag that starts at y 100. scrollTop is set first because the component
 * reads it at touchstart to decide whether a pull may begin.
 */
function pull(el: Element, dy: number, scrollTop = 0): void {
  (el as HTMLElement).scrollTop = scrollTop;
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  // Damping halves the finger's travel, so the threshold of 64 needs 128 px: a drag of 128 gives
  // exactly 64 and refreshes, while 126 gives 63 and does not. A push of -200 is clamped to 0.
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

describe('PullToRefresh with a refresh that takes time', () => {
  it('keeps its spinner until the refresh settles and starts no second one meanwhile', async () => {
    // Replaced by the promise's resolver once onRefresh runs, so the test decides when the refresh
    // ends.
    let finish: () => void = () => undefined;
    let n = 0;
    const { container } = render(
      <PullToRefresh
        onRefresh={() => {
          n++;
          return new Promise<void>((resolve) => {
            finish = resolve;
          });
        }}
      >
        <p>内容</p>
      </PullToRefresh>,
    );
    const el = container.querySelector('[data-pull-refresh]') as HTMLElement;
    pull(el, PULL_REFRESH_DISTANCE * 2);
    expect(el.getAttribute('data-refreshing')).toBe('true');
    // Refused at touchstart while the first promise is pending, so the count stays at 1.
    pull(el, PULL_REFRESH_DISTANCE * 2);
    expect(n).toBe(1);
    // The async act lets the promise's callback run and render before the attribute is read again.
    await act(async () => finish());
    expect(el.getAttribute('data-refreshing')).toBeNull();
    pull(el, PULL_REFRESH_DISTANCE * 2);
    expect(n).toBe(2);
  });

  it('ends a pull that another gesture takes over', () => {
    let free = true;
    let n = 0;
    const { container } = render(
      <PullToRefresh onRefresh={() => n++} canPull={() => free}>
        <p>内容</p>
      </PullToRefresh>,
    );
    const el = container.querySelector('[data-pull-refresh]') as HTMLElement;
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 150 }] });
    // The next move alone would reach the cap of 96, well past 64. Because canPull is asked again
    // on that move, the pull drops to 0 and the release refreshes nothing.
    free = false;
    fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(el, { touches: [] });
    expect(n).toBe(0);
  });
});
