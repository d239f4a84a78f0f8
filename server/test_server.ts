// The local server for tests under Node: a free port, a fresh data folder
// that closing removes, no static files and quiet output unless asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer, type LocalServer, type ServerModule } from './app';
import type { ServerConfig } from './config';

export interface TestServer extends LocalServer {
  readonly dataDir: string;
}

export async function startTestServer(settings: Partial<ServerConfig> = {}, modules?: ServerModule[]): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yc-test-server-'));
  const srv = await startLocalServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: null,
      smsFixedCode: null,
      testControls: false,
      print: () => undefined,
      ...settings,
    },
    modules,
  );
  return {
    ...srv,
    dataDir,
    close: async () => {
      await srv.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
