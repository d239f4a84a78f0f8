// Small HTTP helpers of the local server: routing, JSON bodies, the reply envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The bearer token of the Authorization header, or null. */
  bearer: string | null;
  /** Parsed JSON body (null when empty); throws HttpError 400 when not JSON. */
  json(): Promise<unknown>;
  rawBody(): Promise<Buffer>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = status,
  ) {
    super(message);
  }
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: path.split('/').filter(Boolean), handler });
  }
  get(path: string, h: Handler): void {
    this.add('GET', path, h);
  }
  post(path: string, h: Handler): void {
    this.add('POST', path, h);
  }
  delete(path: string, h: Handler): void {
    this.add('DELETE', path, h);
  }

  match(method: string, pathname: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const parts = pathname.split('/').filter(Boolean);
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(parts[i]);
        else if (p !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      if (r.method === method) return { handler: r.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

/** Bodies over this are answered 413 with the envelope. */
const MAX_BODY = 20 * 1024 * 1024;
/** A client still sending past this many times the limit is not one of ours: its connection is cut. */
const DRAIN_FACTOR = 8;
const BODY_TOO_LARGE_TEXT = '请求体过大';

/**
 * The request body. One over `limit` is read to its end and dropped, and
 * fails with HttpError 413: cutting the connection instead would leave the
 * client with a reset rather than the answer.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const refuse = () => reject(new HttpError(413, BODY_TOO_LARGE_TEXT));
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        if (size > limit * DRAIN_FACTOR) req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (tooLarge ? refuse() : resolveBody(Buffer.concat(chunks))));
    req.on('close', () => {
      if (tooLarge) refuse();
    });
    req.on('error', reject);
  });
}

export function bearerOf(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function ok<T>(res: ServerResponse, data: T, message = 'success'): void {
  sendJson(res, 200, { code: 0, message, data } satisfies Envelope<T>);
}

export function fail(res: ServerResponse, code: number, message: string, status = 200, data: unknown = null): void {
  sendJson(res, status, { code, message, data } satisfies Envelope);
}

/** Reads a required field of a JSON object body, checked by type. */
export function field<T extends 'string' | 'number' | 'boolean'>(
  body: unknown,
  name: string,
  type: T,
): T extends 'string' ? string : T extends 'number' ? number : boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, '请求格式错误');
  const v = (body as Record<string, unknown>)[name];
  if (typeof v !== type) throw new HttpError(400, `缺少参数 ${name}`);
  return v as never;
}

export function optionalField(body: unknown, name: string): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}
