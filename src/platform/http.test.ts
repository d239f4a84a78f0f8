/*
 * Runs the real Http class against a replaced fetch, covering line splitting, time-outs, aborts,
 * error mapping, reply decoding and form uploads. A test installs its fake through fakeFetch,
 * which records the calls and answers with a Response, often built on a hand-made stream that
 * fixes where chunks end, when they arrive and whether the body breaks. The fake sits in a static
 * field of Http, so it is shared state that has to be put back after each test. Tests of time
 * limits switch to the fake clock before the request starts, then move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http, HttpNetworkError, HttpTimeoutError, LineSplitter, type FetchLike } from './http';

const enc = new TextEncoder();

/** Bytes of `text` cut at the given byte offsets. */
function cut(text: string, ...at: number[]): Uint8Array[] {
  const bytes = enc.encode(text);
  const out: Uint8Array[] = [];
  let prev = 0;
  // The full length is added as a last offset so the tail is kept: 18 bytes cut at 1, 5, 11 and 13
  // give five pieces.
  for (const a of [...at, bytes.length]) {
    out.push(bytes.slice(prev, a));
    prev = a;
  }
  return out;
}

function streamOf(chunks: (Uint8Array | string)[], opts: { failAfter?: boolean; onCancel?: () => void } = {}) {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // One chunk goes out per pull, so the reader meets the same chunk boundaries as the test
    // wrote. Once they are used up the body either breaks or ends.
    pull(c) {
      if (i < chunks.length) {
        const ch = chunks[i++];
        c.enqueue(typeof ch === 'string' ? enc.encode(ch) : ch);
      } else if (opts.failAfter) c.error(new TypeError('terminated'));
      else c.close();
    },
    cancel() {
      opts.onCancel?.();
    },
  });
}

/** A stream that sends the chunks at the given fake-clock times, then closes. */
function timedStream(plan: [number, string][]) {
  let i = 0;
  let cancelled = false;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i >= plan.length) return c.close();
      // The number is a delay counted from this pull. With a waiting reader, two entries of 30
      // arrive at 30 and 60.
      const [delay, text] = plan[i++];
      return new Promise<void>((r) =>
        setTimeout(() => {
          // Enqueuing on a cancelled stream throws, and this timer may still fire after the reader
          // has gone.
          if (!cancelled) c.enqueue(enc.encode(text));
          r();
        }, delay),
      );
    },
    cancel() {
      cancelled = true;
    },
  });
}

function fakeFetch(make: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  // Being async, it turns a throw inside `make` into a rejected promise, as a real fetch would
  // give. The call is recorded first, so it can be checked even when the request fails.
  const fn: FetchLike = async (url, init) => {
    calls.push({ url, init });
    return make(url, init);
  };
  Http.setFetch(fn);
  return calls;
}

async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const l of lines) out.push(l);
  return out;
}

// Without this, the fake fetch or a frozen clock would carry over into the next test.
afterEach(() => {
  Http.setFetch();
  vi.useRealTimers();
});

describe('postStream lines', () => {
  // Each row gives the chunks and the lines expected from them. In the blank-line row, LF ends
  // 'a', then LF, CRLF and CR each end one empty line, and 'b' is left over as the last line.
  it.each<[string, (Uint8Array | string)[], string[]]>([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR', ['a\rb\r'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['CRLF split across chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR at a chunk end followed by text', ['a\r', 'b\n'], ['a', 'b']],
    ['CR, empty chunk, then LF', ['a\r', '', '\nb'], ['a', 'b']],
    ['blank lines of each kind', ['a\n\n\r\n\rb'], ['a', '', '', '', 'b']],
    ['last line without terminator', ['data: x\ndat', 'a: y'], ['data: x', 'data: y']],
    ['CR as the very last byte', ['a\r'], ['a']],
    ['no body text', [], []],
    ['multi-byte UTF-8 split inside a character', cut('数据\n流式😀\n', 1, 5, 11, 13), ['数据', '流式😀']],
  ])('%s', async (_n, chunks, expected) => {
    fakeFetch(() => new Response(streamOf(chunks), { headers: { 'Content-Type': 'text/event-stream' } }));
    const r = await Http.postStream({ url: 'https://api.example.com/api/ai/chat', body: {} });
    expect(r.headers['content-type']).toBe('text/event-stream');
    expect(await collect(r.lines)).toEqual(expected);
  });

  it('the splitter alone handles the same table', () => {
    const s = new LineSplitter();
    // The CR ending the first piece already closes 'x', so the LF opening the second is skipped.
    // There 'y' ends at CRLF and the last CR closes an empty line; 'z' comes out only through
    // end().
    expect([...s.push('x\r'), ...s.push('\ny\r\n\r'), ...s.push('z'), ...s.end()]).toEqual(['x', 'y', '', 'z']);
  });

  it('invalid UTF-8 fails with the decoder error', async () => {
    fakeFetch(() => new Response(streamOf([new Uint8Array([0x61, 0xff, 0x0a])])));
    const r = await Http.postStream({ url: 'https://h/x' });
    // The decoder's own TypeError must come through. Decoding happens outside the guarded read, so
    // it is not turned into an HttpNetworkError.
    await expect(collect(r.lines)).rejects.toBeInstanceOf(TypeError);
  });

  it('leaving the loop early cancels the body', async () => {
    const onCancel = vi.fn();
    fakeFetch(() => new Response(streamOf(['a\n', 'b\n', 'c\n'], { onCancel })));
    const r = await Http.postStream({ url: 'https://h/x' });
    // Breaking out runs the generator's finally block, which cancels the reader. The unread chunks
    // matter: a stream that had already closed would not call its cancel hook.
    for await (const l of r.lines) if (l === 'a') break;
    expect(onCancel).toHaveBeenCalled();
  });

  it('reads the body once: bodyText, then lines fails', async () => {
    fakeFetch(() => new Response(streamOf(['{"code":1001,', '"message":"积分不足"}'])));
    const r = await Http.postStream({ url: 'https://h/x' });
    expect(JSON.parse(await r.bodyText())).toEqual({ code: 1001, message: '积分不足' });
    // Taking `lines` does not throw; the check runs when the loop asks for the first line.
    await expect(collect(r.lines)).rejects.toThrow('响应内容已读取');
  });

  it('sends POST with JSON content type and the caller headers', async () => {
    const calls = fakeFetch(() => new Response(''));
    await Http.postStream({ url: 'https://h/x', headers: { Accept: 'text/event-stream' }, body: { stream: true } });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ Accept: 'text/event-stream', 'Content-Type': 'application/json' });
    expect(calls[0].init.body).toBe('{"stream":true}');
  });
});

