// The local server's "now" for the points and announcement routes; tests move it.
let source: () => number = () => Date.now();

export function serverNow(): number {
  return source();
}

/** Replaces the clock (tests); no argument restores the real one. */
export function setServerClock(now?: () => number): void {
  source = now ?? (() => Date.now());
}
