// Test page: the project state of a signed-in author on the browser's store,
// set up as the app's start-up does, with the state on window for the tests.
import { BrowserSecureStore } from '../../src/platform/browser_secure_store';
import { setSecureStore } from '../../src/platform/secure_store';
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { AppState } from '../../src/providers/app_state';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database_service';

/**
 * A book flattened to plain fields, since the result leaves the page; `snapshot` is null for a
 * book that has none.
 */
interface StoredBook {
  chapters: Array<{ title: string; summary: string }>;
  snapshot: { plot: string; foreshadow: string; characters: string } | null;
  cards: Array<{ type: string; name: string; group: string; content: string }>;
  bin: string[];
}

declare global {
  interface Window {
    appState: AppState | null;
    pipelineProbe: {
      signIn(phone: string, code: string): Promise<void>;
      createBook(title: string): Promise<string>;
      saveChapter(text: string, title: string): Promise<string>;
      /** Detects the chapter and applies every proposal; the number applied. */
      detectAndApply(chapterId: string): Promise<number>;
      stored(bookId: string): Promise<StoredBook>;
    };
  }
}

setSecureStore(new BrowserSecureStore());
DatabaseService.configure({ driver: new BrowserSqlDriver(), telemetry: null });
window.appState = null;

/**
 * Guards the calls that work on the open project state: before `signIn` has finished they fail
 * here with a clear message instead of on a null.
 */
function state(): AppState {
  if (window.appState === null) throw new Error('未登录');
  return window.appState;
}

window.pipelineProbe = {
  // The code is requested before the login that uses it. The store is then opened for the phone
  // number the login returned, not for the argument, and the state goes on window only once its
  // projects are loaded, so an earlier failure leaves `appState` as it was.
  async signIn(phone, code) {
    await AuthService.sendSms(phone);
    const result = await AuthService.login(phone, code);
    DatabaseService.initWithPhone(result.phone);
    const s = new AppState();
    await s.loadProjects();
    window.appState = s;
  },
  async createBook(title) {
    const s = state();
    const book = await s.createProject(title);
    if (book === null) throw new Error(s.errorMessage ?? '创建失败');
    // Opens the new book in the state. `saveChapter` and `detectAndApply` take no book id and work
    // on whichever book is loaded.
    await s.loadProject(book.id);
    return book.id;
  },
  async saveChapter(text, title) {
    const chapter = await state().saveChapter(text, true, title);
    if (chapter === null) throw new Error('章节未保存');
    return chapter.id;
  },
  async detectAndApply(chapterId) {
    const s = state();
    // Looks only among the chapters the state holds, so the chapter's book has to be the loaded
    // one.
    const chapter = s.chapters.find((c) => c.id === chapterId);
    if (chapter === undefined) throw new Error('章节不存在');
    const changes = await s.detectChapterChanges(chapter.content, { chapter });
    // Null means the detection failed and is kept apart from a result with nothing to apply, which
    // goes on to the next step.
    if (changes === null) throw new Error(s.errorMessage ?? '检测失败');
    return s.applyDetectedChanges(changes);
  },
  // Reads through DatabaseService rather than the project state, so it shows what was really
  // written and not what the state merely holds in memory. The account must have been chosen by
  // `signIn` first.
  async stored(bookId) {
    // Drafts are left out; the result covers finished chapters only.
    const chapters = await DatabaseService.getChapters(bookId, { isDraft: false });
    const snapshot = await DatabaseService.getLatestSnapshot(bookId);
    const cards = await DatabaseService.getSettings(bookId);
    const bin = await DatabaseService.getRecycleBinItems(bookId);
    return {
      chapters: chapters.map((c) => ({ title: c.title, summary: c.summary })),
      snapshot:
        snapshot === null
          ? null
          : { plot: snapshot.plotProgress, foreshadow: snapshot.foreshadowings, characters: snapshot.characterStates },
      cards: cards.map((c) => ({ type: c.type, name: c.name, group: c.groupName, content: c.content })),
      bin: bin.map((i) => i.title),
    };
  },
};
// Tells the tests that the probe can be called; nobody is signed in yet.
document.body.dataset.probeReady = '1';
