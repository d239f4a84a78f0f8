// The secure key-value store for tokens and small state. Keys and values are
// texts; writing an absent value deletes the key.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Writing null or undefined deletes the key. */
  write(key: string, value: string | null | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store: tests and environments without IndexedDB. */
export class MemorySecureStore implements SecureStore {
  private readonly map = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) this.map.delete(key);
    else this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

let current: SecureStore = new MemorySecureStore();

/** The app-wide store; start-up installs the platform's one. */
export function secureStore(): SecureStore {
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
