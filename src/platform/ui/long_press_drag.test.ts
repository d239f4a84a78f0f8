// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressDrag, PRESS_SLOP, type DropTarget } from './long_press_drag';

/**
 * The arrays log callback calls in call order: `lifted` and `settled` hold source ids, `drops`
 * holds `payload->target`, and `marks` holds `id:on` or `id:off`.
 */
interface Fixture {
  drag: LongPressDrag;
  el: Record<'group' | 'header' | 'card1' | 'card2' | 'other', HTMLElement>;
  lifted: string[];
  settled: string[];
  drops: string[];
  marks: string[];
  setUnder(el: Element | null): void;
  /**
   * Read again on each ask, so a test can disable a card after setup by deleting its id.
   */
  cardEnabled: Set<string>;
  detach: () => void;
}

/**
 * The cards lie inside the group, while the header is no source itself: a press on it walks up the
 * parents and finds the group.
 */
function setUp(): Fixture {
  document.body.innerHTML = `
    <div id="group"><div id="header">宗门</div><div id="card1">林舟</div><div id="card2">林晚</div></div>
    <div id="other"></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  const el = { group: byId('group'), header: byId('header'), card1: byId('card1'), card2: byId('card2'), other: byId('other') };
  let under: Element | null = null;
  const drag = new LongPressDrag({
    // Answers with whatever `setUnder` last set and ignores the coordinates, so moving the pointer
    // alone never changes the target.
    hitTest: () => under,
    win: window,
    // A frame is a zero timeout here, so the fake clock runs it: advancing by 1 ms after a move
    // performs the scheduled step.
    frame: (fn) => Number(setTimeout(fn, 0)),
    cancelFrame: (id) => clearTimeout(id),
  });
  const f: Fixture = {
    drag,
    el,
    lifted: [],
    settled: [],
    drops: [],
    marks: [],
    setUnder: (e) => {
      under = e;
    },
    cardEnabled: new Set(['card1', 'card2']),
    detach: () => undefined,
  };
  const source = (id: string, kind: string, delayMs: number, enabled: () => boolean) =>
    drag.source(el[id as keyof Fixture['el']], {
      kind,
      delayMs,
      enabled,
      payload: () => id,
      onLift: () => f.lifted.push(id),
      onSettle: () => f.settled.push(id),
    });
  source('group', 'group', 600, () => true);
  source('card1', 'card', 300, () => f.cardEnabled.has('card1'));
  source('card2', 'card', 300, () => f.cardEnabled.has('card2'));
  // The payload is the id of the dragged source, so each `accepts` below refuses just the
  // element's own drag.
  const target = (id: keyof Fixture['el'], kind: string, accepts: (p: string) => boolean): DropTarget<string> => {
    const t: DropTarget<string> = {
      kind,
      accepts,
      setOver: (over) => f.marks.push(`${id}:${over ? 'on' : 'off'}`),
      drop: (p) => f.drops.push(`${p}->${id}`),
    };
    drag.target(el[id], t as DropTarget);
    return t;
  };
  target('group', 'group', (p) => p !== 'group');
  target('other', 'group', (p) => p !== 'other');
  target('card1', 'card', (p) => p !== 'card1');
  target('card2', 'card', (p) => p !== 'card2');
  // Attaching puts a touchmove listener on the window that all tests share, so `detach` has to run
  // after each of them.
  f.detach = drag.attach();
  return f;
}

/**
 * Dispatches to the real listeners. The pointer id has to match the one given in `press`, or the
 * drag ignores the event.
 */
function pointer(type: string, target: EventTarget, x: number, y: number, init: PointerEventInit = {}): PointerEvent {
  const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'touch', ...init });
  target.dispatchEvent(e);
  return e;
}

/**
 * Hands the event straight to `pointerDown` without dispatching it, so its target has to be
 * defined by hand. The press starts at (10, 10), the point from which the slop is measured.
 */
function press(f: Fixture, at: HTMLElement, init: PointerEventInit = {}): void {
  const e = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 10, clientY: 10, pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0, ...init });
  Object.defineProperty(e, 'target', { value: at });
  f.drag.pointerDown(e);
}

let f: Fixture;
beforeEach(() => {
  vi.useFakeTimers();
  f = setUp();
});
afterEach(() => {
  // Detaching cancels a press or drag a test left open. Its timer came from the fake clock, so
  // this happens before the real one returns.
  f.detach();
  vi.useRealTimers();
});

describe('LongPressDrag', () => {
  it.each([
    ['a card lifts after 300 ms and its group never does', 'card1', 299, 'card1'],
    ['a group header lifts the group after 600 ms', 'header', 599, 'group'],
  ] as const)('%s', (_, pressed, before, lifted) => {
    press(f, f.el[pressed]);
    vi.advanceTimersByTime(before);
    expect(f.lifted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.lifted).toEqual([lifted]);
    // By now the group's 600 ms have passed as well; its timer was never started, since the card
    // took the press.
    vi.advanceTimersByTime(1000);
    expect(f.lifted).toEqual([lifted]);
    expect(f.drag.active.value?.payload).toBe(lifted);
  });

  // With a slop of 8 the first case moves 9 px down, from y 10 to y 19, which is just over the
  // limit.
  it.each([
    ['moving past the slop before the delay', () => pointer('pointermove', window, 10, 10 + PRESS_SLOP + 1)],
    ['releasing before the delay', () => pointer('pointerup', window, 10, 10)],
    ['the browser taking the touch for a scroll', () => pointer('pointercancel', window, 10, 10)],
  ])('%s gives the press back: nothing lifts', (_, act) => {
    press(f, f.el.card1);
    act();
    expect(f.drag.busy).toBe(false);
    // Outlasts both delays, so a timer that survived the end of the press would show up as a lift.
    vi.advanceTimersByTime(1000);
    expect(f.lifted).toEqual([]);
  });

  it('keeps a press that moves within the slop', () => {
    press(f, f.el.card1);
    // 7 px sideways is within the 8 allowed, so the timer started by the press runs on to 300 ms.
    pointer('pointermove', window, 10 + PRESS_SLOP - 1, 10);
    vi.advanceTimersByTime(300);
    expect(f.lifted).toEqual(['card1']);
  });

  it('an editing card takes the press without lifting its group', () => {
    f.cardEnabled.delete('card1');
    press(f, f.el.card1);
    vi.advanceTimersByTime(1000);
    expect(f.lifted).toEqual([]);
    // No release is needed in between: the disabled card left no press behind, so `busy` is false
    // and this one is taken.
    press(f, f.el.card2);
    vi.advanceTimersByTime(300);
    expect(f.lifted).toEqual(['card2']);
  });

  it('ignores the mouse buttons other than the first', () => {
    press(f, f.el.card1, { pointerType: 'mouse', button: 2 });
    vi.advanceTimersByTime(1000);
    expect(f.lifted).toEqual([]);
  });

  it('drops on the innermost target of the dragged kind and marks only targets that take it', () => {
    press(f, f.el.card1);
    vi.advanceTimersByTime(300);
    // A card over itself: no mark.
    f.setUnder(f.el.card1);
    // A move during a drag only schedules a frame; the target is looked up when that frame runs.
    pointer('pointermove', window, 10, 40);
    vi.advanceTimersByTime(1);
    expect(f.marks).toEqual([]);
    // Over the other card, which lies inside the group target: the card wins.
    f.setUnder(f.el.card2);
    pointer('pointermove', window, 10, 60);
    vi.advanceTimersByTime(1);
    expect(f.marks).toEqual(['card2:on']);
    // The release looks up the target once more. It is still card2, so no second `on` is logged
    // before the mark goes off.
    pointer('pointerup', window, 10, 60);
    expect(f.drops).toEqual(['card1->card2']);
    expect(f.marks).toEqual(['card2:on', 'card2:off']);
    expect(f.settled).toEqual(['card1']);
    expect(f.drag.active.value).toBeNull();
  });

  it('a dragged group over a card finds the group around it; its own area takes no drop', () => {
    press(f, f.el.header);
    vi.advanceTimersByTime(600);
    f.setUnder(f.el.card2);
    pointer('pointermove', window, 10, 60);
    vi.advanceTimersByTime(1);
    // The card's target is of another kind and is skipped; the search climbs to the group, which
    // refuses itself.
    expect(f.marks).toEqual([]);
    f.setUnder(f.el.other);
    pointer('pointermove', window, 10, 90);
    vi.advanceTimersByTime(1);
    pointer('pointerup', window, 10, 90);
    expect(f.drops).toEqual(['group->other']);
  });

  it('a cancelled drag drops nothing and settles its source', () => {
    press(f, f.el.card1);
    vi.advanceTimersByTime(300);
    f.setUnder(f.el.card2);
    pointer('pointermove', window, 10, 60);
    vi.advanceTimersByTime(1);
    // Escape is heard only while a press or drag is under way. The mark goes off and the source
    // settles, but `drop` is not called.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(f.drops).toEqual([]);
    expect(f.settled).toEqual(['card1']);
    expect(f.marks).toEqual(['card2:on', 'card2:off']);
  });

  it('holds off touch panning and the context menu only as far as the gesture needs', () => {
    const touchMove = () => {
      const e = new Event('touchmove', { bubbles: true, cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const contextMenu = () => {
      const e = new Event('contextmenu', { bubbles: true, cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([touchMove(), contextMenu()]).toEqual([false, false]);
    press(f, f.el.card1);
    // A waiting press already blocks the context menu but leaves touchmove alone, so the browser
    // can still turn the touch into a scroll.
    expect([touchMove(), contextMenu()]).toEqual([false, true]);
    vi.advanceTimersByTime(300);
    expect([touchMove(), contextMenu()]).toEqual([true, true]);
    pointer('pointerup', window, 10, 10);
    expect([touchMove(), contextMenu()]).toEqual([false, false]);
  });

  it('swallows the click that follows a drop, and only that one', () => {
    const clicks: number[] = [];
    f.el.card2.addEventListener('click', () => clicks.push(1));
    press(f, f.el.card1);
    vi.advanceTimersByTime(300);
    pointer('pointerup', window, 10, 10);
    // Caught on the window in the capture phase, so the card's own listener never hears it.
    f.el.card2.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Runs the zero timeout that takes the swallower away even when no click came.
    vi.advanceTimersByTime(1);
    f.el.card2.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toEqual([1]);
  });
});
