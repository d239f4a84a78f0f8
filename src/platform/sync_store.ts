// A small synchronous key-value store, for what must be written while the
// page is going away: an asynchronous store may not finish by then. The
// browser's is localStorage, which is not encrypted, so only what already
// lies unencrypted on the device belongs in it.

export interface SyncStore {
  get(key: string): string | null;
  /** False when the value could not be kept (storage full or blocked). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** Every key held; none when the storage is blocked. */
  keys(): string[];
}

/** In memory: tests, and pages without web storage. */
export class MemorySyncStore implements SyncStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    this.map.set(key, value);
    return true;
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return Array.from(this.map.keys());
  }
}

/** Over the page's web storage; a blocked or full storage fails quietly. */
export class WebSyncStore implements SyncStore {
  constructor(private readonly storage: Storage) {}
  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // Blocked storage holds nothing to remove.
    }
  }
  keys(): string[] {
    try {
      const out: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    } catch {
      return [];
    }
  }
}

/** The page's localStorage, or memory where the page may not have it. */
export function browserSyncStore(): SyncStore {
  try {
    return new WebSyncStore(window.localStorage);
  } catch {
    return new MemorySyncStore();
  }
}

let current: SyncStore = new MemorySyncStore();

/** The app-wide store; start-up installs the platform's one. */
export function syncStore(): SyncStore {
  return current;
}

export function setSyncStore(store: SyncStore): void {
  current = store;
}
