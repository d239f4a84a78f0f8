import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AlertDialog, showDialog } from './platform/ui/dialogs';
import { Navigator, createNavigator, type NamedRoute, type NavigatorController } from './platform/ui/navigator';
import { OverlayHost } from './platform/ui/overlay';
import { Button, Spinner } from './platform/ui/widgets';
import type { AppState } from './providers/app_state';
import { AppStateProvider } from './providers/app_state_provider';
import { ROUTES, registerRoutes } from './routes';
import { BuildBookScreen } from './screens/build_book_screen';
import { BrainstormScreen } from './screens/brainstorm_screen';
import { ChaptersScreen } from './screens/chapters_screen';
import { FeedbackScreen } from './screens/feedback_screen';
import { ExportScreen } from './screens/export_screen';
import { GuideTranscriptScreen } from './screens/guide_transcript_screen';
import { HomeScreen } from './screens/home_screen';
import { InboxScreen } from './screens/inbox_screen';
import { ImportBookScreen } from './screens/import_book_screen';
import { loginGuardHost } from './screens/login_guard_host';
import { LoginScreen } from './screens/login_screen';
import { ProfileScreen } from './screens/profile_screen';
import { PurchaseScreen } from './screens/purchase_screen';
import { VersionScreen } from './screens/version_screen';
import { RecycleBinScreen } from './screens/recycle_bin_screen';
import { StyleScreen } from './screens/style_screen';
import { SettingsScreen } from './screens/settings_screen';
import { WritingScreen } from './screens/writing_screen';
import { AiService } from './services/ai_service';
import { ApkUpdater } from './services/apk_updater';
import { AuthService } from './services/auth_service';
import { DatabaseService } from './services/database_service';
import { OnboardingService } from './services/onboarding_service';
import { TelemetryNavObserver, TelemetryService } from './services/telemetry_service';
import { TelemetryTapTracker } from './services/telemetry_tap_tracker';
import { UsageService } from './services/usage_service';
import { VersionGateService } from './services/version_gate_service';
import { LoginGuard } from './utils/login_guard';
import { appNavigatorKey, appRouteObserver, loginNavigatorKey, routeNameTracker, type NavigatorKey } from './utils/navigation';
import { ToastHost } from './utils/toast';
import { AiRetryOverlay } from './widgets/ai_retry_overlay';
import { AppTheme } from './widgets/app_theme';
import { DeepReasoningCapsuleOverlay } from './widgets/deep_reasoning_overlay';
import { ProjectErrorPresenter } from './widgets/project_error_presenter';
import { showExhaustDialogFromService } from './widgets/exhaust_dialog';
import { PrivacyPage } from './widgets/legal_pages';
import { VersionGateGuard } from './widgets/version_gate_overlay';

// The root of the screen tree: a spinner while the stored session is checked,
// then the signed-in app with its routes, or the login screen.

const TOKEN_READ_LIMIT_MS = 3_000;

// ---- restart ----

const restarters: Array<() => void> = [];

/** A container that can build its whole subtree anew. */
export function RestartWidget({ children }: { children?: ReactNode }): ReactNode {
  const [key, setKey] = useState(0);
  const restart = useCallback(() => setKey((k) => k + 1), []);
  useEffect(() => {
    restarters.push(restart);
    return () => {
      const i = restarters.lastIndexOf(restart);
      if (i >= 0) restarters.splice(i, 1);
    };
  }, [restart]);
  return <Fragment key={key}>{children}</Fragment>;
}

/**
 * Discards every state below the restart container and starts the root
 * again from the session check. Without a container on screen nothing happens.
 */
RestartWidget.restartApp = (): void => {
  restarters[restarters.length - 1]?.();
};

// ---- the named routes ----

export function appRoutes(): Record<string, NamedRoute> {
  return registerRoutes({
    home: () => <HomeScreen />,
    privacy: () => <PrivacyPage />,
    writing: () => <WritingScreen />,
    chapters: () => <ChaptersScreen />,
    // Opened without args from the editor's menu; the guided build asks for every card open.
    settings: (args) => <SettingsScreen expandAll={args?.expandAll === true} />,
    profile: () => <ProfileScreen restartApp={RestartWidget.restartApp} />,
    purchase: () => <PurchaseScreen />,
    messages: () => <InboxScreen />,
    feedback: () => <FeedbackScreen />,
    version: () => <VersionScreen />,
    style: () => <StyleScreen />,
    recycleBin: () => <RecycleBinScreen />,
    importBook: () => <ImportBookScreen />,
    export: () => <ExportScreen />,
    buildBook: (args) => <BuildBookScreen projectId={args?.projectId} />,
    guideTranscript: (args) => <GuideTranscriptScreen projectId={args.projectId} title={args.title} />,
    brainstorm: (args) => <BrainstormScreen unsubmittedText={args.unsubmittedText} chapterId={args.chapterId} />,
  });
}

