import { unicodeTrim } from './trim';

// A stack trace cut down for telemetry: the app's own frames first, then the
// top of the trace for context.

const APP_FRAMES = 6;
const TOP_FRAMES = 3;

/**
 * Frames of our own code: the package name, the source folder of the
 * development server, or the main bundle of a build.
 */
export function isAppFrame(line: string): boolean {
  return line.includes('yanchuan_duruze') || line.includes('/src/') || line.includes('/assets/main-');
}

export function _shortStack(trace: string | null | undefined): string {
  if (!trace) return '';
  const lines = String(trace)
    .split(/\r\n|\r|\n/)
    .map(unicodeTrim)
    .filter((l) => l !== '');
  const own = lines.filter(isAppFrame).slice(0, APP_FRAMES);
  const ownSet = new Set(own);
  const top = lines.filter((l) => !ownSet.has(l)).slice(0, TOP_FRAMES);
  return [...own, ...top].join(' | ');
}
