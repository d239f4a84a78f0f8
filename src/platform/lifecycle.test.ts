// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * The getter installed in beforeEach reads this variable on each access, so assigning it is enough
 * to change what the page reports.
 */
let visibility: DocumentVisibilityState = 'visible';
let life: AppLifecycle;

function show(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A plain Event carries no persisted field, so it is added as an own property; the pageshow
 * handler reads it to tell a return from the page cache from a first show.
 */
function pageEvent(type: 'pagehide' | 'pageshow', persisted = false): void {
  window.dispatchEvent(Object.assign(new Event(type), { persisted }));
}

beforeEach(() => {
  visibility = 'visible';
  // Must be configurable: this runs before each test, and redefining a fixed property with a new
  // getter would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  life = new AppLifecycle(document, window);
});
afterEach(() => life.dispose());

describe('AppLifecycle', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    ['hidden then visible', () => (show('hidden'), show('visible')), ['paused', 'resumed']],
    ['hidden then leaving', () => (show('hidden'), pageEvent('pagehide')), ['paused', 'detached']],
    ['the same state twice is told once', () => (show('hidden'), show('hidden')), ['paused']],
    ['back from the page cache', () => (pageEvent('pagehide'), pageEvent('pageshow', true)), ['detached', 'resumed']],
    ['a first page show changes nothing', () => pageEvent('pageshow'), []],
  ])('%s', (_n, act, expected) => {
    const seen: AppLifecycleState[] = [];
    life.addListener((s) => seen.push(s));
    act();
    expect(seen).toEqual(expected);
    // With no expected changes, at(-1) is undefined and the state must still be the starting
    // 'resumed'.
    expect(life.current).toBe(expected.at(-1) ?? 'resumed');
  });

  it('starts paused on a hidden page', () => {
    // The observer from beforeEach is released first, because afterEach disposes only the one life
    // holds by then. Visibility is set before construction, since the constructor reads it for the
    // starting state.
    life.dispose();
    visibility = 'hidden';
    life = new AppLifecycle(document, window);
    expect(life.current).toBe('paused');
  });

  it('the remover stops further calls', () => {
    const seen: AppLifecycleState[] = [];
    const remove = life.addListener((s) => seen.push(s));
    show('hidden');
    remove();
    show('visible');
    expect(seen).toEqual(['paused']);
  });
});
