// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, ToastHost } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  act(() => Toast.hide());
  cleanup();
  vi.useRealTimers();
});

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
    expect(screen.getByText('a').style.background.toUpperCase()).toBe(colour);
  });

  it('shows a toast given before the host was mounted', () => {
    act(() => Toast.show('早到'));
    render(<ToastHost />);
    expect(shown()).toEqual(['早到']);
  });
});
