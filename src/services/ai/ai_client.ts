import { Http, HttpNetworkError, HttpTimeoutError, type StreamReply } from '../../platform/http';
import { AppException, FormatException, NETWORK_FAILURE_TEXT } from '../../utils/errors';
import { unicodeTrim } from '../../utils/trim';
import { AgcService } from '../agc_service';
import { AuthService } from '../auth_service';
import { LogService } from '../log_service';
import { ServerApi } from '../server_api';
import {
  AiEmptyResponseException,
  AiModerationException,
  AiStreamStopped,
  InsufficientBalanceException,
} from './ai_exceptions';
import { AiNoResponseGuard } from './ai_no_response';
import { composeSystemMessage } from './ai_prompt_prefix';
import type { AiStreamCancel, AiStreamController } from './ai_stream_controller';

// The request client: the one request path of every AI operation, with
// its body, headers, plain or streamed delivery and result codes; requests
// the author started run inside the no-response guard. Headers and tokens
// never go into the log.

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export const AI_MODEL = 'deepseek-v4-flash';
export const AI_CHAT_PATH = '/api/ai/chat';
const TAG = 'API';

const TEXT_SESSION_EXPIRED = '登录已过期，请重新登录';
const TEXT_NETWORK = '网络异常，请稍后重试';
const TEXT_BUSY = '服务器繁忙，请稍后再试';
const TEXT_CALL_FAILED = 'AI 调用失败';
const TEXT_BAD_REPLY = '服务器响应异常';
const TEXT_BROKEN = '连接中断，请重试';
export const TEXT_STREAM_SILENT = 'AI 长时间没有响应';
export const TEXT_EMPTY_REPLY = 'AI 未返回内容，请重试';

export interface CallApiArgs {
  maxTokens: number;
  messages: readonly ChatMessage[];
  /** The `operation_type` word. */
  operation: string;
  temperature: number;
  /** A screen waits for it and may show it in the capsule; background work passes false. Default true. */
  interactive?: boolean;
}

export interface CallApiInnerArgs extends Required<CallApiArgs> {
  isRetry?: boolean;
}

export interface CallApiFastArgs extends CallApiInnerArgs {
  headers: Record<string, string>;
  guest: boolean;
}

export interface CallApiFastStreamArgs {
  headers: Record<string, string>;
  maxTokens: number;
  messages: readonly ChatMessage[];
  operation: string;
  controller: AiStreamController;
  temperature: number;
  guest: boolean;
  isRetry?: boolean;
}

/** Reports one AI call: operation type, milliseconds, success. */
export type AiCallReporter = (feature: string, ms: number, ok: boolean) => void;

/** The HTTP client of one streamed request; closing it cuts the request. */
export class AiStreamClient implements AiStreamCancel {
  private readonly ctrl = new AbortController();

  get signal(): AbortSignal {
    return this.ctrl.signal;
  }

  get closed(): boolean {
    return this.ctrl.signal.aborted;
  }

  close(): void {
    if (!this.ctrl.signal.aborted) this.ctrl.abort(new AiStreamStopped());
  }
}

type Json = Record<string, unknown>;

function asObject(v: unknown): Json | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The JSON object of one event line, or null for every line that is not an event. */
export function parseSseEvent(line: string): Json | null {
  if (!line.startsWith('data:')) return null;
  const payload = unicodeTrim(line.slice(5));
  if (payload === '' || payload === '[DONE]') return null;
  try {
    return asObject(JSON.parse(payload));
  } catch {
    return null;
  }
}

/** Without a root on screen there is nowhere to show the dialog. */
const noExhaustDialog = async (): Promise<void> => undefined;

function excerptOf(messages: readonly ChatMessage[]): string {
  const last = messages.length > 0 ? messages[messages.length - 1] : undefined;
  const content = typeof last?.content === 'string' ? last.content : '';
  return content.length > 100 ? `${content.slice(0, 100)}...` : content;
}

export class AiClient {
  /** Armed by a wrapper for the next interactive request, which takes it and streams into it. */
  static pendingStreamController: AiStreamController | null = null;
  /** The client of the streamed request that started last and still runs. */
  static activeStreamClient: AiStreamClient | null = null;

  /** Limit of the whole plain exchange. */
  static plainTimeoutMs = 90_000;
  /** Limit for a streamed reply's status and headers. */
  static streamHeadTimeoutMs = 30_000;
  /** Limit between two lines of a streamed reply. */
  static streamIdleTimeoutMs = 45_000;

