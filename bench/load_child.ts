// One client process of the AI route case: waits for "go" on stdin, sends its
// share of the requests at its share of the concurrency over keep-alive
// connections, and prints the latencies (ms) as one JSON line.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

const [url = '', token = '', countText = '0', concurrencyText = '1', body = ''] = process.argv.slice(2);
const count = Number(countText);
const concurrency = Number(concurrencyText);
const TIME_LIMIT_MS = 60_000;

function once(agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`状态 ${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  const deadline = Date.now() + TIME_LIMIT_MS;
  let started = 0;
  const loop = async () => {
    while (started < count && Date.now() < deadline) {
      started++;
      latencies.push(await once(agent));
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  agent.destroy();
  return latencies;
}

console.log('ready');
const lines = createInterface({ input: process.stdin });
lines.once('line', () => {
  void run().then(
    (latencies) => {
      console.log(JSON.stringify(latencies));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(String(err));
      process.exit(1);
    },
  );
});
