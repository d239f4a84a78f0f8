// The character template's views: the bar between free text and template,
// the read view in foldable sections and the form, each with the character's
// relations.

import type { CSSProperties, ReactNode } from 'react';
import { CharacterTemplateData } from '../../../models/character_template';
import type { CharacterRelation } from '../../../models/character_relation';
import { Button, TextField } from '../../../platform/ui/widgets';
import { AppTheme } from '../../../widgets/app_theme';
import { BROWN } from '../settings_colors';
import { SettingsIcon } from '../settings_icons';
import { _ToggleChip } from '../toggle_chip';
import { RelationEditPanel, RelationReadPanel } from './relation_panels';
import {
  EDIT_TEMPLATE,
  FREE_CHIP,
  MODE_BAR_LABEL,
  SAVE_TEMPLATE,
  SECTIONS,
  TEMPLATE_CHIP,
  UNSET_TEXT,
  fieldValue,
  fieldsOf,
  shownValue,
  type SectionKey,
  type SectionsOpen,
  type TemplateField,
  type TemplateFieldRow,
} from './template_texts';
import type { TemplateUi } from './template_ui';

const { muted, outline, paper, ink, red } = AppTheme.colors;
/**
 * Relative to the label's own 12px font, so 90px. The read view and the form share it through
 * Label, which lines up the values in both.
 */
const LABEL_WIDTH = '7.5em';

/**
 * One boolean drives both chips, so exactly one is selected; the bar itself keeps no state.
 */
export function TemplateToggleBar({ on, onFree, onTemplate }: { on: boolean; onFree: () => void; onTemplate: () => void }): ReactNode {
  return (
    <div role="radiogroup" aria-label={MODE_BAR_LABEL} data-template-bar="" style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
      <span style={{ fontSize: 11, color: BROWN }}>{MODE_BAR_LABEL}</span>
      <_ToggleChip label={FREE_CHIP} selected={!on} onTap={onFree} />
      <_ToggleChip label={TEMPLATE_CHIP} selected={on} onTap={onTemplate} />
    </div>
  );
}

/**
 * Keeps no open state: a tap reports the key, and the parent passes new sections back. The
 * children are rendered only while the section is open, so folding unmounts the fields; text typed
 * in the form survives because it lives in TemplateUi.inputs and not in the field.
 */
function TemplateSection({
  sectionKey,
  sections,
  onSection,
  children,
}: {
  sectionKey: SectionKey;
  sections: SectionsOpen;
  onSection: (key: SectionKey) => void;
  children: ReactNode;
}): ReactNode {
  const open = sections[sectionKey] === true;
  // The assertion holds because SECTIONS has an entry for each SectionKey. A key added to the type
  // without a title there would throw on this line.
  const title = SECTIONS.find((s) => s.key === sectionKey)!.title;
  return (
    <div data-template-section={sectionKey} data-open={open ? 'true' : 'false'}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => onSection(sectionKey)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          width: '100%',
          padding: '6px 0',
          border: 'none',
          background: 'transparent',
          color: ink,
          font: 'inherit',
          fontSize: 13,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <SettingsIcon name={open ? 'chevronDown' : 'chevronRight'} size={14} color={muted} />
        {title}
      </button>
      {open && <div style={{ paddingLeft: 18, display: 'flex', flexDirection: 'column', gap: 4 }}>{children}</div>}
    </div>
  );
}

function Label({ text }: { text: string }): ReactNode {
  return <span style={{ flex: 'none', width: LABEL_WIDTH, fontSize: 12, color: muted, lineHeight: 1.6 }}>{`${text}：`}</span>;
}

/**
 * Shares its name with the imported type: in JSX it means this component, in type positions, such
 * as the field of onInput, the union of field names.
 */
function TemplateField({ label, value }: { label: string; value: string }): ReactNode {
  // Null for an empty value and also for the default status, so a stored "存活" reads "未设定" in the
  // paler style, while "重伤" is shown as it is.
  const shown = shownValue(value);
  return (
    <div data-template-field={label} style={{ display: 'flex', alignItems: 'flex-start' }}>
      <Label text={label} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.6, color: shown === null ? BROWN : ink, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {shown ?? UNSET_TEXT}
      </span>
    </div>
  );
}

/**
 * The sections that come before the relations, in display order, for the form as well as the read
 * view. "relations" and "status" are placed by hand after them, since relations have no template
 * fields and fieldsOf would give an empty list. A new section key has to be added here or placed
 * by hand in both views.
 */
const READ_SECTIONS: readonly SectionKey[] = ['basic', 'style', 'ability', 'motive'];

export interface TemplateReadViewProps {
  templateData: string;
  relations: readonly CharacterRelation[];
  sections: SectionsOpen;
  /**
   * Disables only the edit button; folding and the relation menus keep working.
   */
  refining: boolean;
  onSection: (key: SectionKey) => void;
  onDeleteRelation: (id: string) => void;
  onEdit: () => void;
}

/**
 * Parses the stored JSON on each render and takes nothing from the form's inputs, so text that has
 * not been saved does not show up here.
 */
