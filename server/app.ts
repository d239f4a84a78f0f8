// The local stand-in of the maker's server: the /api routes and the built app on one port.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { type ServerConfig } from './config';
import { appContentPolicy } from './content_policy';
import { openServerDb, type ServerDb } from './db';
import { HttpError, Router, bearerOf, fail, readBody, sendJson, type RequestContext } from './http_util';
import { healthModule } from './routes/health';
import { authModule } from './routes/auth';
import { telemetryModule } from './routes/telemetry';
import { usageModule } from './routes/usage';
import { aiChatModule } from './routes/ai_chat';
import { pointsModule } from './routes/points';
import { announcementsModule } from './routes/announcements';
import { backupModule } from './routes/backup';
import { messagesModule } from './routes/messages';
import { feedbackModule } from './routes/feedback';
import { appVersionModule } from './routes/app_version';
import { payOrdersModule } from './routes/pay_orders';
import { payCashierModule } from './routes/pay_cashier';
import { paySurveyModule } from './routes/pay_survey';
import { aiRespondersModule } from './responders/index';

/**
 * Handed to each module at registration. The routes share this one open database, so a handler
 * must not close it; LocalServer.close() does that.
 */
export interface ServerContext {
  config: ServerConfig;
  db: ServerDb;
}

/** One area of endpoints: creates its tables and registers its routes. */
export interface ServerModule {
  register(router: Router, ctx: ServerContext): void;
}

/**
 * Registration order matters: Router.match() takes the first route added that fits both path and
 * method, so a literal path must come before a ":name" path of the same length.
 */
export const serverModules: ServerModule[] = [
  healthModule,
  authModule,
  telemetryModule,
  usageModule,
  aiChatModule,
  pointsModule,
  announcementsModule,
  aiRespondersModule,
  backupModule,
  messagesModule,
  feedbackModule,
  appVersionModule,
  payOrdersModule,
  payCashierModule,
  paySurveyModule,
];

export interface LocalServer {
  server: Server;
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

/**
 * Looked up with extname(), which keeps the case, so the keys match lower-case extensions only.
 * Anything not listed goes out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Gives false before anything is written, so the caller can still send its own 404; true means the
 * response has been taken over.
 */
function serveStatic(
  staticDir: string,
  pathname: string,
  res: import('node:http').ServerResponse,
  policy: string,
): boolean {
  let rel: string;
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw, and the request then counts
    // as not found.
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  const root = resolve(staticDir);
  let file = normalize(join(root, rel));
  // Never serve anything outside the app's folder.
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file) || !statSync(file).isFile()) {
    // Routes of the app fall back to its page; missing assets stay 404.
    if (extname(rel) !== '') return false;
    // A path without an extension, such as /books/1, gets index.html with status 200, while a
    // missing /assets/x.js has already returned false.
    file = join(root, 'index.html');
    if (!existsSync(file)) return false;
  }
  // Taken from the file chosen, not the requested path, so the fallback page is sent as HTML.
  const type = MIME[extname(file)] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    // Only the files under assets/ carry a content hash in their names; the
    // pages, the manifest and the service worker must be asked for each time.
    'Cache-Control': file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=3600' : 'no-cache',
    // Pages and workers take the policy from their own response; other files ignore it.
    'Content-Security-Policy': policy,
  });
  // HEAD requests come through here too; Node drops the body written to them.
  createReadStream(file).pipe(res);
  return true;
}

/**
 * Resolves once the port is listening and rejects when listening fails. Passing `modules` limits
 * the server to those areas.
 */
export async function startLocalServer(config: ServerConfig, modules: ServerModule[] = serverModules): Promise<LocalServer> {
  const db = openServerDb(config.dataDir);
  const ctx: ServerContext = { config, db };
  const router = new Router();
  // Done before listening, so every table and route exists when the first request arrives.
  for (const m of modules) m.register(router, ctx);
  const policy = appContentPolicy(config.policyOrigins);

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const method = (req.method ?? 'GET').toUpperCase();
      try {
        // Anything under /api is answered here and never falls through to the app's page; a path
        // like /apis does not match and is treated as a static one.
        if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
          const m = router.match(method, url.pathname);
          if (m === null) return fail(res, 404, '接口不存在', 404);
          if (m === 'method') return fail(res, 405, '请求方法不支持', 405);
          let body: Buffer | null = null;
          const rc: RequestContext = {
            req,
            res,
            url,
            params: m.params,
            bearer: bearerOf(req),
            // The request stream can be read only once, so the first read is kept and later
            // rawBody() or json() calls reuse it. An empty Buffer is not nullish and is kept as
            // well.
            rawBody: async () => (body ??= await readBody(req)),
            json: async () => {
              const raw = await rc.rawBody();
              // With null, field() fails with 400 and optionalField() gives undefined.
              if (raw.length === 0) return null;
              try {
                return JSON.parse(raw.toString('utf8')) as unknown;
              } catch {
                throw new HttpError(400, '请求格式错误');
              }
            },
          };
          // Awaited so that a rejected handler lands in the catch below instead of going
          // unhandled.
          await m.handler(rc);
          return;
        }
        if ((method === 'GET' || method === 'HEAD') && config.staticDir && serveStatic(config.staticDir, url.pathname, res, policy)) return;
        sendJson(res, 404, { code: 404, message: '未找到', data: null });
      } catch (e) {
        // Once headers are out, neither status nor envelope can be changed, so the response is
        // just ended.
        if (res.headersSent) {
          res.end();
          return;
        }
        // `code` goes into the envelope and `status` on the HTTP line; they are equal unless the
        // HttpError was given a separate code.
        if (e instanceof HttpError) return fail(res, e.code, e.message, e.status);
        // The detail goes to the console only; the client sees a general message.
        config.print(`[server] ${method} ${url.pathname} 出错: ${(e as Error)?.message ?? String(e)}`);
        fail(res, 500, '服务器内部错误', 500);
      }
    })();
  });

  await new Promise<void>((ok, bad) => {
    // A port already in use is reported as an 'error' event, not as a throw from listen().
    server.once('error', bad);
    server.listen(config.port, config.host, () => ok());
  });
  // Read back from the socket because port 0 in the config lets the system pick one.
  const addr = server.address() as AddressInfo;
  const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${addr.port}`;
  return {
    server,
    url,
    ctx,
    close: () =>
      new Promise<void>((done) => {
        // server.close() calls back only when every connection has ended, and idle keep-alive ones
        // would hold it up. The database is closed last, after the connections are gone.
        server.closeAllConnections?.();
        server.close(() => {
          db.close();
          done();
        });
      }),
  };
}
