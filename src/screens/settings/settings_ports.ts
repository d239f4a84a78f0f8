// What the settings screen's actions talk to: the project state's card and
// group operations, and the dialogs, sheets and toasts the view opens.

import type { SettingCategory } from '../../models/setting_category';
import type { SettingType } from '../../models/setting_type';

/** What the actions use of the project state. */
export interface CardsApi {
  readonly settings: readonly SettingCategory[];
  addSetting(type: SettingType, name: string, customTypeName: string, options?: { groupName?: string }): Promise<SettingCategory | null>;
  updateSettingName(id: string, name: string): Promise<void>;
  updateSettingGroup(id: string, groupName: string): Promise<void>;
  deleteSetting(id: string): Promise<void>;
  moveSettingToGroup(id: string, groupPath: string): Promise<void>;
  getGroupPathsForType(type: SettingType, customTypeName?: string | null): string[];
  renameGroupPath(type: SettingType, path: string, newLeaf: string, customTypeName?: string | null): Promise<void>;
  deleteGroupPath(type: SettingType, path: string, customTypeName?: string | null): Promise<void>;
  renameCustomType(oldName: string, newName: string): Promise<void>;
  deleteCustomType(name: string): Promise<void>;
  /** The project state's cleaning of a card name. */
  _cleanName(name: string): string;
}

/**
 * A one-line text question. The answer is the raw text of the field when
 * the dialog closed through its confirm button or the keyboard's submit.
 */
export interface TextQuestion {
  title: string;
  hint: string;
  confirmText: string;
  initial?: string;
  /** A label above the field. */
  label?: string;
  /** Small grey text below the field. */
  note?: string;
  /** The initial text starts selected. */
  selectAll?: boolean;
  /** Whether the text may be handed over. */
  valid(text: string): boolean;
  /** The confirm button with a text that is not valid: the dialog stays, or closes and hands it over. */
  confirm: 'closeIfValid' | 'closeAlways';
  /** The keyboard's submit: as the confirm button, only with a valid text, or nothing. */
  submit: 'asConfirm' | 'closeIfValid' | 'ignore';
}

export interface Confirmation {
  title: string;
  content: string;
  /** The red button. */
  confirmText: string;
}

export interface MoveRow {
  /** "" for the top level. */
  target: string;
  title: string;
  subtitle: string | null;
}

export type CustomTypeAction = 'rename' | 'delete';

/** The dialogs, sheets and toasts the view opens for the actions. */
export interface SettingsUi {
  /** The raw text, or undefined when the question was closed without one. */
  askText(question: TextQuestion): Promise<string | undefined>;
  /** True only for the red button. */
  confirm(confirmation: Confirmation): Promise<boolean>;
  /** The chosen target, or undefined; with no rows the dialog says so and offers none. */
  askMoveTarget(title: string, rows: readonly MoveRow[]): Promise<string | undefined>;
  askCustomTypeAction(name: string): Promise<CustomTypeAction | undefined>;
  toast(message: string): void;
}

/** The list a card or group action runs in. */
export interface ListScope {
  type: SettingType;
  /** For a custom type's list; null for a built-in type. */
  customTypeName: string | null;
  /** The custom type's name, or the type's label. */
  label: string;
}
