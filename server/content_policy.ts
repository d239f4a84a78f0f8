// The Content-Security-Policy of the app's pages and workers: scripts,
// workers and WebAssembly only from the app's own origin (sqlite-wasm needs
// 'wasm-unsafe-eval' to compile), connections only to the app's server,
// frames only of the cashier. Markup that ever reached a page as HTML could
// then run nothing. The cashier page of /api sends a policy of its own.

export interface PolicyOrigins {
  /** Servers the app talks to besides its own origin. */
  connect?: readonly string[];
  /** Cashier pages the app may frame besides its own origin (CSP source expressions). */
  frame?: readonly string[];
}

function sources(extra: readonly string[] | undefined): string {
  return ["'self'", ...new Set(extra ?? [])].join(' ');
}

export function appContentPolicy(origins: PolicyOrigins = {}): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${sources(origins.connect)}`,
    `frame-src ${sources(origins.frame)}`,
    "img-src 'self' data: blob:",
    "style-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The origin of an absolute http(s) address, or null for a relative or other one. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The origins the build was pointed at, from the same variables the build
 * reads: the server base address and the cashier address (by default the
 * cashier of that server).
 */
export function policyOriginsFromEnv(env: NodeJS.ProcessEnv): Required<PolicyOrigins> {
  const api = originOf(env.VITE_API_BASE_URL);
  const cashier = env.VITE_CASHIER_URL ? originOf(env.VITE_CASHIER_URL) : api;
  return { connect: api ? [api] : [], frame: cashier ? [cashier] : [] };
}
