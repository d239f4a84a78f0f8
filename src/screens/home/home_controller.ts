// The book list's behaviour apart from its drawing: the start-up sequence and
// opening, creating, renaming and deleting books (the project state's errors
// are shown by the root's one presenter). The view hands it the navigator
// and the dialogs; every step after a wait checks that the screen is still
// shown.

import type { Project } from '../../models/project';
import { LogService } from '../../services/log_service';
import { TelemetryService } from '../../services/telemetry_service';
import { errorText } from '../../utils/errors';
import { Toast } from '../../utils/toast';
import type { BookMenuChoice } from './home_dialogs';
import { ROUTES, isBuilt, pushNamed, type RouteNavigator } from '../../routes';
import { BUILDING_BOOK_NAME, availableCreateChoices, type CreateChoice } from './home_texts';
import { HomeStartUp, START_UP_SERVICES, type StartUpServices } from './start_up_controller';

/** What the screen needs of the project state. */
export interface HomeAppState {
  readonly projects: readonly Project[];
  readonly projectWordCounts: ReadonlyMap<string, number>;
  readonly isLoading: boolean;
  readonly loadingProjectId: string | null;
  readonly currentProject: Project | null;
  readonly version: number;
  subscribe(listener: () => void): () => void;
  hasGuideTranscript?(projectId: string): boolean;
  loadProjects(): Promise<void>;
  loadProject(id: string): Promise<void>;
  createProject(title: string): Promise<Project | null>;
  renameProject(id: string, name: string): unknown;
  deleteProject(id: string): unknown;
  refreshProjectWordCounts(): Promise<void>;
}

/** The navigator as the book list uses it. */
export type HomeNavigator = RouteNavigator;

/** The dialogs the book list opens; each resolves with its answer, undefined when closed without one. */
export interface HomeUi {
  showNotice(title: string, text: string, onOk?: () => void): Promise<void>;
  askBookMenuChoice(name: string): Promise<BookMenuChoice | undefined>;
  askRenamedBookName(current: string): Promise<string | undefined>;
  confirmDeleteBook(name: string): Promise<boolean>;
  askCreateChoice(offered: CreateChoice[]): Promise<CreateChoice | undefined>;
  askNewBookName(): Promise<string | undefined>;
}

export class HomeController {
  readonly startUp: HomeStartUp;
  private shown = false;
  private started = false;
  private readonly isShown = () => this.shown;

  constructor(
    private readonly state: HomeAppState,
    private readonly nav: HomeNavigator,
    private readonly ui: HomeUi,
    services: StartUpServices = START_UP_SERVICES,
  ) {
    this.startUp = new HomeStartUp({ isShown: this.isShown, showNotice: (t, x, ok) => ui.showNotice(t, x, ok) }, services);
  }

  /** The screen is drawn; the start-up sequence runs once per life of the screen. */
  mount(): void {
    this.shown = true;
    // Also when a development remount runs effects twice.
    if (this.started) return;
    this.started = true;
    setTimeout(() => void this.runStartUp(), 0);
  }

  unmount(): void {
    this.shown = false;
  }

  private async runStartUp(): Promise<void> {
    if (!this.shown) return;
    await this.state.loadProjects();
    if (!this.shown) return;
    await this.startUp.run();
  }

  /** Whatever closed directly above the home page may have changed the points. */
  onReturnedTo(): void {
    void this.startUp.loadQuota();
  }


  private async openProject(id: string): Promise<void> {
    const { nav, state } = this;
    LogService.log('BUTTON_CLICK', `_openProject id=${id}`);
    await state.loadProject(id);
    if (!this.shown) return;
    // Only the book asked for: a failed or overtaken load leaves another one open.
    if (state.currentProject?.id === id && isBuilt(nav, ROUTES.writing)) {
      await pushNamed(nav, ROUTES.writing);
    }
    if (!this.shown) return;
    void state.refreshProjectWordCounts();
  }

  /** A book being built goes back to its guided chat, any other book to the editor. */
  tapBook(p: Project): void {
    const { nav } = this;
    if (p.name === BUILDING_BOOK_NAME && isBuilt(nav, ROUTES.buildBook)) {
      TelemetryService.log('home_open_project', { kind: 'building' });
      void pushNamed(nav, ROUTES.buildBook, { projectId: p.id });
      return;
    }
    TelemetryService.log('home_open_project', { kind: 'existing' });
    void this.openProject(p.id);
  }

  openTranscript(p: Project): void {
    const { nav } = this;
    TelemetryService.log('home_guide_transcript_open');
    void pushNamed(nav, ROUTES.guideTranscript, { projectId: p.id, title: p.name });
  }

  /** The long press: the book's menu, then rename or delete. */
  async openBookMenu(p: Project): Promise<void> {
    TelemetryService.log('home_project_menu_open');
    const choice = await this.ui.askBookMenuChoice(p.name);
    if (!this.shown) return;
    if (choice === 'rename') await this.rename(p);
    else if (choice === 'delete') await this.confirmDelete(p);
  }

  private async rename(p: Project): Promise<void> {
    const name = await this.ui.askRenamedBookName(p.name);
    if (!name || name === p.name || !this.shown) return;
    // The store's refusal comes back as a rejection, not as an error message.
    Promise.resolve(this.state.renameProject(p.id, name)).catch((e: unknown) => {
      LogService.logError('HOME', e);
      if (this.shown) Toast.error(`重命名失败: ${errorText(e)}`);
    });
  }

  private async confirmDelete(p: Project): Promise<void> {
    const yes = await this.ui.confirmDeleteBook(p.name);
    if (yes) void this.state.deleteProject(p.id);
  }

  /** "新建书籍": the kinds of book this build offers, then the chosen one. */
  async create(): Promise<void> {
    const { nav, state } = this;
    LogService.log('BUTTON_CLICK', '_showCreateDialog');
    const offered = availableCreateChoices((route) => isBuilt(nav, route));
    const choice = await this.ui.askCreateChoice(offered);
    if (!this.shown) return;
    TelemetryService.log('home_create_choice', { choice: choice ?? 'cancel' });
    if (choice === 'ai') {
      await pushNamed(nav, ROUTES.buildBook);
      if (this.shown) await state.loadProjects();
    } else if (choice === 'import') {
      LogService.log('BUTTON_CLICK', '导入书籍(新建弹窗)');
      await pushNamed(nav, ROUTES.importBook);
    } else if (choice === 'empty') {
      await this.createEmpty();
    }
  }

  private async createEmpty(): Promise<void> {
    const { nav, state } = this;
    const name = await this.ui.askNewBookName();
    if (!name || !this.shown) return;
    const project = await state.createProject(name);
    if (!project || !this.shown) return;
    await state.loadProject(project.id);
    if (!this.shown) return;
    if (state.currentProject?.id === project.id && isBuilt(nav, ROUTES.writing)) void pushNamed(nav, ROUTES.writing);
  }

  /** "恢复书籍" opens the backups. */
  openRestore(): void {
    const { nav } = this;
    LogService.log('BUTTON_CLICK', '恢复书籍');
    void pushNamed(nav, ROUTES.export);
  }
}
