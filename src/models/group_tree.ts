// The tree of card groups built from the cards' group paths.

import { SettingCategory, UNCLASSIFIED_GROUP } from './setting_category';

export class GroupTreeNode {
  /** Last segment of the path. */
  name: string;
  /** Full group path, segments joined by "/". */
  path: string;
  children: GroupTreeNode[] = [];
  /** Cards whose group is exactly this path, in the order given. */
  items: SettingCategory[] = [];

  constructor(name: string, path: string) {
    this.name = name;
    this.path = path;
  }

  get totalDescendantCount(): number {
    let n = this.items.length;
    for (const c of this.children) n += c.totalDescendantCount;
    return n;
  }
}

function inTree(groupName: string): boolean {
  return groupName !== '' && groupName !== UNCLASSIFIED_GROUP;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Builds the root groups of the given cards. Sibling groups with a saved
 * order come first, ascending; the rest follow by name in code-unit order.
 * Equal orders fall back to the name.
 */
export function buildGroupTree(
  cards: readonly SettingCategory[],
  orders: ReadonlyMap<string, number> = new Map(),
): GroupTreeNode[] {
  const paths = new Set<string>();
  for (const card of cards) {
    if (!inTree(card.groupName)) continue;
    paths.add(card.groupName);
    const segs = card.groupName.split('/');
    for (let k = 1; k < segs.length; k++) paths.add(segs.slice(0, k).join('/'));
  }

  const nodes = new Map<string, GroupTreeNode>();
  for (const path of paths) {
    const cut = path.lastIndexOf('/');
    nodes.set(path, new GroupTreeNode(cut < 0 ? path : path.slice(cut + 1), path));
  }

  const roots: GroupTreeNode[] = [];
  for (const node of nodes.values()) {
    const cut = node.path.lastIndexOf('/');
    if (cut < 0) roots.push(node);
    else nodes.get(node.path.slice(0, cut))!.children.push(node);
  }

  for (const card of cards) {
    if (inTree(card.groupName) && card.name !== '') nodes.get(card.groupName)!.items.push(card);
  }

  const compare = (a: GroupTreeNode, b: GroupTreeNode): number => {
    const oa = orders.get(a.path);
    const ob = orders.get(b.path);
    if (oa !== undefined && ob !== undefined && oa !== ob) return oa < ob ? -1 : 1;
    if (oa !== undefined && ob === undefined) return -1;
    if (oa === undefined && ob !== undefined) return 1;
    return compareUnits(a.name, b.name);
  };
  const sortLevel = (level: GroupTreeNode[]): void => {
    level.sort(compare);
    for (const n of level) sortLevel(n.children);
  };
  sortLevel(roots);
  return roots;
}
