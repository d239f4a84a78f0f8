import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator, useRouteAware } from '../platform/ui/navigator';
import { Button, IconButton, Page } from '../platform/ui/widgets';
import type { Project } from '../models/project';
import { useAppState } from '../providers/app_state_provider';
import { AnnouncementService } from '../services/announcement_service';
import {
  BillingService,
  giftStartOutcome,
  type ClaimPointsResult,
  type QuotaInfo,
} from '../services/billing_service';
import { LogService } from '../services/log_service';
import { TelemetryService } from '../services/telemetry_service';
import { errorText } from '../utils/errors';
import { LoginGuard } from '../utils/login_guard';
import { RouteNameTracker } from '../utils/route_name_tracker';
import { Toast } from '../utils/toast';
import { AppTheme } from '../widgets/app_theme';
import { PrivacyPage } from '../widgets/legal_pages';
import { BookList } from './home/book_list';
import { askBookMenuChoice, askCreateChoice, askNewBookName, askRenamedBookName, confirmDeleteBook } from './home/home_dialogs';
import { ICON, Icon } from './home/home_icons';
import { PointsGiftBanner, showAnnouncement, showNotice } from './home/start_up_notices';
import {
  ROUTE_BUILD_BOOK,
  ROUTE_EXPORT,
  ROUTE_GUIDE_TRANSCRIPT,
  ROUTE_IMPORT_BOOK,
  ROUTE_PRIVACY,
  ROUTE_PROFILE,
  ROUTE_WRITING,
} from './home/home_routes';
import {
  BUILDING_BOOK_NAME,
  CLAIM_FAILED_TEXT,
  COMPENSATION_TEXT,
  COMPENSATION_TITLE,
  GIFT_GRANTED_TITLE,
  _formatDate,
  _formatWordCount,
  availableCreateChoices,
  claimToastText,
  giftGrantedText,
  pointsGiftBannerText,
} from './home/home_texts';

// The book list, first page of the signed-in app: opens, creates, renames and
// deletes books, and at start shows the announcement, the compensation notice
// and the new-user login gift. Every server text and book name is shown as
// plain text.

const { paper, muted, outline } = AppTheme.colors;

const DEFAULT_DAILY_GIFT = 50;

// ---- what the screen needs of the project state ----

export interface HomeAppState {
  readonly projects: readonly Project[];
  readonly projectWordCounts: ReadonlyMap<string, number>;
  readonly isLoading: boolean;
  readonly loadingProjectId: string | null;
  readonly errorMessage: string | null;
  insufficientBalance: boolean;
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
  clearError(): void;
}

// ---- the error step ----

/**
 * Runs once after each frame that showed a project-state error: shows and
 * clears it, except that an error of used-up points was already answered by
 * the points dialog. A later step of the same error finds it cleared.
 */
export function runHomeErrorStep(state: HomeAppState, isShown: () => boolean): void {
  if (!isShown()) return;
  const message = state.errorMessage;
  if (message === null) {
    TelemetryService.log('home_error_cleared', { route: RouteNameTracker.currentRoute });
    return;
  }
  if (state.insufficientBalance) {
    state.insufficientBalance = false;
  } else {
    Toast.error(errorText(message));
  }
  state.clearError();
}

// ---- the screen ----

/** The page of "/". */
export function HomeScreen(): ReactNode {
  return <HomeScreenBody state={useAppState()} />;
}

