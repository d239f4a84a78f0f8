/*
 * Exercises the confirm page's model without drawing it, with a mock adoption and a mock toast.
 * The cases cover the title and its suggestions, which cards and texts go to the adoption, and the
 * guard that keeps one adoption running at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideCardDraft } from '../../models/guide';
import { GuideExtractResult } from '../../services/ai_service';
import { GuideConfirmModel } from './guide_confirm';

const card = (name: string, content: string) => new GuideCardDraft({ type: '人物', name, content, summary: `${name}简介`, finalized: false });
/**
 * Two cards, so their indexes are 0 for 林舟 and 1 for 苏晚.
 */
const result = (titles: string[]) =>
  new GuideExtractResult({ titles, cards: [card('林舟', '剑修'), card('苏晚', '医女')], opening: '雨夜', missing: [] });

function model(titles: string[]) {
  const adopt = vi.fn(async () => undefined);
  const toast = vi.fn();
  return { m: new GuideConfirmModel(result(titles), adopt, toast), adopt, toast };
}

describe('the confirm page', () => {
  it.each([
    [['甲', '乙', '丙'], '甲', ['乙', '丙', '甲'], true],
    [['甲'], '甲', ['甲', '甲', '甲'], false],
    [[], '', ['', '', ''], false],
  ])('with the titles %j starts with %j and cycles through %j', (titles, first, cycled, offered) => {
    const { m } = model(titles);
    expect([m.view.value.title, m.canCycleName]).toEqual([first, offered]);
    // A typed title does not move the suggestion index: from 0, three steps give 1, 2 and 0 again,
    // hence 乙, 丙, 甲.
    m.setTitle('自己起的');
    const seen = cycled.map(() => {
      m.cycleName();
      return m.view.value.title;
    });
    // One title wraps to itself, (0 + 1) % 1 = 0, and still replaces the typed text; with no
    // titles the typed text stays.
    expect(seen).toEqual(titles.length === 0 ? ['自己起的', '自己起的', '自己起的'] : cycled);
  });

  it('asks for a title first, then adopts the checked cards with the edited text marked as the author\'s', async () => {
    const { m, adopt, toast } = model([]);
    await m.adopt();
    expect(toast).toHaveBeenCalledWith('先给这本书起个名字');
    expect(adopt).not.toHaveBeenCalled();
    m.setTitle('  长夜行 ');
    // Trims back to the original content, so this card is not marked as changed, unlike the next
    // one.
    m.setEdit(0, ' 剑修 ');
    m.setEdit(1, '医女，会武');
    await m.adopt();
    expect(adopt).toHaveBeenCalledWith(
      [
        new GuideCardDraft({ type: '人物', name: '林舟', content: '剑修', summary: '林舟简介', finalized: false }),
        new GuideCardDraft({ type: '人物', name: '苏晚', content: '医女，会武', summary: '苏晚简介', finalized: true }),
      ],
      '长夜行',
    );
  });

  it('adopts with every card unchecked, and holds a second tap while adopting', async () => {
    let finish = () => {};
    // The adoption stays pending until finish() is called, which leaves room for the second tap.
    const adopt = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const m = new GuideConfirmModel(result(['甲']), adopt, vi.fn());
    m.toggleChecked(0);
    m.toggleChecked(1);
    m.toggleEditing(1);
    expect([m.checkedCount, m.view.value.cards[1]!.editing]).toEqual([0, true]);
    const first = m.adopt();
    // The flag is set before adopt() first waits, so it can be read without awaiting.
    expect(m.view.value.adopting).toBe(true);
    // Returns at once on the flag; otherwise it would wait on a promise nothing has resolved yet.
    await m.adopt();
    finish();
    await first;
    expect(adopt).toHaveBeenCalledTimes(1);
    expect(adopt).toHaveBeenCalledWith([], '甲');
    expect(m.view.value.adopting).toBe(false);
  });
});
