// The prompts of every AI operation, each a function over the one request path.

export {
  GuideExtractResult,
  GuideReply,
  _buildGuideExtractPrompt,
  _buildGuideProgressBlock,
  _cleanGuideSay,
  _guideExtractFromJson,
  _parseGuideExtract,
  _parseGuideReply,
  classifyGuideProgress,
  extractGuideSettings,
  guideChat,
  type GuideProgressLabel,
} from './guide';
export {
  BRAINSTORM_HISTORY_LIMIT,
  _brainstormContextMessage,
  _historyForPrompt,
  _isWritingRequest,
  brainstormFirstQuestion,
  brainstormFollowUp,
  brainstormToDraft,
  type BrainstormContext,
  type BrainstormHistoryEntry,
} from './brainstorm';
export { TAIL_QUOTE_LENGTH, _buildContextSummary, _tailQuote, autoContinue, generateCharacterNames } from './continuation';
export {
  ARCHIVE_TEXT_LIMIT,
  SUMMARY_TEXT_LIMIT,
  archiveChapterStructured,
  extractCharacterRelations,
  generateSummary,
  incrementalCharacterUpdate,
  incrementalOutlineUpdate,
  updateState,
} from './archive';
export { EXTRACT_CUT_MARKER, EXTRACT_TEXT_LIMIT, NO_EXISTING_SETTINGS, extractSettings } from './extraction';
export { extractBookBatch, seedCharacterTemplates, seedMainOutline } from './book_extract';
export { DETECT_TEXT_LIMIT, detectChapterChanges } from './detection';
export { refineSetting, tidyOutlineEntries } from './refine';
