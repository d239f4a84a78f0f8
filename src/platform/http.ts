// HTTP on fetch: JSON requests, streamed posts read line by line, and
// multipart uploads, with time-outs and one error shape for network faults.
// Nothing here logs: request headers carry tokens.

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A time limit ran out. Its text reads "TimeoutException: 请求超时" unless a caller named another message. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    message = '请求超时',
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export type HttpNetworkErrorKind = 'host_lookup' | 'refused' | 'closed';

/** The network failed; the message holds "Failed host lookup", "Connection refused" or "Connection closed". */
export class HttpNetworkError extends Error {
  constructor(
    readonly kind: HttpNetworkErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpNetworkError';
  }
}

export interface JsonRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** A text goes as it is; anything else as JSON. */
  body?: unknown;
  /** Limit of the whole exchange; none waits as long as fetch does. */
  timeoutMs?: number;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
  /** The body parsed as JSON on first use; throws the parser's error when it is not JSON. */
  readonly json: unknown;
}

export interface StreamRequest {
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Limit for the status and headers to arrive. */
  headTimeoutMs?: number;
  /** Limit between two lines (for bodyText: between two chunks); restarts with each. */
  idleTimeoutMs?: number;
  /** Message of the idle time-out error; default "请求超时". */
  idleTimeoutMessage?: string;
  /** Aborting ends the request; the read then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface StreamReply {
  status: number;
  headers: Record<string, string>;
  /** The body as UTF-8, split on LF, CR and CRLF. Read it once, or bodyText, not both. */
  lines: AsyncIterable<string>;
  bodyText(): Promise<string>;
  /** Drops the body without reading it. */
  cancel(): Promise<void>;
}

export interface MultipartFile {
  field: string;
  filename: string;
  data: Uint8Array | Blob;
  contentType?: string;
}

export interface MultipartRequest {
  url: string;
  headers?: Record<string, string>;
  fields?: Record<string, string>;
  files?: MultipartFile[];
  timeoutMs?: number;
}

/** Splits text arriving in pieces into lines; a CR at the end of one piece and LF at the start of the next end one line. */
export class LineSplitter {
  private carry = '';
  private skipLf = false;

  push(text: string): string[] {
    const out: string[] = [];
    let i = 0;
    if (this.skipLf && text.length > 0) {
      if (text.charCodeAt(0) === 10) i = 1;
      this.skipLf = false;
    }
    let start = i;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      out.push(this.carry + text.slice(start, i));
      this.carry = '';
      if (c === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this.skipLf = true;
        }
      }
      start = i + 1;
    }
    this.carry += text.slice(start);
    return out;
  }

  /** The last line when it had no line end. */
  end(): string[] {
    const rest = this.carry;
    this.carry = '';
    this.skipLf = false;
    return rest ? [rest] : [];
  }
}

const HOST_LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const CLOSED_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let depth = 0; cur && depth < 4; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function closedError(cause: unknown): HttpNetworkError {
  return new HttpNetworkError('closed', 'Connection closed while receiving data', { cause });
}

// fetch says little about why it failed (browsers: only "Failed to fetch").
function connectError(e: unknown, url: string): unknown {
  if (!(e instanceof TypeError)) return e;
  const code = causeCode(e);
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  if ((code && HOST_LOOKUP_CODES.has(code)) || offline) {
    return new HttpNetworkError('host_lookup', `Failed host lookup: '${hostOf(url)}'`, { cause: e });
  }
  if (code && CLOSED_CODES.has(code)) return closedError(e);
  return new HttpNetworkError('refused', 'Connection refused', { cause: e });
}

/** One request's abort: time limits and the caller's signal all end here. */
class Exchange {
  readonly ctrl = new AbortController();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unlink: (() => void) | null = null;

  constructor(signal?: AbortSignal) {
    if (signal) {
      if (signal.aborted) this.ctrl.abort(signal.reason);
      else {
        const onAbort = () => this.ctrl.abort(signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        this.unlink = () => signal.removeEventListener('abort', onAbort);
      }
    }
  }

  /** Starts a limit; the returned function stops it. */
  limit(ms: number | undefined, message?: string): () => void {
    if (ms === undefined || ms === null || !Number.isFinite(ms)) return () => undefined;
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.ctrl.abort(new HttpTimeoutError(ms, message));
    }, Math.max(0, ms));
    this.timers.add(t);
    return () => {
      clearTimeout(t);
      this.timers.delete(t);
    };
  }

  /** Waits for `p` unless the exchange is aborted first (a fake or slow fetch may ignore the signal). */
  race<T>(p: Promise<T>): Promise<T> {
    p.catch(() => undefined);
    const signal = this.ctrl.signal;
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      p.then(
        (v) => {
          signal.removeEventListener('abort', onAbort);
          resolve(v);
        },
        (e) => {
          signal.removeEventListener('abort', onAbort);
          reject(e);
        },
      );
    });
  }

  /** The abort reason when aborted, else the given error. */
  sorted(e: unknown, fallback: (e: unknown) => unknown): unknown {
    return this.ctrl.signal.aborted ? this.ctrl.signal.reason : fallback(e);
  }

  finish(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unlink?.();
    this.unlink = null;
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower));
}

