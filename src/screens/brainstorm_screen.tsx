/*
 * Connects the brainstorm controller to the page: it supplies the services, dialogs, navigation
 * and scroll access the controller works with, and draws whatever state the controller holds. The
 * outer component adds the real app state and services, and the body takes both as props, so it
 * can also run on substitutes. One controller lives as long as the page; its notifier triggers
 * redraws, and its mount, start and dispose follow the page's life. The body shows loading, a
 * draft or the chat, in that order of precedence.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showConfirmDialog } from '../platform/ui/dialogs';
import { keyboardInsetOf, useKeyboardInset } from '../platform/ui/keyboard_inset';
import { useNavigator, usePopGuard, useRoute, type NavigatorController, type Route } from '../platform/ui/navigator';
import { BackArrowIcon, IconButton, Page, Spinner } from '../platform/ui/widgets';
import { secureStore } from '../platform/secure_store';
import { useAppStateObject } from '../providers/app_state_provider';
import { ROUTES, pushPage, type BrainstormArgs } from '../routes';
import { AiService } from '../services/ai_service';
import { runWithThinkingSheet } from '../services/ai/run_with_thinking_sheet';
import { LogService } from '../services/log_service';
import { BS_TIP_SAVE_CARDS_SEEN } from '../services/secure_keys';
import { errorText } from '../utils/errors';
import { Toast } from '../utils/toast';
import { useNotifier } from '../widgets/use_notifier';
import { BrainstormConfirmPage } from './brainstorm_confirm_page';
import { _BrainstormScreenState } from './brainstorm/brainstorm_controller';
import type { BrainstormDeps, BrainstormStateApi, BrainstormUi } from './brainstorm/brainstorm_ports';
import { DISCARD_QUESTION, SCREEN_TITLE } from './brainstorm/brainstorm_texts';
import { BrainstormIcons, LoadingView, _buildChat, _buildDraft } from './brainstorm/brainstorm_views';
import { ListScrollPort } from './brainstorm/list_scroll_port';
import './brainstorm/brainstorm.css';

// The brainstorm chat of a stuck chapter (route "/brainstorm"): the AI asks,
// the author answers, "就按这个写" gives a draft for the draft list, and the
// talk can become setting cards through the confirm page.

const brainstormDeps: BrainstormDeps = {
  run: runWithThinkingSheet,
  extract: (dims, messages) => AiService.extractGuideSettings(dims, messages),
  readTipSeen: () => secureStore().read(BS_TIP_SAVE_CARDS_SEEN),
  writeTipSeen: () => secureStore().write(BS_TIP_SAVE_CARDS_SEEN, '1'),
  debug: (line) => console.debug(line),
};

/**
 * Gives the controller its toasts, dialog and page changes as plain functions, so it needs neither
 * the navigator nor JSX.
 */
function makeUi(nav: NavigatorController, route: Route): BrainstormUi {
  return {
    toast: (message) => Toast.show(message),
    errorToast: (message) => Toast.error(message),
    confirmDiscard: () => showConfirmDialog(nav, { ...DISCARD_QUESTION, destructive: true, name: 'bs_discard_draft' }),
    close: () => {
      // Guards against a close that comes after the author has already left the page.
      if (route.isActive) nav.removeRoute(route);
    },
    openCardConfirm: async (result, save) => {
      // The confirm page gets only the extracted cards and the callback that stores them; titles
      // and opening of the result are not used here.
      await pushPage(nav, ROUTES.brainstormConfirm, () => <BrainstormConfirmPage cards={result.cards} save={save} />);
    },
  };
}

