// A card's body while its free text is read: the settled zone and the
// observations of a two-zone card, a timeline of any other text, and its row
// of actions ("检测", "AI提炼", "更新历史", "编辑"); an outline card shows
// the field of its chosen mode between its settled zone and its log, with
// "整理大纲".

import type { ReactNode } from 'react';
import { OutlineTemplateData } from '../../models/outline_template';
import { SettingType } from '../../models/setting_type';
import { Button, Spinner } from '../../platform/ui/widgets';
import { CHAPTER_ENTRY_PATTERN, isTwoZoneCard, outlineFieldText, outlinePlaceholder } from './card_texts';
import type { CardUi } from './card_ui_store';
import { TimelineContent } from './card_views/timeline_view';
import { UPDATE_HISTORY_BUTTON } from './card_views/timeline_texts';
import { useCardActions, type CardActions } from './card_views/use_card_actions';
import { upperZoneText } from './card_views/zone_texts';
import { LowerZone, UpperZone } from './card_views/zones_view';
import type { CardFields } from './live_card';
import { BROWN } from './settings_colors';
import { useCardUiStore } from './settings_context';
import { EMPTY_CARD_TEXT } from './settings_texts';

/**
 * `f` holds the card's fields to draw, `ui` its screen-only state such as the chosen mode, running
 * work and ignored conflicts.
 */
export interface CardReadBodyProps {
  f: CardFields;
  ui: CardUi;
  onEdit: () => void;
}

function Placeholder({ text }: { text: string }): ReactNode {
  return <div style={{ fontSize: 13, fontStyle: 'italic', color: BROWN, lineHeight: 1.6 }}>{text}</div>;
}

function Row({ children }: { children: ReactNode }): ReactNode {
  return (
    <div data-card-actions="" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
      {children}
    </div>
  );
}

/**
 * The actions of a card that isn't an outline. Detecting and refining need text, so an empty card
 * gets neither button. A running refinement disables detection, but a running detection leaves
 * refining available. History is offered for characters with at least one chapter entry in their
 * content.
 */
function ButtonRow({ f, ui, actions, onEdit }: { f: CardFields; ui: CardUi; actions: CardActions; onEdit: () => void }): ReactNode {
  const { content } = f;
  const hasText = content !== '';
  // A two-zone card is edited from its settled box; without one it keeps its own way in.
  const ownEdit = !isTwoZoneCard(content) || upperZoneText(content) === null;
  return (
    <Row>
      {ui.detecting && <Spinner size={16} label="正在检测" />}
      {hasText && (
        <Button variant="text" disabled={ui.detecting || ui.refining} onClick={() => actions.detect(content)}>
          检测
        </Button>
      )}
      {ui.refining && <Spinner size={16} label="正在提炼" />}
      {hasText && (
        <Button variant="text" disabled={ui.refining} onClick={actions.refine}>
          AI提炼
        </Button>
      )}
      {f.type === SettingType.character && CHAPTER_ENTRY_PATTERN.test(content) && (
        <Button variant="text" onClick={() => actions.history({ name: f.name, content })}>
          {UPDATE_HISTORY_BUTTON}
        </Button>
      )}
      {ownEdit && (
        <Button variant="text" disabled={ui.refining} onClick={onEdit}>
          编辑
        </Button>
      )}
    </Row>
  );
}

/**
 * Builds the two zones once, then places them in one of two layouts: around the chosen field for
 * an outline card, or as the whole body for another two-zone card.
 */
export function CardReadBody({ f, ui, onEdit }: CardReadBodyProps): ReactNode {
  const id = f.card.id;
  // Display state is kept in the store under the card's id rather than in this component, so it
  // isn't lost when the body is replaced by the editor.
  const store = useCardUiStore();
  const actions = useCardActions(id);
  const { content } = f;
  const twoZone = isTwoZoneCard(content);
  // For a card without zones this is false, which React draws as nothing. Both handlers read the
  // store at the time of the tap instead of the `ui` of this render, so two quick taps on the
  // toggle flip it twice. Ignoring a line stores a new set with the earlier lines copied in; the
  // set already handed to the view is left as it was.
  const lower = twoZone && (
    <LowerZone
      content={content}
      ignored={ui.ignoredConflicts}
      expanded={ui.lowerExpanded}
      onToggle={() => store.set(id, { lowerExpanded: !store.get(id).lowerExpanded })}
      onIgnore={(line) => store.set(id, { ignoredConflicts: new Set([...store.get(id).ignoredConflicts, line]) })}
    />
  );
  // The settled box brings its own way into the editor, which is why the rows below leave out
  // their edit button when it has text to show.
  const upper = twoZone && <UpperZone content={content} refining={ui.refining} onEdit={onEdit} />;

  // An outline card has two sources: the zones come from its content, the field between them from
  // its template data. The timeline is keyed by mode, so switching modes mounts a fresh one and no
  // view state passes from one field to the next.
  if (f.type === SettingType.outline) {
    const field = outlineFieldText(OutlineTemplateData.fromJsonString(f.templateData), ui.mode);
    return (
      <div data-card-read-body="">
        {upper}
        {field === '' ? <Placeholder text={outlinePlaceholder(ui.mode)} /> : <TimelineContent key={ui.mode} text={field} />}
        {lower}
        <Row>
          {ui.tidying && <Spinner size={16} label="正在整理" />}
          <Button variant="text" disabled={ui.tidying} onClick={actions.tidy}>
            整理大纲
          </Button>
          {/* Without a settled box, the outline's fields are edited from here. */}
          {(!twoZone || upperZoneText(content) === null) && (
            <Button variant="text" disabled={ui.refining} onClick={onEdit}>
              编辑
            </Button>
          )}
        </Row>
      </div>
    );
  }
  // Empty content is tested first, so it gets the hint instead of a blank timeline.
  return (
    <div data-card-read-body="">
      {content === '' ? (
        <Placeholder text={EMPTY_CARD_TEXT} />
      ) : twoZone ? (
        <>
          {upper}
          {lower}
        </>
      ) : (
        <TimelineContent text={content} />
      )}
      <ButtonRow f={f} ui={ui} actions={actions} onEdit={onEdit} />
    </div>
  );
}
