// The AI chat endpoint: checks the caller (user or guest), charges points
// per call and answers plainly or as server-sent events. With test controls
// on, the next replies can be scripted to fail in the ways a real model
// service fails.
import type { ServerResponse } from 'node:http';
import type { ServerModule } from '../app';
import { ensureAccountTables, hashToken, SESSION_EXPIRED_MESSAGE } from '../accounts';
import { chunksOf, replyFor, type AiChatMessage, type AiChatRequest, type AiReply } from '../ai_responder';
import type { ServerDb } from '../db';
import { HttpError, ok, optionalField, sendJson, type RequestContext } from '../http_util';
import { recogniseOperation } from '../responders/index';

export const AI_MODEL = 'deepseek-v4-flash';
export const AI_POINTS_USER_START = 200;
export const AI_POINTS_GUEST_START = 50;
export const INSUFFICIENT_POINTS_MESSAGE = '积分不足，请先领取福利积分或开通会员';

// ---- callers ----

export interface AiCaller {
  /** "user:<account id>" or "guest:<device id>"; the key of the points balance. */
  key: string;
  guest: boolean;
  /** The account's balance in yuan (0 for a guest). */
  balance: number;
}

/** The user or guest behind a bearer token, or null. */
export function aiCallerOfToken(db: ServerDb, token: string | null): AiCaller | null {
  if (!token) return null;
  // Every AI call comes through here: one hash and one statement for both
  // kinds of token (a token is in one table or the other).
  const row = db
    .prepare(
      `SELECT a.id AS account_id, a.balance AS balance, NULL AS device_id
         FROM auth_tokens t JOIN accounts a ON a.id = t.account_id
        WHERE t.token_hash = @hash AND t.revoked_at IS NULL
       UNION ALL
       SELECT NULL, 0, device_id FROM guest_tokens WHERE token_hash = @hash AND revoked_at IS NULL
       LIMIT 1`,
    )
    .get({ hash: hashToken(token) }) as { account_id: number | null; balance: number; device_id: string | null } | undefined;
  if (!row) return null;
  if (row.account_id !== null) return { key: `user:${row.account_id}`, guest: false, balance: row.balance };
  return { key: `guest:${row.device_id}`, guest: true, balance: 0 };
}

// ---- points ----

