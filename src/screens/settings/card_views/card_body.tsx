// What an open card shows under its header: a character card its bar
// between free text and template, and then the template's read view or form,
// or the free text; any card its free text as read, or the text editor.

import { useLayoutEffect, type ReactNode } from 'react';
import { SettingType } from '../../../models/setting_type';
import { useNavigator } from '../../../platform/ui/navigator';
import { useAppState, useAppStateObject } from '../../../providers/app_state_provider';
import { CardReadBody } from '../card_read_body';
import type { CardUi } from '../card_ui_store';
import type { CardFields } from '../live_card';
import { useCardUiStore } from '../settings_context';
import { askNewRelation } from './relation_panels';
import type { SectionKey } from './template_texts';
import { TemplateForm, TemplateReadView, TemplateToggleBar } from './template_views';
import { chosenFree, chosenTemplate, inputChanged, rebuilt, saveTemplateForm, sectionFlipped, synced, type TemplateUi } from './template_ui';

export interface CardBodyProps {
  f: CardFields;
  ui: CardUi;
  /** Into the text editor. */
  onEdit: () => void;
  /** Out of edit mode, the text editor's session dropped. */
  onLeaveEditing: () => void;
  /**
   * A function rather than a node, so the text editor is built only in the branch that shows it.
   */
  editor: () => ReactNode;
}

/**
 * The character body is a component of its own because it uses hooks, which may not run behind
 * this condition.
 */
export function CardBody(props: CardBodyProps): ReactNode {
  if (props.f.type === SettingType.character) return <CharacterBody {...props} />;
  return props.ui.editing ? props.editor() : <CardReadBody f={props.f} ui={props.ui} onEdit={props.onEdit} />;
}

function CharacterBody({ f, ui, onEdit, onLeaveEditing, editor }: CardBodyProps): ReactNode {
  const id = f.card.id;
  const state = useAppStateObject();
  const nav = useNavigator();
  const store = useCardUiStore();
  const relations = useAppState((s) => s.getRelationsForSetting(id));
  const { editing, template: t } = ui;

  // The inputs follow the stored template while the card is not being edited.
  useLayoutEffect(() => {
    // A layout effect, so a changed template is in place before the browser paints. It compares
    // with the store's current record rather than the rendered one, and a null from synced() skips
    // the write and the redraw it would cause.
    const next = synced(store.get(id).template, f.templateData, editing);
    if (next !== null) store.set(id, { template: next });
  }, [store, id, f.templateData, editing]);

  // Handlers build on the store's record at the time of the call, not on the rendered `t`, which
  // can be out of date after an await or an earlier change in the same event.
  const now = () => store.get(id).template;
  const put = (next: TemplateUi) => store.set(id, { template: next });
  const onSection = (key: SectionKey) => put(sectionFlipped(now(), key));
  const deleteRelation = (rid: string) => void state.deleteCharacterRelation(rid);

  const addRelation = async () => {
    const r = await askNewRelation(nav);
    // Undefined means the dialog closed without a relation, and nothing is added.
    if (r !== undefined) void state.addCharacterRelation(id, r.description, r.relationType, r.target);
  };

  // The template switch is asked first, then the edit flag. Both editors share that one flag, so
  // with the template off, `editing` means the text editor, and with it on, the form.
  let body: ReactNode;
  if (!t.on) body = editing ? editor() : <CardReadBody f={f} ui={ui} onEdit={onEdit} />;
  else if (!editing) {
    body = (
      <TemplateReadView
        templateData={f.templateData}
        relations={relations}
        sections={t.sections}
        refining={ui.refining}
        onSection={onSection}
        onDeleteRelation={deleteRelation}
        onEdit={() => store.set(id, { editing: true })}
      />
    );
  } else {
    // The form shows the inputs held in the store, not the stored template, so typed values
    // outlast a remount of the card.
    body = (
      <TemplateForm
        template={t}
        relations={relations}
        onSection={onSection}
        onInput={(field, value) => put(inputChanged(now(), field, value))}
        onAddRelation={() => void addRelation()}
        onDeleteRelation={deleteRelation}
        onCancel={() => {
          // Typed inputs are replaced from the stored template before the form closes, so they are
          // not there when it is opened again.
          put(rebuilt(now(), f.templateData));
          onLeaveEditing();
        }}
        onSave={() => void saveTemplateForm(state, id, { get: now, put, leaveEditing: onLeaveEditing })}
      />
    );
  }
  return (
    <>
      <TemplateToggleBar
        on={t.on}
        onFree={() => {
          // Edit mode ends before the switch: with the flag still set, turning the template off
          // would open the text editor instead of the read view.
          onLeaveEditing();
          put(chosenFree(now()));
        }}
        onTemplate={() => put(chosenTemplate(now()))}
      />
      {body}
    </>
  );
}
