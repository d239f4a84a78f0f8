// Request values of every AI operation, in one table. An operation that is
// not interactive is always sent plain, even while a controller is armed.

export interface AiOperationDef {
  /** The type word sent as `operation_type`. */
  readonly operationType: string;
  readonly maxTokens: number;
  readonly temperature: number;
  readonly interactive: boolean;
}

function op(operationType: string, maxTokens: number, temperature: number, interactive: boolean): AiOperationDef {
  return Object.freeze({ operationType, maxTokens, temperature, interactive });
}

export const AI_OPERATIONS = Object.freeze({
  guideChat: op('guide', 1024, 0.7, true),
  classifyGuideProgress: op('guide', 120, 0.1, false),
  extractGuideSettings: op('guide', 4096, 0.3, true),
  brainstormFirstQuestion: op('brainstorm', 512, 0.7, true),
  brainstormFollowUp: op('brainstorm', 4096, 0.7, true),
  brainstormToDraft: op('continue', 4096, 0.7, true),
  autoContinue: op('chat', 1024, 0.95, true),
  generateCharacterNames: op('naming', 128, 0.9, true),
  generateSummary: op('summary', 512, 0.3, false),
  updateState: op('update', 512, 0.3, false),
  extractCharacterRelations: op('extract', 512, 0.3, false),
  incrementalCharacterUpdate: op('extract', 512, 0.4, false),
  incrementalOutlineUpdate: op('extract', 1024, 0.4, false),
  archiveChapterStructured: op('extract', 1500, 0.3, false),
  extractSettings: op('extract', 2048, 0.4, false),
  extractBookBatch: op('extract', 4096, 0.4, false),
  seedCharacterTemplates: op('extract', 1600, 0.3, false),
  seedMainOutline: op('extract', 600, 0.4, false),
  detectChapterChanges: op('extract', 2048, 0.3, true),
  refineSetting: op('extract', 2048, 0.5, true),
  tidyOutlineEntries: op('outline_tidy', 1500, 0.3, true),
});

export type AiOperationName = keyof typeof AI_OPERATIONS;

/** Every operation type word the client sends. */
export const AI_OPERATION_TYPES: readonly string[] = Array.from(
  new Set(Object.values(AI_OPERATIONS).map((o) => o.operationType)),
);
