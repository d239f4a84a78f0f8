import { AppSettings } from '../platform/app_settings';
import type { HttpReply } from '../platform/http';
import { AppException, FormatException } from '../utils/errors';

// Addresses of the maker's server and its reply envelope {code, message, data}.

export interface ServerEnvelope {
  code: number;
  message: string | null;
  data: unknown;
}

export class ServerApi {
  private static baseOverride: string | null = null;

  /** The origin the /api paths go to; empty means the page's own origin. */
  static get baseUrl(): string {
    return ServerApi.baseOverride ?? AppSettings.serverBaseUrl;
  }

  /** Points the services at another server (tests); no argument restores the built-in one. */
  static setBaseUrl(url?: string | null): void {
    ServerApi.baseOverride = url ?? null;
  }

  /** Full address of a path that begins with "/api/". */
  static url(path: string): string {
    return ServerApi.baseUrl.replace(/\/+$/, '') + path;
  }

  /** Reads the envelope; a body that is not a JSON object fails with FormatException. */
  static envelope(reply: HttpReply): ServerEnvelope {
    let body: unknown;
    try {
      body = reply.json;
    } catch (e) {
      throw new FormatException('服务器响应格式错误', { cause: e });
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new FormatException('服务器响应格式错误');
    }
    const o = body as Record<string, unknown>;
    return {
      code: typeof o.code === 'number' ? o.code : Number.NaN,
      message: typeof o.message === 'string' ? o.message : null,
      data: o.data,
    };
  }

  /**
   * The `data` of a successful reply (code 0); otherwise throws the general
   * exception with the server's message, or `fallback` when it gave none.
   */
  static dataOf(reply: HttpReply, fallback: string): unknown {
    const env = ServerApi.envelope(reply);
    if (env.code !== 0) throw new AppException(env.message ? env.message : fallback);
    return env.data;
  }
}
