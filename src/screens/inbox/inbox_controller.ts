// The inbox's state apart from its drawing: loading one page of messages,
// the tabs, read marks on opening a message and marking all read. The view
// hands it the login guard and the message page; every step after an await
// checks that the screen is still shown, and a load that a newer one
// overtook is dropped.

import { ValueNotifier } from '../../platform/observable';
import { AuthService } from '../../services/auth_service';
import { MessageService, messagesForTab, type AppMessage, type InboxTab, type MessagePage } from '../../services/message_service';

/** The inbox endpoints and the session, as the screen uses them. */
export interface InboxDeps {
  isLoggedIn(): Promise<boolean>;
  /** Never fails: a broken reply is the empty page. */
  fetch(): Promise<MessagePage>;
  /** Failures are silent. */
  markRead(id: number): Promise<void>;
  markAllRead(): Promise<void>;
  now(): number;
}

const defaultDeps: InboxDeps = {
  isLoggedIn: () => AuthService.isLoggedIn(),
  fetch: () => MessageService.fetch(),
  markRead: (id) => MessageService.markRead(id),
  markAllRead: () => MessageService.markAllRead(),
  now: () => Date.now(),
};

/** The pages the state opens. */
export interface InboxUi {
  /** The login guard; true once signed in. */
  ensureLoggedIn(): Promise<boolean>;
  /** The message page; resolves when it has closed. */
  openDetail(message: AppMessage): Promise<void>;
}

export class _InboxScreenState {
  messages: readonly AppMessage[] = [];
  /** The server's count, lowered here for each message read since. */
  unread = 0;
  loading = true;
  needLogin = false;
  tab: InboxTab = 0;

  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);

  private open = true;
  private loadGeneration = 0;
  private opening = false;
  private readonly deps: InboxDeps;

  constructor(
    private readonly ui: InboxUi,
    deps: Partial<InboxDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The messages of the selected tab, in the server's order. */
  get filtered(): AppMessage[] {
    return messagesForTab(this.messages, this.tab);
  }

  private rebuild(): void {
    if (this.open) this.view.value = this.view.value + 1;
  }

  start(): void {
    void this._load();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.view.dispose();
  }

  /** Also the pull-to-refresh, which waits for it. */
  async _load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.open && generation === this.loadGeneration;
    let signedIn = false;
    try {
      signedIn = await this.deps.isLoggedIn();
    } catch {
      // A session that cannot be read counts as none.
    }
    if (!current()) return;
    if (!signedIn) {
      this.loading = false;
      this.needLogin = true;
      this.rebuild();
      return;
    }
    const page = await this.deps.fetch();
    if (!current()) return;
    this.messages = page.list;
    this.unread = page.unread;
    this.loading = false;
    this.needLogin = false;
    this.rebuild();
  }

  /** "去登录": the login guard, then the inbox loads. */
  async _login(): Promise<void> {
    if (!(await this.ui.ensureLoggedIn()) || !this.open) return;
    this.loading = true;
    this.rebuild();
    await this._load();
  }

  selectTab(tab: InboxTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.rebuild();
  }

  /**
   * A tap on a card: an unread message is marked read on the server and
   * here, whatever the server answered; then its page opens.
   */
  async _open(message: AppMessage): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (!message.isRead) {
        await this.deps.markRead(message.id).catch(() => undefined);
        if (!this.open) return;
        this.markLocallyRead(message.id);
      }
      await this.ui.openDetail(message);
    } finally {
      this.opening = false;
    }
  }

  /** "全部已读", only while something is unread. */
  async _markAllRead(): Promise<void> {
    if (this.unread === 0) return;
    await this.deps.markAllRead().catch(() => undefined);
    if (!this.open) return;
    const now = this.deps.now();
    this.messages = this.messages.map((m) => (m.isRead ? m : m.withReadAt(now)));
    this.unread = 0;
    this.rebuild();
  }

  private markLocallyRead(id: number): void {
    const held = this.messages.find((m) => m.id === id);
    // A load meanwhile may already show it read; the count drops once.
    if (!held || held.isRead) return;
    const now = this.deps.now();
    this.messages = this.messages.map((m) => (m.id === id ? m.withReadAt(now) : m));
    if (this.unread > 0) this.unread -= 1;
    this.rebuild();
  }
}
