// Posts that must outlive the page (sent while it is hidden or unloading):
// fetch with keepalive, whose bodies in flight may total at most 64 KiB.

export type KeepaliveFetch = (url: string, init: RequestInit) => Promise<Response>;

const defaultFetch: KeepaliveFetch = (url, init) => globalThis.fetch(url, init);
const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

export class KeepalivePost {
  /** The browser's limit less a margin for what it counts besides the body. */
  static readonly budgetBytes = 64 * 1024 - 1024;
  private static fetchImpl: KeepaliveFetch = defaultFetch;
  private static inFlightBytes = 0;

  /** Replaces fetch (tests); no argument restores the real one. */
  static setFetch(fn?: KeepaliveFetch): void {
    KeepalivePost.fetchImpl = fn ?? defaultFetch;
  }

  /** Forgets posts still counted as in flight (tests). */
  static _resetForTests(): void {
    KeepalivePost.inFlightBytes = 0;
    KeepalivePost.fetchImpl = defaultFetch;
  }

  /** Body bytes that can still be sent now. */
  static get availableBytes(): number {
    return Math.max(0, KeepalivePost.budgetBytes - KeepalivePost.inFlightBytes);
  }

  /**
   * Starts the post at once and gives its status. A body larger than what is
   * available fails without sending, since the browser would refuse it.
   */
  static post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<number> {
    const size = utf8Length(body);
    if (size > KeepalivePost.availableBytes) return Promise.reject(new RangeError('keepalive body over budget'));
    KeepalivePost.inFlightBytes += size;
    let held = true;
    const release = () => {
      if (held) KeepalivePost.inFlightBytes -= size;
      held = false;
    };
    const ctrl = new AbortController();
    const timer = setTimeout(() => {
      release();
      ctrl.abort();
    }, timeoutMs);
    let sent: Promise<Response>;
    try {
      sent = KeepalivePost.fetchImpl(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body,
        keepalive: true,
        signal: ctrl.signal,
      });
    } catch (e) {
      sent = Promise.reject(e);
    }
    return sent
      .then(async (res) => {
        await res.body?.cancel().catch(() => undefined);
        return res.status;
      })
      .finally(() => {
        clearTimeout(timer);
        release();
      });
  }
}
