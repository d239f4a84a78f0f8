import {
  AiClient,
  type AiCallReporter,
  type AiStreamClient,
  type CallApiArgs,
  type CallApiFastArgs,
  type CallApiFastStreamArgs,
  type CallApiInnerArgs,
} from './ai/ai_client';
import { AiNoResponseGuard, isNoResponseError, type AiRequestAction } from './ai/ai_no_response';
import { FIXED_SYSTEM_PREFIX } from './ai/ai_prompt_prefix';
import type { AiStreamController } from './ai/ai_stream_controller';
import * as ops from './ai/ops/index';

// The AI service as its callers know it: every operation by name, the
// request client's entry points and settings, and the no-response guard.
// Each member forwards to the module that owns it; the operations call the
// request client directly, so nothing here is on their path.

export {
  AiEmptyResponseException,
  AiModerationException,
  AiStreamStopped,
  InsufficientBalanceException,
} from './ai/ai_exceptions';
export { AiNoResponseInfo } from './ai/ai_no_response';
export { AiStreamController } from './ai/ai_stream_controller';
export {
  AI_CHAT_PATH,
  AI_MODEL,
  AiStreamClient,
  TEXT_STREAM_SILENT,
  parseSseEvent,
  type AiCallReporter,
  type CallApiArgs,
  type CallApiFastArgs,
  type CallApiFastStreamArgs,
  type CallApiInnerArgs,
  type ChatMessage,
  type ChatRole,
} from './ai/ai_client';
export { GuideReply, GuideExtractResult } from './ai/ops/index';
export type { GuideProgressLabel, BrainstormHistoryEntry } from './ai/ops/index';

export class AiService {
  // ---- operations ----

  static readonly guideChat = ops.guideChat;
  static readonly classifyGuideProgress = ops.classifyGuideProgress;
  static readonly extractGuideSettings = ops.extractGuideSettings;
  static readonly brainstormFirstQuestion = ops.brainstormFirstQuestion;
  static readonly brainstormFollowUp = ops.brainstormFollowUp;
  static readonly brainstormToDraft = ops.brainstormToDraft;
  static readonly autoContinue = ops.autoContinue;
  static readonly generateCharacterNames = ops.generateCharacterNames;
  static readonly generateSummary = ops.generateSummary;
  static readonly updateState = ops.updateState;
  static readonly extractCharacterRelations = ops.extractCharacterRelations;
  static readonly incrementalCharacterUpdate = ops.incrementalCharacterUpdate;
  static readonly incrementalOutlineUpdate = ops.incrementalOutlineUpdate;
  static readonly archiveChapterStructured = ops.archiveChapterStructured;
  static readonly extractSettings = ops.extractSettings;
  static readonly extractBookBatch = ops.extractBookBatch;
  static readonly seedCharacterTemplates = ops.seedCharacterTemplates;
  static readonly seedMainOutline = ops.seedMainOutline;
  static readonly detectChapterChanges = ops.detectChapterChanges;
  static readonly refineSetting = ops.refineSetting;
  static readonly tidyOutlineEntries = ops.tidyOutlineEntries;
  static readonly _parseGuideReply = ops._parseGuideReply;
  static readonly _cleanGuideSay = ops._cleanGuideSay;
  static readonly _buildGuideProgressBlock = ops._buildGuideProgressBlock;
  static readonly _buildGuideExtractPrompt = ops._buildGuideExtractPrompt;
  static readonly _parseGuideExtract = ops._parseGuideExtract;
  static readonly _guideExtractFromJson = ops._guideExtractFromJson;
  static readonly _historyForPrompt = ops._historyForPrompt;
  static readonly _isWritingRequest = ops._isWritingRequest;
  static readonly _brainstormContextMessage = ops._brainstormContextMessage;
  static readonly _buildContextSummary = ops._buildContextSummary;
  static readonly _tailQuote = ops._tailQuote;

  // ---- the request client ----

  /** Armed by a wrapper for the next interactive request, which takes it and streams into it. */
  static get pendingStreamController(): AiStreamController | null {
    return AiClient.pendingStreamController;
  }
  static set pendingStreamController(controller: AiStreamController | null) {
    AiClient.pendingStreamController = controller;
  }

