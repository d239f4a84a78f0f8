/*
 * Exercises the AI chat route over HTTP against one shared test server, then the points functions
 * and the default reply directly. Requests start from a valid body with single fields overridden,
 * and carry a user or guest token whose account is charged. Scripted replies are set through a
 * test route and consumed by later calls, so a test has to use up what it queues or the rest would
 * reach the next one. Reset clears a script before a new one is set.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server';
import { defaultReply, registerOperationResponder } from '../ai_responder';
import { AI_POINTS_GUEST_START, AI_POINTS_USER_START, aiCallCost, chargeAiPoints, setAiPoints } from './ai_chat';
import { TEST_SMS_CODE, routeClient, serverForTests } from './route_test_support';

const srv = serverForTests();
const { signIn: user, account } = routeClient(srv);

/**
 * Returns the raw text rather than parsed JSON, because the same helper also reads event streams.
 * The default base is evaluated on each call, not when the function is defined.
 */
async function post(path: string, body: unknown, token?: string, base = srv.url) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text };
}

/**
 * Counts up so that each guest() call signs in as a new device and gets its own points. The number
 * is written in hex and padded to 32 digits; the count 16 ends in "10".
 */
let device = 0;
async function guest(): Promise<string> {
  const deviceId = (device++).toString(16).padStart(32, '0');
  return JSON.parse((await post('/api/auth/guest', { deviceId })).text).data.token as string;
}

/**
 * The request as it goes over the wire, with snake_case keys. An override of undefined removes a
 * field, since JSON.stringify leaves it out.
 */
const body = (over: Record<string, unknown> = {}) => ({
  messages: [
    { role: 'system', content: '规则' },
    { role: 'user', content: '写一句话' },
  ],
  model: 'deepseek-v4-flash',
  temperature: 0.3,
  max_tokens: 1024,
  operation_type: 'extract',
  tier: 'fast',
  billing: 'v5',
  ...over,
});

