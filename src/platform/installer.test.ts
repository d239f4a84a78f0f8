/*
 * Runs the shared installer contract against the web channel and the in-memory one, then checks
 * the web channel's own behaviour and the address filter. The web channel gets a scripted fetch
 * instead of the network: a test serves an address, starts its download through invokeMethod, then
 * moves the body on and reads the progress triple. Order matters: an address must be served before
 * its download starts, and fetched before its body can be moved on.
 */
import { describe, expect, it } from 'vitest';
import { acceptedUpdateAddress, MemoryInstallerChannel, WebInstallerChannel, type DownloadFetch } from './installer';
import { runInstallerContract, type InstallerFixture } from './installer_contract';

/**
 * Being plain http, this origin passes only through the own-origin rule, so addresses under it
 * exercise that branch and not the https one.
 */
const ORIGIN = 'http://127.0.0.1:4173';

interface Served {
  size: number;
  headers: Record<string, string>;
  status: number;
}

interface Pending {
  open(): void;
  controller: ReadableStreamDefaultController<Uint8Array> | null;
  opened: boolean;
}

/** A fetch whose replies the test moves on: headers arrive with the first delivery. */
function scriptedFetch() {
  const served = new Map<string, Served>();
  const running = new Map<string, Pending>();
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch: DownloadFetch = (url, init) => {
    requests.push({ url, init });
    const s = served.get(url);
    // An unserved address gets its 404 at once and never enters running, so delivering to it
    // throws.
    if (!s) return Promise.resolve(new Response('not found', { status: 404 }));
    return new Promise<Response>((resolve) => {
      const p: Pending = { controller: null, opened: false, open: () => undefined };
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (p.controller = c) });
      p.open = () => {
        p.opened = true;
        resolve(new Response(body, { status: s.status, headers: s.headers }));
      };
      // A second fetch of the same address replaces the first entry, so later steps move the
      // newest download, as the contract expects.
      running.set(url, p);
    });
  };
  // The timer fires after queued promise callbacks, which lets the channel's read loop count the
  // bytes before the test asks.
  const flush = () => new Promise((r) => setTimeout(r, 1));
  const pending = (url: string) => {
    const p = running.get(url);
    if (!p) throw new Error(`${url} was not fetched`);
    if (!p.opened) p.open();
    return p;
  };
  return {
    fetch,
    requests,
    serve(url: string, size: number, headers: Record<string, string> = { 'Content-Length': String(size) }, status = 200) {
      served.set(url, { size, headers, status });
    },
    async deliver(url: string, n: number) {
      pending(url).controller?.enqueue(new Uint8Array(n));
      await flush();
    },
    async finish(url: string) {
      pending(url).controller?.close();
      await flush();
    },
    async fail(url: string) {
      pending(url).controller?.error(new TypeError('network'));
      await flush();
    },
  };
}

function webFixture(): InstallerFixture & { script: ReturnType<typeof scriptedFetch>; channel: WebInstallerChannel } {
  const script = scriptedFetch();
  // The channel fetches resolved addresses, so the script's keys must be resolved against the same
  // origin or a relative one would miss its entry.
  const abs = (url: string) => new URL(url, ORIGIN).href;
  return {
    script,
    channel: new WebInstallerChannel({ fetch: script.fetch, origin: ORIGIN, reload: () => undefined }),
    origin: ORIGIN,
    offer: (url, size) => script.serve(abs(url), size),
    deliver: (url, n) => script.deliver(abs(url), n),
    finish: (url) => script.finish(abs(url)),
    fail: (url) => script.fail(abs(url)),
  };
}

describe('WebInstallerChannel contract', () => {
  runInstallerContract(webFixture);
});

describe('MemoryInstallerChannel contract', () => {
  runInstallerContract(() => {
    const channel = new MemoryInstallerChannel(ORIGIN);
    return {
      channel,
      origin: ORIGIN,
      offer: (url, size) => channel.offer(url, size),
      // The channel works by id, so the address is first turned into its newest id; async makes a
      // synchronous throw a rejected promise.
      deliver: async (url, n) => channel.deliver(channel.idOf(url), n),
      finish: async (url) => channel.finish(channel.idOf(url)),
      fail: async (url) => channel.fail(channel.idOf(url)),
    };
  });
});

