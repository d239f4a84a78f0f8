// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { placePopupMenu, showBottomSheet, showConfirmDialog, showDialog, showPopupMenu } from './dialogs';
import { createNavigator, Navigator, type NavigatorController } from './navigator';

// Unmounts what the test rendered; the queries below search the whole document, so a sheet or
// barrier left mounted would be found by the next test.
afterEach(cleanup);

/**
 * Mounts a navigator holding just the home route, so a stack of length 1 later means that
 * everything pushed on top has gone. With transitionMs at 0 the tests don't wait for animations.
 */
function setup(): NavigatorController {
  const nav = createNavigator({
    routes: { '/': () => <p>home</p> },
    initialRoute: '/',
    name: 'dialogs',
    history: false,
    transitionMs: 0,
  });
  render(<Navigator controller={nav} />);
  return nav;
}

describe('dialogs', () => {
  it('resolves with the value given to close', async () => {
    const nav = setup();
    // A seed that differs from the expected 'ok', so the test can't pass on it if showDialog never
    // assigns its own promise inside act.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = showDialog<string>(nav, (close) => <button onClick={() => close('ok')}>pick</button>, { name: 'pick' });
    });
    expect(nav.topRoute.kind).toBe('dialog');
    expect(nav.currentRoute).toBe('pick');
    await act(async () => {
      fireEvent.click(screen.getByText('pick'));
    });
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByText('pick')).toBeNull();
  });

  it.each([
    ['the confirm button', '删除', true],
    ['the cancel button', '取消', false],
  ])('confirm dialog resolves after %s', async (_label, button, expected) => {
    const nav = setup();
    // Seeded with the opposite of the expected answer, so a promise that was never replaced fails
    // both rows.
    let result: Promise<boolean> = Promise.resolve(!expected);
    await act(async () => {
      // cancelText is left out, so the cancel row finds its button by the default label.
      result = showConfirmDialog(nav, { title: '删除这本书？', content: '删除后可在回收站找回。', confirmText: '删除', destructive: true });
    });
    // getByText compares the full text of an element by default, so the title and content, which
    // merely contain this word, don't match and the confirm button is the single hit.
    expect(screen.getByText('删除').getAttribute('data-destructive')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByText(button));
    });
    await expect(result).resolves.toBe(expected);
  });

  it('confirm dialog resolves false when dismissed outside', async () => {
    const nav = setup();
    let result: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      result = showConfirmDialog(nav, { title: '确定？' });
    });
    await act(async () => {
      // A barrier tap closes the route with undefined, which showConfirmDialog turns into false by
      // testing `result === true`. The default applies here: an omitted barrierDismissible counts
      // as true.
      fireEvent.click(document.querySelector('.yc-barrier') as Element);
    });
    await expect(result).resolves.toBe(false);
  });
});

