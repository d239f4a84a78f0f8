import type { ErrorInfo } from 'react';
import { TelemetryService } from './services/telemetry_service';
import { RouteNameTracker } from './utils/route_name_tracker';
import { _shortStack } from './utils/short_stack';

// Uncaught errors become telemetry events. Neither hook stops the browser's
// own reporting: the console still shows every error.

// React hands its render errors to the page's error event; the component
// stack it knew is kept here for that event to pick up.
const componentStacks = new WeakMap<object, string>();

function stackOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? '';
  if (error !== null && typeof error === 'object' && typeof (error as { stack?: unknown }).stack === 'string') {
    return (error as { stack: string }).stack;
  }
  return '';
}

function fileName(url: string | undefined): string {
  if (!url) return '';
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The first component of a React component stack, as "at Name". */
function firstComponent(componentStack: string): string {
  const line = componentStack
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line ?? '';
}

function safeText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '';
  }
}

export function reportFrameworkError(event: ErrorEvent): void {
  try {
    const error: unknown = event.error ?? event.message;
    const componentStack = error !== null && typeof error === 'object' ? componentStacks.get(error) : undefined;
    TelemetryService.log('app_error', {
      msg: safeText(error),
      lib: componentStack !== undefined ? 'react' : fileName(event.filename) || 'window',
      route: RouteNameTracker.currentRoute,
      widget: componentStack !== undefined ? firstComponent(componentStack) : '',
      stack: _shortStack(stackOf(error)),
    });
  } catch {
    // reporting must never raise an error of its own
  }
}

export function reportAsyncError(event: PromiseRejectionEvent): void {
  try {
    TelemetryService.log('app_error_async', {
      msg: safeText(event.reason),
      route: RouteNameTracker.currentRoute,
      stack: _shortStack(stackOf(event.reason)),
    });
  } catch {
    // as above
  }
}

/** Installs both hooks on the page; returns their removal. */
export function installErrorHooks(target: Window = window): () => void {
  target.addEventListener('error', reportFrameworkError);
  target.addEventListener('unhandledrejection', reportAsyncError);
  return () => {
    target.removeEventListener('error', reportFrameworkError);
    target.removeEventListener('unhandledrejection', reportAsyncError);
  };
}

/** React's handler of errors that no boundary caught: remember the component, then report as usual. */
export function onUncaughtError(error: unknown, info: ErrorInfo): void {
  if (error !== null && typeof error === 'object' && info.componentStack) {
    componentStacks.set(error, info.componentStack);
  }
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}
