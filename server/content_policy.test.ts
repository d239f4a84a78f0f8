/*
 * Checks the app's Content-Security-Policy at two levels. First the policy text and the origins
 * derived from build variables are tested as plain functions. Then a real server over a temporary
 * folder shows that pages, fallback routes and scripts carry that same text as a header, while the
 * cashier page under /api sends a different one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentPolicy, policyOriginsFromEnv } from './content_policy';
import { startTestServer, type TestServer } from './test_server';

/**
 * Splits a policy into directive name and values, so checks do not depend on the order of
 * directives: "worker-src 'self'" becomes the key worker-src with the value "'self'".
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values.join(' ')];
    }),
  );
}

describe('the policy of the app', () => {
  it('allows scripts, workers and wasm from its own origin only, and connections and frames only where configured', () => {
    const d = directives(appContentPolicy({ connect: ['https://api.example.com'], frame: ['https://pay.example.com'] }));
    expect(d).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'connect-src': "'self' https://api.example.com",
      'frame-src': "'self' https://pay.example.com",
      'object-src': "'none'",
      'base-uri': "'self'",
    });
    // The quote before unsafe-eval in the pattern matters: it lets 'wasm-unsafe-eval' pass while
    // still catching 'unsafe-eval' itself.
    expect(Object.values(d).join(' ')).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
  });

  it.each<[string, NodeJS.ProcessEnv, { connect: string[]; frame: string[] }]>([
    ['nothing configured', {}, { connect: [], frame: [] }],
    ['a server elsewhere, whose cashier is framed', { VITE_API_BASE_URL: 'https://api.example.com/v1/' }, { connect: ['https://api.example.com'], frame: ['https://api.example.com'] }],
    ['a cashier of its own', { VITE_CASHIER_URL: 'https://pay.example.com/cashier' }, { connect: [], frame: ['https://pay.example.com'] }],
    ['relative addresses', { VITE_API_BASE_URL: '/api', VITE_CASHIER_URL: '/api/alipay/cashier' }, { connect: [], frame: [] }],
    ['an address that is not http', { VITE_CASHIER_URL: 'javascript:alert(1)' }, { connect: [], frame: [] }],
  ])('origins from the build variables: %s', (_n, env, origins) => {
    expect(policyOriginsFromEnv(env)).toEqual(origins);
  });
});

describe('the static files of the local server', () => {
  let srv: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yc-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    // Has to exist even though it is empty: a missing path with an extension is answered 404, not
    // with index.html.
    writeFileSync(join(dir, 'shell_worker.js'), '');
    srv = await startTestServer({ staticDir: dir, policyOrigins: { frame: ['http://localhost:*'] } });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The three paths cover a folder's index, the fallback for an app route that has no file, and a
  // plain file.
  it.each(['/', '/books/1', '/shell_worker.js'])('%s carries the policy', async (path) => {
    const res = await fetch(srv.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(appContentPolicy({ frame: ['http://localhost:*'] }));
  });

  // Only the start is matched, as the nonce is left open.
  it('the cashier page keeps its own nonce policy', async () => {
    const res = await fetch(`${srv.url}/api/alipay/cashier`);
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'nonce-/);
  });
});
