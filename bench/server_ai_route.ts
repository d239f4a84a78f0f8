// The local server's plain AI route against a bare node:http server sending
// the same reply bytes: a fixed number of requests at a fixed concurrency over
// keep-alive loopback connections; both servers and the four client processes
// run apart from this one, so no two share an event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BenchResult } from './bench_report';
import type { BareReply } from './server_child';

/**
 * Requests per server, run as two halves. Each half of 20,000 is split over 4 clients, 5,000 each,
 * so this and WARM_UP must stay divisible down to whole counts.
 */
const REQUESTS = 40_000;
const WARM_UP = 4_000;
/**
 * The total over all clients: each of the 4 gets 16 / 4 = 4. Keep it a multiple of CLIENTS.
 */
const CONCURRENCY = 16;

interface Child {
  url: string;
  process: ChildProcess;
}

/**
 * Resolves on the child's first stdout line, which must be JSON with a `url`. An exit before that
 * line rejects; a later exit, such as the kill at the end, changes nothing because the promise is
 * already settled.
 */
function startChild(args: string[]): Promise<Child> {
  const script = fileURLToPath(new URL('./server_child.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ url: (JSON.parse(line) as { url: string }).url, process: child }));
    child.once('exit', (code) => reject(new Error(`服务进程提前退出（${code}）`)));
  });
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Resolves for any HTTP status, so callers check it themselves; only transport errors reject. The
 * length header counts bytes rather than characters, since the Chinese text in the body takes
 * several bytes per character in UTF-8.
 */
function send(url: string, path: string, body: string, token: string | null, agent: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(url + path, { method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const out: Record<string, string> = {};
        // Headers that Node gives as arrays, such as set-cookie, are dropped; the rest keep their
        // lower-case names.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out[k] = v;
        resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * For the setup calls, whose replies are wrapped in an envelope. A non-zero `code` becomes an
 * error whatever the HTTP status was.
 */
async function json(url: string, path: string, body: unknown, token: string | null, agent: Agent): Promise<unknown> {
  const reply = await send(url, path, JSON.stringify(body), token, agent);
  const parsed = JSON.parse(reply.body.toString('utf8')) as { code: number; message: string; data: unknown };
  if (parsed.code !== 0) throw new Error(`${path}: ${parsed.message}`);
  return parsed.data;
}

export const AI_BODY = JSON.stringify({
  messages: [
    { role: 'system', content: '你是网文写作助手。' },
    { role: 'user', content: '帮我写一句开场白：雾气从山门外漫进来。' },
  ],
  model: 'deepseek-v4-flash',
  temperature: 0.7,
  max_tokens: 1024,
  operation_type: 'chat',
  tier: 'fast',
  billing: 'v5',
});

interface Load {
  perSecond: number;
  p99Ms: number;
}

/**
 * Nearest-rank percentile; the input must be in ascending order and not empty. For 20,000
 * latencies and p = 99 the rank is 19,800, which is index 19,799.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const CLIENTS = 4;

interface Client {
  process: ChildProcess;
  ready: Promise<void>;
  result: Promise<number[]>;
}

/**
 * The client speaks in lines: `ready` when it can start, then one JSON array of latencies once it
 * has been told to go. Any line other than `ready` is parsed as that array.
 */
function startClient(url: string, token: string, count: number): Client {
  const script = fileURLToPath(new URL('./load_child.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, url + '/api/ai/chat', token, String(count), String(CONCURRENCY / CLIENTS), AI_BODY],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  // The promise executor runs synchronously, so `ready` is assigned before a line from the child
  // can arrive.
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  const result = new Promise<number[]>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line === 'ready') ready();
      else resolve(JSON.parse(line) as number[]);
    });
    // A child killed by a signal exits with code null, which also counts as a failure here. After
    // a normal run that has no effect, because `result` is settled before load kills the client.
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`压测进程退出（${code}）`));
    });
  });
  return { process: child, ready: readyPromise, result };
}

