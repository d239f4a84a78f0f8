// A character's relations: the read panel with a menu per row, the form's
// panel with "添加" and a cross per row, and the dialogs that add one (a
// preset type, or a custom one typed in a dialog over the first).

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CharacterRelation } from '../../../models/character_relation';
import { AlertDialog, showDialog, showPopupMenu } from '../../../platform/ui/dialogs';
import { useNavigator, type NavigatorController } from '../../../platform/ui/navigator';
import { Button, CloseIcon, IconButton, TextField } from '../../../platform/ui/widgets';
import { AppTheme } from '../../../widgets/app_theme';
import { BROWN, GREEN } from '../settings_colors';
import { SettingsIcon } from '../settings_icons';
import {
  ADD_RELATION,
  ADD_RELATION_TITLE,
  CUSTOM_RELATION_LABEL,
  CUSTOM_RELATION_VALUE,
  CUSTOM_TYPE_HINT,
  CUSTOM_TYPE_TITLE,
  DEFAULT_RELATION_TYPE,
  DELETE_RELATION,
  DESCRIPTION_HINT,
  DESCRIPTION_LABEL,
  NO_RELATIONS,
  RELATION_PRESETS,
  RELATIONS_TITLE,
  TARGET_HINT,
  TARGET_LABEL,
  customRelationType,
  newRelation,
  relationCount,
  relationEditLine,
  relationReadParts,
  type NewRelation,
} from './relation_texts';

const { ink, muted, outline, paper } = AppTheme.colors;
const ACCENT = '#8B7355';

/**
 * Holds no relation state of its own: a delete leaves through onDelete with the relation's id, and
 * the row disappears only when the parent passes a list without it. An empty list gives one plain
 * line and no data-relations container.
 */
