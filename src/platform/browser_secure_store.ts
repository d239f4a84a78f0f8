import type { SecureStore } from './secure_store';

// Values are sealed with AES-GCM under a key that the browser will not hand
// out (non-extractable). The key and the ciphertexts both live in IndexedDB;
// nothing goes to localStorage.

/** Where the store keeps its key and its sealed values. */
export interface SecureKvBackend {
  /** Stores `candidate` unless a key is already there; gives the one kept. */
  keepCryptoKey(candidate: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, sealed: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
}

const IV_BYTES = 12;

export class BrowserSecureStore implements SecureStore {
  private cryptoKey: Promise<CryptoKey> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();

  constructor(private readonly backend: SecureKvBackend = new IndexedDbSecureBackend()) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = await this.backend.get(key);
      if (!sealed || sealed.byteLength <= IV_BYTES) return null;
      const ck = await this.key();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: this.encoder.encode(key) },
          ck,
          sealed.slice(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Tampered, truncated or sealed under a lost key: as if absent.
        return null;
      }
    });
  }

  write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined) return this.delete(key);
    return this.serial(async () => {
      const ck = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await crypto.subtle.encrypt(
        // The key name is bound in, so a ciphertext moved to another key fails.
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
        ck,
        this.encoder.encode(value),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv, 0);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      await this.backend.put(key, sealed);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.backend.delete(key));
  }

  private key(): Promise<CryptoKey> {
    if (!this.cryptoKey) {
      this.cryptoKey = this.backend.keepCryptoKey(() =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      );
      // A failed attempt (storage blocked) may succeed later.
      this.cryptoKey.catch(() => {
        this.cryptoKey = null;
      });
    }
    return this.cryptoKey;
  }

  // One operation at a time, in call order, so a read sees every earlier write.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

const DB_NAME = 'yanchuan_secure';
const DB_VERSION = 1;
const META_STORE = 'meta';
const VALUE_STORE = 'values';
const CRYPTO_KEY_ID = 'aes_gcm_key';

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** IndexedDB: one store for the crypto key, one for the sealed values by key. */
export class IndexedDbSecureBackend implements SecureKvBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(META_STORE)) db.createObjectStore(META_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the schema: let it, reopen next time.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async keepCryptoKey(candidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await requestResult(
      db.transaction(META_STORE, 'readonly').objectStore(META_STORE).get(CRYPTO_KEY_ID),
    );
    if (existing) return existing as CryptoKey;
    const fresh = await candidate();
    // Check again inside one read-write transaction: two tabs racing keep one key.
    const tx = db.transaction(META_STORE, 'readwrite');
    const store = tx.objectStore(META_STORE);
    const done = transactionDone(tx);
    const again = await requestResult(store.get(CRYPTO_KEY_ID));
    if (!again) store.put(fresh, CRYPTO_KEY_ID);
    await done;
    return (again as CryptoKey | undefined) ?? fresh;
  }

  async get(key: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const v = await requestResult(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key));
    return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null;
  }

  async put(key: string, sealed: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }
}

/** In-memory backend for tests: nothing outlives the process. */
export class MemorySecureBackend implements SecureKvBackend {
  readonly values = new Map<string, Uint8Array>();
  private cryptoKey: CryptoKey | null = null;

  async keepCryptoKey(candidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (!this.cryptoKey) this.cryptoKey = await candidate();
    return this.cryptoKey;
  }
  async get(key: string): Promise<Uint8Array | null> {
    return this.values.get(key) ?? null;
  }
  async put(key: string, sealed: Uint8Array): Promise<void> {
    this.values.set(key, sealed);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