// ---- the three apps ----

/** Keeps `key` on this navigator while it is shown. */
function useNavigatorKey(key: NavigatorKey, nav: NavigatorController): void {
  useLayoutEffect(() => {
    key.current = nav;
    return () => {
      if (key.current === nav) key.current = null;
    };
  }, [key, nav]);
}

function CheckingApp(): ReactNode {
  return (
    <div
      data-app-checking=""
      style={{
        height: '100%',
        background: AppTheme.colors.paper,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={36} color={AppTheme.colors.ink} />
    </div>
  );
}

function SignedInApp(): ReactNode {
  const [nav] = useState(() =>
    createNavigator({
      name: 'app',
      routes: appRoutes(),
      initialRoute: ROUTES.home.name,
      observers: [appRouteObserver, routeNameTracker, TelemetryNavObserver.instance],
    }),
  );
  useNavigatorKey(appNavigatorKey, nav);
  return (
    <TelemetryTapTracker>
      <div data-signed-in-app="" style={{ position: 'relative', height: '100%' }}>
        <Navigator controller={nav} />
        <AiRetryOverlay />
        <DeepReasoningCapsuleOverlay />
        <ProjectErrorPresenter />
      </div>
    </TelemetryTapTracker>
  );
}

function SignedOutApp({ onLoginSuccess }: { onLoginSuccess: () => void }): ReactNode {
  const success = useRef(onLoginSuccess);
  success.current = onLoginSuccess;
  const [nav] = useState(() =>
    createNavigator({
      name: 'login',
      routes: { '/': () => <LoginScreen onLoginSuccess={() => success.current()} /> },
      initialRoute: '/',
      observers: [routeNameTracker],
    }),
  );
  useNavigatorKey(loginNavigatorKey, nav);
  return (
    <TelemetryTapTracker>
      <div data-signed-out-app="" style={{ position: 'relative', height: '100%' }}>
        <Navigator controller={nav} />
      </div>
    </TelemetryTapTracker>
  );
}

// ---- the root ----

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

interface RootState {
  checking: boolean;
  loggedIn: boolean;
}

/** Shows the dialog "登录已过期" on the navigator on screen; each call shows it once. */
function useSessionExpiredDialog(mounted: { readonly current: boolean }): () => void {
  // Each request shows the dialog once after the next commit, when the
  // navigator that should hold it is on screen.
  const [expiredDialogs, setExpiredDialogs] = useState(0);

  useEffect(() => {
    if (expiredDialogs === 0 || !mounted.current) return;
    const nav = appNavigatorKey.current ?? loginNavigatorKey.current;
    if (!nav) return;
    void showDialog<void>(
      nav,
      (close) => (
        <AlertDialog
          title="登录已过期"
          content="您的登录已过期，请重新登录。"
          actions={
            <Button variant="text" onClick={() => close()}>
              确定
            </Button>
          }
        />
      ),
      { barrierDismissible: false, name: 'session_expired' },
    );
  }, [expiredDialogs, mounted]);

  return useCallback(() => {
    if (mounted.current) setExpiredDialogs((n) => n + 1);
  }, [mounted]);
}

interface SessionCallbacks {
  onLogout: () => void;
  onSessionExpired: () => void;
}

/** The session's callbacks and the AI service's dialog; gives the function that takes them back. */
function installSessionCallbacks({ onLogout, onSessionExpired }: SessionCallbacks): () => void {
  AuthService.onLogout = onLogout;
  AuthService.onSessionExpired = onSessionExpired;
  const previousExhaustDialog = AiService.exhaustDialogOpener;
  AiService.exhaustDialogOpener = showExhaustDialogFromService;
  return () => {
    if (AuthService.onLogout === onLogout) AuthService.onLogout = null;
    if (AuthService.onSessionExpired === onSessionExpired) AuthService.onSessionExpired = null;
    if (AiService.exhaustDialogOpener === showExhaustDialogFromService) AiService.exhaustDialogOpener = previousExhaustDialog;
  };
}

/** The heartbeat, telemetry, the version gate and the first-open record. */
function startServices(): void {
  UsageService.start();
  const startTelemetry = () => TelemetryService.start();
  void TelemetryService.initAppVersion().then(startTelemetry, startTelemetry);
  VersionGateService.instance.start();
  void OnboardingService.markFirstOpenAndReturnDay();
}

/** The login guard's host and its after-login callback; gives the function that takes them back. */
function installLoginGuard(afterLogin: () => Promise<void>): () => void {
  LoginGuard.host = loginGuardHost;
  LoginGuard.onAfterLogin = afterLogin;
  return () => {
    if (LoginGuard.onAfterLogin === afterLogin) LoginGuard.onAfterLogin = null;
    if (LoginGuard.host === loginGuardHost) LoginGuard.host = null;
  };
}

interface SessionCheck {
  loggedIn: boolean;
  /** The server answered "expired": the session was cleared and the dialog is due. */
  expired: boolean;
}

/**
 * The stored session: a token (given up after a time limit), then the
 * server's answer, where only "expired" ends it. Null once the root is gone.
 */
async function checkStoredSession(isMounted: () => boolean): Promise<SessionCheck | null> {
  let loggedIn = await withTimeout(AuthService.isLoggedIn(), TOKEN_READ_LIMIT_MS, false);
  let expired = false;
  if (loggedIn && (await AuthService.checkSession()) === 'expired') {
    await AuthService.clearSession();
    loggedIn = false;
    expired = true;
  }
  if (!isMounted()) return null;
  if (loggedIn) {
    // The store learns the account before the signed-in app, whose book
    // list opens it on its first frame, is shown.
    const phone = await AuthService.getPhone();
    if (phone !== null) DatabaseService.initWithPhone(phone);
    if (!isMounted()) return null;
  }
  return { loggedIn, expired };
}

export function YanchuanApp(): ReactNode {
  const [state, setState] = useState<RootState>({ checking: true, loggedIn: false });
  const mounted = useRef(false);
  const appState = useRef<AppState | null>(null);
  const showSessionExpiredDialog = useSessionExpiredDialog(mounted);

  useEffect(() => {
    mounted.current = true;
    const isMounted = () => mounted.current;

    const uninstallSession = installSessionCallbacks({
      onLogout: () => {
        if (mounted.current) setState((s) => ({ ...s, loggedIn: false }));
      },
      onSessionExpired: () => {
        void AuthService.clearSession()
          .catch((e: unknown) => console.error(e))
          .then(() => {
            if (!mounted.current) return;
            setState((s) => ({ ...s, loggedIn: false }));
            showSessionExpiredDialog();
          });
      },
    });
    startServices();
    const uninstallLoginGuard = installLoginGuard(async () => {
      const s = appState.current;
      if (s) await s.reloadAfterLogin();
      await TelemetryService.flush();
    });

    const checkLoginState = async () => {
      try {
        const checked = await checkStoredSession(isMounted);
        if (checked === null) return;
        setState({ checking: false, loggedIn: checked.loggedIn });
        if (checked.expired) showSessionExpiredDialog();
        if (checked.loggedIn) void TelemetryService.flush();
      } catch (e) {
        console.warn('session check failed', e);
        if (mounted.current) setState({ checking: false, loggedIn: false });
      }
    };
    void checkLoginState();

    return () => {
      mounted.current = false;
      uninstallSession();
      uninstallLoginGuard();
    };
  }, [showSessionExpiredDialog]);

  const onLoginSuccess = useCallback(() => {
    if (!mounted.current) return;
    setState((s) => ({ ...s, loggedIn: true }));
    void TelemetryService.flush();
  }, []);

  const onAppStateCreated = useCallback((s: AppState) => {
    appState.current = s;
  }, []);

  // The signed-in app's project state is disposed with it.
  useEffect(() => {
    if (!state.loggedIn) appState.current = null;
  }, [state.loggedIn]);

  if (state.checking) return <CheckingApp />;
  if (state.loggedIn) {
    return (
      <AppStateProvider onCreate={onAppStateCreated}>
        <SignedInApp />
      </AppStateProvider>
    );
  }
  return <SignedOutApp onLoginSuccess={onLoginSuccess} />;
}

/**
 * The page's root element: the restartable app with the overlay above it,
 * both under the version gate, whose overlay covers them, signed in or out;
 * the toasts above all.
 */
export function AppRoot(): ReactNode {
  return (
    <div data-app-root="" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <VersionGateGuard gate={VersionGateService.instance} updater={ApkUpdater.instance}>
        <RestartWidget>
          <YanchuanApp />
        </RestartWidget>
        <OverlayHost />
      </VersionGateGuard>
      <ToastHost />
    </div>
  );
}
