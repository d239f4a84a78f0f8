// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

/** A button whose long press opens a layer that a tap closes, as a menu sheet's barrier does. */
function Pressable({ onLayerTap }: { onLayerTap: () => void }): ReactNode {
  const [open, setOpen] = useState(false);
  const press = useLongPress(() => setOpen(true), true);
  return (
    <>
      <button type="button" {...press}>
        法宝
      </button>
      {open && (
        <div data-testid="layer" onClick={onLayerTap}>
          菜单
        </div>
      )}
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('a finger held past the delay opens the layer, and its lifting does not tap the layer; the next tap does', () => {
    const onLayerTap = vi.fn();
    render(<Pressable onLayerTap={onLayerTap} />);
    const button = screen.getByRole('button', { name: '法宝' });
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    const layer = screen.getByTestId('layer');
    // The browser ends a held touch with a click on whatever lies under the finger now.
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    fireEvent.click(layer);
    expect(onLayerTap).not.toHaveBeenCalled();
    fireEvent.pointerDown(layer, { pointerType: 'touch' });
    fireEvent.click(layer);
    expect(onLayerTap).toHaveBeenCalledTimes(1);
  });

  it('a short tap is a click as ever', () => {
    const onClick = vi.fn();
    render(<Pressable onLayerTap={() => undefined} />);
    const button = screen.getByRole('button', { name: '法宝' });
    button.addEventListener('click', onClick);
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    fireEvent.click(button);
    expect([onClick.mock.calls.length, screen.queryByTestId('layer')]).toEqual([1, null]);
  });
});