export function HomeScreenBody({ state }: { state: HomeAppState }): ReactNode {
  const nav = useNavigator();
  const subscribe = useCallback((l: () => void) => state.subscribe(l), [state]);
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );

  const [quota, setQuota] = useState<QuotaInfo | null>(null);
  const quotaRef = useRef<QuotaInfo | null>(null);
  const compensationOffered = useRef(false);
  const mounted = useRef(false);
  const started = useRef(false);
  const isShown = () => mounted.current;

  // Latest closures for the steps that outlive a render.
  const actions = useRef({ loadQuota: async () => {}, startUp: async () => {} });

  const loadQuota = async (): Promise<void> => {
    let q: QuotaInfo;
    try {
      q = await BillingService.checkQuota();
    } catch {
      return;
    }
    if (!isShown()) return;
    quotaRef.current = q;
    setQuota(q);
    if (compensationOffered.current) return;
    compensationOffered.current = true;
    if (!q.grantPending) return;
    // However it was closed (the back key included), the notice was seen.
    await showNotice(nav, COMPENSATION_TITLE, COMPENSATION_TEXT);
    void BillingService.ackCompensation();
  };

  const maybeAutoGift = async (): Promise<void> => {
    const data = await BillingService.startGiftWindow();
    if (!isShown() || !data) return;
    const { started: opened, granted } = giftStartOutcome(data);
    if (!opened || !(granted > 0)) return;
    await loadQuota();
    if (!isShown()) return;
    const daily = quotaRef.current?.pointsGiftAmount ?? DEFAULT_DAILY_GIFT;
    await showNotice(nav, GIFT_GRANTED_TITLE, giftGrantedText(granted, daily));
  };

  const startUp = async (): Promise<void> => {
    if (!isShown()) return;
    await state.loadProjects();
    if (!isShown()) return;
    try {
      const a = await AnnouncementService.pickForStartup();
      if (a && isShown()) await showAnnouncement(nav, a);
    } catch {
      // No announcement this time.
    }
    if (!isShown()) return;
    await loadQuota();
    if (!isShown()) return;
    await maybeAutoGift();
  };

  actions.current = { loadQuota, startUp };

  useEffect(() => {
    mounted.current = true;
    // Once per life of the screen, also when a development remount runs effects twice.
    if (!started.current) {
      started.current = true;
      setTimeout(() => void actions.current.startUp(), 0);
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Whatever closed directly above the home page may have changed the points.
  useRouteAware({
    didPopNext: () => {
      void actions.current.loadQuota();
    },
  });

  // Each frame that shows an error schedules one step that shows and clears it.
  useEffect(() => {
    if (state.errorMessage === null) return;
    setTimeout(() => runHomeErrorStep(state, isShown), 0);
  });

  const claimDailyPoints = async (): Promise<void> => {
    let result: ClaimPointsResult;
    try {
      result = await BillingService.claimDailyPoints();
    } catch {
      if (isShown()) Toast.show(CLAIM_FAILED_TEXT);
      return;
    }
    if (!isShown()) return;
    Toast.show(claimToastText(result));
    await loadQuota();
  };

  const openProject = async (id: string): Promise<void> => {
    LogService.log('BUTTON_CLICK', `_openProject id=${id}`);
    await state.loadProject(id);
    if (!isShown()) return;
    // Only the book asked for: a failed or overtaken load leaves another one open.
    if (state.currentProject?.id === id && nav.hasRoute(ROUTE_WRITING)) {
      await nav.push(ROUTE_WRITING);
    }
    if (!isShown()) return;
    void state.refreshProjectWordCounts();
  };

  const onBookTap = (p: Project) => {
    if (p.name === BUILDING_BOOK_NAME && nav.hasRoute(ROUTE_BUILD_BOOK)) {
      TelemetryService.log('home_open_project', { kind: 'building' });
      void nav.push(ROUTE_BUILD_BOOK, { projectId: p.id });
      return;
    }
    TelemetryService.log('home_open_project', { kind: 'existing' });
    void openProject(p.id);
  };

  const onTranscript = (p: Project) => {
    TelemetryService.log('home_guide_transcript_open');
    void nav.push(ROUTE_GUIDE_TRANSCRIPT, { projectId: p.id, title: p.name });
  };

  const showRenameDialog = async (p: Project): Promise<void> => {
    const name = await askRenamedBookName(nav, p.name);
    if (!name || name === p.name || !isShown()) return;
    // The store's refusal comes back as a rejection, not as an error message.
    Promise.resolve(state.renameProject(p.id, name)).catch((e: unknown) => {
      LogService.logError('HOME', e);
      if (isShown()) Toast.error(`重命名失败: ${errorText(e)}`);
    });
  };

  const confirmDelete = async (p: Project): Promise<void> => {
    const yes = await confirmDeleteBook(nav, p.name);
    if (yes) void state.deleteProject(p.id);
  };

  const showProjectOptions = async (p: Project): Promise<void> => {
    TelemetryService.log('home_project_menu_open');
    const choice = await askBookMenuChoice(nav, p.name);
    if (!isShown()) return;
    if (choice === 'rename') await showRenameDialog(p);
    else if (choice === 'delete') await confirmDelete(p);
  };

  const showCreateDialog = async (): Promise<void> => {
    LogService.log('BUTTON_CLICK', '_showCreateDialog');
    const offered = availableCreateChoices((name) => nav.hasRoute(name));
    const choice = await askCreateChoice(nav, offered);
    if (!isShown()) return;
    TelemetryService.log('home_create_choice', { choice: choice ?? 'cancel' });
    if (choice === 'ai') {
      await nav.push(ROUTE_BUILD_BOOK);
      if (isShown()) await state.loadProjects();
    } else if (choice === 'import') {
      LogService.log('BUTTON_CLICK', '导入书籍(新建弹窗)');
      await nav.push(ROUTE_IMPORT_BOOK);
    } else if (choice === 'empty') {
      const name = await askNewBookName(nav);
      if (!name || !isShown()) return;
      const project = await state.createProject(name);
      if (!project || !isShown()) return;
      await state.loadProject(project.id);
      if (!isShown()) return;
      if (state.currentProject?.id === project.id && nav.hasRoute(ROUTE_WRITING)) void nav.push(ROUTE_WRITING);
    }
  };

  const openPrivacyPolicy = () => {
    void nav.pushRoute({ name: ROUTE_PRIVACY, kind: 'page', build: () => <PrivacyPage title="隐私政策 · 用户协议" /> });
  };

  const openRestore = () => {
    LogService.log('BUTTON_CLICK', '恢复书籍');
    void nav.push(ROUTE_EXPORT);
  };

  const openProfile = () => {
    void LoginGuard.run(nav, () => {
      void nav.push(ROUTE_PROFILE);
    });
  };

  const bannerText = pointsGiftBannerText(quota);
  const transcripts = nav.hasRoute(ROUTE_GUIDE_TRANSCRIPT);

  return (
    <Page
      title="砚川写作"
      centerTitle
      showBack={false}
      scroll={false}
      // Keeps the title centred against the one action.
      leading={nav.hasRoute(ROUTE_PROFILE) ? <span style={{ width: 40, flex: 'none' }} /> : undefined}
      actions={
        nav.hasRoute(ROUTE_PROFILE) ? (
          <IconButton label="个人中心" trackKey="btn:home_profile" onClick={openProfile}>
            <Icon d={ICON.person} />
          </IconButton>
        ) : undefined
      }
      bottom={
        <footer
          style={{
            flex: 'none',
            padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
            textAlign: 'center',
            borderTop: `0.5px solid ${outline}`,
            background: paper,
          }}
        >
          <button
            type="button"
            data-component="Button"
            data-key="btn:home_privacy"
            onClick={openPrivacyPolicy}
            style={{ border: 'none', background: 'none', padding: 4, font: 'inherit', fontSize: 12, color: muted, cursor: 'pointer' }}
          >
            隐私政策 · 用户协议
          </button>
        </footer>
      }
    >
      <div data-home-screen="" style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        {bannerText !== null && <PointsGiftBanner text={bannerText} onTap={() => void claimDailyPoints()} />}
        <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <BookList
            state={state}
            transcripts={transcripts}
            onTap={onBookTap}
            onLongPress={(p) => void showProjectOptions(p)}
            onTranscript={onTranscript}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 12,
          }}
        >
          <Button variant="fab" trackKey="btn:home_create" icon={<Icon d={ICON.plus} size={20} />} onClick={() => void showCreateDialog()}>
            <span style={{ marginLeft: 6 }}>新建书籍</span>
          </Button>
          {nav.hasRoute(ROUTE_EXPORT) && (
            <Button variant="fab" trackKey="btn:home_restore" icon={<Icon d={ICON.restore} size={20} />} onClick={openRestore}>
              <span style={{ marginLeft: 6 }}>恢复书籍</span>
            </Button>
          )}
        </div>
      </div>
    </Page>
  );
}