describe('/api/ai/chat', () => {
  it('answers a user and a guest in the plain envelope and charges per call', async () => {
    for (const [token, start] of [
      [await user(), AI_POINTS_USER_START],
      [await guest(), AI_POINTS_GUEST_START],
    ] as const) {
      // A limit of 1024 tokens costs one point, hence start - 1 for both kinds of account.
      const r = await post('/api/ai/chat', body(), token);
      expect(r.status).toBe(200);
      expect(JSON.parse(r.text)).toEqual({
        code: 0,
        message: 'success',
        data: { content: '已收到你的请求：写一句话', cost: 1, balance: 0, points: start - 1 },
      });
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with 401', async (_, token) => {
    const r = await post('/api/ai/chat', body(), token);
    expect(r.status).toBe(401);
    expect(JSON.parse(r.text).message).toBe('登录已过期，请重新登录');
  });

  it('refuses a revoked user token and a guest token replaced by a newer one', async () => {
    // The first call proves that the token worked, so the later 401 comes from the revocation.
    const { phone: userPhone, token: userToken } = await account();
    expect((await post('/api/ai/chat', body(), userToken)).status).toBe(200);
    await post('/api/test/revoke-token', { phone: userPhone });
    expect((await post('/api/ai/chat', body(), userToken)).status).toBe(401);

    // A fixed device id, signed in twice, is what makes the second token replace the first. The
    // guest() helper would use a new device each time.
    const deviceId = 'e'.repeat(32);
    const older = JSON.parse((await post('/api/auth/guest', { deviceId })).text).data.token as string;
    const newer = JSON.parse((await post('/api/auth/guest', { deviceId })).text).data.token as string;
    expect((await post('/api/ai/chat', body(), older)).status).toBe(401);
    expect(JSON.parse((await post('/api/ai/chat', body(), newer)).text).data).toMatchObject({ balance: 0 });
  });

  // Each case spoils one field of an otherwise accepted body. An explicit stream: false is refused
  // too, so a plain request has to omit the field.
  it.each([
    ['model', { model: 'gpt' }],
    ['tier', { tier: 'slow' }],
    ['billing', { billing: 'v4' }],
    ['operation_type', { operation_type: '' }],
    ['stream false', { stream: false }],
    ['role', { messages: [{ role: 'tool', content: 'x' }] }],
    ['content', { messages: [{ role: 'user', content: 3 }] }],
    ['no messages', { messages: [] }],
    ['max_tokens', { max_tokens: 1.5 }],
    ['temperature', { temperature: '0.3' }],
  ])('rejects a bad %s with 400', async (_, over) => {
    const r = await post('/api/ai/chat', body(over), await guest());
    expect(r.status).toBe(400);
  });

  it('streams reasoning, content and done as server-sent events', async () => {
    const r = await post('/api/ai/chat', body({ stream: true }), await guest());
    expect(r.type).toContain('text/event-stream');
    // The filter keeps data lines that hold a JSON object and so skips the closing "data: [DONE]",
    // which would not parse. slice(6) cuts off "data: ".
    const events = r.text
      .split('\n')
      .filter((l) => l.startsWith('data: {'))
      .map((l) => JSON.parse(l.slice(6)) as { type: string; delta?: string });
    // Content may arrive in several pieces, so the deltas of one type are joined before comparing.
    const text = (type: string) => events.filter((e) => e.type === type).map((e) => e.delta).join('');
    expect(text('content')).toBe('已收到你的请求：写一句话');
    expect(text('reasoning')).toContain('extract');
    // The charge is reported in the last JSON event, after the text, and the [DONE] line follows
    // it.
    expect(events[events.length - 1]).toEqual({ type: 'done', cost: 1, balance: 0, points: AI_POINTS_GUEST_START - 1 });
    expect(r.text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it.each([false, true])('answers 1001 in a plain envelope once the points are used up (stream %s)', async (stream) => {
    const token = await guest();
    // Leaves exactly one point, which the next call spends; the call after that must be refused.
    await post('/api/test/ai-script', { points: 1 }, token);
    // For the false case the field is dropped altogether, because the route rejects stream: false.
    expect((await post('/api/ai/chat', body({ stream: stream || undefined }), token)).status).toBe(200);
    const r = await post('/api/ai/chat', body({ stream: stream || undefined }), token);
    // The refusal is plain JSON even for a streaming request, so a client must check the content
    // type before reading events.
    expect(r.type).toContain('application/json');
    expect(JSON.parse(r.text)).toMatchObject({ code: 1001, message: '积分不足，请先领取福利积分或开通会员' });
  });

  it('uses a registered operation responder', async () => {
    // The returned function must run even when the expectation fails, or this responder would go
    // on answering naming requests in later tests.
    const remove = registerOperationResponder('naming', (req) => ({ content: `名字:${req.maxTokens}` }));
    try {
      const r = await post('/api/ai/chat', body({ operation_type: 'naming', max_tokens: 128 }), await guest());
      expect(JSON.parse(r.text).data.content).toBe('名字:128');
    } finally {
      remove();
    }
  });

  it('runs scripted replies in order', async () => {
    const token = await guest();
    // Two steps for three calls: the first takes the code, the second the HTTP status, and the
    // third finds the script empty and gets a normal answer.
    await post('/api/test/ai-script', { replies: [{ kind: 'code', code: 2003, message: '审核' }, { kind: 'status', status: 500 }] });
    // A scripted code arrives as a plain envelope although the request asked for a stream.
    expect(JSON.parse((await post('/api/ai/chat', body({ stream: true }), token)).text)).toEqual({ code: 2003, message: '审核', data: null });
    expect((await post('/api/ai/chat', body(), token)).status).toBe(500);
    expect(JSON.parse((await post('/api/ai/chat', body(), token)).text).code).toBe(0);
  });

  it('gives a step that names an operation only to a request of that operation', async () => {
    const token = await guest();
    await post('/api/test/ai-script', {
      reset: true,
      replies: [
        { kind: 'ok', content: '[DONE] 无\n[NOW] 无', operation: 'classifyGuideProgress' },
        { kind: 'status', status: 503, operation: 'naming' },
        { kind: 'ok', content: '任意' },
      ],
    });
    // Type, limit, temperature and prompt opening together identify this request as
    // classifyGuideProgress; the operation type alone is just "guide".
    const labeller = body({
      operation_type: 'guide',
      max_tokens: 120,
      temperature: 0.1,
      messages: [
        { role: 'system', content: '你是建书对话的进度标注器。' },
        { role: 'user', content: '【维度清单】题材赛道\n【之前已定（不要漏掉它们）】无\n【最近对话】\n用户：嗯' },
      ],
    });
    const reply = async (b: unknown) => JSON.parse((await post('/api/ai/chat', b, token)).text).data.content as string;
    // Neither named step applies to another operation: it takes the unnamed one behind them.
    expect(await reply(body())).toBe('任意');
    // Named by the operation the server recognises, and by the operation type.
    expect(await reply(labeller)).toBe('[DONE] 无\n[NOW] 无');
    // The messages here are the ordinary ones from body(), not a naming prompt, so this step can
    // match by operation type alone.
    expect((await post('/api/ai/chat', body({ operation_type: 'naming', max_tokens: 128, temperature: 0.9 }), token)).status).toBe(503);
    // The script is used up: the responder answers.
    expect(await reply(labeller)).toBe('[DONE] 无\n[NOW] 题材赛道');
    // A step with a malformed operation name is refused when the script is set, before any chat
    // call could meet it.
    expect((await post('/api/test/ai-script', { replies: [{ kind: 'ok', operation: 'bad name!' }] })).status).toBe(400);
  });

  it('has no test route without test controls', async () => {
    // A second server, started without the test controls, shows that the script route is absent
    // there and answers 404. It is closed in finally so that it does not outlive the test.
    const plain = await startTestServer({ smsFixedCode: TEST_SMS_CODE });
    try {
      expect((await post('/api/test/ai-script', { reset: true }, undefined, plain.url)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('points and replies', () => {
  // Runs on the database directly, without sign-in. The second charge asks for 2 with 1 left: it
  // is refused, the point stays, and no partial charge is made. An account key not seen before
  // begins with the guest starting points.
  it('charges only what is there', async () => {
    const db = srv.ctx.db;
    setAiPoints(db, 'user:999', 3);
    expect(chargeAiPoints(db, 'user:999', 2)).toEqual({ ok: true, cost: 2, points: 1 });
    expect(chargeAiPoints(db, 'user:999', 2)).toEqual({ ok: false, cost: 2, points: 1 });
    expect(chargeAiPoints(db, 'guest:new', 1)).toEqual({ ok: true, cost: 1, points: AI_POINTS_GUEST_START - 1 });
  });

  // One point for every started block of 1024 tokens, so 1025 already costs 2.
  it.each([
    [1, 1],
    [1024, 1],
    [1025, 2],
    [4096, 4],
  ])('a limit of %i tokens costs %i', (maxTokens, cost) => {
    expect(aiCallCost(maxTokens)).toBe(cost);
  });

  it('gives the same default reply for the same request', () => {
    const req = {
      messages: [{ role: 'user' as const, content: '  你好\n世界 ' }],
      model: 'deepseek-v4-flash',
      temperature: 0.7,
      maxTokens: 10,
      operationType: 'chat',
      stream: false,
      accountKey: 'guest:x',
      guest: true,
    };
    // The copy is a different object with equal fields, so the reply must depend on the values and
    // not on the object's identity.
    expect(defaultReply(req)).toEqual(defaultReply({ ...req }));
    // Outer spaces are trimmed and the line break becomes a single space.
    expect(defaultReply(req).content).toBe('已收到你的请求：你好 世界');
  });
});
