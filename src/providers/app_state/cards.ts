// The open book's setting cards with their custom types, the relations of
// its character cards, and the two device-wide switches of the AI updates
// after a chapter.

import { CharacterRelation } from '../../models/character_relation';
import { OutlineTemplateData } from '../../models/outline_template';
import type { RecycleBinItem } from '../../models/recycle_bin_item';
import { SettingCategory, UNCLASSIFIED_GROUP } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import type { SecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { AUTO_UPDATE_CHARACTERS, AUTO_UPDATE_OUTLINES } from '../../services/secure_keys';
import { AppException } from '../../utils/errors';
import { isBlankCard } from './blank_card';
import { cleanName, findCharacterCardIndex } from './card_names';
import { cardBinItem, moveToBin, type BinnedTable } from './recycle_bin';
import { BookRun, installedSecureStore, type SliceHost } from './slice_context';
import { writePatched } from './write_patched';

export interface CardsHost extends SliceHost {
  recycleBinItems: RecycleBinItem[];
}

export interface CardsStore {
  insertSetting(card: SettingCategory): Promise<unknown>;
  updateSetting(card: SettingCategory): Promise<void>;
  moveToBin(item: RecycleBinItem, table: BinnedTable, recordId: string): Promise<void>;
  /** Deletes the cards for good, in one transaction. */
  deleteSettings(ids: readonly string[]): Promise<void>;
  insertCharacterRelation(relation: CharacterRelation): Promise<unknown>;
  deleteCharacterRelation(id: string): Promise<void>;
}

export const cardsStore: CardsStore = {
  insertSetting: (card) => DatabaseService.insertSetting(card),
  updateSetting: (card) => DatabaseService.updateSetting(card),
  moveToBin,
  deleteSettings: async (ids) => {
    const db = await DatabaseService.database;
    await db.transaction(async (tx) => {
      for (const id of ids) await tx.run('DELETE FROM setting_categories WHERE id = ?', [id]);
    });
  },
  insertCharacterRelation: (relation) => DatabaseService.insertCharacterRelation(relation),
  deleteCharacterRelation: (id) => DatabaseService.deleteCharacterRelation(id),
};

export interface CardsDeps {
  store: CardsStore;
  secure: SecureStore;
}

export const cardsDeps: CardsDeps = { store: cardsStore, secure: installedSecureStore };

export type CardPatch = Partial<Pick<SettingCategory, 'content' | 'name' | 'groupName'>>;

type SwitchField = 'autoUpdateCharacters' | 'autoUpdateOutlines';

const SWITCH_KEYS: Record<SwitchField, string> = {
  autoUpdateCharacters: AUTO_UPDATE_CHARACTERS,
  autoUpdateOutlines: AUTO_UPDATE_OUTLINES,
};

/** A switch is on unless its stored text is exactly "false". */
export async function readSwitch(secure: SecureStore, key: string): Promise<boolean> {
  return (await secure.read(key)) !== 'false';
}

export class Cards {
  /** Cards in insertion order; new cards are appended. */
  settings: SettingCategory[] = [];
  /** Relations of the book's character cards, oldest first. */
  relations: CharacterRelation[] = [];
  autoUpdateCharacters = true;
  autoUpdateOutlines = true;

  constructor(
    private readonly host: CardsHost,
    private readonly deps: CardsDeps = cardsDeps,
  ) {}

  /**
   * A new card, or the existing card of the same (normalised) name and type
   * (and, for a custom card, of the same custom type).
   * An empty name always makes a new card (it keeps a group alive).
   */
  async add(
    type: SettingType,
    name: string,
    customTypeName: string,
    options: { groupName?: string } = {},
  ): Promise<SettingCategory | null> {
    const run = BookRun.of(this.host);
    if (run === null) return null;
    const cleaned = cleanName(name);
    const existing = cleaned === '' ? undefined : this.sameNamed(type, cleaned, customTypeName);
    if (existing !== undefined) {
      LogService.log('APP_STATE', `addSetting 拦截重复：${cleaned} (type=${type})，返回已有卡片`);
      return existing;
    }
    const card = new SettingCategory({
      projectId: run.bookId,
      type,
      name: cleaned,
      groupName: options.groupName ?? '',
      customTypeName,
      sortOrder: this.settings.filter((c) => c.type === type).length,
    });
    await this.deps.store.insertSetting(card);
    if (run.open && !this.settings.some((c) => c.id === card.id)) this.settings = [...this.settings, card];
    this.host.notifyListeners();
    return card;
  }

  /** Custom cards of one name may live in several custom types: each type is compared on its own. */
  private sameNamed(type: SettingType, name: string, customTypeName: string): SettingCategory | undefined {
    if (type === SettingType.character) return this.settings[findCharacterCardIndex(this.settings, name)];
    return this.settings.find(
      (c) => c.type === type && c.name === name && (type !== SettingType.custom || c.customTypeName === customTypeName),
    );
  }

  /** Store failures are thrown; the card then keeps its old values. */
  async patch(id: string, patch: CardPatch): Promise<void> {
    const card = this.settings.find((c) => c.id === id);
    if (card === undefined) return;
    await this.write(card, patch);
    this.host.notifyListeners();
  }

  /** Patches and writes the card, then gives the list a new array for it. */
  private async write(card: SettingCategory, patch: Partial<SettingCategory>): Promise<void> {
    await writePatched(card, patch, () => this.deps.store.updateSetting(card));
    this.settings = [...this.settings];
  }

  /**
   * Stores the character template's JSON; the content stays as it is. A
   * refused write puts the old template back in memory and is thrown.
   */
  async setTemplate(id: string, templateData: string): Promise<void> {
    const card = this.settings.find((c) => c.id === id);
    if (card === undefined) return;
    await this.write(card, { templateData });
    this.host.notifyListeners();
  }

  /** Sets one field of the outline template; the card's content stays as it is. */
  async updateOutlineField(id: string, field: string, text: string): Promise<void> {
    const card = this.settings.find((c) => c.id === id);
    if (card === undefined || (field !== 'main' && field !== 'side' && field !== 'foreshadow')) return;
    const template = OutlineTemplateData.fromJsonString(card.templateData);
    template[field] = text;
    await this.write(card, { templateData: template.toJsonString() });
    this.host.notifyListeners();
  }

  /** The card moves to the recycle bin, in one store transaction; its relations go with it. */
  async delete(id: string): Promise<void> {
    const card = this.settings.find((c) => c.id === id);
    const run = BookRun.of(this.host);
    if (card === undefined || run === null) return;
    const item = cardBinItem(run.bookId, card);
    await this.deps.store.moveToBin(item, 'setting_categories', card.id);
    if (run.open) {
      this.host.recycleBinItems = [item, ...this.host.recycleBinItems];
      this.settings = this.settings.filter((c) => c.id !== id);
      this.relations = this.relations.filter((r) => r.settingId !== id);
    }
    this.host.notifyListeners();
  }

  /** Moves every blank card to the recycle bin; the number moved. */
  async removeBlank(): Promise<number> {
    if (this.host.currentProject === null) return 0;
    const blanks = this.settings.filter(isBlankCard);
    let count = 0;
    for (const card of blanks) {
      await this.delete(card.id);
      count++;
    }
    if (count > 0) LogService.log('BLANK_CARD', `清理空名空内容设定卡 ${count} 张`);
    return count;
  }

  get customTypeNames(): string[] {
    const names = new Set<string>();
    for (const c of this.settings) {
      if (c.type === SettingType.custom && c.customTypeName !== '') names.add(c.customTypeName);
    }
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  get pendingClassificationCount(): number {
    return this.settings.filter((c) => c.groupName === UNCLASSIFIED_GROUP).length;
  }

  /** Deletes every card of the custom type for good (not to the recycle bin), in one transaction. */
  async deleteCustomType(typeName: string): Promise<void> {
    const run = BookRun.of(this.host);
    if (run === null) return;
    const doomed = this.settings.filter((c) => c.type === SettingType.custom && c.customTypeName === typeName);
    if (doomed.length > 0) await this.deps.store.deleteSettings(doomed.map((c) => c.id));
    const ids = new Set(doomed.map((c) => c.id));
    if (run.open) {
      this.settings = this.settings.filter((c) => !ids.has(c.id));
      this.relations = this.relations.filter((r) => !ids.has(r.settingId));
    }
    this.host.notifyListeners();
  }

  /** Cards written before a failure keep the new name; the failure is thrown. */
  async renameCustomType(oldName: string, newName: string): Promise<void> {
    const cards = this.settings.filter((c) => c.type === SettingType.custom && c.customTypeName === oldName);
    try {
      for (const card of cards) await this.write(card, { customTypeName: newName });
    } finally {
      this.host.notifyListeners();
    }
  }

  /** Needs an open book. */
  async addRelation(cardId: string, description: string, relationType: string, targetName: string): Promise<CharacterRelation> {
    const run = BookRun.of(this.host);
    if (run === null) throw new AppException('未选择书籍');
    const relation = new CharacterRelation({
      projectId: run.bookId,
      settingId: cardId,
      targetName,
      relationType,
      description,
      sourceChapter: 0,
    });
    await this.deps.store.insertCharacterRelation(relation);
    if (run.open && !this.relations.some((r) => r.id === relation.id)) this.relations = [...this.relations, relation];
    this.host.notifyListeners();
    return relation;
  }

  async deleteRelation(id: string): Promise<void> {
    await this.deps.store.deleteCharacterRelation(id);
    this.relations = this.relations.filter((r) => r.id !== id);
    this.host.notifyListeners();
  }

  relationsOf(cardId: string): CharacterRelation[] {
    return this.relations.filter((r) => r.settingId === cardId);
  }

  /** The switch is shown at once; a failed write puts it back and is thrown. */
  async setSwitch(field: SwitchField, on: boolean): Promise<void> {
    const before = this[field];
    this[field] = on;
    try {
      await this.deps.secure.write(SWITCH_KEYS[field], on ? 'true' : 'false');
    } catch (e) {
      if (this[field] === on) this[field] = before;
      this.host.notifyListeners();
      throw e;
    }
    this.host.notifyListeners();
  }

  async loadSwitch(field: SwitchField): Promise<void> {
    this[field] = await readSwitch(this.deps.secure, SWITCH_KEYS[field]);
    this.host.notifyListeners();
  }
}
