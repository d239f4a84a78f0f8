// What a card shows beyond its record (open, editing, the edit session, the
// outline mode, its AI actions under way, the lower zone's folding and
// ignored conflicts, the template side), kept by the screen per card id. A
// card drawn again under a new parent (its group renamed or moved, its group
// folded and opened) comes back as it was, mid-edit included; the id leaves
// the cards in edit mode only when no view of the card is left after a frame.

import { Notifier } from '../../platform/observable';
import type { EditSession } from './card_editing';
import type { OutlineMode } from './card_texts';
import { initialTemplateUi, type TemplateUi } from './card_views/template_ui';
import { setCardEditing } from './editing_cards';

export interface CardUi {
  expanded: boolean;
  editing: boolean;
  refining: boolean;
  mode: OutlineMode;
  session: EditSession;
  detecting: boolean;
  tidying: boolean;
  /** The author unfolded the lower zone. */
  lowerExpanded: boolean;
  /** Trimmed lines whose conflict mark the author dismissed; never stored. */
  ignoredConflicts: ReadonlySet<string>;
  template: TemplateUi;
}

const initialUi = (expanded: boolean): CardUi => ({
  expanded,
  editing: false,
  refining: false,
  mode: 'main',
  session: { text: '', drafts: {} },
  detecting: false,
  tidying: false,
  lowerExpanded: false,
  ignoredConflicts: new Set(),
  template: initialTemplateUi(),
});

export interface CardUiStoreDeps {
  afterFrame(fn: () => void): void;
  setEditing(id: string, editing: boolean): void;
}

const browserDeps: CardUiStoreDeps = {
  afterFrame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 0);
  },
  setEditing: setCardEditing,
};

export class CardUiStore {
  private readonly ui = new Map<string, CardUi>();
  private readonly views = new Map<string, number>();
  private readonly changes = new Map<string, Notifier>();

  constructor(private readonly deps: CardUiStoreDeps = browserDeps) {}

  /** The card's state; a card seen for the first time starts open when `expandAll` says so. */
  get(id: string, expandAll = false): CardUi {
    let ui = this.ui.get(id);
    if (ui === undefined) {
      ui = initialUi(expandAll);
      this.ui.set(id, ui);
    }
    return ui;
  }

  /** A new record for the card, so its view redraws; editing also moves the id in or out of the shared set. */
  set(id: string, patch: Partial<CardUi>): void {
    const before = this.get(id);
    const next = { ...before, ...patch };
    this.ui.set(id, next);
    if (next.editing !== before.editing) this.deps.setEditing(id, next.editing);
    this.changes.get(id)?.notify();
  }

  subscribe(id: string, listener: () => void): () => void {
    let n = this.changes.get(id);
    if (n === undefined) {
      n = new Notifier();
      this.changes.set(id, n);
    }
    return n.subscribe(listener);
  }

  /** A view of the card is on screen. */
  isShown(id: string): boolean {
    return (this.views.get(id) ?? 0) > 0;
  }

  /** Counts a view of the card; the function it gives ends the view. */
  show(id: string): () => void {
    this.views.set(id, (this.views.get(id) ?? 0) + 1);
    return () => {
      this.views.set(id, (this.views.get(id) ?? 1) - 1);
      // After the frame: the set's listeners are not told in the middle of a
      // removal, and a card drawn again elsewhere in this frame keeps editing.
      this.deps.afterFrame(() => {
        if (this.isShown(id)) return;
        if (this.get(id).editing) this.set(id, { editing: false, session: { text: '', drafts: {} } });
      });
    };
  }

  /** Leaving the screen: after the frame, no card of it is being edited any more. */
  dispose(): void {
    const editing = [...this.ui].filter(([, ui]) => ui.editing).map(([id]) => id);
    this.ui.clear();
    this.views.clear();
    this.deps.afterFrame(() => {
      for (const id of editing) this.deps.setEditing(id, false);
    });
  }
}
