// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

/** A button whose long press opens a layer that a tap closes, as a menu sheet's barrier does. */
function Pressable({ onLayerTap }: { onLayerTap: () => void }): ReactNode {
  // Nothing sets this back to false, so the layer stays mounted and the same element can take both
  // the stray click and the tap after it.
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

/** A card with a field and a button of its own, which the press leaves to them. */
function Card({ onLongPress, onClick }: { onLongPress: () => void; onClick: () => void }): ReactNode {
  // The two selectors differ on purpose: a press on the button is ignored but its browser menu is
  // still held off, while the textarea is left out of both.
  const press = useLongPress(onLongPress, true, { notOn: 'textarea, button', browserMenuOn: 'textarea' });
  return (
    <div data-testid="card" {...press} onClick={onClick}>
      <span>正文</span>
      <textarea aria-label="内容" />
      <button type="button">删除</button>
    </div>
  );
}

/** The card's text, its field or its button, by what it shows. */
const part = (on: string) => (on === '正文' ? screen.getByText(on) : on === '内容' ? screen.getByLabelText(on) : screen.getByRole('button', { name: on }));

// The hook starts its delay with setTimeout, so the fake clock has to be in place before a test
// presses anything.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: the hook's cleanup then clears any pending press on the same fake clock
// that started it.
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
    // 500 ms is exactly the hook's delay, so the timer fires here; act also flushes the state
    // change, without which the layer would not be in the document yet.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    const layer = screen.getByTestId('layer');
    // The browser ends a held touch with a click on whatever lies under the finger now.
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // The button's own onClickCapture can't catch this click, as the layer is its sibling. The
    // hook's capture listener on document stops it before it gets down to React's root.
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
    // A native listener on the button itself counts only clicks that get all the way there, so a
    // swallowed one would leave it at 0.
    button.addEventListener('click', onClick);
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    fireEvent.click(button);
    expect([onClick.mock.calls.length, screen.queryByTestId('layer')]).toEqual([1, null]);
  });

  it.each([
    { on: '正文', fires: true },
    { on: '内容', fires: false },
    { on: '删除', fires: false },
  ])('with the card’s own controls left out, a press held on $on fires: $fires', ({ on, fires }) => {
    const onLongPress = vi.fn();
    render(<Card onLongPress={onLongPress} onClick={() => undefined} />);
    const el = part(on);
    // The event bubbles to the card's handler with the pressed part as its target. For 内容 and 删除
    // the handler returns before starting a timer, so the 500 ms below pass with nothing to fire.
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(onLongPress).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it.each([
    { on: '正文', held: true, fires: true },
    { on: '删除', held: true, fires: false },
    { on: '内容', held: false, fires: false },
  ])('a context menu on $on: the browser’s held off $held, the press fired $fires', ({ on, held, fires }) => {
    const onLongPress = vi.fn();
    render(<Card onLongPress={onLongPress} onClick={() => undefined} />);
    // No pointer goes down first, so this is the right-click path, where the menu itself fires the
    // press. On 删除 the default is prevented before notOn stops the press; on 内容 the handler
    // returns before doing either.
    const el = part(on);
    // fireEvent answers false when a handler prevented the default.
    expect([!fireEvent.contextMenu(el), onLongPress.mock.calls.length]).toEqual([held, fires ? 1 : 0]);
  });

  it('once the stray click of a long press is swallowed, the next click on the card counts even with no press before it', () => {
    const onClick = vi.fn();
    render(<Card onLongPress={() => undefined} onClick={onClick} />);
    const card = screen.getByTestId('card');
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(card, { pointerType: 'touch' });
    // The document listener takes this click, so the card's onClickCapture never sees it. That
    // listener must also reset the card's own swallow flag, or the second click below would be
    // lost and the count would stay 0.
    fireEvent.click(card);
    expect(onClick).not.toHaveBeenCalled();
    // A click from the keyboard comes with no pointer.
    fireEvent.click(card);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
