// The installer channel "com.yanchuan/installer": the app hands the platform
// the address of a new installation package and asks after the download's
// progress. On a phone the system's download service runs it; the page
// fetches the address itself, counts the bytes and drops them. Nothing
// downloaded is ever run: a page "installs" by loading again, which runs the
// build its own origin serves.

export const INSTALLER_CHANNEL_NAME = 'com.yanchuan/installer';

/** Statuses of "downloadProgress", as the system's download service numbers them. */
export const DownloadStatus = {
  pending: 1,
  running: 2,
  paused: 4,
  successful: 8,
  failed: 16,
  /** The id is not known (any more). */
  unknown: -1,
} as const;

/** "downloadProgress" reply: status, bytes so far, total bytes (0 or less while not known). */
export type DownloadProgress = [status: number, downloaded: number, total: number];

export const UNKNOWN_DOWNLOAD: Readonly<DownloadProgress> = Object.freeze([DownloadStatus.unknown, 0, 0]);

export const INVALID_ADDRESS_MESSAGE = '更新地址无效';

/** The platform has no handler for the method on this channel. */
export class MissingPluginException extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel ${INSTALLER_CHANNEL_NAME}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The platform refused a call; its text is the author-facing message alone. */
export class InstallerChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'InstallerChannelError';
  }

  override toString(): string {
    return this.message;
  }
}

/** What follows a finished download where the app itself completes the update. */
export interface AfterDownload {
  /** Shown once the download is complete. */
  readonly message: string;
  proceed(): void;
}

export interface InstallerChannel {
  /**
   * "downloadApk" with {url}: an id from 1 for a started download.
   * "downloadProgress" with {id}: a DownloadProgress; UNKNOWN_DOWNLOAD for an id it does not know.
   * Any other method fails with MissingPluginException.
   */
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** null where the system's notification installs the package. */
  readonly afterDownload: AfterDownload | null;
}

/**
 * The address a download may use: https anywhere, or the app's own origin
 * (which may be plain http on a local server). Relative addresses resolve
 * against the origin; addresses carrying credentials are refused.
 */
export function acceptedUpdateAddress(raw: unknown, appOrigin: string): URL | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim(), appOrigin);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  return url.origin === new URL(appOrigin).origin ? url : null;
}

function idOf(args: Readonly<Record<string, unknown>>): number | null {
  const id = args.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

interface Download {
  status: number;
  bytes: number;
  total: number;
}

/** The address a "downloadApk" call may use; the channel's refusal otherwise. */
function downloadAddress(raw: unknown, origin: string): URL {
  const url = acceptedUpdateAddress(raw, origin);
  if (!url) throw new InstallerChannelError('invalid_url', INVALID_ADDRESS_MESSAGE);
  return url;
}

/** The channel's methods over a table of downloads; `start` begins one for the address and gives its id. */
function answerMethod(
  method: string,
  args: Readonly<Record<string, unknown>>,
  downloads: ReadonlyMap<number, Download>,
  start: (rawUrl: unknown) => number,
): unknown {
  switch (method) {
    case 'downloadApk':
      return start(args.url);
    case 'downloadProgress': {
      const id = idOf(args);
      const d = id === null ? undefined : downloads.get(id);
      return d ? [d.status, d.bytes, d.total] : [...UNKNOWN_DOWNLOAD];
    }
    default:
      throw new MissingPluginException(method);
  }
}

/** A download whose bytes have all come: short of its declared size it failed; without one, what came is its size. */
function settle(d: Download): void {
  if (d.total > 0 && d.bytes < d.total) {
    d.status = DownloadStatus.failed;
    return;
  }
  if (d.total <= 0) d.total = d.bytes;
  d.status = DownloadStatus.successful;
}

export type DownloadFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface WebInstallerDeps {
  fetch?: DownloadFetch;
  /** The page's origin, e.g. "https://yanchuan.example". */
  origin?: string;
  reload?: () => void;
}

export const WEB_RELOAD_MESSAGE = '下载完成，正在载入新版本…';

/** Content-Length as a byte count; -1 when absent, unusable or not the size of what the body delivers. */
function declaredLength(res: Response): number {
  const encoding = res.headers.get('content-encoding');
  // A compressed reply's length counts the compressed bytes, the stream the decoded ones.
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const raw = res.headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return -1;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : -1;
}

/** The page's installer: downloads run in the page and keep only their counts. */
export class WebInstallerChannel implements InstallerChannel {
  private readonly downloads = new Map<number, Download>();
  private lastId = 0;
  private readonly fetchImpl: DownloadFetch;
  private readonly origin: string;
  readonly afterDownload: AfterDownload;

  constructor(deps: WebInstallerDeps = {}) {
    this.fetchImpl = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.origin = deps.origin ?? globalThis.location.origin;
    const reload = deps.reload ?? (() => globalThis.location.reload());
    this.afterDownload = { message: WEB_RELOAD_MESSAGE, proceed: reload };
  }

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return answerMethod(method, args, this.downloads, (raw) => this.downloadApk(raw));
  }

  private downloadApk(raw: unknown): number {
    const url = downloadAddress(raw, this.origin);
    const id = ++this.lastId;
    const d: Download = { status: DownloadStatus.pending, bytes: 0, total: -1 };
    this.downloads.set(id, d);
    void this.run(url.href, d);
    return id;
  }

  private async run(url: string, d: Download): Promise<void> {
    try {
      const res = await this.fetchImpl(url, { method: 'GET', cache: 'no-store' });
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        d.status = DownloadStatus.failed;
        return;
      }
      d.total = declaredLength(res);
      d.status = DownloadStatus.running;
      const reader = res.body.getReader();
      for (;;) {
        const r = await reader.read();
        if (r.done) break;
        // Only the count is kept; the bytes go.
        d.bytes += r.value.byteLength;
      }
      settle(d);
    } catch {
      d.status = DownloadStatus.failed;
    }
  }
}