describe('postStream time-outs and aborts', () => {
  it('the idle limit restarts with every line', async () => {
    vi.useFakeTimers();
    // Lines are complete at 30, 90 and 120 ms, so no gap exceeds 60. A single 70 ms limit over the
    // whole body would fail.
    fakeFetch(() => new Response(timedStream([[30, 'a\n'], [30, 'b'], [30, '\n'], [30, 'c\n']])));
    const r = await Http.postStream({ url: 'https://h/x', idleTimeoutMs: 70 });
    const got = collect(r.lines);
    await vi.advanceTimersByTimeAsync(200);
    expect(await got).toEqual(['a', 'b', 'c']);
  });

  it('no line within the idle limit fails with the caller message', async () => {
    vi.useFakeTimers();
    // 'a' arrives at 10 and restarts the limit, which then ends at 90. The piece at 60 completes
    // no line and so must not extend it; the rest would come at 110, too late.
    fakeFetch(() => new Response(timedStream([[10, 'a\n'], [50, 'partial'], [50, ' line\n']])));
    const r = await Http.postStream({ url: 'https://h/x', idleTimeoutMs: 80, idleTimeoutMessage: 'AI 长时间没有响应' });
    const seen: string[] = [];
    const done = (async () => {
      for await (const l of r.lines) seen.push(l);
    })();
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const failed = expect(done).rejects.toSatisfy(
      (e: unknown) => e instanceof HttpTimeoutError && String(e) === 'TimeoutException: AI 长时间没有响应',
    );
    await vi.advanceTimersByTimeAsync(200);
    await failed;
    expect(seen).toEqual(['a']);
  });

  it('a late head fails with the time-out error', async () => {
    vi.useFakeTimers();
    // This fetch never settles and ignores its signal, so the error can only come from the race
    // against the abort.
    fakeFetch(() => new Promise<Response>(() => undefined));
    const p = Http.postStream({ url: 'https://h/x', headTimeoutMs: 30_000 });
    const failed = expect(p).rejects.toSatisfy(
      (e: unknown) => e instanceof HttpTimeoutError && String(e) === 'TimeoutException: 请求超时',
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it('aborting the caller signal mid-read fails with its reason, not a network error', async () => {
    const ctrl = new AbortController();
    // The stream stays open after one line, so without the abort the next read would wait for
    // ever.
    fakeFetch(() => new Response(new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(enc.encode('a\n')) })));
    const r = await Http.postStream({ url: 'https://h/x', signal: ctrl.signal });
    const reason = new Error('stopped');
    const done = (async () => {
      for await (const l of r.lines) if (l === 'a') ctrl.abort(reason);
    })();
    await expect(done).rejects.toBe(reason);
  });
});

describe('network errors', () => {
  // Mimics Node's fetch, which hides the system error code in the `cause` of a general TypeError.
  // Without a code only the TypeError is left.
  const refusedLike = (code?: string) => {
    const e = new TypeError('fetch failed');
    if (code) (e as { cause?: unknown }).cause = Object.assign(new Error(code), { code });
    return e;
  };

  it.each<[string, unknown, string]>([
    ['DNS failure', refusedLike('ENOTFOUND'), "Failed host lookup: 'api.example.com'"],
    ['refused', refusedLike('ECONNREFUSED'), 'Connection refused'],
    ['browser fetch TypeError', new TypeError('Failed to fetch'), 'Connection refused'],
    ['reset before the reply', refusedLike('ECONNRESET'), 'Connection closed'],
  ])('%s', async (_n, err, text) => {
    fakeFetch(() => Promise.reject(err));
    // Both calls must map a failed connection alike, though each has its own catch around fetch.
    for (const call of [
      () => Http.requestJson({ url: 'https://api.example.com/api/x' }),
      () => Http.postStream({ url: 'https://api.example.com/api/x' }),
    ]) {
      // The error is caught as a value so that type and text can both be checked; a call that
      // succeeded would fail the type check.
      const e = await call().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HttpNetworkError);
      expect(String(e)).toContain(text);
    }
  });

  it.each<[string, () => Promise<unknown>]>([
    ['stream lines', async () => collect((await Http.postStream({ url: 'https://h/x' })).lines)],
    ['stream bodyText', async () => (await Http.postStream({ url: 'https://h/x' })).bodyText()],
    ['JSON body', () => Http.requestJson({ url: 'https://h/x' })],
  ])('a body broken mid-way (%s) is Connection closed', async (_n, call) => {
    // The head and one chunk arrive before the break, so fetch itself succeeds and the fault shows
    // up while reading the body.
    fakeFetch(() => new Response(streamOf(['a\n'], { failAfter: true })));
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpNetworkError);
    expect((e as Error).message).toContain('Connection closed');
  });

  it('other errors pass unchanged', async () => {
    const own = new RangeError('x');
    fakeFetch(() => Promise.reject(own));
    // Only a TypeError counts as a network fault; the same object must come back, not a wrapped
    // copy.
    await expect(Http.requestJson({ url: 'https://h/x' })).rejects.toBe(own);
  });
});

