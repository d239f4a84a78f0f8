// The character template's side of a card: free text or template, the open
// sections, and the form's inputs with their saving. The inputs are built
// from the stored template and rebuilt when it changes while the card is not
// being edited; what the author typed survives leaving the form through
// "自由" until then.

import { errorText } from '../../../utils/errors';
import {
  INITIAL_SECTIONS,
  inputsOf,
  templateModeByDefault,
  templateOfInputs,
  templateSaveFailed,
  type SectionKey,
  type SectionsOpen,
  type TemplateField,
  type TemplateInputs,
} from './template_texts';

export interface TemplateUi {
  /** The card shows its template instead of its free text. */
  on: boolean;
  /** The author tapped "自由" or "模板": the template no longer decides the mode. */
  chosen: boolean;
  inputs: TemplateInputs;
  /** The template JSON the inputs were built from; null before the first build. */
  builtFrom: string | null;
  sections: SectionsOpen;
  saving: boolean;
  /** Why the last "保存模板" did not land. */
  saveError: string | null;
}

export const initialTemplateUi = (): TemplateUi => ({
  on: false,
  chosen: false,
  inputs: inputsOf(''),
  builtFrom: null,
  sections: INITIAL_SECTIONS,
  saving: false,
  saveError: null,
});

/** Inputs built anew from the stored template; unless the author chose, a template holding anything is shown. */
export function rebuilt(t: TemplateUi, templateData: string): TemplateUi {
  return {
    ...t,
    inputs: inputsOf(templateData),
    builtFrom: templateData,
    on: t.chosen ? t.on : templateModeByDefault(templateData),
    saveError: null,
  };
}

/** The state after the stored template was read; null when nothing changes (while editing, or built from it already). */
export function synced(t: TemplateUi, templateData: string, editing: boolean): TemplateUi | null {
  return editing || t.builtFrom === templateData ? null : rebuilt(t, templateData);
}

export const chosenFree = (t: TemplateUi): TemplateUi => ({ ...t, chosen: true, on: false, saveError: null });
export const chosenTemplate = (t: TemplateUi): TemplateUi => ({ ...t, chosen: true, on: true });
export const sectionFlipped = (t: TemplateUi, key: SectionKey): TemplateUi => ({ ...t, sections: { ...t.sections, [key]: !t.sections[key] } });
export const inputChanged = (t: TemplateUi, field: TemplateField, value: string): TemplateUi => ({ ...t, inputs: { ...t.inputs, [field]: value } });

export interface TemplateSaver {
  updateSettingTemplate(id: string, templateData: string): Promise<void>;
}

export interface TemplateHost {
  get(): TemplateUi;
  put(t: TemplateUi): void;
  leaveEditing(): void;
}

/**
 * "保存模板": the form's values become the card's template. When the store
 * refuses them the project state keeps the old template, and the form stays
 * with the author's input and says why.
 */
export async function saveTemplateForm(state: TemplateSaver, id: string, host: TemplateHost): Promise<void> {
  const now = host.get();
  if (now.saving) return;
  const json = templateOfInputs(now.inputs).toJsonString();
  host.put({ ...now, saving: true, saveError: null });
  try {
    await state.updateSettingTemplate(id, json);
  } catch (e) {
    host.put({ ...host.get(), saving: false, saveError: templateSaveFailed(errorText(e)) });
    return;
  }
  host.put({ ...host.get(), saving: false });
  host.leaveEditing();
}
