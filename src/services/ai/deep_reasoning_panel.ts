import { ValueNotifier } from '../../platform/observable';
import { secureStore } from '../../platform/secure_store';
import { DEEP_REASONING_COACH_SEEN } from '../secure_keys';
import type { AiStreamController } from './ai_stream_controller';

// App-wide state of the reasoning capsule and card. Overlapping requests are
// told apart by tickets: only the request that called `show` last can hide
// the layer again.

export class DeepReasoningDisplay {
  static readonly hidden = new DeepReasoningDisplay('hidden', 0);
  static readonly capsule = new DeepReasoningDisplay('capsule', 1);
  static readonly card = new DeepReasoningDisplay('card', 2);
  static readonly maximized = new DeepReasoningDisplay('maximized', 3);
  static readonly values: readonly DeepReasoningDisplay[] = [
    DeepReasoningDisplay.hidden,
    DeepReasoningDisplay.capsule,
    DeepReasoningDisplay.card,
    DeepReasoningDisplay.maximized,
  ];

  private constructor(
    readonly name: 'hidden' | 'capsule' | 'card' | 'maximized',
    readonly index: number,
  ) {}

  toString(): string {
    return `DeepReasoningDisplay.${this.name}`;
  }
}

export class DeepReasoningPanel {
  static readonly title = new ValueNotifier('深度推理');
  static readonly active = new ValueNotifier<AiStreamController | null>(null);
  static readonly display = new ValueNotifier<DeepReasoningDisplay>(DeepReasoningDisplay.hidden);
  static readonly coach = new ValueNotifier(false);

  private static showCounter = 0;
  private static coachRead = false;
  private static coachSeen = false;
  private static coachShowing = false;

  /** Shows the capsule for `controller`; the result is this request's ticket. */
  static async show(controller: AiStreamController, title: string): Promise<number> {
    const ticket = ++DeepReasoningPanel.showCounter;
    DeepReasoningPanel.title.value = title;
    DeepReasoningPanel.active.value = controller;
    DeepReasoningPanel.display.value = DeepReasoningDisplay.capsule;
    if (!DeepReasoningPanel.coachRead) {
      DeepReasoningPanel.coachRead = true;
      try {
        DeepReasoningPanel.coachSeen = (await secureStore().read(DEEP_REASONING_COACH_SEEN)) === '1';
      } catch {
        DeepReasoningPanel.coachSeen = false;
      }
    }
    DeepReasoningPanel.coachShowing = !DeepReasoningPanel.coachSeen;
    DeepReasoningPanel.coach.value = DeepReasoningPanel.coachShowing;
    return ticket;
  }

  /** Hides the layer, unless a later `show` has taken it over. */
  static finish(ticket: number): void {
    if (ticket !== DeepReasoningPanel.showCounter) return;
    DeepReasoningPanel._dismissCoach();
    DeepReasoningPanel.display.value = DeepReasoningDisplay.hidden;
    DeepReasoningPanel.active.value = null;
  }

  static openCard(): void {
    DeepReasoningPanel._dismissCoach();
    DeepReasoningPanel.display.value = DeepReasoningDisplay.card;
  }

  static maximize(): void {
    DeepReasoningPanel._dismissCoach();
    DeepReasoningPanel.display.value = DeepReasoningDisplay.maximized;
  }

  static minimize(): void {
    DeepReasoningPanel.display.value = DeepReasoningDisplay.capsule;
  }

  /** Hides the layer; the request goes on and stays active. */
  static close(): void {
    DeepReasoningPanel._dismissCoach();
    DeepReasoningPanel.display.value = DeepReasoningDisplay.hidden;
  }

  static _dismissCoach(): void {
    if (!DeepReasoningPanel.coachShowing) return;
    DeepReasoningPanel.coachShowing = false;
    DeepReasoningPanel.coachSeen = true;
    DeepReasoningPanel.coach.value = false;
    try {
      void secureStore()
        .write(DEEP_REASONING_COACH_SEEN, '1')
        .catch(() => undefined);
    } catch {
      // A lost flag only shows the bubble once more.
    }
  }

  /** Back to the state of a fresh process (tests). */
  static _resetForTests(): void {
    DeepReasoningPanel.showCounter = 0;
    DeepReasoningPanel.coachRead = false;
    DeepReasoningPanel.coachSeen = false;
    DeepReasoningPanel.coachShowing = false;
    DeepReasoningPanel.title.value = '深度推理';
    DeepReasoningPanel.active.value = null;
    DeepReasoningPanel.display.value = DeepReasoningDisplay.hidden;
    DeepReasoningPanel.coach.value = false;
  }
}
