// The card confirm page's state apart from its drawing: which proposed cards
// are ticked, their edited contents, whose editor is open, and the save. A
// save that fails says why and lets the button work again; the save action
// then finishes only what the failed one left undone.

import { GuideCardDraft } from '../../models/guide';
import { ValueNotifier } from '../../platform/observable';
import { LogService } from '../../services/log_service';
import { errorText } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import type { ConfirmedCard, SaveConfirmedCards } from './brainstorm_ports';
import { NOTHING_TICKED_TEXT, storeFailedText } from './brainstorm_texts';

export interface CardConfirmUi {
  toast(message: string): void;
  errorToast(message: string): void;
  /** Closes the page. */
  close(): void;
}

export class CardConfirmState {
  /** Grows whenever the drawing changes. */
  readonly view = new ValueNotifier(0);
  readonly checked: boolean[];
  readonly editing: boolean[];
  private readonly contents: string[];
  private savingNow = false;
  private shown = true;

  constructor(
    readonly cards: readonly GuideCardDraft[],
    private readonly saveAction: SaveConfirmedCards,
    private readonly ui: CardConfirmUi,
  ) {
    this.checked = cards.map(() => true);
    this.editing = cards.map(() => false);
    this.contents = cards.map((c) => c.content);
  }

  get saving(): boolean {
    return this.savingNow;
  }

  get tickedCount(): number {
    return this.checked.filter(Boolean).length;
  }

  content(index: number): string {
    return this.contents[index] ?? '';
  }

  setContent(index: number, text: string): void {
    this.contents[index] = text;
  }

  toggleChecked(index: number): void {
    this.checked[index] = !this.checked[index];
    this.redraw();
  }

  toggleEditing(index: number): void {
    this.editing[index] = !this.editing[index];
    this.redraw();
  }

  dispose(): void {
    this.shown = false;
  }

  private redraw(): void {
    if (this.shown) this.view.value = this.view.value + 1;
  }

  /** The page's button. */
  async save(): Promise<void> {
    if (this.savingNow) return;
    const chosen: ConfirmedCard[] = [];
    this.cards.forEach((card, index) => {
      if (!this.checked[index]) return;
      const draft = new GuideCardDraft({
        type: card.type,
        name: card.name,
        content: unicodeTrim(this.content(index)),
        summary: card.summary,
        finalized: false,
      });
      chosen.push({ index, draft });
    });
    if (chosen.length === 0) {
      this.ui.toast(NOTHING_TICKED_TEXT);
      return;
    }
    this.savingNow = true;
    this.redraw();
    try {
      await this.saveAction(chosen);
    } catch (e) {
      LogService.logError('BRAINSTORM', e);
      this.savingNow = false;
      if (!this.shown) return;
      this.redraw();
      this.ui.errorToast(storeFailedText(errorText(e)));
      return;
    }
    if (this.shown) this.ui.close();
  }
}