  /** Where every call is reported; the analytics hook unless a test replaces it. */
  static aiCallReporter: AiCallReporter = (feature, ms, ok) => AgcService.aiCall(feature, ms, ok);
  /** Opens the points-exhausted dialog; the root installs it, and the requests never wait for it. */
  static exhaustDialogOpener: () => Promise<void> = noExhaustDialog;

  /** The prefix alone, or the prefix, two line breaks and the task text. */
  static _systemMessage(taskText?: string | null): string {
    return composeSystemMessage(taskText);
  }

  // ---- entry ----

  static async _callApi(args: CallApiArgs): Promise<string> {
    const started = Date.now();
    const inner: CallApiInnerArgs = {
      interactive: args.interactive ?? true,
      maxTokens: args.maxTokens,
      messages: args.messages,
      operation: args.operation,
      temperature: args.temperature,
    };
    try {
      // Only a request the author started may raise the retry bar.
      const request = () => AiClient._callApiInner(inner);
      const text = await (inner.interactive ? AiNoResponseGuard.run(request) : AiNoResponseGuard.runQuietly(request));
      AiClient.report(args.operation, Date.now() - started, true);
      return text;
    } catch (e) {
      AiClient.report(args.operation, Date.now() - started, false);
      throw e;
    }
  }

  private static report(feature: string, ms: number, ok: boolean): void {
    try {
      AiClient.aiCallReporter(feature, ms, ok);
    } catch {
      // Analytics never decides a request's outcome.
    }
  }

  static async _callApiInner(args: CallApiInnerArgs): Promise<string> {
    const { interactive, maxTokens, messages, operation, temperature } = args;
    const isRetry = args.isRetry ?? false;
    LogService.log(TAG, `发送请求 -> 操作: ${operation}, 消息数: ${messages.length}, 最后消息: ${excerptOf(messages)}`);

    let headers = await AuthService.getAuthHeaders();
    let guest = false;
    if (Object.keys(headers).length === 0) {
      if (AuthService.tokenSeen) {
        LogService.log(TAG, '本进程登录态已丢失（疑似账号在别处登录）-> 提示重新登录，不降级游客');
        AuthService.notifySessionExpired();
        throw new AppException(TEXT_SESSION_EXPIRED);
      }
      headers = await AiClient.guestHeaders();
      guest = true;
    }
    LogService.log(TAG, `使用模型: ${AI_MODEL}, 操作: ${operation}`);

    // Taking clears the slot in the same step, so one armed controller
    // serves exactly one request. A replay after a refused guest token went
    // out plain the first time and stays plain.
    let controller: AiStreamController | null = null;
    if (interactive && !isRetry) {
      controller = AiClient.pendingStreamController;
      AiClient.pendingStreamController = null;
    }
    if (controller) {
      controller.start();
      return AiClient._callApiFastStream({ headers, maxTokens, messages, operation, controller, temperature, guest });
    }
    return AiClient._callApiFast({ headers, guest, isRetry, interactive, maxTokens, messages, operation, temperature });
  }

  private static async guestHeaders(): Promise<Record<string, string>> {
    try {
      return await AuthService.getGuestAuthHeaders();
    } catch {
      throw new AppException(TEXT_NETWORK);
    }
  }

  /** The request body with its keys in the order the server expects. */
  static _requestBody(
    messages: readonly ChatMessage[],
    maxTokens: number,
    operation: string,
    temperature: number,
    stream: boolean,
  ): Json {
    const body: Json = {
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
      model: AI_MODEL,
      temperature,
      max_tokens: maxTokens,
      operation_type: operation,
      tier: 'fast',
    };
    if (stream) body.stream = true;
    body.billing = 'v5';
    return body;
  }

  // ---- plain ----

