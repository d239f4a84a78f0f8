/*
 * Draws the account page and ties it to one state object that lives as long as the page. That
 * object gets the dialogs, navigation, toasts, clipboard and services through its constructor, and
 * taps come back to it as method calls. A change of its view notifier redraws the component, and
 * the new version number also makes an effect read the user block again. While the state is
 * loading, a spinner stands in for the whole content.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { copyText } from '../platform/clipboard';
import { useNavigator, type NavigatorController } from '../platform/ui/navigator';
import { PullToRefresh } from '../platform/ui/pull_to_refresh';
import { Page, Spinner } from '../platform/ui/widgets';
import { ROUTES, isBuilt, pushIfBuilt, pushNamed, pushPage } from '../routes';
import { MessageService } from '../services/message_service';
import { VersionGateService } from '../services/version_gate_service';
import { LoginGuard } from '../utils/login_guard';
import { Toast } from '../utils/toast';
import { showUserAgreement } from '../widgets/legal_pages';
import { useNotifier } from '../widgets/use_notifier';
import { _PrivacyPolicyPage } from './profile/privacy_policy_page';
import { _ProfileScreenState, type AccountDeps, type ProfileServices, type ProfileUi } from './profile/profile_controller';
import {
  confirmDelete,
  confirmDeleteAgain,
  confirmLogout,
  showAboutDialog,
  showAccountSheet,
  showCustomerService,
  showFeatureGuide,
} from './profile/profile_dialogs';
import { TITLE, userBlockOf, type MenuKey, type UserBlock } from './profile/profile_texts';
import { BalanceCardView, MenuList, UserInfo } from './profile/profile_views';

// The account centre (route "/profile"): who is signed in, the points with
// the monthly pass, and the menu to the inbox, help, legal texts, logging
// out and deleting the account.

const services: ProfileServices = {
  unreadCount: () => MessageService.unreadCount(),
  ensurePackageInfo: () => VersionGateService.instance.ensurePackageInfo(),
  // Read at each call and not once at module load, so a name that is filled in later is still
  // seen.
  currentVersionName: () => VersionGateService.instance.currentVersionName,
};

function makeUi(nav: NavigatorController, restartApp: () => void): ProfileUi {
  return {
    // Only the tone "error" goes to the error toast; a missing or other tone is shown as a plain
    // one.
    toast: (message, tone) => (tone === 'error' ? Toast.error(message) : Toast.show(message)),
    confirmLogout: () => confirmLogout(nav),
    confirmDelete: () => confirmDelete(nav),
    confirmDeleteAgain: () => confirmDeleteAgain(nav),
    showAccountSheet: () => showAccountSheet(nav),
    ensureLoggedIn: () => LoginGuard.ensureLoggedIn(nav),
    // The braces drop whatever the push gives back, so the caller can wait for it but gets no
    // value.
    openPurchase: async () => {
      await pushIfBuilt(nav, ROUTES.purchase);
    },
    openMessages: async () => {
      await pushIfBuilt(nav, ROUTES.messages);
    },
    restartApp,
    copyToClipboard: async (text) => {
      await copyText(text);
    },
  };
}

/**
 * Compares by content, because two reads may give different objects that hold the same texts.
 */
const sameBlock = (a: UserBlock, b: UserBlock) => a.signedIn === b.signedIn && a.name === b.name && a.subtitle === b.subtitle;

export interface ProfileScreenProps {
  /** Rebuilds the whole app from its root; the root hands it in. */
  restartApp: () => void;
  /** The account and inbox services the screen uses; the real ones by default. */
  deps?: Partial<ProfileServices & AccountDeps>;
}

export function ProfileScreen({ restartApp, deps }: ProfileScreenProps): ReactNode {
  const nav = useNavigator();
  // The initializer runs on the first render only, so the navigator, restartApp and deps of that
  // render are the ones kept; later props do not reach the state. Entries in deps replace the
  // defaults of the same name.
  const [ctrl] = useState(() => new _ProfileScreenState(makeUi(nav, restartApp), { ...services, ...deps }));
  const version = useNotifier(ctrl.view);
  // The signed-out form shows until the stored phone and name are read.
  const [block, setBlock] = useState<UserBlock>(() => userBlockOf(null, null));

  // Loading begins after the first drawing, and leaving the page disposes the state, which ends
  // its part in the screen.
  useEffect(() => {
    ctrl.start();
    return () => ctrl.dispose();
    // One screen state for the life of the page.
  }, []);

  // Read anew whenever the screen is drawn anew.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it before the next run and on
    // leaving, so a slow older read can't overwrite a newer one.
    let live = true;
    ctrl.userBlock().then(
      (b) => {
        // Giving back the previous object lets React skip a redraw when nothing in the block
        // changed. A failed read also leaves the block as it was.
        if (live) setBlock((prev) => (sameBlock(prev, b) ? prev : b));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ctrl, version]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (ctrl.loading) {
    return (
      <Page title={TITLE} scroll={false}>
        <div data-profile-loading="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={32} />
        </div>
      </Page>
    );
  }

  // The Record type makes the compiler demand a handler for every menu key, so a new key can't be
  // added without an action here.
  const actions: Record<MenuKey, () => void> = {
    messages: () => void ctrl.openMessages(),
    guide: () => void showFeatureGuide(nav),
    feedback: () => void pushIfBuilt(nav, ROUTES.feedback),
    service: () => void showCustomerService(nav, ctrl.serviceRows, (row) => void ctrl.copyServiceRow(row)),
    // The route is checked first, so a tap does nothing while the version page isn't built.
    version: () => {
      if (isBuilt(nav, ROUTES.version)) void pushNamed(nav, ROUTES.version);
    },
    about: () => void showAboutDialog(nav),
    agreement: () => void showUserAgreement(nav),
    privacy: () => void pushPage(nav, ROUTES.privacy, () => <_PrivacyPolicyPage />),
    logout: () => void ctrl._handleLogout(),
    delete: () => void ctrl._handleDeleteAccount(),
  };

  // The avatar tap passes the signed-in flag of the block now drawn, so the state acts on what the
  // user saw when tapping.
  return (
    <Page title={TITLE} scroll={false}>
      <PullToRefresh onRefresh={() => void ctrl._loadData()}>
        <div data-profile-screen="" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 32px' }}>
          <UserInfo block={block} onTap={() => void ctrl._handleAvatarTap(block.signedIn)} />
          <BalanceCardView card={ctrl.balanceCard} onPurchase={() => void ctrl.openPurchase()} />
          <MenuList rows={ctrl.menuRows} onTap={(key) => actions[key]()} />
        </div>
      </PullToRefresh>
    </Page>
  );
}
