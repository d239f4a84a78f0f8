// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installErrorHooks, onUncaughtError } from './error_hooks';
import { TelemetryService } from './services/telemetry_service';
import { RouteNameTracker } from './utils/route_name_tracker';

let logged: Array<[string, Record<string, unknown> | null | undefined]>;
let uninstall: () => void;

/**
 * The one frame from src sits between two vendor frames, so the expected short stack can show a
 * change of order.
 */
const trace = [
  'Error: 坏了',
  '    at render (http://localhost/assets/vendor-abc.js:1:10)',
  '    at Book (http://localhost/src/screens/home_screen.tsx:12:5)',
  '    at commit (http://localhost/assets/vendor-abc.js:2:20)',
].join('\n');

/**
 * The fixed trace replaces the engine's own stack, so its first line reads 坏了 whatever message is
 * passed.
 */
function errorWithStack(message: string): Error {
  const e = new Error(message);
  e.stack = trace;
  return e;
}

beforeEach(() => {
  logged = [];
  vi.spyOn(TelemetryService, 'log').mockImplementation((name, props) => {
    logged.push([name, props]);
  });
  RouteNameTracker.currentRoute = '/writing';
  uninstall = installErrorHooks(window);
});

afterEach(() => {
  // The tests share one window; a listener left on it would log the next test's event a second
  // time.
  uninstall();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  RouteNameTracker.currentRoute = null;
});

/**
 * The src frame comes first, then the remaining lines in their old order, joined by ' | '.
 */
const shortStack =
  'at Book (http://localhost/src/screens/home_screen.tsx:12:5) | Error: 坏了 | ' +
  'at render (http://localhost/assets/vendor-abc.js:1:10) | at commit (http://localhost/assets/vendor-abc.js:2:20)';

describe('error hooks', () => {
  it('an uncaught error becomes app_error with the route and the short stack', () => {
    const error = errorWithStack('坏了');
    window.dispatchEvent(new ErrorEvent('error', { error, message: '坏了', filename: 'http://localhost/assets/index-1.js' }));
    expect(logged).toEqual([
      ['app_error', { msg: 'Error: 坏了', lib: 'index-1.js', route: '/writing', widget: '', stack: shortStack }],
    ]);
  });

  it('a render error names React and the component it broke in', () => {
    const report = vi.fn();
    // With the stub, onUncaughtError only stores the component stack and calls the spy; the test
    // dispatches the error event itself.
    vi.stubGlobal('reportError', report);
    const error = errorWithStack('坏了');
    onUncaughtError(error, { componentStack: '\n    at Book (src/screens/home_screen.tsx)\n    at App' });
    expect(report).toHaveBeenCalledWith(error);
    // This must carry the same error object, since the component stack is looked up by identity.
    window.dispatchEvent(new ErrorEvent('error', { error, message: '坏了' }));
    expect(logged[0][1]).toMatchObject({ lib: 'react', widget: 'at Book (src/screens/home_screen.tsx)' });
  });

  it('an unhandled rejection becomes app_error_async and is not swallowed', () => {
    const reason = errorWithStack('超时');
    // Only a cancelable event can have defaultPrevented turn true, so the last check here depends
    // on this flag.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
    // msg comes from the error's message, while the stack still says 坏了 from the shared trace.
    expect(logged).toEqual([['app_error_async', { msg: 'Error: 超时', route: '/writing', stack: shortStack }]]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('a rejection with a plain value has an empty stack', () => {
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A string has no stack property, so stackOf falls through to ''.
    Object.defineProperty(event, 'reason', { value: 'nope' });
    window.dispatchEvent(event);
    expect(logged[0]).toEqual(['app_error_async', { msg: 'nope', route: '/writing', stack: '' }]);
  });
});