  /** The client of the streamed request that started last and still runs. */
  static get activeStreamClient(): AiStreamClient | null {
    return AiClient.activeStreamClient;
  }
  static set activeStreamClient(client: AiStreamClient | null) {
    AiClient.activeStreamClient = client;
  }

  /** Limit of the whole plain exchange. */
  static get plainTimeoutMs(): number {
    return AiClient.plainTimeoutMs;
  }
  static set plainTimeoutMs(ms: number) {
    AiClient.plainTimeoutMs = ms;
  }

  /** Limit for a streamed reply's status and headers. */
  static get streamHeadTimeoutMs(): number {
    return AiClient.streamHeadTimeoutMs;
  }
  static set streamHeadTimeoutMs(ms: number) {
    AiClient.streamHeadTimeoutMs = ms;
  }

  /** Limit between two lines of a streamed reply. */
  static get streamIdleTimeoutMs(): number {
    return AiClient.streamIdleTimeoutMs;
  }
  static set streamIdleTimeoutMs(ms: number) {
    AiClient.streamIdleTimeoutMs = ms;
  }

  /** Where every call is reported; the analytics hook unless a test replaces it. */
  static get aiCallReporter(): AiCallReporter {
    return AiClient.aiCallReporter;
  }
  static set aiCallReporter(reporter: AiCallReporter) {
    AiClient.aiCallReporter = reporter;
  }

  /** Opens the points-exhausted dialog; the root installs it, and the requests never wait for it. */
  static get exhaustDialogOpener(): () => Promise<void> {
    return AiClient.exhaustDialogOpener;
  }
  static set exhaustDialogOpener(opener: () => Promise<void>) {
    AiClient.exhaustDialogOpener = opener;
  }

  static readonly _fixedSystemPrefix: string = FIXED_SYSTEM_PREFIX;

  /** The prefix alone, or the prefix, two line breaks and the task text. */
  static _systemMessage(taskText?: string | null): string {
    return AiClient._systemMessage(taskText);
  }

  static _callApi(args: CallApiArgs): Promise<string> {
    return AiClient._callApi(args);
  }

  static _callApiInner(args: CallApiInnerArgs): Promise<string> {
    return AiClient._callApiInner(args);
  }

  static _callApiFast(args: CallApiFastArgs): Promise<string> {
    return AiClient._callApiFast(args);
  }

  static _callApiFastStream(args: CallApiFastStreamArgs): Promise<string> {
    return AiClient._callApiFastStream(args);
  }

  static _requestBody(...args: Parameters<typeof AiClient._requestBody>): ReturnType<typeof AiClient._requestBody> {
    return AiClient._requestBody(...args);
  }

  /**
   * Cuts a running stream: the one that streams into `controller` when given
   * (the card's own request), else the one that started last.
   */
  static cancelActiveStream(controller?: AiStreamController | null): void {
    AiClient.cancelActiveStream(controller);
  }

  // ---- no-response guard ----

  /** Notice of the retry bar; null hides it. */
  static readonly noResponseNotifier = AiNoResponseGuard.notifier;

  /** The last request that entered the guard. */
  static get lastRequest(): AiRequestAction | null {
    return AiNoResponseGuard.lastRequest;
  }
  static set lastRequest(request: AiRequestAction | null) {
    AiNoResponseGuard.lastRequest = request;
  }

  /** Set by the guided chat to run its own turn again instead of the plain replay. */
  static get retryHook(): (() => Promise<unknown>) | null {
    return AiNoResponseGuard.retryHook;
  }
  static set retryHook(hook: (() => Promise<unknown>) | null) {
    AiNoResponseGuard.retryHook = hook;
  }

  static _runWithNoResponseGuard(request: AiRequestAction): Promise<string> {
    return AiNoResponseGuard.run(request);
  }

  static _isNoResponseError(e: unknown): boolean {
    return isNoResponseError(e);
  }

  /** The retry bar's "重试": the guided chat's own hook, else the request that failed. */
  static manualRetry(): Promise<void> {
    return AiNoResponseGuard.manualRetry();
  }

  /** Back to the state of a fresh process (tests). */
  static _resetForTests(): void {
    AiNoResponseGuard._resetForTests();
    AiClient._resetForTests();
  }
}
