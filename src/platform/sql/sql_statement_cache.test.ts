/*
 * Runs the cache over a fake compiler that logs each text it compiles and each statement it frees,
 * so hits, misses and evictions show up as the order of two arrays.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from './sql_statement_cache';

function counting(limit: number) {
  const compiled: string[] = [];
  const released: string[] = [];
  const cache = new StatementCache(
    (sql) => {
      // Throws before the push, so a failed text never reaches the compiled log.
      if (sql === 'BROKEN') throw new Error('syntax error');
      compiled.push(sql);
      return { sql };
    },
    (s) => released.push(s.sql),
    limit,
  );
  return { cache, compiled, released };
}

describe('StatementCache', () => {
  it('compiles each text once and gives the same statement back', () => {
    const { cache, compiled } = counting(4);
    const first = cache.get('SELECT 1');
    expect(cache.get('SELECT 1')).toBe(first);
    cache.get('SELECT 2');
    cache.get('SELECT 1');
    expect(compiled).toEqual(['SELECT 1', 'SELECT 2']);
  });

  it('lets the least recently used statement go when full, releasing it', () => {
    const { cache, compiled, released } = counting(2);
    cache.get('a');
    cache.get('b');
    cache.get('a'); // a is now the most recent
    cache.get('c');
    expect(released).toEqual(['b']);
    expect(cache.size).toBe(2);
    // Still a hit, since c pushed out b. It also moves a behind c, so compiling b again evicts c,
    // not a.
    cache.get('a');
    cache.get('b');
    expect(compiled).toEqual(['a', 'b', 'c', 'b']);
    expect(released).toEqual(['b', 'c']);
  });

  it('keeps no entry for a text that fails to compile, and clear releases everything', () => {
    const { cache, released } = counting(4);
    expect(() => cache.get('BROKEN')).toThrow('syntax error');
    expect(cache.size).toBe(0);
    cache.get('x');
    cache.get('y');
    cache.clear();
    // Nothing was read again after its insertion, so release follows insertion order.
    expect(released).toEqual(['x', 'y']);
    expect(cache.size).toBe(0);
  });
});
