// Version names and build numbers, and which of two versions is older.
// Build numbers decide when both are known; otherwise the first three
// numeric parts of the names do.

/** The installed version when the platform gives no record. */
export const FALLBACK_VERSION = '1.2.3+34';

/** An integer text, sign allowed; null for anything else. */
function integerOf(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** The name part of "name+build", trimmed. */
export function parseName(text: string): string {
  const plus = text.indexOf('+');
  return (plus < 0 ? text : text.slice(0, plus)).trim();
}

/** The build part of "name+build" as an integer; 0 without "+" or without an integer. */
export function parseBuild(text: string): number {
  const plus = text.indexOf('+');
  if (plus < 0) return 0;
  return integerOf(text.slice(plus + 1).trim()) ?? 0;
}

/** A build number text as a positive integer, or null. */
export function positiveBuild(text: string): number | null {
  const n = integerOf(text.trim());
  return n !== null && n > 0 ? n : null;
}

/** The numeric parts of a name: build and pre-release suffixes cut, a piece that is no integer counting 0. */
export function nameParts(name: string): number[] {
  let core = name;
  const plus = core.indexOf('+');
  if (plus >= 0) core = core.slice(0, plus);
  const dash = core.indexOf('-');
  if (dash >= 0) core = core.slice(0, dash);
  core = core.trim();
  if (core === '') return [];
  return core.split('.').map((p) => integerOf(p.trim()) ?? 0);
}

/** Whether the installed version is older than the target. */
export function isOlder(name: string, build: number, targetName: string, targetBuild: number): boolean {
  if (build > 0 && targetBuild > 0) return build < targetBuild;
  const a = nameParts(name);
  const b = nameParts(targetName);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
