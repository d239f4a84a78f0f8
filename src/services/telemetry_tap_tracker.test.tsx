// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { RouteNameTracker } from '../utils/route_name_tracker';
import {
  _quota,
  componentName,
  findTapTarget,
  isTapMove,
  tapLabel,
  TapQuota,
  TelemetryTapTracker,
} from './telemetry_tap_tracker';
import { TelemetryService } from './telemetry_service';

/**
 * The host is attached to the page and also serves as the search root below, so a search that
 * finds nothing stops at it.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host;
}

const pick = (host: Element, sel: string) => host.querySelector(sel)!;

// React trees are unmounted first, while their containers are still attached; clearing the body
// then removes the hosts that dom() appended by hand, which cleanup knows nothing about.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('finding the element', () => {
  // The last column is the expected componentName, or null when no target is found. The text field
  // gives null twice over: an input without a type counts as text, and its TextField wrapper is
  // excluded although it carries data-component.
  it.each<[string, string, string, string | null]>([
    ['a primitive button', '<button data-component="Button"><span id="hit">保存</span></button>', '#hit', 'Button'],
    ['an icon button from its svg', '<button data-component="IconButton"><svg><path id="hit"/></svg></button>', '#hit', 'IconButton'],
    ['a native button', '<button><b id="hit">好</b></button>', '#hit', 'button'],
    ['a role', '<div role="menuitem"><span id="hit">复制</span></div>', '#hit', 'menuitem'],
    ['a link', '<a href="#x"><span id="hit">《隐私政策》</span></a>', '#hit', 'a'],
    ['plain text', '<div><p id="hit">正文</p></div>', '#hit', null],
    ['a text field', '<div data-component="TextField"><input id="hit"></div>', '#hit', null],
    ['an anchor without href', '<a><span id="hit">x</span></a>', '#hit', null],
  ])('%s', (_n, html, sel, kind) => {
    const host = dom(html);
    const found = findTapTarget(pick(host, sel), host);
    expect(found ? componentName(found) : null).toBe(kind);
  });

  it('looks through at most 22 levels and never above the tracker', () => {
    const deep = (n: number) => '<div>'.repeat(n) + '<i id="hit"></i>' + '</div>'.repeat(n);
    // The hit element is level 0 and the last level looked at is 21. With 20 divs between them the
    // button sits at level 21 and is found; with 22 it sits at level 23 and is missed.
    const near = dom(`<button>${deep(20)}</button>`);
    expect(findTapTarget(pick(near, '#hit'), near)).not.toBeNull();
    const far = dom(`<button>${deep(22)}</button>`);
    expect(findTapTarget(pick(far, '#hit'), far)).toBeNull();
    // Here the root lies inside the button, so the climb ends at the root before reaching it.
    const outside = dom('<button><div id="root"><i id="hit"></i></div></button>');
    expect(findTapTarget(pick(outside, '#hit'), pick(outside, '#root'))).toBeNull();
  });
});

describe('label', () => {
  it.each<[string, string, string]>([
    ['its text, trimmed', '<button>\u3000 保 存 \n</button>', '保 存'],
    ['a "btn:" key wins over what it shows', '<button data-key="btn:save_chapter">保存</button>', 'save_chapter'],
    ['a key without the prefix', '<button data-key="export">导出</button>', 'export'],
    ['an icon label', '<button><svg aria-label="返回"></svg></button>', '返回'],
    ['a tooltip', '<button title="更多"><svg></svg></button>', '更多'],
    ['the first text met, depth first', '<button><span><i></i><b>一</b></span><span>二</span></button>', '一'],
    ['blank texts skipped', '<button><span>  </span><span>二</span></button>', '二'],
    ['an icon without label', '<button><svg><path/></svg></button>', ''],
    ['a blank tooltip is no label', '<button title=" "><svg></svg></button>', ''],
  ])('%s', (_n, html, label) => {
    expect(tapLabel(pick(dom(html), 'button'))).toBe(label);
  });

  it('does not look deeper than 8 levels', () => {
    // The button is depth 0. With 7 spans the text is at depth 8 and is still read; with 8 the
    // innermost span is itself at depth 8, so its children are not visited.
    const at = (n: number) => `<button>${'<span>'.repeat(n)}深${'</span>'.repeat(n)}</button>`;
    // The text node sits one level below the innermost span.
    expect(tapLabel(pick(dom(at(7)), 'button'))).toBe('深');
    expect(tapLabel(pick(dom(at(8)), 'button'))).toBe('');
  });
});

describe('quota and movement', () => {
  // A refused call stores nothing, so the count stays at 5, and another key has its own count.
  it('allows 5 events per key', () => {
    const q = new TapQuota();
    const answers = Array.from({ length: 7 }, () => q.allow('Button|保存'));
    expect(answers).toEqual([true, true, true, true, true, false, false]);
    expect(q.allow('Button|取消')).toBe(true);
  });

  it('starts afresh after more than 400 keys', () => {
    const q = new TapQuota();
    for (let i = 0; i < 5; i++) q.allow('k');
    expect(q.allow('k')).toBe(false);
    // With "k" already stored, x399 is the 401st key; that call clears the map, which is why the
    // size is 0 and "k" is allowed again.
    for (let i = 0; i < 400; i++) q.allow(`x${i}`);
    expect(q.size).toBe(0);
    expect(q.allow('k')).toBe(true);
  });

  // The limit is 20 times the ratio, inclusive, measured in a straight line: (12, 16) is exactly
  // 20 and passes, and at ratio 2 the limit is 40.
  it.each<[number, number, number, boolean]>([
    [0, 0, 1, true],
    [20, 0, 1, true],
    [20.5, 0, 1, false],
    [12, 16, 1, true],
    [39, 0, 2, true],
    [41, 0, 2, false],
  ])('moved (%d, %d) at ratio %d: tap %s', (dx, dy, dpr, tap) => {
    expect(isTapMove({ x: 10, y: 10 }, { x: 10 + dx, y: 10 + dy }, dpr)).toBe(tap);
  });
});

describe('TelemetryTapTracker', () => {
  // The order matters: the reset restores the default lifecycle source, so the override must
  // follow it, and start() reads the source once. The tap quota is not reset here, so its counts
  // carry over between tests and each test needs labels of its own.
  beforeEach(() => {
    setSecureStore(new MemorySecureStore());
    TelemetryService._resetForTests();
    TelemetryService.lifecycleSource = () => null;
    TelemetryService.start();
    RouteNameTracker.currentRoute = '/chapters';
  });

  // The filter leaves out other events, such as the app_launch that start() logs.
  const taps = () =>
    TelemetryService.instance.queued.filter((e) => e.name === 'tap').map((e) => e.props);

  // This fires no click; a test that needs one must fire it separately.
  function press(el: Element, move = 0) {
    fireEvent.pointerDown(el, { clientX: 5, clientY: 5, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 5 + move, clientY: 5, pointerId: 1 });
  }

  it('logs a tap on a button with label, kind and page, and lets the click through', () => {
    let clicks = 0;
    const { getByText } = render(
      <TelemetryTapTracker>
        <button data-component="Button" data-key="btn:tracker_test_save" onClick={() => clicks++}>
          <span>保存</span>
        </button>
      </TelemetryTapTracker>,
    );
    press(getByText('保存'));
    fireEvent.click(getByText('保存'));
    // The label comes from the data-key without its prefix, not from the visible text.
    expect(taps()).toEqual([{ label: 'tracker_test_save', w: 'Button', page: '/chapters' }]);
    expect(clicks).toBe(1);
  });

  it('logs no label for an unlabelled icon button, nothing for a drag or plain text', () => {
    const { container } = render(
      <TelemetryTapTracker>
        <button data-component="IconButton" id="icon">
          <svg>
            <path />
          </svg>
        </button>
        <button data-component="Button" id="drag">
          拖动测试
        </button>
        <p id="text">正文</p>
      </TelemetryTapTracker>,
    );
    press(container.querySelector('#icon path')!);
    // A move of 21 exceeds the limit of 20 at ratio 1, and the handler returns before the quota is
    // touched.
    press(container.querySelector('#drag')!, 21);
    press(container.querySelector('#text')!);
    // An empty label is left out of the props rather than logged as an empty string.
    expect(taps()).toEqual([{ w: 'IconButton', page: '/chapters' }]);
  });

  it('an up without a down logs nothing; the sixth tap on one button logs nothing', () => {
    const { getByText } = render(
      <TelemetryTapTracker>
        <button>六次测试</button>
      </TelemetryTapTracker>,
    );
    // With no stored start point the handler returns early, so this event uses up none of the five
    // allowed taps.
    fireEvent.pointerUp(getByText('六次测试'), { clientX: 1, clientY: 1 });
    for (let i = 0; i < 6; i++) press(getByText('六次测试'));
    expect(taps()).toHaveLength(5);
    expect(_quota.size).toBeGreaterThan(0);
  });
});
