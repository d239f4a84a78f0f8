// The book list, first page of the signed-in app: opens, creates, renames and
// deletes books, and at start shows the announcement, the compensation notice
// and the new-user login gift. Every server text and book name is shown as
// plain text.

import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, useRouteAware, type NavigatorController } from '../platform/ui/navigator';
import { Button, IconButton, Page } from '../platform/ui/widgets';
import { useAppStateObject, useSelected } from '../providers/app_state_provider';
import { ROUTES, isBuilt, pushNamed, pushPage } from '../routes';
import { LoginGuard } from '../utils/login_guard';
import { AppTheme } from '../widgets/app_theme';
import { PrivacyPage } from '../widgets/legal_pages';
import { useNotifier } from '../widgets/use_notifier';
import { StrokeIcon } from '../widgets/line_icon';
import { BookList } from './home/book_list';
import { HomeController, type HomeAppState, type HomeUi } from './home/home_controller';
import { askBookMenuChoice, askCreateChoice, askNewBookName, askRenamedBookName, confirmDeleteBook } from './home/home_dialogs';
import { ICON } from './home/home_icons';
import { pointsGiftBannerText } from './home/home_texts';
import { PointsGiftBanner, showNotice } from './home/start_up_notices';

const { paper, muted, outline } = AppTheme.colors;

/**
 * Binds one navigator to every dialog helper, so the controller asks its questions with plain
 * arguments, such as confirmDeleteBook(name), and gets each helper's result back unchanged.
 */
function makeUi(nav: NavigatorController): HomeUi {
  return {
    showNotice: (title, text, onOk) => showNotice(nav, title, text, onOk),
    askBookMenuChoice: (name) => askBookMenuChoice(nav, name),
    askRenamedBookName: (current) => askRenamedBookName(nav, current),
    confirmDeleteBook: (name) => confirmDeleteBook(nav, name),
    askCreateChoice: (offered) => askCreateChoice(nav, offered),
    askNewBookName: () => askNewBookName(nav),
  };
}

/**
 * Flattens the list's inputs into one array: four shared values, then three per book, so two books
 * give ten entries. Names, times and transcript flags are spread in as plain strings, numbers and
 * booleans because a nested array would be a new object on every call. Anything new that a book
 * row displays from the state belongs here too. A state without hasGuideTranscript counts as
 * having no transcripts.
 */
function shownOfList(state: HomeAppState): unknown[] {
  return [
    state.projects,
    state.projectWordCounts,
    state.isLoading,
    state.loadingProjectId,
    // Renamed in place: the names themselves.
    ...state.projects.map((p) => p.name),
    ...state.projects.map((p) => p.updatedAt.microsecondsSinceEpoch),
    ...state.projects.map((p) => state.hasGuideTranscript?.(p.id) ?? false),
  ];
}

/** The page of "/". */
export function HomeScreen(): ReactNode {
  return <HomeScreenBody state={useAppStateObject()} />;
}

/**
 * Takes the state as a prop, so it renders with any HomeAppState, not only the provider's. The
 * state object must stay the same while mounted, because the controller keeps the one from the
 * first render.
 */
export function HomeScreenBody({ state }: { state: HomeAppState }): ReactNode {
  const nav = useNavigator();
  // The list redraws when what it shows changes.
  useSelected(state, shownOfList);
  // The initializer function runs on the first render only, so redraws keep one controller and its
  // startUp state. Building it directly in the body would make a new one on each redraw.
  const [ctrl] = useState(() => new HomeController(state, nav, makeUi(nav)));
  const quota = useNotifier(ctrl.startUp.quota);

  // The empty dependency list pairs one mount with one unmount, which is enough because ctrl never
  // changes between renders.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.unmount();
  }, []);

  // Handles coming back from a page opened on top of this one, which the effect above does not
  // cover because it runs once per mount.
  useRouteAware({ didPopNext: () => ctrl.onReturnedTo() });

  // The push sits inside the callback, so LoginGuard decides whether the profile opens at all.
  // Both promises are dropped with void, and the click handler returns at once.
  const openProfile = () => {
    void LoginGuard.run(nav, () => {
      void pushNamed(nav, ROUTES.profile);
    });
  };

  // Worked out again on each render from the current quota; null leaves the banner out entirely.
  const bannerText = pointsGiftBannerText(quota);
  // Tells BookList whether the transcript page exists at all; whether a given book has a
  // transcript is a separate question, asked of the state.
  const transcripts = isBuilt(nav, ROUTES.guideTranscript);

  // Page scrolling is off so that only the inner div scrolls, while banner, buttons and footer
  // stay in place. The minHeight of 0 lets the flex children shrink below their content; without
  // it the list would grow instead of scrolling. The outer div is positioned relative to anchor
  // the create buttons.
  return (
    <Page
      title="砚川写作"
      centerTitle
      showBack={false}
      scroll={false}
      // Keeps the title centred against the one action.
      leading={isBuilt(nav, ROUTES.profile) ? <span style={{ width: 40, flex: 'none' }} /> : undefined}
      actions={
        isBuilt(nav, ROUTES.profile) ? (
          <IconButton label="个人中心" trackKey="btn:home_profile" onClick={openProfile}>
            <StrokeIcon d={ICON.person} size={24} />
          </IconButton>
        ) : undefined
      }
      bottom={<PrivacyFooter nav={nav} />}
    >
      <div data-home-screen="" style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        {bannerText !== null && <PointsGiftBanner text={bannerText} onTap={() => void ctrl.startUp.claimDailyPoints()} />}
        <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <BookList
            state={state}
            transcripts={transcripts}
            onTap={(p) => ctrl.tapBook(p)}
            onLongPress={(p) => void ctrl.openBookMenu(p)}
            onTranscript={(p) => ctrl.openTranscript(p)}
          />
        </div>
        <CreateButtons
          onCreate={() => void ctrl.create()}
          onRestore={isBuilt(nav, ROUTES.export) ? () => ctrl.openRestore() : null}
        />
      </div>
    </Page>
  );
}

function PrivacyFooter({ nav }: { nav: NavigatorController }): ReactNode {
  const openPrivacyPolicy = () => {
    void pushPage(nav, ROUTES.privacy, () => <PrivacyPage title="隐私政策 · 用户协议" />);
  };
  // The bottom padding adds the device's safe area to 8px: an inset of 34px gives 42px, and no
  // inset leaves 8px.
  return (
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
  );
}

/** "新建书籍", and "恢复书籍" once the backups screen exists. */
function CreateButtons({ onCreate, onRestore }: { onCreate: () => void; onRestore: (() => void) | null }): ReactNode {
  // Absolute against the relative column in HomeScreenBody, so the buttons float over the list's
  // lower right corner. With onRestore null, the create button alone sits at the bottom.
  return (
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
      <Button variant="fab" trackKey="btn:home_create" icon={<StrokeIcon d={ICON.plus} size={20} />} onClick={onCreate}>
        <span style={{ marginLeft: 6 }}>新建书籍</span>
      </Button>
      {onRestore !== null && (
        <Button variant="fab" trackKey="btn:home_restore" icon={<StrokeIcon d={ICON.restore} size={20} />} onClick={onRestore}>
          <span style={{ marginLeft: 6 }}>恢复书籍</span>
        </Button>
      )}
    </div>
  );
}