// Several client processes, so the clients are never what limits the rate.
async function load(url: string, token: string, count: number): Promise<Load> {
  const clients = Array.from({ length: CLIENTS }, () => startClient(url, token, count / CLIENTS));
  try {
    // The clock starts only when every client has reported ready, so process start-up is not
    // measured. The go lines are then written back to back.
    await Promise.all(clients.map((c) => c.ready));
    const started = performance.now();
    for (const c of clients) c.process.stdin!.write('go\n');
    const latencies = (await Promise.all(clients.map((c) => c.result))).flat();
    // Runs from the first go until the slowest client has delivered its result. 20,000 latencies
    // in 4,000 ms would give 5,000 per second.
    const elapsed = performance.now() - started;
    latencies.sort((a, b) => a - b);
    return { perSecond: (latencies.length / elapsed) * 1000, p99Ms: percentile(latencies, 99) };
  } finally {
    for (const c of clients) c.process.kill();
  }
}

export async function serverAiRoute(): Promise<BenchResult[]> {
  // Each server is added as soon as it is up, so a failure further on still gets it killed in the
  // finally.
  const children: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'yc-bench-http-'));
  try {
    // The app server has to come first: the bare server replays a reply sampled from it. The guest
    // token is needed for the script call and the sample, and the load clients receive it too.
    const app = await startChild(['app']);
    children.push(app.process);
    const agent = new Agent({ keepAlive: true });
    const { token } = (await json(app.url, '/api/auth/guest', { deviceId: 'b'.repeat(32) }, null, agent)) as { token: string };
    await json(app.url, '/api/test/ai-script', { points: 1e9 }, token, agent);
    const sample = await send(app.url, '/api/ai/chat', AI_BODY, token, agent);
    agent.destroy();
    if (sample.status !== 200) throw new Error(`AI 接口返回 ${sample.status}`);
    // Node writes these three headers itself for each response, so the bare server produces its
    // own while the remaining headers are replayed as sampled.
    const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...headers } = sample.headers;
    const replyFile = join(dir, 'reply.json');
    const reply: BareReply = { status: sample.status, headers, body: sample.body.toString('base64') };
    writeFileSync(replyFile, JSON.stringify(reply));
    const bare = await startChild(['bare', replyFile]);
    children.push(bare.process);

    // Both servers get the same warm-up, and its figures are thrown away.
    await load(bare.url, token, WARM_UP);
    await load(app.url, token, WARM_UP);
    // Alternating halves, so a slow spell of the machine falls on both.
    const half = REQUESTS / 2;
    const runs = [await load(bare.url, token, half), await load(app.url, token, half), await load(bare.url, token, half), await load(app.url, token, half)];
    // Throughput is averaged over the two halves, while the p99 is the worse of them. Halves of
    // 4,800 and 5,200 per second with p99s of 6 and 9 ms give 5,000 per second and 9 ms.
    const mean = (xs: Load[]): Load => ({
      perSecond: (xs[0]!.perSecond + xs[1]!.perSecond) / 2,
      p99Ms: Math.max(xs[0]!.p99Ms, xs[1]!.p99Ms),
    });
    // The indexes follow the order of the runs above: 0 and 2 are the bare server, 1 and 3 the
    // app.
    const bareLoad = mean([runs[0]!, runs[2]!]);
    const appLoad = mean([runs[1]!, runs[3]!]);
    const setting = `${REQUESTS} 次请求，并发 ${CONCURRENCY}`;
    return [
      {
        name: `本地服务器 AI 普通回复：吞吐（${setting}）`,
        app: { value: appLoad.perSecond, unit: '次/秒' },
        anchor: { label: '裸 node:http 发送同样字节', value: bareLoad.perSecond, unit: '次/秒' },
        target: { atLeast: 0.5 },
      },
      {
        name: '本地服务器 AI 普通回复：p99 延迟',
        app: { value: appLoad.p99Ms, unit: 'ms' },
        anchor: { label: '裸 node:http 发送同样字节', value: bareLoad.p99Ms, unit: 'ms' },
        target: { atMost: 2 },
      },
    ];
  } finally {
    // The default signal is SIGTERM, which both kinds of server handle by closing before they
    // exit.
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
