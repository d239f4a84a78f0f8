// End-to-end harness: the local server on a free port with a fresh data folder,
// and Debian's Chromium driven by playwright-core on a fresh profile.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer, type LocalServer } from '../server/app';
import type { ServerConfig } from '../server/config';

export interface HarnessOptions {
  /** Settings of the local server on top of the test defaults. */
  server?: Partial<ServerConfig>;
  /** Path opened in the first page; default "/". */
  path?: string;
}

export interface AppHarness {
  baseUrl: string;
  /** The running local server; a restart replaces it. */
  server: LocalServer;
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors of every page of the context. */
  consoleErrors: string[];
  /** Lines the server printed (SMS codes and the like). */
  serverLines: string[];
  newPage(): Promise<Page>;
  /** Stops the local server, as when it goes down or the network is gone. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port with the same data folder; settings on top of the first ones. */
  startServer(settings?: Partial<ServerConfig>): Promise<void>;
  close(): Promise<void>;
}

/** The built app the local server serves. */
export const DIST_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist');

export const E2E_SMS_CODE = '246810';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('找不到 Chromium：请安装 Debian 的 chromium，或设置 CHROMIUM_PATH');
}

function watch(page: Page, errors: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
}

export async function startHarness(opts: HarnessOptions = {}): Promise<AppHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yc-e2e-data-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'yc-e2e-profile-'));
  const serverLines: string[] = [];
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: DIST_DIR,
    smsFixedCode: E2E_SMS_CODE,
    testControls: true,
    print: (line) => serverLines.push(line),
    ...opts.server,
  };
  const server = await startLocalServer(config);
  let running = true;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // The app's offline shell is a service worker; the tests run with it.
    serviceWorkers: 'allow',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const consoleErrors: string[] = [];
  context.on('page', (p) => watch(p, consoleErrors));
  const existing = context.pages()[0];
  if (existing) watch(existing, consoleErrors);
  const page = existing ?? (await context.newPage());
  await page.goto(server.url + (opts.path ?? '/'));
  const h: AppHarness = {
    baseUrl: server.url,
    server,
    page,
    context,
    consoleErrors,
    serverLines,
    newPage: () => context.newPage(),
    stopServer: async () => {
      if (!running) return;
      running = false;
      await h.server.close();
    },
    startServer: async (settings = {}) => {
      if (running) throw new Error('本地服务已在运行');
      h.server = await startLocalServer({ ...config, ...settings, port: Number(new URL(h.baseUrl).port) });
      running = true;
    },
    close: async () => {
      await context.close().catch(() => undefined);
      if (running) await h.server.close().catch(() => undefined);
      rmSync(profileDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

/** Posts to one of the local server's test controls; fails on a non-zero code. */
export async function control(h: AppHarness, path: string, body: unknown): Promise<void> {
  const res = await fetch(h.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; message: string };
  if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
}
