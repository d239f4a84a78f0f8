// Changes fields of a cached record, writes it, and puts the old values back
// when the write fails, so the cache never shows what the store refused.

export async function writePatched<T extends object>(
  target: T,
  patch: Partial<T>,
  write: () => Promise<unknown>,
): Promise<void> {
  const keys = Object.keys(patch) as Array<keyof T>;
  const before = new Map<keyof T, T[keyof T]>();
  for (const k of keys) before.set(k, target[k]);
  Object.assign(target, patch);
  try {
    await write();
  } catch (e) {
    // Only fields still holding our value: a change made meanwhile by
    // another operation stays.
    for (const k of keys) if (target[k] === patch[k]) target[k] = before.get(k)!;
    throw e;
  }
}

/** Runs `fn` after the next frame (or the next task where there are no frames). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
