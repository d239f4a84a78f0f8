// A server of the AI route case in a process of its own, so the load
// generator never shares an event loop with what it measures. Prints its
// address as one JSON line and serves until it is killed.
//   app:  the local server (test controls on, fresh data folder)
//   bare: a plain node:http server answering every request with fixed bytes
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../server/test_server';

export interface BareReply {
  status: number;
  headers: Record<string, string>;
  /** The body as base64. */
  body: string;
}

async function main(): Promise<void> {
  const [kind, replyFile] = process.argv.slice(2);
  if (kind === 'app') {
    const srv = await startTestServer({ testControls: true, smsFixedCode: '111111' });
    // The data folder goes with the server.
    process.once('SIGTERM', () => void srv.close().then(() => process.exit(0)));
    console.log(JSON.stringify({ url: srv.url }));
    return;
  }
  if (kind === 'bare' && replyFile) {
    const reply = JSON.parse(readFileSync(replyFile, 'utf8')) as BareReply;
    const body = Buffer.from(reply.body, 'base64');
    const server = createServer((req, res) => {
      // Read the request as the real route does, then send the same bytes.
      req.on('data', () => undefined);
      req.on('end', () => {
        res.writeHead(reply.status, reply.headers);
        res.end(body);
      });
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    process.once('SIGTERM', () => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
    console.log(JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
    return;
  }
  throw new Error('用法：server_child.ts app | bare <reply.json>');
}

await main();
