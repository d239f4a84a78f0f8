// The groups of the card lists: paths kept in the cards' group names, the
// stored order of sibling groups per list, and the groups the author folded
// (stored for the whole device).

import { GroupTreeNode, buildGroupTree } from '../../models/group_tree';
import type { SettingCategory } from '../../models/setting_category';
import type { SettingType } from '../../models/setting_type';
import type { SecureStore } from '../../platform/secure_store';
import { DatabaseService } from '../../services/database_service';
import { LogService } from '../../services/log_service';
import { COLLAPSED_GROUPS } from '../../services/secure_keys';
import { cardsOfList, groupOrderKey, groupPathsOf, isInGroup, renamedPath } from './group_paths';
import { BookRun, installedSecureStore, type SliceHost } from './slice_context';
import { afterNextFrame, writePatched } from './write_patched';

/** Order key -> (group path -> order). */
export type GroupOrders = Map<string, Map<string, number>>;
/** Type key -> collapsed group paths. */
export type CollapsedGroups = Map<string, Set<string>>;

export interface GroupsHost extends SliceHost {
  settings: SettingCategory[];
}

export interface GroupsStore {
  updateSetting(card: SettingCategory): Promise<void>;
  getGroupOrders(bookId: string, key: string): Promise<Map<string, number>>;
  saveGroupOrders(bookId: string, key: string, orders: ReadonlyMap<string, number>): Promise<void>;
}

export const groupsStore: GroupsStore = {
  updateSetting: (card) => DatabaseService.updateSetting(card),
  getGroupOrders: (bookId, key) => DatabaseService.getGroupOrders(bookId, key),
  saveGroupOrders: (bookId, key, orders) => DatabaseService.saveGroupOrders(bookId, key, orders),
};

export interface GroupsDeps {
  store: GroupsStore;
  secure: SecureStore;
  /** Runs a notification after the next frame, so a drag ends before the lists are drawn again. */
  afterFrame: (fn: () => void) => void;
}

export const groupsDeps: GroupsDeps = { store: groupsStore, secure: installedSecureStore, afterFrame: afterNextFrame };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored collapsed groups, or null when none are stored or they cannot be read. */
export async function readCollapsedGroups(secure: SecureStore): Promise<CollapsedGroups | null> {
  try {
    const text = await secure.read(COLLAPSED_GROUPS);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) return null;
    const out: CollapsedGroups = new Map();
    for (const [key, value] of Object.entries(json)) {
      if (!Array.isArray(value)) continue;
      out.set(key, new Set(value.filter((p): p is string => typeof p === 'string')));
    }
    return out;
  } catch {
    return null;
  }
}

/** A new map in which the key's set holds the path or not. */
function withPath(groups: CollapsedGroups, typeKey: string, path: string, collapsed: boolean): CollapsedGroups {
  const set = new Set(groups.get(typeKey) ?? []);
  if (collapsed) set.add(path);
  else set.delete(path);
  return new Map(groups).set(typeKey, set);
}

export class CardGroups {
  /** Order key -> (group path -> order) of the open book, for the keys loaded so far. */
  orders: GroupOrders = new Map();
  collapsed: CollapsedGroups = new Map();

  constructor(
    private readonly host: GroupsHost,
    private readonly deps: GroupsDeps = groupsDeps,
  ) {}

  ordersOf(type: SettingType, customTypeName?: string | null): Map<string, number> {
    return this.orders.get(groupOrderKey(type, customTypeName)) ?? new Map();
  }

  /** Group paths of one list (for a named custom type only its cards), ancestors included, sorted. */
  pathsOf(type: SettingType, customTypeName?: string | null): string[] {
    return groupPathsOf(cardsOfList(this.host.settings, type, customTypeName));
  }

  treeOf(type: SettingType, customTypeName?: string | null): GroupTreeNode[] {
    return buildGroupTree(cardsOfList(this.host.settings, type, customTypeName), this.ordersOf(type, customTypeName));
  }

  /** Ungroups the cards of the group and of its sub-groups; the cards stay. */
  deletePath(type: SettingType, path: string, customTypeName?: string | null): Promise<void> {
    const cards = path === '' ? [] : this.cardsUnder(type, path, customTypeName);
    return this.regroup(cards, () => '');
  }

  /** Gives the group the leaf name `newLeaf`; sub-groups follow. */
  renamePath(type: SettingType, path: string, newLeaf: string, customTypeName?: string | null): Promise<void> {
    const newPath = renamedPath(path, newLeaf);
    const cards = path === '' || newLeaf === '' ? [] : this.cardsUnder(type, path, customTypeName);
    return this.regroup(cards, (card) => newPath + card.groupName.slice(path.length));
  }