export function TemplateReadView({ templateData, relations, sections, refining, onSection, onDeleteRelation, onEdit }: TemplateReadViewProps): ReactNode {
  const t = CharacterTemplateData.fromJson(templateData);
  // The rows follow the order of TEMPLATE_FIELDS: "basic" gives age, appearance, identity. An age
  // of 0 becomes an empty text in fieldValue and then "未设定" in the row.
  const fields = (key: SectionKey) => fieldsOf(key).map((f) => <TemplateField key={f.field} label={f.readLabel} value={fieldValue(t, f.field)} />);
  return (
    <div data-template-read="">
      {READ_SECTIONS.map((key) => (
        <TemplateSection key={key} sectionKey={key} sections={sections} onSection={onSection}>
          {fields(key)}
        </TemplateSection>
      ))}
      <TemplateSection sectionKey="relations" sections={sections} onSection={onSection}>
        <RelationReadPanel relations={relations} onDelete={onDeleteRelation} />
      </TemplateSection>
      <TemplateSection sectionKey="status" sections={sections} onSection={onSection}>
        {fields('status')}
      </TemplateSection>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <Button variant="text" disabled={refining} onClick={onEdit}>
          {EDIT_TEMPLATE}
        </Button>
      </div>
    </div>
  );
}

/**
 * The row definition decides the control: multiline fields get two rows, and a numeric one only
 * asks for a number keyboard. Other text can still be typed, and parseAge turns something like
 * "18岁" into 0 on saving.
 */
function TemplateEditField({ def, value, onValue }: { def: TemplateFieldRow; value: string; onValue: (v: string) => void }): ReactNode {
  // The font shorthand must come before fontSize and lineHeight, because it would reset them. A
  // multiline field grows with its content from 3.6em to 5.4em, at 13px about 47 to 70 pixels with
  // padding and border included, and has no resize handle.
  const style: CSSProperties = {
    flex: 1,
    minWidth: 0,
    boxSizing: 'border-box',
    padding: '4px 8px',
    border: `1px solid ${outline}`,
    borderRadius: 6,
    background: paper,
    color: ink,
    font: 'inherit',
    fontSize: 13,
    lineHeight: 1.6,
    ...(def.multiline ? { minHeight: '3.6em', maxHeight: '5.4em', fieldSizing: 'content', resize: 'none' } : {}),
  };
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <Label text={def.formLabel} />
      <TextField
        value={value}
        onValueChange={onValue}
        multiline={def.multiline}
        rows={def.multiline ? 2 : undefined}
        inputMode={def.numeric ? 'numeric' : undefined}
        aria-label={def.formLabel}
        style={style}
      />
    </div>
  );
}

export interface TemplateFormProps {
  /**
   * The source of everything typed, folded or reported in the form: inputs, sections, saving and
   * saveError are read from it on each render.
   */
  template: TemplateUi;
  relations: readonly CharacterRelation[];
  onSection: (key: SectionKey) => void;
  onInput: (field: TemplateField, value: string) => void;
  /**
   * Relations are not among the template's inputs, so adding and deleting them go through their
   * own callbacks and not through onInput.
   */
  onAddRelation: () => void;
  onDeleteRelation: (id: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * Fully controlled: each keystroke goes out through onInput with its field name and comes back in
 * template.inputs. The relations panel stands outside TemplateSection and so is visible whatever
 * sections.relations says. While saving, only the save button is disabled; an error from the last
 * save appears under the buttons, with the inputs left in place.
 */
export function TemplateForm({ template, relations, onSection, onInput, onAddRelation, onDeleteRelation, onCancel, onSave }: TemplateFormProps): ReactNode {
  // Values are the raw typed strings, untrimmed, the age included; trimming and parsing wait until
  // templateOfInputs, so the text does not change under the author's cursor.
  const inputs = (key: SectionKey) =>
    fieldsOf(key).map((f) => <TemplateEditField key={f.field} def={f} value={template.inputs[f.field]} onValue={(v) => onInput(f.field, v)} />);
  return (
    <div data-template-form="" style={{ display: 'flex', flexDirection: 'column' }}>
      {READ_SECTIONS.map((key) => (
        <TemplateSection key={key} sectionKey={key} sections={template.sections} onSection={onSection}>
          {inputs(key)}
        </TemplateSection>
      ))}
      <RelationEditPanel relations={relations} onAdd={onAddRelation} onDelete={onDeleteRelation} />
      <TemplateSection sectionKey="status" sections={template.sections} onSection={onSection}>
        {inputs('status')}
      </TemplateSection>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
        <Button variant="text" style={{ color: muted }} onClick={onCancel}>
          取消
        </Button>
        <Button variant="text" disabled={template.saving} onClick={onSave}>
          {SAVE_TEMPLATE}
        </Button>
      </div>
      {template.saveError !== null && (
        <div role="alert" data-template-error="" style={{ fontSize: 12, color: red, textAlign: 'right' }}>
          {template.saveError}
        </div>
      )}
    </div>
  );
}
