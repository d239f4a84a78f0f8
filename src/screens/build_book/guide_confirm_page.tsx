// The confirm page after an extraction ("/build-book-confirm"): the title,
// the dims never talked about, and the cards to keep, drop or correct
// before adopting.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoute, useRouteCovered } from '../../platform/ui/navigator';
import { BackArrowIcon, Button, IconButton, Page, TextField } from '../../platform/ui/widgets';
import type { GuideExtractResult } from '../../services/ai_service';
import { Toast, useToastClearance } from '../../utils/toast';
import { AppTheme } from '../../widgets/app_theme';
import { useNotifier } from '../../widgets/use_notifier';
import {
  ADOPTING,
  CONFIRM_TITLE,
  DROPPED,
  EDIT,
  FOLD,
  NEXT_TITLE,
  TITLE_HINT,
  adoptButtonText,
  confirmHeader,
  missingLine,
} from './build_book_texts';
import { GuideConfirmModel, type AdoptAction, type ConfirmCardView } from './guide_confirm';

const colors = AppTheme.colors;

/**
 * The result and the adoption are handed to the model once, when the page mounts; passing others
 * later would not replace the ones the model holds.
 */
export interface GuideConfirmPageProps {
  result: GuideExtractResult;
  /**
   * The adopt button stays disabled until this promise settles, whether it resolves or rejects.
   */
  adopt: AdoptAction;
  /** The chat forgets its extraction. */
  back: () => void;
}

/**
 * Draws the model's view and sends each input back to it, so the title, the checks and the edited
 * texts live in one place and survive redraws. The header count and the line of missing dims come
 * straight from the result, which editing does not change.
 */
export function GuideConfirmPage({ result, adopt, back }: GuideConfirmPageProps): ReactNode {
  const nav = useNavigator();
  const { route } = useRoute();
  // Created once per mount; a new model on each render would lose what the user typed or
  // unchecked.
  const [model] = useState(() => new GuideConfirmModel(result, adopt, (m) => Toast.show(m)));
  const view = useNotifier(model.view);
  // An adoption can outlive the page. After disposal the model drops its view updates, so the late
  // end of an adoption changes nothing here.
  useEffect(() => () => model.dispose(), [model]);
  // Null means there is nothing to report, and the box is left out.
  const missing = missingLine(result.missing);
  const bar = useRef<HTMLDivElement>(null);
  // "先给这本书起个名字" and a failed adoption's toast stand above the button.
  useToastClearance(bar, !useRouteCovered());

  // A running adoption disables the button, but zero checked cards do not: the book can be adopted
  // with its title alone. An empty title does not disable it either; the model answers that tap
  // with a toast. The button for the next title needs two suggestions. Cards are keyed by index,
  // which holds because the model neither reorders, adds nor removes them, and two cards may share
  // a name.
  return (
    <Page
      title={CONFIRM_TITLE}
      leading={
        <IconButton
          label="返回"
          trackKey="gb_confirm_back"
          onClick={() => {
            // The chat is told first, then this page's own route is removed, rather than whichever
            // route is on top.
            back();
            nav.removeRoute(route);
          }}
        >
          <BackArrowIcon />
        </IconButton>
      }
      bottom={
        <div ref={bar} style={{ padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))', borderTop: `0.5px solid ${colors.outline}` }}>
          <Button data-guide-adopt="" trackKey="gb_adopt" disabled={view.adopting} onClick={() => void model.adopt()} style={{ width: '100%' }}>
            {view.adopting ? ADOPTING : adoptButtonText(model.checkedCount)}
          </Button>
        </div>
      }
    >
      <div data-guide-confirm="" style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 14, color: colors.ink, lineHeight: 1.6 }}>{confirmHeader(result.cards.length)}</div>
        {missing !== null && (
          <div
            data-guide-missing=""
            style={{ background: 'rgba(184, 134, 11, 0.1)', border: `1px solid rgba(184, 134, 11, 0.4)`, borderRadius: 10, padding: '10px 12px', fontSize: 13, color: colors.ink }}
          >
            {missing}
          </div>
        )}
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <TextField aria-label={TITLE_HINT} placeholder={TITLE_HINT} value={view.title} onValueChange={(t) => model.setTitle(t)} style={{ flex: 1 }} />
          {model.canCycleName && (
            <Button variant="outlined" trackKey="gb_next_title" onClick={() => model.cycleName()}>
              {NEXT_TITLE}
            </Button>
          )}
        </div>
        {view.cards.map((card, i) => (
          <ConfirmCard key={i} card={card} index={i} model={model} />
        ))}
      </div>
    </Page>
  );
}

/**
 * An unchecked card shrinks to its header row, dimmed. Checking and folding flip separate flags
 * and leave the edited text alone, so a card dropped with its editor open comes back with the
 * editor open and the text intact.
 */
function ConfirmCard({ card, index, model }: { card: ConfirmCardView; index: number; model: GuideConfirmModel }): ReactNode {
  // The draft stays as extracted; typing goes to card.edit, and the model compares the two at
  // adoption.
  const { draft } = card;
  // The editor's height follows the line breaks in the text, held between 3 and 6 rows: 1 line
  // gives 3, 5 give 5 and 10 give 6. Lines that merely wrap are not counted. The summary shows
  // under the folded text alone, cut after two lines, and an empty one takes no space.
  return (
    <div data-guide-card={draft.name} style={{ background: colors.lightPaper, borderRadius: 12, padding: '10px 12px', opacity: card.checked ? 1 : 0.7 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input type="checkbox" aria-label={`采纳 ${draft.name}`} checked={card.checked} onChange={() => model.toggleChecked(index)} />
        <span style={{ flex: 'none', fontSize: 11, color: colors.green, border: `1px solid ${colors.green}`, borderRadius: 6, padding: '0 6px' }}>
          {draft.type}
        </span>
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 600, color: colors.ink }}>
          {draft.name}
        </span>
        {!card.checked && <span style={{ flex: 'none', fontSize: 12, color: colors.muted }}>{DROPPED}</span>}
        <Button variant="text" trackKey="gb_card_edit" onClick={() => model.toggleEditing(index)} style={{ padding: '2px 8px' }}>
          {card.editing ? FOLD : EDIT}
        </Button>
      </div>
      {card.checked &&
        (card.editing ? (
          <TextField
            multiline
            rows={Math.min(6, Math.max(3, card.edit.split('\n').length))}
            aria-label={`${draft.name}的内容`}
            value={card.edit}
            onValueChange={(t) => model.setEdit(index, t)}
            style={{ width: '100%', marginTop: 8 }}
          />
        ) : (
          <div style={{ marginTop: 6, fontSize: 13, color: colors.ink, whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{draft.content}</div>
        ))}
      {card.checked && !card.editing && draft.summary !== '' && (
        <div
          style={{
            marginTop: 4,
            fontSize: 12,
            color: colors.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {draft.summary}
        </div>
      )}
    </div>
  );
}