describe('WebInstallerChannel', () => {
  const URL_A = 'https://dl.example/a.apk';

  async function progress(c: WebInstallerChannel, id: number) {
    return c.invokeMethod('downloadProgress', { id });
  }

  it('is pending until the headers arrive, then counts without a length', async () => {
    const f = webFixture();
    // Without a Content-Length the total stays -1 while bytes arrive; settling at the end makes
    // the 700 counted bytes the total.
    f.script.serve(URL_A, 0, {});
    const id = (await f.channel.invokeMethod('downloadApk', { url: URL_A })) as number;
    await new Promise((r) => setTimeout(r, 1));
    expect(await progress(f.channel, id)).toEqual([1, 0, -1]);
    await f.script.deliver(URL_A, 700);
    expect(await progress(f.channel, id)).toEqual([2, 700, -1]);
    await f.script.finish(URL_A);
    expect(await progress(f.channel, id)).toEqual([8, 700, 700]);
  });

  it.each([
    ['a server error', 500, { 'Content-Length': '3' }],
    ['a missing page', 404, {}],
  ])('%s fails the download', async (_, status, headers) => {
    const f = webFixture();
    f.script.serve(URL_A, 3, headers, status);
    const id = (await f.channel.invokeMethod('downloadApk', { url: URL_A })) as number;
    // The first delivery opens the reply; the channel sees a status that is not ok and cancels the
    // body, so neither the 3 bytes nor the declared length is recorded.
    await f.script.deliver(URL_A, 3);
    expect(await progress(f.channel, id)).toEqual([16, 0, -1]);
  });

  it('does not trust the length of a compressed reply', async () => {
    const f = webFixture();
    // The 5 would count compressed bytes while the stream yields 9, so the total stays -1 until
    // the end and then becomes 9.
    f.script.serve(URL_A, 0, { 'Content-Length': '5', 'Content-Encoding': 'gzip' });
    const id = (await f.channel.invokeMethod('downloadApk', { url: URL_A })) as number;
    await f.script.deliver(URL_A, 9);
    await f.script.finish(URL_A);
    expect(await progress(f.channel, id)).toEqual([8, 9, 9]);
  });

  it('fetches the address it accepted, bypassing the cache', async () => {
    const f = webFixture();
    await f.channel.invokeMethod('downloadApk', { url: ' /api/app/package ' });
    expect(f.script.requests).toEqual([{ url: `${ORIGIN}/api/app/package`, init: { method: 'GET', cache: 'no-store' } }]);
  });

  it('after a download it reloads the page with its own message', () => {
    let reloads = 0;
    const c = new WebInstallerChannel({ fetch: scriptedFetch().fetch, origin: ORIGIN, reload: () => reloads++ });
    expect(c.afterDownload.message).toBe('下载完成，正在载入新版本…');
    expect(reloads).toBe(0);
    c.afterDownload.proceed();
    expect(reloads).toBe(1);
  });
});

describe('acceptedUpdateAddress', () => {
  // Another port, another host name, or a protocol-relative address inheriting http is a different
  // origin, hence null. Parsing lowercases scheme and host but keeps the path's case.
  it.each([
    ['https://dl.example/a.apk', 'https://dl.example/a.apk'],
    [`${ORIGIN}/x`, `${ORIGIN}/x`],
    ['/x?v=2', `${ORIGIN}/x?v=2`],
    ['HTTPS://DL.EXAMPLE/A', 'https://dl.example/A'],
    ['http://127.0.0.1:4174/x', null],
    ['//evil.example/x', null],
    ['http://localhost:4173/x', null],
  ])('%s -> %s', (raw, want) => {
    expect(acceptedUpdateAddress(raw, ORIGIN)?.href ?? null).toBe(want);
  });
});