type Handler = (args: Readonly<Record<string, unknown>>) => unknown;

/**
 * A channel for tests. Downloads of offered addresses run as the test
 * delivers bytes; `respond` replaces a method's handler (a thrown error
 * fails the call) and `remove` makes a method missing.
 */
export class MemoryInstallerChannel implements InstallerChannel {
  /** Every call, in order. */
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> }[] = [];
  afterDownload: AfterDownload | null = null;
  private readonly offers = new Map<string, number>();
  private readonly downloads = new Map<number, Download & { url: string; size: number | null }>();
  private readonly overrides = new Map<string, Handler>();
  private readonly missing = new Set<string>();
  private lastId = 0;

  constructor(private readonly origin = 'https://app.test') {}

  /** Later downloads of `url` will receive `size` bytes; other addresses fail once started. */
  offer(url: string, size: number): void {
    this.offers.set(new URL(url, this.origin).href, size);
  }

  respond(method: string, handler: Handler): void {
    this.overrides.set(method, handler);
  }

  remove(method: string): void {
    this.missing.add(method);
  }

  /** The newest download of an address. */
  idOf(url: string): number {
    const href = new URL(url, this.origin).href;
    const ids = [...this.downloads].filter(([, d]) => d.url === href).map(([id]) => id);
    const id = ids.at(-1);
    if (id === undefined) throw new Error(`没有下载过 ${url}`);
    return id;
  }

  /** Hands the download `n` more bytes; the first delivery gives it its size. */
  deliver(id: number, n: number): void {
    const d = this.download(id);
    d.status = DownloadStatus.running;
    d.total = d.size ?? -1;
    d.bytes += n;
  }

  finish(id: number): void {
    const d = this.download(id);
    d.total = d.size ?? -1;
    settle(d);
  }

  fail(id: number): void {
    this.download(id).status = DownloadStatus.failed;
  }

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.missing.has(method)) throw new MissingPluginException(method);
    const override = this.overrides.get(method);
    if (override) return override(args);
    return answerMethod(method, args, this.downloads, (raw) => this.start(raw));
  }

  private start(raw: unknown): number {
    const url = downloadAddress(raw, this.origin);
    const id = ++this.lastId;
    const size = this.offers.get(url.href);
    this.downloads.set(id, {
      url: url.href,
      size: size ?? null,
      status: size === undefined ? DownloadStatus.failed : DownloadStatus.pending,
      bytes: 0,
      total: -1,
    });
    return id;
  }

  private download(id: number): Download & { size: number | null } {
    const d = this.downloads.get(id);
    if (!d) throw new Error(`没有下载 ${id}`);
    return d;
  }
}

let current: InstallerChannel | null = null;

/** The app-wide channel; the page's one unless start-up or a test set another. */
export function installerChannel(): InstallerChannel {
  current ??= new WebInstallerChannel();
  return current;
}

/** null restores the page's channel. */
export function setInstallerChannel(channel: InstallerChannel | null): void {
  current = channel;
}
