// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { Toast, ToastHost, useToastClearance } from './toast';

// Toast.show uses setTimeout, so fake timers let a test step through a duration.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The toast and its timer live in the module and would leak into the next test. Hiding comes
  // before the real timers return, because the pending timer is a fake one.
  act(() => Toast.hide());
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns every toast on screen, so an old one left beside the new one would fail the comparison.
 */
const shown = () => Array.from(document.querySelectorAll('[data-toast]')).map((el) => el.textContent);

describe('Toast', () => {
  it('replaces the shown toast at once with a new one', () => {
    render(<ToastHost />);
    act(() => Toast.show('第一条'));
    expect(shown()).toEqual(['第一条']);
    act(() => Toast.show('第二条'));
    expect(shown()).toEqual(['第二条']);
  });

  it('hides after its duration, and a replaced toast does not cut the new one short', () => {
    render(<ToastHost />);
    act(() => Toast.show('旧', { durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(500));
    act(() => Toast.show('新'));
    // The clock now stands at 2000 ms: the old toast would have ended at 1000, while the new one,
    // shown at 500 with the default 2000, lasts until 2500.
    act(() => vi.advanceTimersByTime(1500));
    expect(shown()).toEqual(['新']);
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toEqual([]);
  });

  it.each([
    ['default ink', () => Toast.show('a'), '#4A3728'],
    ['success green', () => Toast.success('a'), '#5B7B5B'],
    ['error red', () => Toast.error('a'), '#8B3A3A'],
    ['an ARGB integer', () => Toast.show('a', { backgroundColor: 0xff8b3a3a }), '#8B3A3A'],
    ['a CSS colour', () => Toast.show('a', { backgroundColor: '#123456' }), '#123456'],
  ])('uses the %s background', (_label, showIt, colour) => {
    render(<ToastHost />);
    act(() => showIt());
    // Upper case makes the comparison independent of how the hex digits are written.
    expect(screen.getByText('a').style.background.toUpperCase()).toBe(colour);
  });

  it('shows a toast given before the host was mounted', () => {
    // The notifier keeps the item without a subscriber, and the host reads it on its first render.
    act(() => Toast.show('早到'));
    render(<ToastHost />);
    expect(shown()).toEqual(['早到']);
  });
});

describe('toasts above a bottom bar', () => {
  /** A bar of the given layout height (happy-dom lays nothing out). */
  function Bar({ height, active = true }: { height: () => number; active?: boolean }) {
    const ref = useRef<HTMLDivElement>(null);
    useToastClearance(ref, active);
    return (
      <div
        ref={(el) => {
          // React attaches refs before it runs effects, so the hook finds both the element and its
          // height. The getter calls height on each read, which lets a test change the size later.
          ref.current = el;
          if (el) Object.defineProperty(el, 'offsetHeight', { configurable: true, get: height });
        }}
      />
    );
  }
  const hostBottom = () => document.querySelector<HTMLElement>('.yc-toast-host')?.style.bottom;

  it('stands above a bar while it is mounted and active, and at the bottom otherwise', () => {
    const page = (active: boolean) => (
      <>
        <ToastHost />
        <Bar height={() => 58} active={active} />
      </>
    );
    const view = render(page(true));
    act(() => Toast.show('已存档'));
    expect(hostBottom()).toBe('58px');
    // Covered by another page: the toast goes down at once.
    view.rerender(page(false));
    // The effect's clean-up removes the bar and measures again; with a lift of 0 the host gets no
    // inline style.
    expect(hostBottom()).toBe('');
    act(() => Toast.show('又一条'));
    expect(hostBottom()).toBe('');
    view.rerender(<ToastHost />);
    act(() => Toast.show('再一条'));
    expect(hostBottom()).toBe('');
  });

  it('follows the bar when the window changes size', () => {
    let height = 40;
    render(
      <>
        <ToastHost />
        <Bar height={() => height} />
      </>,
    );
    act(() => Toast.show('a'));
    expect(hostBottom()).toBe('40px');
    // Changing the variable notifies nobody; the toast moves only when the resize event triggers a
    // new measurement.
    height = 72;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(hostBottom()).toBe('72px');
  });

  it('still follows the window after one of two bars has gone', () => {
    let height = 40;
    const page = (both: boolean) => (
      <>
        <ToastHost />
        <Bar height={() => height} />
        {both && <Bar height={() => 20} />}
      </>
    );
    const view = render(page(true));
    // The 20 px bar leaves while the other stays registered, so the shared resize listener must
    // remain. Had it gone too, the toast would stay at 40px below.
    view.rerender(page(false));
    act(() => Toast.show('a'));
    // The lift is the tallest bar's height, not a sum.
    expect(hostBottom()).toBe('40px');
    height = 72;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(hostBottom()).toBe('72px');
  });
});
