import { AiClient } from './ai_client';
import { AiStreamStopped } from './ai_exceptions';
import { AiStreamController } from './ai_stream_controller';
import { DeepReasoningPanel } from './deep_reasoning_panel';

// Runs one piece of AI work with its progress in the reasoning capsule: the
// first interactive request inside `work` streams into the armed controller.

const DISPOSE_AFTER_MS = 500;

/** The work's value, or null when the author stopped the request. */
export async function runWithThinkingSheet<T>(work: () => Promise<T>, title: string): Promise<T | null> {
  const controller = new AiStreamController();
  controller.start();
  AiClient.pendingStreamController = controller;
  let ticket: number | null = null;
  try {
    ticket = await DeepReasoningPanel.show(controller, title);
    return await work();
  } catch (e) {
    if (e instanceof AiStreamStopped) return null;
    throw e;
  } finally {
    // Only our own controller: a later wrapper may have armed the slot since.
    if (AiClient.pendingStreamController === controller) AiClient.pendingStreamController = null;
    controller.settle();
    if (ticket !== null) DeepReasoningPanel.finish(ticket);
    // The card can still show the final state while the capsule goes away.
    setTimeout(() => controller.dispose(), DISPOSE_AFTER_MS);
  }
}
