// One AI request of the guided chat under the reasoning capsule: a new
// controller armed for the request, the capsule shown under the chat's
// title, then finished or failed with the outcome; the controller is
// released a moment later, so the capsule can still show its last state.

import { AiService, AiStreamController } from '../../services/ai_service';
import { DeepReasoningPanel } from '../../services/ai/deep_reasoning_panel';
import { errorText } from '../../utils/errors';

export const CAPSULE_DISPOSE_MS = 400;

export interface CapsuleDeps {
  /** The slot the next interactive request streams from. */
  getArmed(): AiStreamController | null;
  setArmed(controller: AiStreamController | null): void;
  show(controller: AiStreamController, title: string): Promise<number>;
  finish(ticket: number): void | Promise<void>;
  later(fn: () => void, ms: number): void;
}

export const capsuleDeps: CapsuleDeps = {
  getArmed: () => AiService.pendingStreamController,
  setArmed: (controller) => {
    AiService.pendingStreamController = controller;
  },
  show: (controller, title) => DeepReasoningPanel.show(controller, title),
  finish: (ticket) => DeepReasoningPanel.finish(ticket),
  later: (fn, ms) => {
    setTimeout(fn, ms);
  },
};

export type CapsuleRunner = <T>(work: () => Promise<T>, title: string) => Promise<T>;

/** The work's result; its failure reaches the caller after the capsule has ended. */
export function capsuleRunner(deps: CapsuleDeps = capsuleDeps): CapsuleRunner {
  return async <T>(work: () => Promise<T>, title: string): Promise<T> => {
    const controller = new AiStreamController();
    controller.start();
    deps.setArmed(controller);
    let ticket: number | null = null;
    try {
      ticket = await deps.show(controller, title);
      const value = await work();
      controller.finish();
      return value;
    } catch (e) {
      controller.fail(errorText(e));
      throw e;
    } finally {
      // Only our own: the request took it, or a later runner armed its own.
      if (deps.getArmed() === controller) deps.setArmed(null);
      if (ticket !== null) await deps.finish(ticket);
      deps.later(() => controller.dispose(), CAPSULE_DISPOSE_MS);
    }
  };
}