function encodeBody(body: unknown, headers: Record<string, string>): { body?: string; headers: Record<string, string> } {
  if (body === undefined) return { headers };
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const h = hasHeader(headers, 'content-type') ? headers : { ...headers, 'Content-Type': 'application/json' };
  return { body: text, headers: h };
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1']);

// UTF-8 unless the reply names Latin-1; JSON from our server is UTF-8.
function decodeReply(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  if (m && LATIN1_NAMES.has(m[1].toLowerCase())) {
    let s = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      s += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return s;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function makeReply(status: number, headers: Record<string, string>, bodyText: string): HttpReply {
  let parsed = false;
  let value: unknown;
  return {
    status,
    headers,
    bodyText,
    get json(): unknown {
      if (!parsed) {
        value = JSON.parse(bodyText);
        parsed = true;
      }
      return value;
    },
  };
}

const defaultFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export class Http {
  private static fetchImpl: FetchLike = defaultFetch;

  /** Replaces fetch (tests); no argument restores the real one. */
  static setFetch(fn?: FetchLike): void {
    Http.fetchImpl = fn ?? defaultFetch;
  }

  static async requestJson(req: JsonRequest): Promise<HttpReply> {
    const { body, headers } = encodeBody(req.body, req.headers ?? {});
    return Http.exchange(req.url, { method: req.method ?? (body === undefined ? 'GET' : 'POST'), headers, body }, req.timeoutMs);
  }

  static async uploadMultipart(req: MultipartRequest): Promise<HttpReply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    for (const f of req.files ?? []) {
      const blob =
        f.data instanceof Blob
          ? f.data
          : new Blob([f.data as Uint8Array<ArrayBuffer>], { type: f.contentType ?? 'application/octet-stream' });
      form.append(f.field, blob, f.filename);
    }
    // fetch writes the multipart type with its boundary itself.
    const headers = withoutHeader(req.headers ?? {}, 'content-type');
    return Http.exchange(req.url, { method: 'POST', headers, body: form }, req.timeoutMs);
  }

  private static async exchange(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpReply> {
    const ex = new Exchange();
    ex.limit(timeoutMs);
    try {
      let res: Response;
      try {
        res = await ex.race(Http.fetchImpl(url, { ...init, signal: ex.ctrl.signal }));
      } catch (e) {
        throw ex.sorted(e, (err) => connectError(err, url));
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await ex.race(res.arrayBuffer()));
      } catch (e) {
        throw ex.sorted(e, closedError);
      }
      const headers = headerRecord(res.headers);
      return makeReply(res.status, headers, decodeReply(bytes, headers['content-type']));
    } finally {
      ex.finish();
    }
  }

  static async postStream(req: StreamRequest): Promise<StreamReply> {
    const { body, headers } = encodeBody(req.body, req.headers ?? {});
    const ex = new Exchange(req.signal);
    const stopHead = ex.limit(req.headTimeoutMs);
    let res: Response;
    try {
      res = await ex.race(Http.fetchImpl(req.url, { method: 'POST', headers, body, signal: ex.ctrl.signal }));
    } catch (e) {
      ex.finish();
      throw ex.sorted(e, (err) => connectError(err, req.url));
    }
    stopHead();

    let consumed = false;
    const take = (): ReadableStreamDefaultReader<Uint8Array> | null => {
      if (consumed) throw new Error('响应内容已读取');
      consumed = true;
      return res.body ? res.body.getReader() : null;
    };
    const read = async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
      try {
        return await ex.race(reader.read());
      } catch (e) {
        throw ex.sorted(e, closedError);
      }
    };
    const close = (reader: ReadableStreamDefaultReader<Uint8Array> | null) => {
      ex.finish();
      if (reader) reader.cancel().catch(() => undefined);
    };

    async function* lines(): AsyncGenerator<string> {
      const reader = take();
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const splitter = new LineSplitter();
      try {
        if (!reader) return;
        for (;;) {
          let ready: string[] = [];
          let done = false;
          const stopIdle = ex.limit(req.idleTimeoutMs, req.idleTimeoutMessage);
          try {
            while (ready.length === 0 && !done) {
              const r = await read(reader);
              if (r.done) {
                ready = [...splitter.push(decoder.decode()), ...splitter.end()];
                done = true;
              } else {
                ready = splitter.push(decoder.decode(r.value, { stream: true }));
              }
            }
          } finally {
            stopIdle();
          }
          for (const line of ready) yield line;
          if (done) return;
        }
      } finally {
        close(reader);
      }
    }

    return {
      status: res.status,
      headers: headerRecord(res.headers),
      lines: { [Symbol.asyncIterator]: () => lines() },
      async bodyText(): Promise<string> {
        const reader = take();
        try {
          if (!reader) return '';
          const decoder = new TextDecoder('utf-8', { fatal: true });
          let text = '';
          for (;;) {
            const stopIdle = ex.limit(req.idleTimeoutMs, req.idleTimeoutMessage);
            let r: ReadableStreamReadResult<Uint8Array>;
            try {
              r = await read(reader);
            } finally {
              stopIdle();
            }
            if (r.done) return text + decoder.decode();
            text += decoder.decode(r.value, { stream: true });
          }
        } finally {
          close(reader);
        }
      },
      async cancel(): Promise<void> {
        if (consumed) return;
        consumed = true;
        ex.finish();
        await res.body?.cancel().catch(() => undefined);
      },
    };
  }
}