  static async _callApiFast(args: CallApiFastArgs): Promise<string> {
    const { headers, guest, operation } = args;
    const isRetry = args.isRetry ?? false;
    LogService.log(TAG, `付费请求 -> 操作: ${operation}`);
    const reply = await Http.requestJson({
      method: 'POST',
      url: ServerApi.url(AI_CHAT_PATH),
      headers,
      body: AiClient._requestBody(args.messages, args.maxTokens, operation, args.temperature, false),
      timeoutMs: AiClient.plainTimeoutMs,
    });

    if (reply.status === 200) {
      const o = asObject(reply.json) ?? {};
      const message = textOrNull(o.message);
      switch (o.code) {
        case 1001:
          AiClient.openExhaustDialog();
          throw new InsufficientBalanceException(message);
        case 1002:
          LogService.log(TAG, '收到 1002（服务端留存模式？）-> 按繁忙处理');
          throw new AppException(TEXT_BUSY);
        case 2003:
          LogService.log(TAG, '内容审核拒绝（2003）-> 提示用户调整表述');
          throw new AiModerationException(message ?? '这段内容可能触发了安全审核，请调整相关表述后再试');
        case 2001:
          LogService.log(TAG, '模型空响应（2001）-> 可重试');
          throw new AiEmptyResponseException(message ?? TEXT_EMPTY_REPLY);
        case 0: {
          const data = asObject(o.data);
          const content = data?.content;
          if (typeof content !== 'string') throw new FormatException('AI 响应格式错误（content）');
          const cost = numberOr(data?.cost, 0);
          const balance = numberOr(data?.balance, 0);
          LogService.log(TAG, `付费响应 -> 长度: ${content.length}, 扣费: ${cost}, 余额: ${balance}`);
          return content;
        }
        default:
          throw new AppException(message ?? TEXT_CALL_FAILED);
      }
    }

    if (reply.status === 401 && guest) {
      LogService.log(TAG, '游客标识失效，清 token 重试');
      await AuthService.clearGuestSession();
      if (isRetry) throw new AppException(TEXT_NETWORK);
      return AiClient._callApiInner({
        interactive: args.interactive,
        maxTokens: args.maxTokens,
        messages: args.messages,
        operation,
        temperature: args.temperature,
        isRetry: true,
      });
    }
    if (reply.status === 401) {
      LogService.log(TAG, `会话失效 -> ${reply.bodyText}`);
      AuthService.notifySessionExpired();
      throw new AppException(TEXT_SESSION_EXPIRED);
    }
    LogService.log(TAG, `付费请求错误 -> 状态码: ${reply.status}, 错误: ${reply.bodyText}`);
    throw new AppException(`服务器错误 (${reply.status})`);
  }

  private static openExhaustDialog(): void {
    try {
      void AiClient.exhaustDialogOpener().catch(() => undefined);
    } catch {
      // The dialog is a courtesy; the exception below is what counts.
    }
  }

  // ---- streamed ----

  static async _callApiFastStream(args: CallApiFastStreamArgs): Promise<string> {
    const { controller } = args;
    LogService.log(TAG, `深度推理流式请求 -> 操作: ${args.operation}`);
    const client = new AiStreamClient();
    AiClient.activeStreamClient = client;
    controller.bindRequest(client);
    try {
      return await AiClient.streamExchange(args, client);
    } catch (e) {
      if (e instanceof AiStreamStopped) throw e;
      if (e instanceof HttpTimeoutError) {
        controller.fail(TEXT_STREAM_SILENT);
        throw e;
      }
      if (controller.stopped) throw new AiStreamStopped();
      // The card shows the failure in Chinese; the English cause stays on the error for the guard and the log.
      if (e instanceof HttpNetworkError) controller.fail(NETWORK_FAILURE_TEXT);
      throw e;
    } finally {
      // Only this request's own client; a later stream keeps its slot.
      if (AiClient.activeStreamClient === client) AiClient.activeStreamClient = null;
      controller.releaseRequest(client);
      client.close();
    }
  }

