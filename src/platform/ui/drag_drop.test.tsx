// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragDropArea, mergeRefs, useDragSource, useDropTarget } from './drag_drop';
import { LongPressDrag } from './long_press_drag';
import { AppOverlay, OverlayHost } from './overlay';

/**
 * What the controller's hit test returns, whatever the coordinates; the test moves the pointer
 * "over" an item by assigning this.
 */
let under: Element | null = null;
const drops: string[] = [];

/**
 * One element as both source and target, joined by mergeRefs. Its hooks read DragContext, so it
 * must be rendered inside a DragDropArea to be registered.
 */
function Item({ id }: { id: string }): ReactNode {
  const [over, setOver] = useState(false);
  const source = useDragSource<string>({
    kind: 'card',
    delayMs: 300,
    enabled: () => true,
    payload: () => id,
    preview: () => <span data-chip="">{id}</span>,
  });
  const target = useDropTarget<string>({
    kind: 'card',
    // An item refuses its own payload, so it can't be dropped on itself.
    accepts: (p) => p !== id,
    setOver,
    drop: (p) => drops.push(`${p}->${id}`),
  });
  return (
    <div
      data-id={id}
      data-over={over ? 'true' : undefined}
      ref={mergeRefs(source, target)}
    >
      {id}
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  drops.length = 0;
});
// Unmounting comes first, so teardown that clears timers still meets the fake clock that created
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DragDropArea', () => {
  it('lifts a held item with its preview in the overlay, marks the item below and drops on it', () => {
    const drag = new LongPressDrag({
      hitTest: () => under,
      win: window,
      // Frames become zero-delay timers on the fake clock, so advancing it by 1 ms runs a pending
      // frame.
      frame: (fn) => Number(setTimeout(fn, 0)),
      cancelFrame: (id) => clearTimeout(id),
    });
    const { container } = render(
      <>
        <DragDropArea controller={drag}>
          <Item id="甲" />
          <Item id="乙" />
        </DragDropArea>
        <OverlayHost />
      </>,
    );
    const [a, b] = Array.from(container.querySelectorAll<HTMLElement>('[data-id]'));
    fireEvent.pointerDown(a!, { pointerId: 1, isPrimary: true, pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    // Exactly the source's delayMs, the shortest hold that lifts the item.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(AppOverlay.size).toBe(1);
    expect(container.querySelector('[data-drag-preview] [data-chip]')?.textContent).toBe('甲');
    // Set after the lift, so the next move is the first to find the second item below the pointer.
    under = b!;
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 5, clientY: 40 }));
      vi.advanceTimersByTime(1);
    });
    expect(b!.getAttribute('data-over')).toBe('true');
    act(() => {
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 40 }));
    });
    // Reads as payload, then receiving item. Ending the drag must also clear the mark, whose
    // attribute is absent when `over` is false, and remove the preview's overlay entry.
    expect(drops).toEqual(['甲->乙']);
    expect(b!.getAttribute('data-over')).toBeNull();
    expect(AppOverlay.size).toBe(0);
  });
});
