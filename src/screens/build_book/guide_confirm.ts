// The confirm page's state apart from its drawing: per card of the
// extraction (by its place in the result) whether it is adopted, its edited
// text and whether its editor is open; the title with the suggestions to
// cycle through; and the adoption of the checked cards.

import { GuideCardDraft } from '../../models/guide';
import { ValueNotifier } from '../../platform/observable';
import type { GuideExtractResult } from '../../services/ai_service';
import { unicodeTrim } from '../../utils/trim';
import { NEED_TITLE } from './build_book_texts';

export type AdoptAction = (cards: GuideCardDraft[], title: string) => Promise<void>;

export interface ConfirmCardView {
  readonly draft: GuideCardDraft;
  readonly checked: boolean;
  readonly editing: boolean;
  readonly edit: string;
}

export interface ConfirmView {
  readonly cards: readonly ConfirmCardView[];
  readonly title: string;
  readonly adopting: boolean;
}

export class GuideConfirmModel {
  readonly view: ValueNotifier<ConfirmView>;
  private nameIdx = 0;
  private shown = true;

  constructor(
    readonly result: GuideExtractResult,
    private readonly adoptAction: AdoptAction,
    private readonly toast: (message: string) => void,
  ) {
    this.view = new ValueNotifier<ConfirmView>({
      cards: result.cards.map((draft) => ({ draft, checked: true, editing: false, edit: draft.content })),
      title: result.titles[0] ?? '',
      adopting: false,
    });
  }

  get checkedCount(): number {
    return this.view.value.cards.filter((c) => c.checked).length;
  }

  get canCycleName(): boolean {
    return this.result.titles.length >= 2;
  }

  private patch(next: Partial<ConfirmView>): void {
    if (this.shown) this.view.value = { ...this.view.value, ...next };
  }

  private patchCard(index: number, next: Partial<ConfirmCardView>): void {
    this.patch({ cards: this.view.value.cards.map((c, i) => (i === index ? { ...c, ...next } : c)) });
  }

  toggleChecked(index: number): void {
    const card = this.view.value.cards[index];
    if (card !== undefined) this.patchCard(index, { checked: !card.checked });
  }

  toggleEditing(index: number): void {
    const card = this.view.value.cards[index];
    if (card !== undefined) this.patchCard(index, { editing: !card.editing });
  }

  setEdit(index: number, text: string): void {
    this.patchCard(index, { edit: text });
  }

  setTitle(text: string): void {
    this.patch({ title: text });
  }

  /** The next suggestion replaces the title field, whatever was typed. */
  cycleName(): void {
    const titles = this.result.titles;
    if (titles.length === 0) return;
    this.nameIdx = (this.nameIdx + 1) % titles.length;
    this.patch({ title: titles[this.nameIdx]! });
  }

  /** The checked cards with their edited text, marked as the author's where the text changed. */
  adoptedCards(): GuideCardDraft[] {
    return this.view.value.cards
      .filter((c) => c.checked)
      .map((c) => {
        const content = unicodeTrim(c.edit);
        return new GuideCardDraft({
          type: c.draft.type,
          name: c.draft.name,
          summary: c.draft.summary,
          content,
          finalized: content !== c.draft.content,
        });
      });
  }

  async adopt(): Promise<void> {
    if (this.view.value.adopting) return;
    const title = unicodeTrim(this.view.value.title);
    if (title === '') {
      this.toast(NEED_TITLE);
      return;
    }
    const cards = this.adoptedCards();
    this.patch({ adopting: true });
    try {
      await this.adoptAction(cards, title);
    } finally {
      this.patch({ adopting: false });
    }
  }

  dispose(): void {
    this.shown = false;
  }
}
