// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, ValueNotifier } from './observable';

afterEach(cleanup);

describe('ValueNotifier', () => {
  it('notifies when the value is replaced, not when the same value is set again', () => {
    const n = new ValueNotifier<number | null>(null);
    const heard: Array<number | null> = [];
    n.subscribe(() => heard.push(n.getSnapshot()));
    n.value = 1;
    n.value = 1;
    n.value = null;
    n.value = null;
    expect(heard).toEqual([1, null]);
    // Four assignments, but only two replaced the value, so the version counts two.
    expect(n.version).toBe(2);
  });

  it('stops telling a listener that left, and nobody after dispose', () => {
    const n = new ValueNotifier('a');
    let first = 0;
    let second = 0;
    const leave = n.subscribe(() => first++);
    n.subscribe(() => second++);
    n.value = 'b';
    leave();
    n.value = 'c';
    expect([first, second]).toEqual([1, 2]);
    n.dispose();
    n.subscribe(() => second++);
    n.value = 'd';
    // After dispose the late subscribe registers nothing: second stays at 2 and hasListeners is
    // false, although the value itself still moves to 'd'.
    expect([first, second, n.hasListeners]).toEqual([1, 2, false]);
    expect(n.value).toBe('d');
  });

  it('finishes a round with the listeners it began with', () => {
    const n = new ValueNotifier(0);
    const heard: string[] = [];
    // A placeholder, because the first listener needs the remover before the second has
    // subscribed; the real one is in place when the value changes.
    let leaveSecond = () => {};
    n.subscribe(() => {
      heard.push('first');
      leaveSecond();
      n.subscribe(() => heard.push('late'));
    });
    leaveSecond = n.subscribe(() => heard.push('second'));
    n.value = 1;
    // The first listener removes the second and adds another in mid-round. The round walks a copy
    // taken at its start, so 'second' is still told and 'late' is not.
    expect(heard).toEqual(['first', 'second']);
  });
});

describe('Notifier', () => {
  it('redraws a component that reads its version', () => {
    const list: string[] = [];
    const changes = new Notifier();
    function Names() {
      // The list is changed in place and stays the same array, so it could not signal a change as
      // a snapshot; the version number can. Both functions are passed unbound, which works because
      // they are arrow properties.
      useSyncExternalStore(changes.subscribe, changes.getVersion);
      return <p>{list.join('、')}</p>;
    }
    const { container } = render(<Names />);
    // act flushes the redraw before the text is checked.
    act(() => {
      list.push('林晚');
      changes.notify();
    });
    expect(container.textContent).toBe('林晚');
    act(() => {
      list.push('苏衡');
      changes.notify();
    });
    expect(container.textContent).toBe('林晚、苏衡');
  });
});
