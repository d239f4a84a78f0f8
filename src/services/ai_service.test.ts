/*
 * Drives the AI request client through `AiService` against a local server started for these tests,
 * with replies queued ahead through a test endpoint. Requests pass through a fetch that records
 * them, so a test can check what was sent, what came back as a value or exception, and what the
 * controller, retry bar, dialog counter and log lines show afterwards. The order inside a test
 * matters: sign in or arm a controller first, queue the replies next, then make the call that uses
 * them up. A few tests swap the fetch for one that refuses, hangs or returns a fixed body, where
 * the server could not produce the case.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test_server';
import { type LocalServer } from '../../server/app';
import { Http, HttpNetworkError, HttpTimeoutError, type FetchLike } from '../platform/http';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { AppException } from '../utils/errors';
import {
  AiEmptyResponseException,
  AiModerationException,
  AiService,
  AiStreamController,
  AiStreamStopped,
  InsufficientBalanceException,
  parseSseEvent,
  type ChatMessage,
} from './ai_service';
import { AgcService } from './agc_service';
import { AuthService } from './auth_service';
import { LogService } from './log_service';
import { AUTH_TOKEN, GUEST_TOKEN } from './secure_keys';
import { ServerApi } from './server_api';
import { AI_OPERATIONS, type AiOperationName } from './ai/ai_operations';
import { callOperation } from './ai/ops/op_call';

/**
 * The server accepts this code for SMS verification, so `signIn` can finish without reading a
 * message.
 */
const SMS_CODE = '246810';
let srv: LocalServer;

// One server serves the whole run, so accounts and queued replies outlive a test; the `reset`
// script in `beforeEach` is what separates them.
beforeAll(async () => {
  srv = await startTestServer({ smsFixedCode: SMS_CODE, testControls: true });
  ServerApi.setBaseUrl(srv.url);
});

afterAll(async () => {
  ServerApi.setBaseUrl();
  await srv.close();
});

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}
/**
 * Reassigned before each test. The recorder and the log spy read these variables when they run, so
 * they write into the current test's arrays.
 */
let sent: Sent[];
let logLines: string[];
let dialogs: number;

/**
 * Records before calling `inner`, so a request that is refused or hangs still counts. The default
 * looks up `globalThis.fetch` at call time.
 */
function recordingFetch(inner: FetchLike = (u, i) => globalThis.fetch(u, i)): FetchLike {
  return (url, init) => {
    // Copies the headers, so a caller that reuses or changes its object later cannot alter what
    // was recorded.
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    sent.push({ url, headers, body: typeof init.body === 'string' ? JSON.parse(init.body) : null });
    return inner(url, init);
  };
}

// The secure store starts empty, so a test runs as a guest unless it signs in or writes a token
// itself.
beforeEach(async () => {
  setSecureStore(new MemorySecureStore());
  AuthService._resetForTests();
  AiService._resetForTests();
  dialogs = 0;
  // Counts openings in place of a dialog; tests compare the count with 0 or 1.
  AiService.exhaustDialogOpener = async () => {
    dialogs++;
  };
  sent = [];
  logLines = [];
  // Replaces the logger, so tests can match whole lines in the form `tag|message`.
  vi.spyOn(LogService, 'log').mockImplementation((tag, msg) => {
    logLines.push(`${tag}|${msg}`);
  });
  Http.setFetch(recordingFetch());
  await script({ reset: true });
});

// Fake timers from the time-out tests must not survive into a later test, whose waits on the
// server need a running clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Http.setFetch();
});

/**
 * Uses the global fetch rather than `Http`, so control requests never show up in `sent`. A token
 * ties the script to one account, as when its points are set to 0.
 */
async function script(body: unknown, token?: string): Promise<{ pending: number; points: number | null }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await globalThis.fetch(`${srv.url}/api/test/ai-script`, { method: 'POST', headers, body: JSON.stringify(body) });
  return ((await res.json()) as { data: { pending: number; points: number | null } }).data;
}