  private static async streamExchange(args: CallApiFastStreamArgs, client: AiStreamClient): Promise<string> {
    const { controller } = args;
    const reply = await Http.postStream({
      url: ServerApi.url(AI_CHAT_PATH),
      headers: { ...args.headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: AiClient._requestBody(args.messages, args.maxTokens, args.operation, args.temperature, true),
      headTimeoutMs: AiClient.streamHeadTimeoutMs,
      idleTimeoutMs: AiClient.streamIdleTimeoutMs,
      idleTimeoutMessage: TEXT_STREAM_SILENT,
      signal: client.signal,
    });

    if (reply.status === 401) return AiClient.streamUnauthorized(args, client, reply);

    const contentType = reply.headers['content-type'] ?? '';
    if (contentType.includes('text/event-stream')) return AiClient.readEvents(controller, reply);
    return AiClient.readStreamEnvelope(controller, reply);
  }

  // A refused token means the same on both paths: a guest gets one retry
  // with a new guest session, a signed-in author's session has ended.
  private static async streamUnauthorized(
    args: CallApiFastStreamArgs,
    client: AiStreamClient,
    reply: StreamReply,
  ): Promise<string> {
    const { controller } = args;
    if (args.guest) {
      await reply.cancel();
      LogService.log(TAG, '游客标识失效，清 token 重试');
      await AuthService.clearGuestSession();
      if (args.isRetry) {
        controller.fail(TEXT_NETWORK);
        throw new AppException(TEXT_NETWORK);
      }
      let headers: Record<string, string>;
      try {
        headers = await AiClient.guestHeaders();
      } catch (e) {
        controller.fail(TEXT_NETWORK);
        throw e;
      }
      if (controller.stopped) throw new AiStreamStopped();
      return AiClient.streamExchange({ ...args, headers, isRetry: true }, client);
    }
    let body = '';
    try {
      body = await reply.bodyText();
    } catch {
      body = '';
    }
    LogService.log(TAG, `会话失效 -> ${body}`);
    AuthService.notifySessionExpired();
    controller.fail(TEXT_SESSION_EXPIRED);
    throw new AppException(TEXT_SESSION_EXPIRED);
  }

  private static async readEvents(controller: AiStreamController, reply: StreamReply): Promise<string> {
    controller.beginThinking();
    let done: Json | null = null;
    try {
      done = await AiClient.feedEvents(controller, reply);
    } catch (e) {
      // A connection that drops mid-stream ends it like a body without "done".
      if (!(e instanceof HttpNetworkError && e.kind === 'closed') || controller.stopped) throw e;
    }
    if (controller.stopped) throw new AiStreamStopped();

    const answer = controller.contentText;
    if (done) {
      const cost = numberOr(done.cost, 0);
      const balance = numberOr(done.balance, 0);
      const points = typeof done.points === 'number' ? String(done.points) : 'null';
      LogService.log(TAG, `深度推理流式完成 -> 扣费: ${cost}, 余额: ${balance}, 积分: ${points}`);
      controller.finish();
      return answer;
    }
    if (answer.length > 0) {
      LogService.log(TAG, `深度推理流式连接中断，按已生成内容返回(${answer.length}字)`);
      controller.finish();
      return answer;
    }
    controller.fail(TEXT_BROKEN);
    throw new AppException(TEXT_BROKEN);
  }

  /** Feeds the events to the controller; the "done" event, or null when the body ended without one. */
  private static async feedEvents(controller: AiStreamController, reply: StreamReply): Promise<Json | null> {
    for await (const line of reply.lines) {
      if (controller.stopped) throw new AiStreamStopped();
      const ev = parseSseEvent(line);
      if (!ev) continue;
      switch (ev.type) {
        case 'reasoning':
          controller.appendThinking(typeof ev.delta === 'string' ? ev.delta : '');
          break;
        case 'content':
          controller.appendContent(typeof ev.delta === 'string' ? ev.delta : '');
          break;
        case 'done':
          return ev;
        case 'error': {
          const message = textOrNull(ev.message) ?? TEXT_CALL_FAILED;
          controller.fail(message);
          if (ev.code === 2003) throw new AiModerationException(message);
          if (ev.code === 2001) throw new AiEmptyResponseException(message);
          throw new AppException(message);
        }
        default:
          break;
      }
    }
    return null;
  }

  private static async readStreamEnvelope(controller: AiStreamController, reply: StreamReply): Promise<string> {
    const text = await reply.bodyText();
    let o: Json | null = null;
    try {
      o = asObject(JSON.parse(text));
    } catch {
      o = null;
    }
    if (!o) {
      controller.fail(TEXT_BAD_REPLY);
      throw new AppException(TEXT_BAD_REPLY);
    }
    const message = textOrNull(o.message);
    if (o.code === 1001) {
      AiClient.openExhaustDialog();
      const ex = new InsufficientBalanceException(message);
      controller.fail(ex.message);
      throw ex;
    }
    if (o.code === 1002) {
      LogService.log(TAG, '流式收到 1002（服务端留存模式？）-> 按繁忙处理');
      controller.fail(TEXT_BUSY);
      throw new AppException(TEXT_BUSY);
    }
    const failText = message ?? TEXT_CALL_FAILED;
    controller.fail(failText);
    throw new AppException(failText);
  }

  /**
   * Cuts a running stream: the one that streams into `controller` when given
   * (the card's own request), else the one that started last.
   */
  static cancelActiveStream(controller?: AiStreamController | null): void {
    if (controller) {
      controller.cancelRequest();
      return;
    }
    AiClient.activeStreamClient?.close();
  }

  /** Back to the state of a fresh process (tests). */
  static _resetForTests(): void {
    AiClient.pendingStreamController = null;
    AiClient.activeStreamClient = null;
    AiClient.plainTimeoutMs = 90_000;
    AiClient.streamHeadTimeoutMs = 30_000;
    AiClient.streamIdleTimeoutMs = 45_000;
    AiClient.aiCallReporter = (feature, ms, ok) => AgcService.aiCall(feature, ms, ok);
    AiClient.exhaustDialogOpener = noExhaustDialog;
  }
}