export function ensureAiPointsTable(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ai_points (
      account_key TEXT PRIMARY KEY,
      balance INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

function startingPoints(key: string): number {
  return key.startsWith('guest:') ? AI_POINTS_GUEST_START : AI_POINTS_USER_START;
}

/** The points of an account key; a key seen for the first time starts with its grant. */
export function aiPointsOf(db: ServerDb, key: string, now = Date.now()): number {
  db.prepare('INSERT OR IGNORE INTO ai_points (account_key, balance, updated_at) VALUES (?, ?, ?)').run(
    key,
    startingPoints(key),
    now,
  );
  return (db.prepare('SELECT balance FROM ai_points WHERE account_key = ?').get(key) as { balance: number }).balance;
}

export function setAiPoints(db: ServerDb, key: string, points: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO ai_points (account_key, balance, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(account_key) DO UPDATE SET balance = excluded.balance, updated_at = excluded.updated_at`,
  ).run(key, Math.max(0, Math.floor(points)), now);
}

export type ChargeResult = { ok: true; cost: number; points: number } | { ok: false; cost: number; points: number };

/** Takes `cost` points in one step; refuses, changing nothing, when there are fewer. */
export function chargeAiPoints(db: ServerDb, key: string, cost: number, now = Date.now()): ChargeResult {
  // A key with enough points, as on nearly every call: one statement.
  const charged = db
    .prepare('UPDATE ai_points SET balance = balance - ?, updated_at = ? WHERE account_key = ? AND balance >= ? RETURNING balance')
    .get(cost, now, key, cost) as { balance: number } | undefined;
  if (charged) return { ok: true, cost, points: charged.balance };
  // A key seen for the first time gets its grant first; too few points are refused.
  return db.transaction((): ChargeResult => {
    const points = aiPointsOf(db, key, now);
    if (points < cost) return { ok: false, cost, points };
    db.prepare('UPDATE ai_points SET balance = ?, updated_at = ? WHERE account_key = ?').run(points - cost, now, key);
    return { ok: true, cost, points: points - cost };
  })();
}

/** Points one call costs: one per started 1024 tokens of its limit. */
export function aiCallCost(maxTokens: number): number {
  return Math.max(1, Math.ceil(maxTokens / 1024));
}

// ---- request ----

const ROLES = new Set(['system', 'user', 'assistant']);

function bad(message: string): never {
  throw new HttpError(400, message);
}

/** The checked request body; 400 for anything the client never sends. */
export function parseAiChatBody(body: unknown): Omit<AiChatRequest, 'accountKey' | 'guest'> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) bad('请求格式错误');
  const messagesRaw = optionalField(body, 'messages');
  if (!Array.isArray(messagesRaw) || messagesRaw.length === 0) bad('缺少参数 messages');
  const messages: AiChatMessage[] = messagesRaw.map((m) => {
    const role = optionalField(m, 'role');
    const content = optionalField(m, 'content');
    if (typeof role !== 'string' || !ROLES.has(role)) bad('消息角色不正确');
    if (typeof content !== 'string') bad('消息内容不正确');
    return { role: role as AiChatMessage['role'], content };
  });
  if (optionalField(body, 'model') !== AI_MODEL) bad('模型不可用');
  if (optionalField(body, 'tier') !== 'fast') bad('参数 tier 不正确');
  if (optionalField(body, 'billing') !== 'v5') bad('参数 billing 不正确');
  const operationType = optionalField(body, 'operation_type');
  if (typeof operationType !== 'string' || !/^[a-z_]{1,40}$/.test(operationType)) bad('参数 operation_type 不正确');
  const temperature = optionalField(body, 'temperature');
  if (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= 2)) bad('参数 temperature 不正确');
  const maxTokens = optionalField(body, 'max_tokens');
  if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 1 || maxTokens > 32768) {
    bad('参数 max_tokens 不正确');
  }
  const stream = optionalField(body, 'stream');
  if (stream !== undefined && stream !== true) bad('参数 stream 不正确');
  return { messages, model: AI_MODEL, temperature, maxTokens, operationType, stream: stream === true };
}

// ---- test script ----

/**
 * One scripted reply. A request takes the first step in line that applies to
 * it: a step without `operation` applies to any request, a step with one only
 * to a request of that operation.
 */
export type AiScriptStep = (
  | { kind: 'ok'; reasoning?: string; content?: string }
  /** A plain envelope with this code (also to a streamed request). */
  | { kind: 'code'; code: number; message?: string }
  /** This HTTP status with the server's envelope. */
  | { kind: 'status'; status: number; message?: string }
  /** Status 200 with a body that is not JSON. */
  | { kind: 'non_json' }
  /**
   * A stream that closes before "done", after reasoning and, when `content`,
   * some answer; `abrupt` drops the connection instead of ending the body.
   */
  | { kind: 'stream_cut'; content?: boolean; abrupt?: boolean }
  /** A stream that ends with an error event. */
  | { kind: 'stream_error'; code?: number; message?: string }
) & {
  /** Wait before the status and headers. */
  headDelayMs?: number;
  /** Wait before each line of a stream. */
  lineDelayMs?: number;
  /**
   * The request's "operation_type" (such as "guide") or the app operation
   * the local server recognises in it (such as "guideChat"); a request that
   * is neither leaves the step in line for a later one.
   */
  operation?: string;
};

const STEP_KINDS = new Set(['ok', 'code', 'status', 'non_json', 'stream_cut', 'stream_error']);

function parseStep(raw: unknown): AiScriptStep {
  const kind = optionalField(raw, 'kind');
  if (typeof kind !== 'string' || !STEP_KINDS.has(kind)) bad('脚本步骤不正确');
  const num = (name: string): number | undefined => {
    const v = optionalField(raw, name);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) bad(`脚本参数 ${name} 不正确`);
    return v;
  };
  const text = (name: string): string | undefined => {
    const v = optionalField(raw, name);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') bad(`脚本参数 ${name} 不正确`);
    return v;
  };
  const operation = text('operation');
  if (operation !== undefined && !/^[A-Za-z_]{1,60}$/.test(operation)) bad('脚本参数 operation 不正确');
  const timing = {
    headDelayMs: Math.min(Math.max(num('headDelayMs') ?? 0, 0), 600_000),
    lineDelayMs: Math.min(Math.max(num('lineDelayMs') ?? 0, 0), 60_000),
    ...(operation === undefined ? {} : { operation }),
  };
  switch (kind) {
    case 'ok':
      return { kind, reasoning: text('reasoning'), content: text('content'), ...timing };
    case 'code':
      return { kind, code: num('code') ?? bad('脚本缺少 code'), message: text('message'), ...timing };
    case 'status': {
      const status = num('status') ?? bad('脚本缺少 status');
      if (!Number.isInteger(status) || status < 200 || status > 599) bad('脚本参数 status 不正确');
      return { kind, status, message: text('message'), ...timing };
    }
    case 'stream_cut':
      return {
        kind,
        content: optionalField(raw, 'content') === true,
        abrupt: optionalField(raw, 'abrupt') === true,
        ...timing,
      };
    case 'stream_error':
      return { kind, code: num('code'), message: text('message'), ...timing };
    default:
      return { kind: 'non_json', ...timing };
  }
}

/** The names a request answers to in the script: its operation type and the recognised operation. */
function operationNamesOf(raw: unknown): string[] {
  const names: string[] = [];
  const type = optionalField(raw, 'operation_type');
  if (typeof type === 'string') names.push(type);
  try {
    const op = recogniseOperation({ ...parseAiChatBody(raw), accountKey: '', guest: false });
    if (op) names.push(op.name);
  } catch {
    // A body the endpoint refuses has no operation; only unnamed steps apply to it.
  }
  return names;
}

/** Takes the first step in line that applies to the request, or none. */
function takeStep(script: AiScriptStep[], raw: unknown): AiScriptStep | undefined {
  if (script.length === 0) return undefined;
  let names: string[] | null = null;
  const i = script.findIndex((step) => {
    if (step.operation === undefined) return true;
    names ??= operationNamesOf(raw);
    return names.includes(step.operation);
  });
  return i < 0 ? undefined : script.splice(i, 1)[0];
}

// ---- replies ----

/** Waits `ms`, or less when the client goes away; true when it is still there. */
function waitUnlessGone(res: ServerResponse, ms: number): Promise<boolean> {
  if (res.destroyed || res.writableEnded) return Promise.resolve(false);
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((done) => {
    const onClose = () => {
      clearTimeout(t);
      done(false);
    };
    const t = setTimeout(() => {
      res.off('close', onClose);
      done(!res.destroyed);
    }, ms);
    res.once('close', onClose);
  });
}

type StreamEvent = Record<string, unknown>;

type StreamEnd = 'complete' | 'cut' | 'abrupt';

async function sendEvents(res: ServerResponse, events: StreamEvent[], lineDelayMs: number, end: StreamEnd) {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  const lines = [': stream open', ...events.map((e) => `data: ${JSON.stringify(e)}`)];
  if (end === 'complete') lines.push('data: [DONE]');
  for (const line of lines) {
    if (!(await waitUnlessGone(res, lineDelayMs))) return;
    // Each line leaves before the next, so a drop after them still delivers them.
    await new Promise<void>((sent) => res.write(`${line}\n\n`, () => sent()));
  }
  // Abrupt: the connection drops without the chunked terminator, as when the upstream dies.
  if (end === 'abrupt') res.destroy();
  else res.end();
}

function replyEvents(reply: AiReply): StreamEvent[] {
  const events: StreamEvent[] = [];
  for (const d of chunksOf(reply.reasoning ?? '')) events.push({ type: 'reasoning', delta: d });
  for (const d of chunksOf(reply.content)) events.push({ type: 'content', delta: d });
  return events;
}

export const aiChatModule: ServerModule = {
  register(router, ctx) {
    const { db, config } = ctx;
    ensureAccountTables(db);
    ensureAiPointsTable(db);
    const script: AiScriptStep[] = [];

    router.post('/api/ai/chat', async (rc: RequestContext) => {
      const { res } = rc;
      const raw = await rc.json();
      const step = config.testControls ? takeStep(script, raw) : undefined;
      if (step?.headDelayMs && !(await waitUnlessGone(res, step.headDelayMs))) return;

      if (step?.kind === 'status') {
        const message = step.message ?? (step.status === 401 ? SESSION_EXPIRED_MESSAGE : '服务器内部错误');
        return sendJson(res, step.status, { code: step.status, message, data: null });
      }
      if (step?.kind === 'non_json') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('<html><body>服务维护中</body></html>');
        return;
      }

      const caller = aiCallerOfToken(db, rc.bearer);
      if (!caller) throw new HttpError(401, SESSION_EXPIRED_MESSAGE);
      const parsed = parseAiChatBody(raw);

      if (step?.kind === 'code') {
        return sendJson(res, 200, { code: step.code, message: step.message ?? '', data: null });
      }

      const charge = chargeAiPoints(db, caller.key, aiCallCost(parsed.maxTokens));
      if (!charge.ok) {
        // A plain envelope, also to a streamed request.
        return sendJson(res, 200, { code: 1001, message: INSUFFICIENT_POINTS_MESSAGE, data: { points: charge.points } });
      }

      const request: AiChatRequest = { ...parsed, accountKey: caller.key, guest: caller.guest };
      let reply = await replyFor(request);
      if (step?.kind === 'ok') {
        reply = { reasoning: step.reasoning ?? reply.reasoning, content: step.content ?? reply.content };
      }
      const done = { cost: charge.cost, balance: caller.balance, points: charge.points };

      if (!parsed.stream) {
        if (step?.kind === 'stream_error') {
          return sendJson(res, 200, { code: step.code ?? 500, message: step.message ?? '', data: null });
        }
        if (step?.kind === 'stream_cut') {
          // A plain reply cut short: the body ends before it is complete.
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.write('{"code":0,"message":"success","data":{"content":"');
          res.destroy();
          return;
        }
        return ok(res, { content: reply.content, ...done });
      }

      const lineDelayMs = step?.lineDelayMs ?? 0;
      if (step?.kind === 'stream_cut') {
        const events = replyEvents({ reasoning: reply.reasoning, content: step.content ? reply.content : '' });
        return sendEvents(res, events, lineDelayMs, step.abrupt ? 'abrupt' : 'cut');
      }
      if (step?.kind === 'stream_error') {
        const events: StreamEvent[] = replyEvents({ reasoning: reply.reasoning, content: '' });
        const error: StreamEvent = { type: 'error' };
        if (step.message !== undefined) error.message = step.message;
        if (step.code !== undefined) error.code = step.code;
        events.push(error);
        return sendEvents(res, events, lineDelayMs, 'complete');
      }
      return sendEvents(res, [...replyEvents(reply), { type: 'done', ...done }], lineDelayMs, 'complete');
    });

    if (!config.testControls) return;

    // Scripts the next replies, sets the caller's points, or clears the script.
    router.post('/api/test/ai-script', async (rc) => {
      const body = (await rc.json()) ?? {};
      if (optionalField(body, 'reset') === true) script.length = 0;
      const steps = optionalField(body, 'replies');
      if (steps !== undefined) {
        if (!Array.isArray(steps)) bad('参数 replies 不正确');
        script.push(...steps.map(parseStep));
      }
      const points = optionalField(body, 'points');
      let caller: AiCaller | null = null;
      if (points !== undefined) {
        if (typeof points !== 'number' || !Number.isFinite(points)) bad('参数 points 不正确');
        caller = aiCallerOfToken(db, rc.bearer);
        if (!caller) throw new HttpError(401, SESSION_EXPIRED_MESSAGE);
        setAiPoints(db, caller.key, points);
      }
      caller ??= aiCallerOfToken(db, rc.bearer);
      ok(rc.res, { pending: script.length, points: caller ? aiPointsOf(db, caller.key) : null });
    });
  },
};
