// Starts the local server with the settings of the environment.
import { configFromEnv } from './config';
import { startLocalServer } from './app';
import { existsSync } from 'node:fs';

const config = configFromEnv();
if (config.staticDir && !existsSync(config.staticDir)) {
  config.print(`找不到已构建的应用（${config.staticDir}），只提供 /api。请先运行 npm run build。`);
}
const srv = await startLocalServer(config);
config.print(`砚川写作本地服务已启动：${srv.url}/`);
config.print(`数据目录：${config.dataDir}`);

// With these handlers registered, Node no longer ends the process itself on either signal. Exit
// code 0 follows once close() has resolved, so shutdown is not cut short.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void srv.close().then(() => process.exit(0));
  });
}