describe('bottom sheets', () => {
  it('resolves with the value given to close and hands out a scroll ref', async () => {
    const nav = setup();
    let result: Promise<number | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = showBottomSheet<number>(nav, (close, sheet) => (
        <div ref={sheet.scrollRef} data-testid="scroller">
          <button onClick={() => close(7)}>seven</button>
        </div>
      ));
    });
    expect(nav.topRoute.kind).toBe('sheet');
    expect(screen.getByTestId('scroller')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('seven'));
    });
    await expect(result).resolves.toBe(7);
  });

  // Plays a whole pointer drag on one element in moves of at most 20 px. The loop stops one short
  // of `steps` and the last move is sent separately, exactly at toY: from 100 to 150 there are 3
  // steps, with moves at about 116.7 and 133.3, then 150. A zero distance skips the loop and still
  // sends one move.
  function drag(handle: Element, fromY: number, toY: number): void {
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: fromY });
    const steps = Math.ceil(Math.abs(toY - fromY) / 20);
    for (let i = 1; i < steps; i++) {
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: fromY + ((toY - fromY) * i) / steps });
    }
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: toY });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: toY });
  }

  it('resizes a draggable sheet within its bounds and closes it below the minimum', async () => {
    const nav = setup();
    // Heights are percentages of the window, so drags are written as fractions of h: a drag of h
    // asks for a change of 100 points.
    const h = window.innerHeight;
    let result: Promise<unknown> = Promise.resolve('open');
    await act(async () => {
      result = showBottomSheet(nav, () => <p>text</p>, {
        draggable: true,
        initialChildSize: 0.85,
        minChildSize: 0.5,
        maxChildSize: 0.95,
      });
    });
    const sheet = document.querySelector('.yc-sheet') as HTMLElement;
    const handle = document.querySelector('.yc-sheet-handle') as HTMLElement;
    expect(sheet.style.height).toBe('85%');

    // Up beyond the maximum: stops at 95%.
    await act(async () => drag(handle, 500, 500 - h));
    expect(parseFloat(sheet.style.height)).toBeCloseTo(95, 5);

    // Down to a little above the minimum: stays open.
    await act(async () => drag(handle, 100, 100 + Math.round(0.4 * h)));
    // This drag depends on the one before, which left the sheet at 95%. Taking off 40 points gives
    // about 55%, still above the minimum of 50; from the initial 85% the same drag would ask for
    // 45% and cross it.
    expect(nav.topRoute.kind).toBe('sheet');
    expect(parseFloat(sheet.style.height)).toBeGreaterThanOrEqual(50);

    // Far below the minimum: closes with undefined.
    await act(async () => drag(handle, 100, 100 + h));
    // The seed 'open' makes this meaningful: undefined can come only from the sheet's own promise.
    await expect(result).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  // The touch counterpart of `drag`, with clientX constant so that the movement is purely
  // vertical. Here the loop includes `steps`, so its last move lands on toY itself. The touchend
  // carries an empty list because no finger remains down.
  function touchDrag(el: Element, fromY: number, toY: number): void {
    const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y, identifier: 1 }] });
    fireEvent.touchStart(el, at(fromY));
    const steps = Math.ceil(Math.abs(toY - fromY) / 20);
    for (let i = 1; i <= steps; i++) fireEvent.touchMove(el, at(fromY + ((toY - fromY) * i) / steps));
    fireEvent.touchEnd(el, { touches: [] });
  }

  it.each([
    ['content at its top: the sheet moves and closes', 0, false],
    ['content scrolled down: the content scrolls, the sheet stays', 120, true],
  ])('a downward touch drag on the content, %s', async (_label, scrollTop, staysOpen) => {
    const nav = setup();
    await act(async () => {
      // The promise is dropped on purpose: in the row where the sheet stays open, nothing in the
      // test would settle it.
      void showBottomSheet(
        nav,
        (_close, sheet) => (
          <div ref={sheet.scrollRef} data-testid="scroller" style={{ overflowY: 'auto', height: 300 }}>
            <div style={{ height: 2000 }}>long text</div>
          </div>
        ),
        { draggable: true, initialChildSize: 0.85, minChildSize: 0.5, maxChildSize: 0.95, showDragHandle: false },
      );
    });
    const scroller = screen.getByTestId('scroller');
    // Sets the scroll offset as an own property, independent of any layout by the test DOM. It
    // stays writable because assigning to a read-only property throws in strict mode, should the
    // gesture code scroll the element.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, writable: true, configurable: true });
    await act(async () => touchDrag(scroller, 100, 100 + window.innerHeight));
    // Comparing a boolean lets one assertion serve both rows: at offset 0 the drag closes the
    // sheet, at 120 the sheet remains on top.
    expect(nav.topRoute.kind === 'sheet').toBe(staysOpen);
  });

  it.each([
    [{ enableDrag: false, isDismissible: false }, true],
    [{}, false],
  ])('a plain sheet with %o stays open after a long drag down: %s', async (opts, staysOpen) => {
    const nav = setup();
    await act(async () => {
      // The content marks itself with data-sheet-drag and the drag below starts on it, not on a
      // handle. With empty options the defaults let that drag close the sheet.
      void showBottomSheet(nav, () => <p data-sheet-drag="">header</p>, opts);
    });
    await act(async () => drag(screen.getByText('header'), 100, 100 + window.innerHeight));
    expect(nav.topRoute.kind === 'sheet').toBe(staysOpen);
  });
});

describe('popup menus', () => {
  it('resolves with the chosen item, or undefined outside', async () => {
    const nav = setup();
    const anchor = { left: 340, top: 8, width: 40, height: 40 };
    const items = [
      { value: 'settings', label: '设定', trackKey: 'menu_settings' },
      { value: 'export', label: '导出' },
    ];
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      chosen = showPopupMenu(nav, anchor, items);
    });
    // The label may sit in a nested element, so closest climbs to the button that carries the data
    // attributes.
    const item = screen.getByText('导出').closest('button') as HTMLElement;
    expect(item.getAttribute('data-component')).toBe('PopupMenuItem');
    expect(screen.getByText('设定').closest('button')?.getAttribute('data-key')).toBe('menu_settings');
    await act(async () => {
      fireEvent.click(item);
    });
    await expect(chosen).resolves.toBe('export');

    await act(async () => {
      chosen = showPopupMenu(nav, anchor, items);
    });
    // `chosen` now holds the second menu's promise; had it kept the first one, it would still give
    // 'export' and the undefined check would fail.
    await act(async () => {
      fireEvent.click(document.querySelector('.yc-barrier') as Element);
    });
    await expect(chosen).resolves.toBeUndefined();
  });

  const screenSize = { width: 390, height: 844 };
  const menu = { width: 160, height: 200 };
  // The expected values follow from a 4 px gap and an 8 px margin. Below the anchor, top is 100 +
  // 40 + 4 = 144. Aligned right, left is 340 + 40 - 160 = 220. Near the bottom, 760 + 40 + 4 + 200
  // = 1004 exceeds 844, so the menu goes above at 760 - 4 - 200 = 556. A left of -30 is raised to
  // 8.
  it.each([
    ['left anchor: aligned to its left', { left: 16, top: 100, width: 40, height: 40 }, { left: 16, top: 144 }],
    ['right anchor: aligned to its right', { left: 340, top: 8, width: 40, height: 40 }, { left: 220, top: 52 }],
    ['near the bottom: above the anchor', { left: 16, top: 760, width: 40, height: 40 }, { left: 16, top: 556 }],
    ['wide anchor at the left edge: kept 8 in', { left: -30, top: 100, width: 40, height: 40 }, { left: 8, top: 144 }],
  ])('places the menu: %s', (_label, anchor, expected) => {
    expect(placePopupMenu(anchor, menu, screenSize)).toEqual(expected);
  });
});
