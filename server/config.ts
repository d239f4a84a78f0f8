// Settings of the local server, from the environment.
import { resolve } from 'node:path';
import { policyOriginsFromEnv, type PolicyOrigins } from './content_policy';

export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the server's SQLite storage. */
  dataDir: string;
  /** Folder of the built app; absent or missing serves only /api. */
  staticDir: string | null;
  /** A fixed SMS code for tests; unset means random codes printed on the console. */
  smsFixedCode: string | null;
  /** Test controls that script the next replies; off unless a test turns them on. */
  testControls: boolean;
  /** Where console messages (SMS codes and the like) go. */
  print: (line: string) => void;
  /** Origins of the app's pages' policy beyond their own: servers it talks to, cashiers it frames. */
  policyOrigins?: PolicyOrigins;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.YANCHUAN_PORT ?? '8787', 10);
  return {
    host: env.YANCHUAN_HOST ?? '127.0.0.1',
    port: Number.isFinite(port) && port >= 0 ? port : 8787,
    dataDir: resolve(env.YANCHUAN_DATA_DIR ?? 'data'),
    staticDir: resolve(env.YANCHUAN_STATIC_DIR ?? 'dist'),
    smsFixedCode: env.YANCHUAN_SMS_FIXED_CODE ? env.YANCHUAN_SMS_FIXED_CODE : null,
    testControls: env.YANCHUAN_TEST_CONTROLS === '1',
    print: (line) => console.log(line),
    policyOrigins: policyOriginsFromEnv(env),
  };
}
