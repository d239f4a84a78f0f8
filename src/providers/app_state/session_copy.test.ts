/*
 * Checks how a book's writing session survives a page that dies before its asynchronous store has
 * finished. Each test builds a device whose two stores are shared by its pages, stalls the first
 * page's secure store, and then loads through a second page, which sees only what really landed.
 * The stall has to be set after any write that should succeed and before the save or clear that
 * should be lost. The last group calls `SessionCopies` directly to check which keys forgetting
 * removes.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../models/project';
import { WritingSession } from '../../models/writing_session';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store';
import { MemorySyncStore } from '../../platform/sync_store';
import { makeBook } from '../pipelines/pipeline_test_support';
import { Chapters, chaptersDeps } from './chapters';
import { SessionCopies } from './session_copy';
import { bareChaptersHost } from './state_test_support';

/** The secure store of a page that goes away: once stalled, nothing it is given finishes. */
class GoingAwayStore implements SecureStore {
  stalled = false;
  constructor(readonly kept: MemorySecureStore) {}
  read(key: string): Promise<string | null> {
    return this.kept.read(key);
  }
  write(key: string, value: string | null | undefined): Promise<void> {
    // The flag is read when the call is made. A stalled call returns a promise that never settles,
    // so awaiting it would hang the test; callers start such saves with `void`.
    return this.stalled ? new Promise(() => {}) : this.kept.write(key, value);
  }
  delete(key: string): Promise<void> {
    return this.stalled ? new Promise(() => {}) : this.kept.delete(key);
  }
  /** The next write waits for the returned call, then goes through. */
  holdNextWrite(): () => void {
    // The promise executor runs at once, so `release` is already the real resolver by the time it
    // is returned.
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = this.write.bind(this);
    this.write = (key, value) => {
      // Putting the old method back first limits the hold to a single write; the following one
      // meets the `stalled` check again.
      this.write = write;
      // Writes straight to `kept`, so a held write still lands when `stalled` was set after it
      // began.
      return gate.then(() => this.kept.write(key, value));
    };
    return release;
  }
}

/** One device: its secure store and its web storage outlive every page. */
function device() {
  const secure = new MemorySecureStore();
  const sync = new MemorySyncStore();
  /** A page of the app with `book` open for `account`. */
  const page = (account: string, book: Project = makeBook('b1')) => {
    // A wrapper for each page: stalling one page leaves the next page's writes working on the same
    // stored data.
    const store = new GoingAwayStore(secure);
    const host = bareChaptersHost(() => book);
    const sessionCopies = new SessionCopies(() => sync, () => account);
    const chapters = new Chapters(host, { ...chaptersDeps, secure: store, sessionCopies });
    return { chapters, store };
  };
  return { secure, sync, page };
}

const session = (text: string) => new WritingSession({ text, editingChapterId: 'c1', editingChapterTitle: '第一章', scrollOffset: 30 });
/**
 * A zero timer runs after the promise callbacks already queued, which gives work the load did not
 * wait for a chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the writing session across a page that goes away', () => {
  it('brings back what was typed when the page went before the store finished', async () => {
    const { page, sync } = device();
    const first = page('a.db');
    await first.chapters.saveSession('b1', session('山门外'));
    first.store.stalled = true;
    void first.chapters.saveSession('b1', session('山门外，雾起'), { unloading: true });

    const next = page('a.db');
    expect((await next.chapters.loadSession('b1'))?.toJson()).toEqual(session('山门外，雾起').toJson());
    // Written back to the store, after which the copy goes.
    await settle();
    expect((await next.chapters.loadSession('b1'))?.text).toBe('山门外，雾起');
    expect(sync.get('yc_unsaved_session:a.db:b1')).toBeNull();
  });

  it('keeps a session cleared on purpose cleared, also when the delete did not finish', async () => {
    const { page } = device();
    const first = page('a.db');
    await first.chapters.saveSession('b1', session('已存档的正文'));
    first.store.stalled = true;
    void first.chapters.clearSession('b1');
    // The secure store still holds the saved text because the delete stalled, so null has to come
    // from a copy whose session is null.
    expect(await page('a.db').chapters.loadSession('b1')).toBeNull();
  });

  it('never shows one account the copy of another', async () => {
    const { page } = device();
    const first = page('a.db');
    first.store.stalled = true;
    void first.chapters.saveSession('b1', session('甲的正文'), { unloading: true });
    expect(await page('b.db').chapters.loadSession('b1')).toBeNull();
    // Same account, other book: the key ends in the book id, so the copy for b1 is not found under
    // b2.
    expect(await page('a.db', makeBook('b2')).chapters.loadSession('b2')).toBeNull();
    // An account whose file cannot be named gets no copy at all.
    const unnamed = page('');
    unnamed.store.stalled = true;
    void unnamed.chapters.saveSession('b1', session('无主'), { unloading: true });
    expect(await page('').chapters.loadSession('b1')).toBeNull();
  });

  it('drops the copy once a save as new is stored, but not for an older save finishing late', async () => {
    const { page, sync } = device();
    const { chapters, store } = page('a.db');
    await chapters.saveSession('b1', session('一'), { unloading: true });
    expect(sync.get('yc_unsaved_session:a.db:b1')).toBeNull();

    // An older save still on its way when the page goes with a newer text.
    const finishOlder = store.holdNextWrite();
    const older = chapters.saveSession('b1', session('二'));
    store.stalled = true;
    void chapters.saveSession('b1', session('二三'), { unloading: true });
    finishOlder();
    await older;
    expect((await page('a.db').chapters.loadSession('b1'))?.text).toBe('二三');
  });
});

describe('forgetting copies', () => {
  // Forgetting goes by key alone, so one minimal text serves for every entry.
  const copy = JSON.stringify({ stamp: 1, session: null });

  it('forgets one book of the account, or every book of the account, and nothing else', () => {
    const sync = new MemorySyncStore();
    for (const key of ['yc_unsaved_session:a.db:b1', 'yc_unsaved_session:a.db:b2', 'yc_unsaved_session:b.db:b1', 'other']) {
      sync.set(key, copy);
    }
    const copies = new SessionCopies(() => sync, () => 'a.db');
    copies.forgetBook('b1');
    expect(sync.keys().sort()).toEqual(['other', 'yc_unsaved_session:a.db:b2', 'yc_unsaved_session:b.db:b1']);
    // Puts b1 back so that `forgetAccount` has two copies of a.db to remove by prefix.
    sync.set('yc_unsaved_session:a.db:b1', copy);
    copies.forgetAccount();
    expect(sync.keys().sort()).toEqual(['other', 'yc_unsaved_session:b.db:b1']);
  });

  it('forgets nothing for an account whose file cannot be named', () => {
    const sync = new MemorySyncStore();
    // This is the key an empty account name would form; with no account, `key` returns null before
    // any key is built, so both entries stay.
    sync.set('yc_unsaved_session::b1', copy);
    sync.set('yc_unsaved_session:a.db:b1', copy);
    const copies = new SessionCopies(() => sync, () => null);
    copies.forgetBook('b1');
    copies.forgetAccount();
    expect(sync.keys()).toHaveLength(2);
  });
});
