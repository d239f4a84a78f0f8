// Small statistics of the bench.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('没有测量值');
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Runs `once` `warmUp` times unmeasured, then `runs` times; gives the milliseconds of each measured run. */
export async function timed(runs: number, warmUp: number, once: () => Promise<number | void>): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await once();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const own = await once();
    out.push(typeof own === 'number' ? own : performance.now() - t0);
  }
  return out;
}
