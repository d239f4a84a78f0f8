// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemorySyncStore, WebSyncStore, type SyncStore } from './sync_store';

// Both implementations must pass the same cases. Each test builds its own store through make, and
// localStorage is emptied first because its keys outlive a test and would break the empty key list
// below.
describe.each([
  ['memory', () => new MemorySyncStore()],
  ['web storage', () => {
    localStorage.clear();
    return new WebSyncStore(localStorage);
  }],
] as Array<[string, () => SyncStore]>)('%s sync store', (_name, make) => {
  it('keeps, replaces and removes a value at once', () => {
    const store = make();
    expect(store.get('k')).toBeNull();
    expect(store.set('k', '山门')).toBe(true);
    expect(store.get('k')).toBe('山门');
    // An empty string is a stored value, distinct from the null of an absent key.
    store.set('k', '');
    expect(store.get('k')).toBe('');
    store.remove('k');
    expect(store.get('k')).toBeNull();
    // Removing an absent key must pass without throwing.
    store.remove('k');
  });

  it('lists the keys it holds', () => {
    const store = make();
    expect(store.keys()).toEqual([]);
    store.set('a', '1');
    store.set('b', '2');
    store.remove('a');
    expect(store.keys()).toEqual(['b']);
  });
});

describe('web sync store over a storage that refuses', () => {
  const refusing: Storage = {
    get length(): number {
      // keys() reads length before it calls key(), so throwing here is enough to reach its catch.
      throw new Error('SecurityError');
    },
    clear: () => undefined,
    key: () => null,
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
    removeItem: () => {
      throw new Error('SecurityError');
    },
  };

  it('reads nothing, reports the failed write and never throws', () => {
    const store = new WebSyncStore(refusing);
    expect(store.get('k')).toBeNull();
    // Only set tells its caller about the failure; the others answer as an empty store would.
    expect(store.set('k', 'v')).toBe(false);
    expect(() => store.remove('k')).not.toThrow();
    expect(store.keys()).toEqual([]);
  });
});