export function RelationReadPanel({ relations, onDelete }: { relations: readonly CharacterRelation[]; onDelete: (id: string) => void }): ReactNode {
  // Stays above the early return, because React needs the same hooks to run on every render, also
  // when the list goes from empty to filled.
  const nav = useNavigator();
  if (relations.length === 0) return <div style={{ fontSize: 12, color: BROWN }}>{NO_RELATIONS}</div>;
  // Takes the button element instead of the event, so that nothing has to be read from the event
  // once the handler has returned and the menu is still open.
  const openMenu = async (el: HTMLElement, id: string) => {
    // Measured at the moment of the click, in viewport coordinates, so the menu is anchored to
    // where the button stands after any scrolling.
    const r = el.getBoundingClientRect();
    const v = await showPopupMenu(nav, { left: r.left, top: r.top, width: r.width, height: r.height }, [
      { value: 'delete' as const, label: DELETE_RELATION, destructive: true },
    ]);
    // Any other result, such as none, leaves the relation alone. Picking the entry deletes at
    // once, with no further question here.
    if (v === 'delete') onDelete(id);
  };
  return (
    <div data-relations="read">
      {relations.map((rel) => {
        // A null part is left out together with the two spaces in front of it, which pre-wrap
        // keeps visible. A hand-added row reads "苏晚  师徒  授剑之恩"; one with no description from
        // chapter 12 reads "苏晚  师徒  第12章".
        const { description, chapter } = relationReadParts(rel);
        return (
          <div key={rel.id} data-relation-row="" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <div style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.6, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
              <b>{rel.targetName}</b>
              {'  '}
              <span style={{ color: ACCENT }}>{rel.relationType}</span>
              {description !== null && `  ${description}`}
              {chapter !== null && <span style={{ fontSize: 11, color: BROWN }}>{`  ${chapter}`}</span>}
            </div>
            <IconButton label="关系菜单" size={28} onClick={(e) => void openMenu(e.currentTarget, rel.id)}>
              <SettingsIcon name="more" size={16} color={muted} />
            </IconButton>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The heading and the add button stay when the list is empty, so a first relation can be added;
 * the count is then an empty text, while three relations show "(3)". Unlike the read panel, the
 * cross calls onDelete directly, without a menu.
 */
export function RelationEditPanel({
  relations,
  onAdd,
  onDelete,
}: {
  relations: readonly CharacterRelation[];
  /**
   * The panel does not open the add dialog itself; it only reports the tap, and whoever renders it
   * decides what follows.
   */
  onAdd: () => void;
  onDelete: (id: string) => void;
}): ReactNode {
  return (
    <div data-relations="edit" style={{ margin: '6px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ fontSize: 13, fontWeight: 700 }}>{RELATIONS_TITLE}</span>
        <span style={{ fontSize: 12, color: BROWN }}>{relationCount(relations.length)}</span>
        <span style={{ flex: 1 }} />
        <Button variant="text" icon={<SettingsIcon name="plus" size={14} />} onClick={onAdd} style={{ fontSize: 12, padding: '2px 8px' }}>
          {ADD_RELATION}
        </Button>
      </div>
      {relations.map((rel) => (
        <div key={rel.id} data-relation-row="" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {relationEditLine(rel)}
          </span>
          <IconButton label="删除关系" size={28} onClick={() => onDelete(rel.id)}>
            <CloseIcon size={14} />
          </IconButton>
        </div>
      ))}
    </div>
  );
}

/**
 * "as const" keeps boxSizing a literal type, which the style props require; a widened string would
 * not type-check. With border-box, the padding and border that the selector adds stay within the
 * 100% width.
 */
const fieldStyle = { width: '100%', boxSizing: 'border-box' } as const;

/**
 * All input lives in this component until close is called: with a relation when the author adds
 * one, with nothing on "取消".
 */
function AddRelationDialog({ close }: { close: (r?: NewRelation) => void }): ReactNode {
  const nav = useNavigator();
  const [target, setTarget] = useState('');
  // The type that would be added, kept apart from what the selector shows. After picking "师徒",
  // then "自定义..." and cancelling the second dialog, picked is CUSTOM_RELATION_VALUE while this is
  // still "师徒"; the green line under the selector shows it, and adding stores it.
  const [relationType, setRelationType] = useState(DEFAULT_RELATION_TYPE);
  // What the selector shows: the author's last pick in it, "自定义..." included.
  const [picked, setPicked] = useState(DEFAULT_RELATION_TYPE);
  const [description, setDescription] = useState('');

  // The selector moves first, before any waiting, so it already shows "自定义..." while the second
  // dialog is open. A preset sets both states and ends here; the marker value of the custom option
  // is not copied into relationType.
  const pick = async (value: string) => {
    setPicked(value);
    if (value !== CUSTOM_RELATION_VALUE) {
      setRelationType(value);
      return;
    }
    const custom = await askCustomRelationType(nav);
    // Undefined means the author cancelled, and the type chosen before stays in force. A string
    // has already been trimmed and is not blank.
    if (custom !== undefined) setRelationType(custom);
  };
  // Only the target is required. For a blank one newRelation returns null, close is not called,
  // and the dialog stays open with everything typed so far; an empty description is accepted.
  const add = () => {
    const r = newRelation(target, relationType, description);
    if (r !== null) close(r);
  };
  return (
    <AlertDialog
      title={ADD_RELATION_TITLE}
      content={
        <div data-add-relation="" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 4, overflowY: 'auto' }}>
          <label style={{ fontSize: 12, color: muted }}>{TARGET_LABEL}</label>
          <TextField value={target} onValueChange={setTarget} placeholder={TARGET_HINT} aria-label={TARGET_LABEL} style={fieldStyle} />
          <select
            aria-label="关系类型"
            value={picked}
            onChange={(e) => void pick(e.target.value)}
            style={{ ...fieldStyle, padding: '10px 12px', borderRadius: 10, border: `1px solid ${outline}`, background: paper, color: ink, font: 'inherit' }}
          >
            {RELATION_PRESETS.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
            <option value={CUSTOM_RELATION_VALUE}>{CUSTOM_RELATION_LABEL}</option>
          </select>
          {picked === CUSTOM_RELATION_VALUE && (
            <div data-relation-type="" style={{ fontSize: 12, color: GREEN }}>
              {relationType}
            </div>
          )}
          <label style={{ fontSize: 12, color: muted }}>{DESCRIPTION_LABEL}</label>
          <TextField
            multiline
            rows={2}
            value={description}
            onValueChange={setDescription}
            placeholder={DESCRIPTION_HINT}
            aria-label={DESCRIPTION_LABEL}
            style={fieldStyle}
          />
        </div>
      }
      actions={
        <>
          <Button variant="text" style={{ color: muted }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={add}>
            添加
          </Button>
        </>
      }
    />
  );
}

/**
 * Returns its text through close and knows nothing of the dialog beneath it; pick in
 * AddRelationDialog decides what to do with the result.
 */
function CustomRelationTypeDialog({ close }: { close: (t?: string) => void }): ReactNode {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  // Runs once after the field is in the DOM and before the first paint, so the author can type
  // straight away. The empty dependency list keeps later renders, one per typed character, from
  // taking the focus again.
  useLayoutEffect(() => field.current?.focus(), []);
  // Shared by the enter key and "确定", so both follow the same rule: " 青梅竹马 " closes with "青梅竹马",
  // and a blank text leaves the dialog open.
  const confirm = () => {
    const t = customRelationType(text);
    if (t !== null) close(t);
  };
  return (
    <AlertDialog
      title={CUSTOM_TYPE_TITLE}
      content={
        <TextField
          inputRef={field}
          value={text}
          onValueChange={setText}
          onSubmit={confirm}
          placeholder={CUSTOM_TYPE_HINT}
          enterKeyHint="done"
          aria-label={CUSTOM_TYPE_TITLE}
          style={fieldStyle}
        />
      }
      actions={
        <>
          <Button variant="text" style={{ color: muted }} onClick={() => close()}>
            取消
          </Button>
          <Button variant="text" onClick={confirm}>
            确定
          </Button>
        </>
      }
    />
  );
}

/** The custom type, or undefined when the author cancelled. */
function askCustomRelationType(nav: NavigatorController): Promise<string | undefined> {
  return showDialog<string>(nav, (close) => <CustomRelationTypeDialog close={close} />, { name: 'custom_relation_type' });
}

/** "添加人物关系": the relation to add (trimmed), or undefined when the author cancelled. Every opening starts afresh. */
export function askNewRelation(nav: NavigatorController): Promise<NewRelation | undefined> {
  // The inputs are state of the component rendered for this dialog, not of the module, which is
  // why nothing carries over from an earlier opening.
  return showDialog<NewRelation>(nav, (close) => <AddRelationDialog close={close} />, { name: 'add_relation' });
}