describe('requestJson', () => {
  it('posts JSON and gives status, lower-case headers, text and parsed JSON', async () => {
    const calls = fakeFetch(
      () => new Response('{"code":0,"data":{"token":"令牌"}}', { status: 200, headers: { 'X-Trace': '1' } }),
    );
    const r = await Http.requestJson({ url: 'https://h/api/sms/verify', body: { phone: '1', code: '2' }, timeoutMs: 1000 });
    // toMatchObject leaves room for the abort signal that is added to the init.
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone":"1","code":"2"}',
    });
    expect(r.status).toBe(200);
    expect(r.headers['x-trace']).toBe('1');
    expect(r.json).toEqual({ code: 0, data: { token: '令牌' } });
  });

  it('keeps a given content type and defaults to GET without body', async () => {
    const calls = fakeFetch(() => new Response('', { status: 401 }));
    const r = await Http.requestJson({ url: 'https://h/api/user/balance', headers: { 'content-type': 'text/plain' } });
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: { 'content-type': 'text/plain' } });
    expect(calls[0].init.body).toBeUndefined();
    // An error status is an ordinary reply here and does not throw; the caller has to look at it.
    expect(r.status).toBe(401);
  });

  it.each<[string, string | undefined, Uint8Array, string]>([
    ['no charset is UTF-8', 'application/json', enc.encode('"砚川"'), '"砚川"'],
    ['Latin-1 named', 'text/plain; charset=ISO-8859-1', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
  ])('decodes: %s', async (_n, ct, bytes, text) => {
    fakeFetch(() => new Response(bytes as Uint8Array<ArrayBuffer>, { headers: ct ? { 'Content-Type': ct } : {} }));
    // In the second row 0xe9 stands alone, which is not valid UTF-8, so the strict default decoder
    // would throw if the named charset were ignored.
    expect((await Http.requestJson({ url: 'https://h/x' })).bodyText).toBe(text);
  });

  it('json throws the parser error on a body that is not JSON', async () => {
    fakeFetch(() => new Response('<html>'));
    const r = await Http.requestJson({ url: 'https://h/x' });
    // `json` is a getter that parses on access, so it needs a function around it. The request
    // itself succeeds, and bodyText stays readable.
    expect(() => r.json).toThrow(SyntaxError);
  });

  it('a time-out throws TimeoutException: 请求超时', async () => {
    vi.useFakeTimers();
    fakeFetch(() => new Promise<Response>(() => undefined));
    const p = Http.requestJson({ url: 'https://h/x', timeoutMs: 8000 });
    const failed = expect(p).rejects.toSatisfy(
      (e: unknown) => e instanceof HttpTimeoutError && e.timeoutMs === 8000 && String(e) === 'TimeoutException: 请求超时',
    );
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
  });
});

describe('uploadMultipart', () => {
  it('sends fields and files as a form and drops a caller content type', async () => {
    const calls = fakeFetch(() => new Response('{"success":true}'));
    const r = await Http.uploadMultipart({
      url: 'https://h/api/feedback',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      fields: { type: '功能建议', content: '内容' },
      files: [{ field: 'image', filename: 'screenshot.png', data: new Uint8Array([1, 2, 3]) }],
      timeoutMs: 15000,
    });
    const { init } = calls[0];
    // The caller's JSON type would hide the boundary that fetch writes for a form. The fake sees
    // the headers before fetch would add its own, so just the token header remains.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    const form = init.body as FormData;
    expect(form.get('type')).toBe('功能建议');
    const file = form.get('image') as File;
    expect(file.name).toBe('screenshot.png');
    // Raw bytes given without a contentType get this default.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(r.json).toEqual({ success: true });
  });
});
