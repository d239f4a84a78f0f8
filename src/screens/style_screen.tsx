// The open book's author-style profile (route "/style"): the measured
// writing features, frequent words and feature keywords, the dimensions
// locked against automatic updates, and the reset of the whole profile.

import { useEffect, useState, type ReactNode } from 'react';
import { showConfirmDialog } from '../platform/ui/dialogs';
import { useNavigator, type NavigatorController } from '../platform/ui/navigator';
import { IconButton, Page } from '../platform/ui/widgets';
import { useAppStateObject, useSelected, type ChangeSource } from '../providers/app_state_provider';
import { Toast } from '../utils/toast';
import { StrokeIcon } from '../widgets/line_icon';
import { useNotifier } from '../widgets/use_notifier';
import { StyleController, type StyleStateApi, type StyleUi } from './style/style_controller';
import {
  KEYWORDS_HEADING,
  RESET_CONFIRM,
  RESET_TEXT,
  RESET_TITLE,
  RESET_TOOLTIP,
  STYLE_TITLE,
  TOP_WORDS_HEADING,
  chipsOf,
  statRows,
  styleViewOf,
  type StyleProfileFields,
  type StyleView,
} from './style/style_texts';
import { ChipSection, DescriptionBox, EmptyStyle, LockChips, STYLE_ICON, StatSection } from './style/style_views';

/** What the page reads and calls of the project state. */
export interface StyleSource extends StyleStateApi, ChangeSource {
  /**
   * Adds the displayed fields to the lockedDimensions text the controller needs, so one state
   * object can serve both the view and the controller.
   */
  readonly authorProfile: (StyleProfileFields & { readonly lockedDimensions: string }) | null;
  readonly authorStyleDescription: string;
}

/**
 * Ties the controller's two UI needs to the real dialog and toast, which keeps the controller free
 * of React and the navigator.
 */
function makeUi(nav: NavigatorController): StyleUi {
  return {
    confirmReset: () =>
      showConfirmDialog(nav, { title: RESET_TITLE, content: RESET_TEXT, confirmText: RESET_CONFIRM, destructive: true }),
    showFailure: (message) => Toast.error(message),
  };
}

// The profile is patched in place: the page picks its values, not the record.
const pickView = (s: StyleSource): StyleView | null => styleViewOf(s.authorProfile, s.authorStyleDescription);

/**
 * Only fetches the app's state object; the body takes it as a prop, so it can also be mounted with
 * any other StyleSource.
 */
export function StyleScreen(): ReactNode {
  return <StyleScreenBody state={useAppStateObject()} />;
}

export function StyleScreenBody({ state }: { state: StyleSource }): ReactNode {
  const nav = useNavigator();
  // Picks again when the state notifies. If the average sentence length goes from 18.26 to 40
  // inside the same record, the picked values differ and the page redraws; the record itself would
  // look unchanged.
  const view = useSelected(state, pickView);
  // The initialiser runs once per mounted page, so the lock list survives redraws. Creating the
  // controller on each render would read the locks from the profile again and drop the
  // subscription's source.
  const [ctrl] = useState(() => new StyleController(state, makeUi(nav)));
  const locked = useNotifier(ctrl.locked);

  // mount() is needed although the controller starts out as shown: React may run an effect's
  // cleanup and then the effect again on the same controller, as Strict Mode does in development.
  // Without it the controller would stay marked as gone, hiding failure messages and no longer
  // clearing the locks on reset.
  useEffect(() => {
    ctrl.mount();
    return () => ctrl.unmount();
  }, [ctrl]);

  // The reset button sits outside the choice below, so it also works in the empty state. Its
  // promise can be dropped with void because reset() catches a rejected dialog and a rejected
  // reset itself.
  return (
    <Page
      title={STYLE_TITLE}
      showBack
      actions={
        <IconButton label={RESET_TOOLTIP} trackKey="style_reset" onClick={() => void ctrl.reset()}>
          <StrokeIcon d={STYLE_ICON.refresh} size={24} />
        </IconButton>
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column' }}
    >
      {view === null ? (
        <EmptyStyle />
      ) : (
        <ProfileView view={view} locked={locked} onToggle={(key) => ctrl.toggleLock(key)} />
      )}
    </Page>
  );
}

/**
 * Mounted only with a view that is not null. Locks come in separately because they live in the
 * controller, not in the picked view.
 */
function ProfileView({ view, locked, onToggle }: { view: StyleView; locked: readonly string[]; onToggle: (key: string) => void }): ReactNode {
  // Broken text and an empty list both give [], so either one leaves its section out below.
  const topWords = chipsOf(view.topWords);
  const keywords = chipsOf(view.commonKeywords);
  return (
    <div data-style-profile="" style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 16 }}>
      {view.description !== '' && <DescriptionBox text={view.description} />}
      <StatSection rows={statRows(view)} />
      {topWords.length > 0 && <ChipSection title={TOP_WORDS_HEADING} chips={topWords} tinted={false} />}
      {keywords.length > 0 && <ChipSection title={KEYWORDS_HEADING} chips={keywords} tinted />}
      <LockChips locked={locked} onToggle={onToggle} />
    </div>
  );
}
