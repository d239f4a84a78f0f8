// The stand-in model's answers to the app's AI operations. One dispatcher
// per operation type picks the operation by its token limit, temperature
// and the prompt's opening; anything else gets the server's default reply.
import type { ServerModule } from '../app';
import { defaultReply, registerOperationResponder, type AiChatRequest, type AiReply } from '../ai_responder';
import { archiveResponses } from './archive';
import { brainstormResponses } from './brainstorm';
import { detectionResponses } from './detection';
import { extractionResponses } from './extraction';
import { guideResponses } from './guide';
import { refineResponses } from './refine';
import { reply, type OperationResponse } from './text';
import { writingResponses } from './writing';

export type { OperationResponse } from './text';

export const operationResponses: readonly OperationResponse[] = [
  ...guideResponses,
  ...brainstormResponses,
  ...writingResponses,
  ...archiveResponses,
  ...extractionResponses,
  ...detectionResponses,
  ...refineResponses,
];

/** The operation a request belongs to, or null when it is none of the app's. */
export function recogniseOperation(req: AiChatRequest): OperationResponse | null {
  return (
    operationResponses.find(
      (op) =>
        op.operationType === req.operationType &&
        op.maxTokens === req.maxTokens &&
        Math.abs(op.temperature - req.temperature) < 1e-9 &&
        op.matches(req),
    ) ?? null
  );
}

export function respondToOperation(req: AiChatRequest): AiReply {
  const op = recogniseOperation(req);
  return op ? reply(op, req) : defaultReply(req);
}

/** Installs the dispatcher of every operation type; returns the removal of all of them. */
export function registerAiOperationResponders(): () => void {
  const types = [...new Set(operationResponses.map((op) => op.operationType))];
  const removals = types.map((t) => registerOperationResponder(t, respondToOperation));
  return () => {
    for (const remove of removals) remove();
  };
}

/** The same as a server module, for the list of modules a server starts with. */
export const aiRespondersModule: ServerModule = {
  register() {
    registerAiOperationResponders();
  },
};