  private cardsUnder(type: SettingType, path: string, customTypeName?: string | null): SettingCategory[] {
    return cardsOfList(this.host.settings, type, customTypeName).filter((c) => isInGroup(c.groupName, path));
  }

  /** Writes each card's new group one after the other; cards written before a failure keep theirs. */
  private async regroup(cards: readonly SettingCategory[], groupOf: (card: SettingCategory) => string): Promise<void> {
    try {
      for (const card of cards) {
        await writePatched(card, { groupName: groupOf(card) }, () => this.deps.store.updateSetting(card));
      }
    } finally {
      this.host.settings = [...this.host.settings];
      this.host.notifyListeners();
    }
  }

  async loadOrders(type: SettingType, customTypeName?: string | null): Promise<void> {
    const run = BookRun.of(this.host);
    if (run === null) return;
    const key = groupOrderKey(type, customTypeName);
    const orders = await this.deps.store.getGroupOrders(run.bookId, key);
    if (run.open) this.orders = new Map(this.orders).set(key, orders);
  }

  /** Stores the children's positions under their parent; other parents keep theirs. */
  async saveChildOrder(
    type: SettingType,
    parentPath: string,
    childPaths: readonly string[],
    customTypeName?: string | null,
  ): Promise<void> {
    const run = BookRun.of(this.host);
    if (run === null) return;
    const key = groupOrderKey(type, customTypeName);
    // The store keeps the key's whole map; starting from an unloaded (empty)
    // one would wipe the stored order of every other parent.
    if (!this.orders.has(key)) await this.loadOrders(type, customTypeName);
    if (!run.open) return;
    const before = this.orders.get(key);
    const orders = new Map(before ?? []);
    childPaths.forEach((p, i) => orders.set(p, i));
    this.orders = new Map(this.orders).set(key, orders);
    const leaves = childPaths.map((p) => p.slice(p.lastIndexOf('/') + 1));
    LogService.log('REORDER', `分组重排 key=${key} parentPath="${parentPath}" children=[${leaves.join(', ')}]`);
    try {
      await this.deps.store.saveGroupOrders(run.bookId, key, orders);
    } catch (e) {
      if (this.orders.get(key) === orders) {
        const back = new Map(this.orders);
        if (before === undefined) back.delete(key);
        else back.set(key, before);
        this.orders = back;
      }
      this.host.notifyListeners();
      throw e;
    }
    this.notifyAfterFrame();
  }

  /**
   * Persists the sort orders the screen has already set on the cards of one
   * group (for a named custom type only its cards).
   */
  async reorderCards(
    type: SettingType,
    from: number,
    to: number,
    groupName: string,
    customTypeName?: string | null,
  ): Promise<void> {
    if (from < 0 || to < 0 || from === to) return;
    const cards = cardsOfList(this.host.settings, type, customTypeName)
      .filter((c) => c.groupName === groupName)
      .sort((a, b) => a.sortOrder - b.sortOrder);
    if (from >= cards.length || to >= cards.length) return;
    LogService.log('REORDER', `卡片重排持久化 type=${type} group="${groupName}" items=[${cards.map((c) => c.name).join(', ')}]`);
    for (const card of cards) await this.deps.store.updateSetting(card);
    this.host.settings = [...this.host.settings];
    this.notifyAfterFrame();
  }

  private notifyAfterFrame(): void {
    this.deps.afterFrame(() => {
      if (this.host.currentProject !== null) this.host.notifyListeners();
    });
  }

  collapsedOf(typeKey: string): Set<string> {
    return this.collapsed.get(typeKey) ?? new Set();
  }

  async toggleCollapsed(typeKey: string, path: string): Promise<void> {
    const wasCollapsed = this.collapsed.get(typeKey)?.has(path) ?? false;
    this.collapsed = withPath(this.collapsed, typeKey, path, !wasCollapsed);
    try {
      await this.saveCollapsed();
    } catch (e) {
      this.collapsed = withPath(this.collapsed, typeKey, path, wasCollapsed);
      this.host.notifyListeners();
      throw e;
    }
    this.host.notifyListeners();
  }

  async loadCollapsed(): Promise<void> {
    const loaded = await readCollapsedGroups(this.deps.secure);
    if (loaded !== null) this.collapsed = loaded;
    this.host.notifyListeners();
  }

  async saveCollapsed(): Promise<void> {
    const json: Record<string, string[]> = {};
    for (const [key, set] of this.collapsed) json[key] = [...set];
    await this.deps.secure.write(COLLAPSED_GROUPS, JSON.stringify(json));
  }
}
