/*
 * Checks the storing of confirmed cards against a book built on the real app state and against
 * what the database then holds. Each test turns drafts into a batch, hands it to a CardStoreRun
 * and compares the counts, and the later tests also compare the rows read back. The failure test
 * puts a thin wrapper between run and state and reuses one run, because the run's memory of
 * earlier outcomes is what lets a repeat finish only the rest.
 */
import { describe, expect, it } from 'vitest';
import { GuideCardDraft } from '../../models/guide';
import { SettingType } from '../../models/setting_type';
import { freshStoresForEachTest, stateWithBook } from '../../providers/app_state/state_test_support';
import { DatabaseService } from '../../services/database_service';
import type { ConfirmedCard } from './brainstorm_ports';
import { CardStoreRun } from './card_store_run';

freshStoresForEachTest();

const draft = (type: string, name: string, content = `${name}的设定`, summary = `${name}简介`) =>
  new GuideCardDraft({ type, name, content, summary, finalized: false });

/**
 * A draft's place becomes its index, the key under which the run remembers its outcome, so a
 * repeat has to pass the cards with the same indexes to find them again.
 */
const batch = (...drafts: GuideCardDraft[]): ConfirmedCard[] => drafts.map((d, index) => ({ index, draft: d }));

/**
 * Reads through the database service and not the state's list, so the assertions cover what was
 * really persisted, the summary included.
 */
async function storedCards(bookId: string) {
  return (await DatabaseService.getSettings(bookId)).map((c) => ({
    type: c.type,
    name: c.name,
    custom: c.customTypeName,
    content: c.content,
    summary: c.summary,
  }));
}

describe('storing confirmed cards', () => {
  // The two counts of a row add up to its number of drafts: three drafts with one match give added
  // 2 and skipped 1.
  it.each([
    // A book from the book list starts with its outline card "故事大纲".
    ['the outline card of the new book', [draft('大纲', '故事大纲')], { added: 0, skipped: 1 }],
    ['a character named with a note', [draft('人物', '主角（少年时）')], { added: 0, skipped: 1 }],
    ['two drafts of one name', [draft('人物', '林晚'), draft('人物', '林晚', '又一次')], { added: 1, skipped: 1 }],
    ['two new and one there', [draft('人物', '林晚'), draft('势力', '主要势力'), draft('修炼体系', '吐纳')], { added: 2, skipped: 1 }],
  ])('%s', async (_name, drafts, counts) => {
    const { state } = await stateWithBook();
    expect(await new CardStoreRun(state).store(batch(...drafts))).toEqual(counts);
  });

  it('stores content and summary, a custom draft under "自定义", and leaves a matched card unchanged', async () => {
    const { state, bookId } = await stateWithBook();
    const hero = state.settings.find((c) => c.name === '主角')!;
    await state.updateSettingContent(hero.id, '原有内容');
    const counts = await new CardStoreRun(state).store(
      batch(draft('人物', '林晚', '剑修，寡言'), draft('自定义', '青灯', ''), draft('人物', '**主角**', '改写')),
    );
    expect(counts).toEqual({ added: 2, skipped: 1 });
    const cards = await storedCards(bookId);
    expect(cards).toContainEqual({ type: SettingType.character, name: '林晚', custom: '', content: '剑修，寡言', summary: '林晚简介' });
    expect(cards).toContainEqual({ type: SettingType.custom, name: '青灯', custom: '自定义', content: '', summary: '青灯简介' });
    expect(cards.find((c) => c.name === '主角')?.content).toBe('原有内容');
  });

  it('after failures, a second and third run finish only what was not fully stored', async () => {
    const { state, bookId } = await stateWithBook();
    const failures = { text: '青云宗', add: '吐纳' };
    const written: string[] = [];
    const flaky = {
      // A getter, so the run sees cards added after the wrapper was built; it looks up a
      // half-stored card here by its id.
      get settings() {
        return state.settings;
      },
      addSetting: async (type: SettingType, name: string, custom: string) => {
        if (name === failures.add) {
          // Cleared before throwing, so the failure happens once and the next run gets past this
          // card.
          failures.add = '';
          throw new Error('数据库已锁定');
        }
        return state.addSetting(type, name, custom);
      },
      updateSettingContent: async (id: string, content: string) => {
        const name = state.settings.find((c) => c.id === id)?.name ?? '';
        if (name === failures.text) {
          failures.text = '';
          throw new Error('磁盘已满');
        }
        await state.updateSettingContent(id, content);
        // Reached only after the real write has succeeded, so a failed attempt leaves no entry.
        written.push(name);
      },
    };
    const run = new CardStoreRun(flaky);
    const cards = batch(draft('人物', '林晚'), draft('势力', '青云宗'), draft('人物', '主角'), draft('修炼', '吐纳'));
    // The faction card is created, its text write fails.
    await expect(run.store(cards)).rejects.toThrow('磁盘已满');
    // It gets its text and counts as added; then adding the last card fails.
    await expect(run.store(cards)).rejects.toThrow('数据库已锁定');
    // 林晚 and 青云宗 are remembered as added and 主角 as skipped, while 吐纳 is added now, which gives 3
    // and 1.
    expect(await run.store(cards)).toEqual({ added: 3, skipped: 1 });
    // One entry per name shows that a later run did not write a finished text again.
    expect(written).toEqual(['林晚', '青云宗', '吐纳']);
    const stored = (await storedCards(bookId)).filter((c) => ['林晚', '青云宗', '吐纳'].includes(c.name));
    expect(stored.map((c) => `${c.name}:${c.content}:${c.summary}`).sort()).toEqual(
      ['林晚:林晚的设定:林晚简介', '青云宗:青云宗的设定:青云宗简介', '吐纳:吐纳的设定:吐纳简介'].sort(),
    );
  });
});
