/*
 * Renders the proposed cards with a tick box, a title, a summary and a text that can be opened for
 * editing, above a button that stores the ticked ones. The component holds no card data itself:
 * clicks and edits go to one CardConfirmState, whose notifier redraws the page, and each row reads
 * its state back by index. That object also decides when to show a toast or close the page,
 * through the callbacks given to it here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/ui/navigator';
import { Button, Page, TextField } from '../platform/ui/widgets';
import type { GuideCardDraft } from '../models/guide';
import { Toast } from '../utils/toast';
import { useNotifier } from '../widgets/use_notifier';
import type { SaveConfirmedCards } from './brainstorm/brainstorm_ports';
import {
  CONFIRM_TITLE,
  EMPTY_CONTENT_TEXT,
  cardTitleText,
  confirmButtonText,
  confirmIntroText,
} from './brainstorm/brainstorm_texts';
import { BottomBar, BrainstormIcons } from './brainstorm/brainstorm_views';
import { CardConfirmState } from './brainstorm/card_confirm_state';
import './brainstorm/brainstorm.css';

// The cards proposed from a brainstorm (route "/brainstorm-confirm"): the
// author unticks or edits them, and the ticked ones are stored.

export function BrainstormConfirmPage({ cards, save }: { cards: readonly GuideCardDraft[]; save: SaveConfirmedCards }): ReactNode {
  const nav = useNavigator();
  const { route } = useRoute();
  // The initializer runs once, so ticks and edits survive redraws. Later changes of the cards or
  // save props do not reach this object.
  const [page] = useState(
    () =>
      new CardConfirmState(cards, save, {
        toast: (message) => Toast.show(message),
        errorToast: (message) => Toast.error(message),
        close: () => {
          // Saving is asynchronous and the author may have left meanwhile, so the route is removed
          // only while it is still active.
          if (route.isActive) nav.removeRoute(route);
        },
      }),
  );
  useNotifier(page.view);
  // Runs on unmount, so the state object ends together with the page.
  useEffect(() => () => page.dispose(), [page]);

  return (
    <Page scroll={false} title={CONFIRM_TITLE}>
      <div className="yc-bsc-list">
        <div className="yc-bsc-intro">{confirmIntroText(cards.length)}</div>
        {cards.map((_, i) => _card(page, i))}
      </div>
      <BottomBar className="yc-bsc-bottom">
        <Button trackKey="bs_cards_save" disabled={page.saving} onClick={() => void page.save()}>
          {confirmButtonText(page.tickedCount, page.saving)}
        </Button>
      </BottomBar>
    </Page>
  );
}

/**
 * The index ties a row to the cards, checked and editing lists of the page state and is also its
 * React key, so the order of cards must stay fixed while the page is open.
 */
function _card(page: CardConfirmState, index: number): ReactNode {
  const card = page.cards[index]!;
  const checked = page.checked[index] === true;
  const editing = page.editing[index] === true;
  const title = cardTitleText(card.name, card.type);
  // Taken from the page state, which receives the edits, and not from the card. The editor uses it
  // only as its starting value, so typing is not overwritten by redraws.
  const content = page.content(index);
  return (
    <div key={index} className="yc-bsc-card" data-bs-card={card.name} data-checked={checked ? 'true' : 'false'}>
      <div className="yc-bsc-head">
        <button
          type="button"
          role="checkbox"
          aria-checked={checked}
          aria-label={title}
          className="yc-bsc-check"
          data-key="bs_card_check"
          onClick={() => page.toggleChecked(index)}
        >
          {checked && BrainstormIcons.tick(14)}
        </button>
        <div className="yc-bsc-title">{title}</div>
        <Button variant="text" trackKey="bs_card_edit" onClick={() => page.toggleEditing(index)}>
          {editing ? '收起' : '改'}
        </Button>
      </div>
      {card.summary !== '' && <div className="yc-bsc-summary">{card.summary}</div>}
      {editing ? (
        <TextField
          multiline
          rows={5}
          className="yc-bsc-editor"
          aria-label={`${card.name} 的内容`}
          defaultValue={content}
          onValueChange={(text) => page.setContent(index, text)}
        />
      ) : (
        <div className="yc-bsc-content">{content === '' ? EMPTY_CONTENT_TEXT : content}</div>
      )}
    </div>
  );
}
