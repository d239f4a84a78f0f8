/*
 * Runs the store over an in-memory backend, so that the tests can look at and alter the sealed
 * bytes behind its back while the encryption stays real. Each case makes its own backend, and with
 * it its own crypto key. The cases cover round trips, altered or moved ciphertexts, the order of
 * unawaited calls and recovery after a backend error. Those that touch raw bytes rely on the
 * sealed layout: a 12-byte IV, then the ciphertext with its tag.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore, MemorySecureBackend } from './browser_secure_store';

/**
 * Plain search at each offset; a mismatch moves the outer loop on. An empty needle matches at
 * once.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function setup() {
  const backend = new MemorySecureBackend();
  return { backend, store: new BrowserSecureStore(backend) };
}

describe('BrowserSecureStore', () => {
  it.each([
    ['token', 'Bearer abc.def'],
    ['json', JSON.stringify({ text: '第一章 风起\n“你好”', editingChapterId: 7, scrollOffset: 12.5, emoji: '✍️😀' })],
    ['empty', ''],
  ])('round-trips %s and never stores the plain text', async (_n, value) => {
    const { backend, store } = setup();
    await store.write('k', value);
    expect(await store.read('k')).toBe(value);
    const sealed = backend.values.get('k')!;
    // The empty text is left out because contains would find it in any bytes. Its sealed form
    // still holds the IV and a 16-byte tag, which is why it reads back as '' and not as null.
    if (value) expect(contains(sealed, new TextEncoder().encode(value))).toBe(false);
  });

  it('uses a fresh IV for each write', async () => {
    const { backend, store } = setup();
    await store.write('k', 'same');
    const first = backend.values.get('k')!.slice();
    await store.write('k', 'same');
    // Only the IV is compared. Repeating one under the same key would break AES-GCM's secrecy,
    // even for equal texts.
    expect(backend.values.get('k')!.slice(0, 12)).not.toEqual(first.slice(0, 12));
  });

  it.each([['null', null], ['undefined', undefined]])('writing %s deletes', async (_n, value) => {
    const { backend, store } = setup();
    await store.write('k', 'v');
    await store.write('k', value);
    expect(await store.read('k')).toBeNull();
    // A null read could also mean bytes that fail to decrypt, so the map itself is checked.
    expect(backend.values.has('k')).toBe(false);
  });

  it('delete removes and an absent key reads as null', async () => {
    const { store } = setup();
    expect(await store.read('missing')).toBeNull();
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });

  // The last byte belongs to the GCM tag, and a changed IV makes the tag check fail. Ten bytes are
  // shorter than the IV, so that read returns before any decryption.
  it.each([
    ['a flipped ciphertext byte', (b: Uint8Array) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
    ['a flipped IV byte', (b: Uint8Array) => b.map((x, i) => (i === 0 ? x ^ 1 : x))],
    ['a truncated value', (b: Uint8Array) => b.slice(0, 10)],
  ])('%s reads as null', async (_n, tamper) => {
    const { backend, store } = setup();
    await store.write('k', 'secret');
    backend.values.set('k', tamper(backend.values.get('k')!));
    expect(await store.read('k')).toBeNull();
  });

  it('a ciphertext copied under another key reads as null', async () => {
    const { backend, store } = setup();
    await store.write('a', 'secret');
    // The bytes and the crypto key are both intact here; only the key name bound in as additional
    // data differs.
    backend.values.set('b', backend.values.get('a')!);
    expect(await store.read('b')).toBeNull();
  });

  it('a read issued right after an unawaited write sees it', async () => {
    const { store } = setup();
    // None of these calls is awaited, so only the store's queue orders them. The read stands
    // between the second write and the delete and must see '2'.
    void store.write('k', '1');
    void store.write('k', '2');
    const read = store.read('k');
    void store.write('k', null);
    expect(await read).toBe('2');
    expect(await store.read('k')).toBeNull();
  });

  it('keeps one key per backend across store instances', async () => {
    const backend = new MemorySecureBackend();
    await new BrowserSecureStore(backend).write('k', '值');
    // The second instance has no cached key and must get the first one's from the backend to
    // decrypt.
    expect(await new BrowserSecureStore(backend).read('k')).toBe('值');
  });

  it('a failing backend fails the call but not the ones after it', async () => {
    const backend = new MemorySecureBackend();
    const store = new BrowserSecureStore(backend);
    // Bound to the backend because it is put back later as a plain function.
    const put = backend.put.bind(backend);
    backend.put = async () => {
      throw new Error('disk full');
    };
    await expect(store.write('k', 'v')).rejects.toThrow('disk full');
    backend.put = put;
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
});