/**
 * Grows with each sign-in and is not reset between tests: the server remembers accounts, and a
 * reused number would bring back one whose points an earlier test had emptied.
 */
let phoneSeq = 13900000000;
/** Signs a new account in and stores its token as the app would. */
async function signIn(): Promise<string> {
  const phone = String(phoneSeq++);
  const post = (path: string, body: unknown) =>
    globalThis.fetch(srv.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/api/sms/send', { phone });
  const r = (await (await post('/api/sms/verify', { phone, code: SMS_CODE })).json()) as { data: { token: string } };
  // The client picks its token up from this store, so from here on requests go out as the
  // signed-in user.
  await secureStore().write(AUTH_TOKEN, r.data.token);
  return r.data.token;
}

const MESSAGES: ChatMessage[] = [
  { role: 'system', content: '系统' },
  { role: 'user', content: '你好' },
];

/**
 * `interactive` stays undefined unless given, and the client then treats the request as one the
 * author started: it takes an armed controller and may raise the retry bar.
 */
function call(opts: { interactive?: boolean; messages?: ChatMessage[]; operation?: string } = {}): Promise<string> {
  return AiService._callApi({
    maxTokens: 512,
    messages: opts.messages ?? MESSAGES,
    operation: opts.operation ?? 'extract',
    temperature: 0.3,
    interactive: opts.interactive,
  });
}

/**
 * Must run before `call()`, because the request takes the controller from this single slot. Arming
 * again replaces whatever is still waiting there.
 */
function armed(): AiStreamController {
  const c = new AiStreamController();
  AiService.pendingStreamController = c;
  return c;
}

/**
 * Guest session requests are recorded too, so counts of chat requests need this filter.
 */
const chatPosts = () => sent.filter((s) => s.url.endsWith('/api/ai/chat'));

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, the `catch` would hand this error back as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('plain request', () => {
  it('sends the body keys in order and returns the answer', async () => {
    const text = await call({ interactive: false });
    expect(text).toBe('已收到你的请求：你好');
    const [post] = chatPosts();
    // `toEqual` on the key array checks the order as well, which `toMatchObject` on the next line
    // does not.
    expect(Object.keys(post.body!)).toEqual(['messages', 'model', 'temperature', 'max_tokens', 'operation_type', 'tier', 'billing']);
    expect(post.body).toMatchObject({ model: 'deepseek-v4-flash', tier: 'fast', billing: 'v5', max_tokens: 512, operation_type: 'extract' });
    expect(post.headers.Authorization).toMatch(/^Bearer /);
    // The logged length is the answer's character count: 已收到你的请求 is 7, the colon makes 8 and 你好
    // makes 10.
    expect(logLines.some((l) => l.startsWith('API|付费响应 -> 长度: 10, 扣费: 1, 余额: 0'))).toBe(true);
  });

  // Pairs with and without `message` show where the server's text wins: 1001, 2001 and 4321 use it
  // when present, while 1002 keeps its fixed sentence. A null text checks the type alone.
  it.each([
    [{ kind: 'code', code: 1001 }, InsufficientBalanceException, '积分不足，请先领取福利积分或开通会员'],
    [{ kind: 'code', code: 1001, message: '积分用完了' }, InsufficientBalanceException, '积分用完了'],
    [{ kind: 'code', code: 1002, message: '留存' }, AppException, '服务器繁忙，请稍后再试'],
    [{ kind: 'code', code: 2001 }, AiEmptyResponseException, 'AI 未返回内容，请重试'],
    [{ kind: 'code', code: 2001, message: '空回复' }, AiEmptyResponseException, '空回复'],
    [{ kind: 'code', code: 2003 }, AiModerationException, '这段内容可能触发了安全审核，请调整相关表述后再试'],
    [{ kind: 'code', code: 4321, message: '别的错' }, AppException, '别的错'],
    [{ kind: 'code', code: 4321 }, AppException, 'AI 调用失败'],
    [{ kind: 'status', status: 500 }, AppException, '服务器错误 (500)'],
    [{ kind: 'non_json' }, SyntaxError, null],
    [{ kind: 'stream_cut' }, HttpNetworkError, null],
  ])('%j fails with its exception', async (step, type, text) => {
    await script({ replies: [step] });
    const e = await failure(call({ interactive: false }));
    expect(e).toBeInstanceOf(type);
    if (text !== null) expect((e as Error).message).toBe(text);
    // Only 1001 opens the points dialog, and it does so even for a background request.
    expect(dialogs).toBe((step as { code?: number }).code === 1001 ? 1 : 0);
  });

  it('answers 1001 once the points are used up, and the text form is the bare message', async () => {
    const token = await signIn();
    // No reply is queued here: the refusal comes from the account's own empty balance, not from a
    // scripted code.
    await script({ points: 0 }, token);
    const e = await failure(call());
    expect(e).toBeInstanceOf(InsufficientBalanceException);
    expect(String(e)).toBe('积分不足，请先领取福利积分或开通会员');
    expect(dialogs).toBe(1);
  });

  it('ends the session on 401 of a signed-in request', async () => {
    await signIn();
    const expired = vi.fn();
    AuthService.onSessionExpired = expired;
    // Only one 401 is queued. Had the request been repeated, the second try would have got an
    // ordinary answer and the call would not fail.
    await script({ replies: [{ kind: 'status', status: 401 }] });
    const e = await failure(call());
    expect(String(e)).toBe('Exception: 登录已过期，请重新登录');
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('guest and session rules', () => {
  // Two 401 replies cover the first try and the single retry with a new guest session; a third
  // request would break the count below.
  it.each([
    ['plain', false],
    ['streamed', true],
  ])('a %s guest request refused twice sends two requests and fails as a network fault', async (_, stream) => {
    await script({ replies: [{ kind: 'status', status: 401 }, { kind: 'status', status: 401 }] });
    const c = stream ? armed() : null;
    const e = await failure(call());
    expect(String(e)).toBe('Exception: 网络异常，请稍后重试');
    expect(chatPosts()).toHaveLength(2);
    // The retry keeps the mode of the first try: both bodies carry `stream: true`, or neither
    // does.
    expect(chatPosts().every((p) => (p.body!.stream === true) === stream)).toBe(true);
    // The card shows the bare sentence, without the `Exception: ` prefix that the error's text
    // form has.
    if (c) expect(c.errorText.value).toBe('网络异常，请稍后重试');
  });

  it.each([
    ['plain', false],
    ['streamed', true],
  ])('a %s guest request refused once gets a new guest token and succeeds', async (_, stream) => {
    // Creates the guest session beforehand, so its token can be read and compared with the one the
    // retry sends.
    await AuthService.getGuestAuthHeaders();
    const before = await secureStore().read(GUEST_TOKEN);
    await script({ replies: [{ kind: 'status', status: 401 }] });
    if (stream) armed();
    expect(await call()).toBe('已收到你的请求：你好');
    const [first, second] = chatPosts();
    expect(first.headers.Authorization).toBe(`Bearer ${before}`);
    expect(second.headers.Authorization).not.toBe(first.headers.Authorization);
  });

  it('a streamed 401 of a signed-in request ends the session', async () => {
    await signIn();
    const expired = vi.fn();
    AuthService.onSessionExpired = expired;
    await script({ replies: [{ kind: 'status', status: 401 }] });
    const c = armed();
    expect(String(await failure(call()))).toBe('Exception: 登录已过期，请重新登录');
    expect(expired).toHaveBeenCalledTimes(1);
    expect(c.status.value).toBe('error');
  });

  it('a process that had a user token never falls back to a guest', async () => {
    // The store holds no token, yet the process counts as having been signed in. The call must
    // fail before any request leaves, even one for a guest session, hence the empty `sent`.
    AuthService.tokenSeen = true;
    const expired = vi.fn();
    AuthService.onSessionExpired = expired;
    expect(String(await failure(call()))).toBe('Exception: 登录已过期，请重新登录');
    expect(expired).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
  });

  it('fails as a network fault when no guest session can be made', async () => {
    // Refuses the guest session request as well, so the call fails before a chat request is made.
    Http.setFetch(recordingFetch(async () => Promise.reject(new TypeError('fetch failed'))));
    expect(String(await failure(call()))).toBe('Exception: 网络异常，请稍后重试');
    expect(chatPosts()).toHaveLength(0);
  });
});

describe('interactive flag and the armed controller', () => {
  // In the last row a background request finds a controller armed and leaves it in the slot, so
  // the author's next interactive request can still take it.
  it.each([
    [true, true, true, false],
    [true, false, false, false],
    [false, true, false, true],
  ])('interactive %s, armed %s: streamed %s, still armed %s', async (interactive, arm, streamed, stillArmed) => {
    const c = arm ? armed() : null;
    expect(await call({ interactive })).toBe('已收到你的请求：你好');
    expect(chatPosts()[0].body!.stream === true).toBe(streamed);
    // The null check is for the second row: nothing is armed there, and null compared with null
    // would otherwise read as still armed.
    expect(AiService.pendingStreamController === c && c !== null).toBe(stillArmed);
    if (c && streamed) {
      expect(c.status.value).toBe('done');
      expect(c.thinking.value).toContain('你好');
    }
  });
});

describe('no-response bar of background requests', () => {
  const names = Object.keys(AI_OPERATIONS) as AiOperationName[];

  // Takes the flag from the operation table itself, so an operation added there is covered without
  // a change here.
  it.each(names.map((name) => [name, AI_OPERATIONS[name].interactive] as const))(
    '%s (interactive %s) raises the bar on a server error only when the author started it',
    async (name, interactive) => {
      await script({ replies: [{ kind: 'status', status: 500 }] });
      // Passes a copy, so an operation that changes its message list cannot affect the shared
      // constant.
      const e = await failure(callOperation(name, [...MESSAGES]));
      expect(String(e)).toBe('Exception: 服务器错误 (500)');
      // `?? null` turns the undefined of an absent notice into null, which `toBe` can compare.
      expect(AiService.noResponseNotifier.value?.title ?? null).toBe(interactive ? 'AI 没有响应' : null);
      expect(AiService.lastRequest !== null).toBe(interactive);
      if (!interactive) expect(logLines).toContain('API|后台请求无响应(Exception: 服务器错误 (500)) -> 不弹重试条');
    },
  );

  it('a background request leaves the bar of the author\'s failed request alone, failing or not', async () => {
    // The first 500 belongs to the author's request; the second 500 and the success go to the two
    // background requests.
    await script({ replies: [{ kind: 'status', status: 500 }, { kind: 'status', status: 500 }, { kind: 'ok' }] });
    await failure(call());
    const shown = AiService.noResponseNotifier.value;
    const retried = AiService.lastRequest;
    expect(shown?.title).toBe('AI 没有响应');
    await failure(call({ interactive: false }));
    expect(await call({ interactive: false })).toBe('已收到你的请求：你好');
    // Compares identity: the same notice object must still be there, not an equal one raised again
    // by a background request.
    expect(AiService.noResponseNotifier.value).toBe(shown);
    expect(AiService.lastRequest).toBe(retried);
  });
});

describe('streamed request', () => {
  it('streams reasoning and answer, with stream before billing in the body', async () => {
    const c = armed();
    const seen: string[] = [];
    // Collects the states through a subscription, since checking only at the end would miss the
    // ones passed through on the way.
    c.status.subscribe(() => seen.push(c.status.value));
    expect(await call()).toBe('已收到你的请求：你好');
    const [post] = chatPosts();
    expect(Object.keys(post.body!)).toEqual([
      'messages', 'model', 'temperature', 'max_tokens', 'operation_type', 'tier', 'stream', 'billing',
    ]);
    expect(post.headers.Accept).toBe('text/event-stream');
    expect(seen).toEqual(['waiting', 'thinking', 'answering', 'done']);
    expect(AiService.activeStreamClient).toBeNull();
    expect(logLines.some((l) => l.startsWith('API|深度推理流式完成 -> 扣费: 1, 余额: 0, 积分: '))).toBe(true);
  });

  // These replies come as a plain body although a stream was asked for. Even code 0 is then a
  // failure, and some texts differ from the plain request's: a 500 gives 服务器内部错误 here, without the
  // number.
  it.each([
    [{ kind: 'code', code: 1001 }, InsufficientBalanceException, '积分不足，请先领取福利积分或开通会员'],
    [{ kind: 'code', code: 1002 }, AppException, '服务器繁忙，请稍后再试'],
    [{ kind: 'code', code: 2001 }, AppException, 'AI 调用失败'],
    [{ kind: 'code', code: 2003, message: '审核' }, AppException, '审核'],
    [{ kind: 'code', code: 0 }, AppException, 'AI 调用失败'],
    [{ kind: 'status', status: 500 }, AppException, '服务器内部错误'],
    [{ kind: 'non_json' }, AppException, '服务器响应异常'],
  ])('an ordinary reply %j fails with its text on the card', async (step, type, text) => {
    await script({ replies: [step] });
    const c = armed();
    const e = await failure(call());
    expect(e).toBeInstanceOf(type);
    expect((e as Error).message).toBe(text);
    expect(c.status.value).toBe('error');
    expect(c.errorText.value).toBe(text);
  });

  // Answer text received before the cut is kept and counts as done, whether the end was orderly or
  // abrupt. With reasoning alone there is nothing to return, so the call fails.
  it.each([
    [{ kind: 'stream_cut', content: true }, '已收到你的请求：你好'],
    [{ kind: 'stream_cut', content: true, abrupt: true }, '已收到你的请求：你好'],
    [{ kind: 'stream_cut', content: false }, null],
    [{ kind: 'stream_cut', content: false, abrupt: true }, null],
  ])('a stream that ends without "done" (%j)', async (step, answer) => {
    await script({ replies: [step] });
    const c = armed();
    if (answer !== null) {
      expect(await call()).toBe(answer);
      expect(c.status.value).toBe('done');
    } else {
      expect(String(await failure(call()))).toBe('Exception: 连接中断，请重试');
      expect(c.errorText.value).toBe('连接中断，请重试');
      // Reasoning that had already arrived stays on the card after the failure.
      expect(c.thinking.value).not.toBe('');
    }
  });

  // An error event keeps the specific exception type by code, but a missing message falls back to
  // the general text, even for 2003.
  it.each([
    [{ kind: 'stream_error', code: 2003 }, AiModerationException, 'AI 调用失败'],
    [{ kind: 'stream_error', code: 2001, message: '没有内容' }, AiEmptyResponseException, '没有内容'],
    [{ kind: 'stream_error', code: 9, message: '排队超时，请稍后' }, AppException, '排队超时，请稍后'],
  ])('an error event %j', async (step, type, text) => {
    await script({ replies: [step] });
    const c = armed();
    const e = await failure(call());
    expect(e).toBeInstanceOf(type);
    expect((e as Error).message).toBe(text);
    expect(c.errorText.value).toBe(text);
  });

  it('a refused connection shows the Chinese sentence on the card and still raises the retry bar', async () => {
    // With a token stored, no guest session is needed and the refusal hits the chat request
    // itself. Otherwise the call would end earlier with the guest's network sentence.
    await secureStore().write(AUTH_TOKEN, 'tok');
    Http.setFetch(recordingFetch(async () => {
      throw new TypeError('fetch failed');
    }));
    const c = armed();
    const e = await failure(call());
    expect(e).toBeInstanceOf(HttpNetworkError);
    expect(c.status.value).toBe('error');
    expect(c.errorText.value).toBe('网络连接失败，请检查网络后重试');
    expect(AiService.noResponseNotifier.value?.title).toBe('AI 没有响应');
    // The technical wording goes to the log only; the card gets the sentence checked above.
    expect(logLines.some((l) => l.includes('Connection refused'))).toBe(true);
  });

  it('reads only data lines, skips [DONE] and junk, and ends at "done"', async () => {
    await secureStore().write(AUTH_TOKEN, 'tok');
    // Joined with CRLF, so a carriage return left on a line must not spoil it. An unknown type and
    // a content event without `delta` add nothing, and the line after `done` must not reach the
    // answer.
    const body = [
      ': comment',
      'event: message',
      'data: [DONE]',
      'data: not json',
      'data: {"type":"reasoning","delta":"想"}',
      'data: {"type":"whatever","delta":"x"}',
      '',
      'data:{"type":"content","delta":"答"}',
      'data: {"type":"content"}',
      'data: {"type":"done","cost":2}',
      'data: {"type":"content","delta":"不读"}',
    ].join('\r\n');
    Http.setFetch(recordingFetch(async () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } })));
    const c = armed();
    expect(await call()).toBe('答');
    expect(c.thinking.value).toBe('想');
    // The `done` event carries only a cost of 2, so the missing balance is logged as 0 and the
    // missing points as null.
    expect(logLines).toContain('API|深度推理流式完成 -> 扣费: 2, 余额: 0, 积分: null');
  });

  it.each([
    ['cut and stopped', true],
    ['only stopped', false],
  ])('stop mid-stream (%s) ends with AiStreamStopped, never a connection error', async (_, cut) => {
    // 120 characters with 20 ms between lines keep the reply running long enough to be stopped in
    // the middle.
    await script({ replies: [{ kind: 'ok', content: '长'.repeat(120), lineDelayMs: 20 }] });
    const c = armed();
    const p = call();
    await new Promise<void>((resolve) => {
      // Waits for the first answer text, so the stop surely falls mid-stream; the listener removes
      // itself before resolving.
      const off = c.content.subscribe(() => {
        off();
        resolve();
      });
    });
    // No await separates the cut from `stop()`, so the controller is already stopped when the
    // broken connection surfaces in the pending call. The other variant stops without cutting.
    if (cut) AiService.cancelActiveStream(c);
    c.stop();
    const e = await failure(p);
    expect(e).toBeInstanceOf(AiStreamStopped);
    expect(String(e)).toBe('已停止生成');
    expect(c.status.value).toBe('stopped');
    // A stop by the author is not a missing response, so no retry bar appears.
    expect(AiService.noResponseNotifier.value).toBeNull();
  });

  it("the stop button of one card leaves a second stream running", async () => {
    // The first reply is long enough that it is still streaming when its card stops it.
    await script({ replies: [{ kind: 'ok', content: '长'.repeat(120), lineDelayMs: 20 }, { kind: 'ok', lineDelayMs: 20 }] });
    const first = armed();
    const p1 = call();
    // Gives the first request time to take its controller; arming the second one at once could
    // replace it in the slot.
    await new Promise<void>((r) => setTimeout(r, 30));
    const second = armed();
    const p2 = call();
    await new Promise<void>((r) => setTimeout(r, 30));
    // Names the controller because the second stream started last, and a cut without an argument
    // would hit that one.
    AiService.cancelActiveStream(first);
    first.stop();
    expect(await failure(p1)).toBeInstanceOf(AiStreamStopped);
    expect(await p2).toBe('已收到你的请求：你好');
    expect(second.status.value).toBe('done');
  });
});

describe('SSE line parsing', () => {
  // The field name must open the line, so a leading space rejects it, while spaces after the colon
  // are optional. JSON that parses to an array or a string is refused too, as only objects count
  // as events.
  it.each([
    ['data: [DONE]', null],
    ['data:    ', null],
    [': keep-alive', null],
    ['event: content', null],
    ['', null],
    ['data: {oops', null],
    ['data: [1,2]', null],
    ['data: "text"', null],
    [' data: {"type":"content"}', null],
    ['data:{"type":"content","delta":"a"}', { type: 'content', delta: 'a' }],
    ['data:  {"type":"done"}  ', { type: 'done' }],
  ])('%j', (line, expected) => {
    expect(parseSseEvent(line)).toEqual(expected);
  });
});

describe('log lines', () => {
  // The limit is inclusive: 100 characters are logged whole, while 101 become the first 100
  // followed by three dots.
  it.each([
    ['字'.repeat(100), '字'.repeat(100)],
    ['字'.repeat(101), `${'字'.repeat(100)}...`],
  ])('cuts the last message at 100 characters', async (content, excerpt) => {
    await call({ messages: [{ role: 'user', content }], interactive: false });
    expect(logLines[0]).toBe(`API|发送请求 -> 操作: extract, 消息数: 1, 最后消息: ${excerpt}`);
    expect(logLines).toContain('API|使用模型: deepseek-v4-flash, 操作: extract');
  });

  it('never writes a token or header', async () => {
    const token = await signIn();
    // One failing and one successful request, so the lines of both outcomes are searched for the
    // token.
    await script({ replies: [{ kind: 'status', status: 500 }] });
    await failure(call());
    await call();
    expect(logLines.join('\n')).not.toContain(token);
    expect(logLines.join('\n')).not.toContain('Bearer');
  });

  it('reports every call with its outcome to the analytics hook', async () => {
    const reports: [string, boolean][] = [];
    // The operation name arrives as the feature, and the failed call is reported as well as the
    // good one.
    AiService.aiCallReporter = (feature, ms, ok) => {
      expect(ms).toBeGreaterThanOrEqual(0);
      reports.push([feature, ok]);
    };
    await script({ replies: [{ kind: 'code', code: 2001 }] });
    await failure(call({ operation: 'summary' }));
    await call({ operation: 'naming' });
    expect(reports).toEqual([
      ['summary', false],
      ['naming', true],
    ]);
  });
});

describe('analytics hook', () => {
  it('reports to AgcService by default', async () => {
    // The spy still calls the original method; no reporter is installed here, so the default one
    // has to reach it.
    const events = vi.spyOn(AgcService, 'logEvent');
    await call({ operation: 'summary', interactive: false });
    expect(events).toHaveBeenCalledWith({ feature: 'summary', result: 'ok', ms: expect.any(Number) });
  });
});

describe('time-outs', () => {
  // A server that takes the request and never answers, or stops after one line.
  function hangingFetch(firstLine: string | null): FetchLike {
    return (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        // Stands in for what a platform fetch does on abort. Without it the client's time-out
        // would fire its signal and nothing would end.
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        if (firstLine === null) return;
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode(`${firstLine}\n`));
            // Once the response is resolved, the rejection above has no effect, so the abort must
            // also break the open body for the reader to notice.
            init.signal?.addEventListener('abort', () => c.error(init.signal!.reason));
          },
        });
        resolve(new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
      });
  }

  // Each row gives the mode, the line sent before silence and the limit in milliseconds that must
  // apply to it.
  it.each([
    ['plain, whole exchange', false, null, 90_000],
    ['streamed, head', true, null, 30_000],
    ['streamed, between lines', true, 'data: {"type":"reasoning","delta":"想"}', 45_000],
  ])('%s', async (_, stream, firstLine, limit) => {
    // Must precede the call, so that its time-outs are set on the fake clock and 90 seconds pass
    // at once.
    vi.useFakeTimers();
    await secureStore().write(AUTH_TOKEN, 'tok');
    Http.setFetch(hangingFetch(firstLine));
    const c = stream ? armed() : null;
    let outcome: unknown = 'pending';
    // Not awaited: the call settles only when the clock is moved below, so waiting here would hang
    // the test.
    call().then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    // Pins the limit to the millisecond: for the plain request, 89,999 ms still leaves it pending
    // and 90,000 ms fails it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
    expect(AiService.noResponseNotifier.value?.title).toBe('AI 没有响应');
    if (c) expect(c.errorText.value).toBe('AI 长时间没有响应');
    if (firstLine) expect((outcome as Error).message).toBe('AI 长时间没有响应');
  });
});
