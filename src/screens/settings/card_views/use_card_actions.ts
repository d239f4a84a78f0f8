// The actions of a card's read view, wired to the project state, the screen's
// dialogs and toasts and the card's own state in the screen's card store.

import { useMemo } from 'react';
import { useNavigator } from '../../../platform/ui/navigator';
import { useAppStateObject } from '../../../providers/app_state_provider';
import { LogService } from '../../../services/log_service';
import { errorText } from '../../../utils/errors';
import { Toast } from '../../../utils/toast';
import { AcceptQueue } from '../../../widgets/detect_review_items';
import { showDetectReviewSheet } from '../../../widgets/detect_review_sheet';
import { refineCard } from '../card_refine_flow';
import { useCardUiStore, useSettingsUi } from '../settings_context';
import { cardAcceptActions, detectOnCard, tidyOnCard } from './card_ai_actions';
import { showUpdateHistory } from './update_history_sheet';

// One queue for every card's reviews: accepts of two cards may write the
// same character card, and overlapping writes could lose one of them.
const cardAccepts = new AcceptQueue();

export interface CardActions {
  detect(content: string): void;
  refine(): void;
  tidy(): void;
  history(card: { name: string; content: string }): void;
}

export function useCardActions(id: string): CardActions {
  const state = useAppStateObject();
  const ui = useSettingsUi();
  const nav = useNavigator();
  const store = useCardUiStore();
  return useMemo((): CardActions => {
    const shown = () => store.isShown(id);
    const toast = (m: string) => ui.toast(m);
    const accepts = cardAcceptActions(state, { shown, toast, toastError: (m) => Toast.error(m) });
    return {
      detect: (content) =>
        void detectOnCard(state, content, {
          shown,
          toast,
          setBusy: (on) => store.set(id, { detecting: on }),
          openReview: (changes) => void showDetectReviewSheet(nav, changes, accepts, cardAccepts, 'card'),
        }),
      refine: () =>
        refineCard(state, id, { mounted: shown, toast, setRefining: (on) => store.set(id, { refining: on }) }).catch((e: unknown) =>
          LogService.log('UI', `AI提炼失败: ${errorText(e)}`),
        ),
      tidy: () => void tidyOnCard(state, id, { shown, toast, setBusy: (on) => store.set(id, { tidying: on }) }),
      history: (card) => showUpdateHistory(nav, toast, card),
    };
  }, [state, ui, nav, store, id]);
}