/** The state's life: the timers and the window's metrics, then `_start` after the first frame. */
function useScreenLifecycle(ctrl: _BrainstormScreenState): void {
  useEffect(() => {
    ctrl.mount();
    // Waits for a frame so that the page is drawn before the opening work begins.
    const frame = requestAnimationFrame(() => {
      // Nothing awaits the start, so a rejection is caught and logged here instead of going
      // unhandled.
      if (ctrl.isOpen) void ctrl._start().catch((e: unknown) => LogService.log('BRAINSTORM', `开场失败: ${errorText(e)}`));
    });
    // Not every environment has a visual viewport, hence the optional calls; without one, the
    // controller gets no resize reports from here.
    const vv = window.visualViewport;
    const onMetrics = () => ctrl._onMetricsChanged(keyboardInsetOf(window));
    vv?.addEventListener('resize', onMetrics);
    return () => {
      // Cancelled before the controller is disposed, so a page closed within its first frame does
      // not start the talk.
      cancelAnimationFrame(frame);
      vv?.removeEventListener('resize', onMetrics);
      ctrl.dispose();
    };
    // One screen state for the life of the page.
  }, []);
}

export function BrainstormScreen({ unsubmittedText, chapterId }: BrainstormArgs): ReactNode {
  return (
    <BrainstormScreenBody
      state={useAppStateObject()}
      deps={brainstormDeps}
      unsubmittedText={unsubmittedText}
      chapterId={chapterId}
    />
  );
}

export interface BrainstormScreenBodyProps extends BrainstormArgs {
  state: BrainstormStateApi;
  deps: BrainstormDeps;
}

export function BrainstormScreenBody({ state, deps, unsubmittedText, chapterId }: BrainstormScreenBodyProps): ReactNode {
  const nav = useNavigator();
  const { route } = useRoute();
  // One port is shared by the controller, which scrolls through it, and the chat view, which
  // receives it as well, so both must get this same object.
  const [port] = useState(() => new ListScrollPort());
  // Built once with the first props; a later change of chapterId or unsubmittedText does not reach
  // the controller.
  const [ctrl] = useState(
    () => new _BrainstormScreenState(state, makeUi(nav, route), port, deps, unsubmittedText, chapterId),
  );
  useNotifier(ctrl.view);
  useScreenLifecycle(ctrl);
  // Lets the controller hold back a pop, for instance to ask about an unsaved draft.
  usePopGuard(() => ctrl._onWillPop());
  const bottomInset = useKeyboardInset();

  // Asks for a pop instead of removing the route, so the back button and the draft's discard
  // action both pass the guard above.
  const leave = () => void nav.maybePopRoute(route);
  const busy = ctrl.loading || ctrl.waiting;
  // Busy hides both actions. Otherwise reset is there even with no bubbles, while the cards action
  // needs a bubble and turns into a spinner during extraction.
  const actions = busy ? null : (
    <>
      {ctrl.bubbles.length > 0 &&
        (ctrl.extracting ? (
          <span data-bs-extracting="" style={{ display: 'inline-flex', width: 40, justifyContent: 'center' }}>
            <Spinner size={18} label="正在提炼" />
          </span>
        ) : (
          <IconButton label="存为设定卡" trackKey="bs_save_cards" onClick={() => void ctrl._saveAsCards()}>
            {BrainstormIcons.bookmark(22)}
          </IconButton>
        ))}
      <IconButton label="重置" trackKey="bs_reset" onClick={() => void ctrl._reset()}>
        {BrainstormIcons.refresh(22)}
      </IconButton>
    </>
  );

  let body: ReactNode;
  // Loading is tested first, so a draft that is still set stays hidden until loading ends.
  if (ctrl.loading) body = <LoadingView index={ctrl.loadingIndex} />;
  else if (ctrl.draft !== null) {
    body = _buildDraft({
      draft: ctrl.draft,
      saving: ctrl.savingDraft,
      bottomInset,
      onDiscard: leave,
      onSave: () => void ctrl._save(),
    });
  } else body = _buildChat({ ctrl, port, bottomInset });

  return (
    <Page
      scroll={false}
      title={SCREEN_TITLE}
      leading={
        <IconButton label="返回" trackKey="bs_back" onClick={leave}>
          <BackArrowIcon />
        </IconButton>
      }
      actions={actions}
    >
      {body}
    </Page>
  );
}
