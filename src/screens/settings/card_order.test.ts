/*
 * Checks the display order of cards and the reorder after a drop, with cards known by their names.
 * Target indexes count positions before the dragged item is taken out.
 */
import { describe, expect, it } from 'vitest';
import { SettingCategory } from '../../models/setting_category';
import { SettingType } from '../../models/setting_type';
import { dropCard, moveItem, orderedCopy } from './card_order';

/**
 * Id and name are the same, so a card can be dropped by the name that the expected order lists.
 */
const cards = (...names: string[]) =>
  names.map((name, i) => new SettingCategory({ id: name, projectId: 'b', type: SettingType.character, name, sortOrder: i }));

describe('card order', () => {
  it('sorts by sort order and keeps the given order of equal ones', () => {
    const [a, b, c] = cards('a', 'b', 'c');
    a!.sortOrder = 2;
    b!.sortOrder = 1;
    c!.sortOrder = 1;
    expect(orderedCopy([a!, b!, c!]).map((x) => x.name)).toEqual(['b', 'c', 'a']);
  });

  it.each([
    ['a on c', 'a', 2, ['b', 'c', 'a']],
    ['c on a', 'c', 0, ['c', 'a', 'b']],
    ['b on c', 'b', 2, ['a', 'c', 'b']],
  ])('dropping %s', (_, id, to, order) => {
    // For a on c, taking a out leaves b, c; inserting at index 2 then gives b, c, a.
    expect(dropCard(cards('a', 'b', 'c'), id, to)?.items.map((x) => x.name)).toEqual(order);
  });

  it('ignores a card from elsewhere and a drop in place', () => {
    expect(dropCard(cards('a', 'b'), 'z', 0)).toBeNull();
    expect(dropCard(cards('a', 'b'), 'b', 1)).toBeNull();
  });

  it('moves groups the same way', () => {
    expect(moveItem(['A', 'B', 'C'], 0, 2)).toEqual(['B', 'C', 'A']);
    expect(moveItem(['A', 'B', 'C'], 2, 0)).toEqual(['C', 'A', 'B']);
  });
});
