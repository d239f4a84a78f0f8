// Loads bench modules that reach the app's code through Vite's module runner
// under Node, so they see what the bundler gives them (import.meta.env, the
// build constants, style sheets as empty modules), as the unit tests do.
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';

export async function withViteRunner<T>(work: (load: <M>(path: string) => Promise<M>) => Promise<T>): Promise<T> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    return await work(<M>(path: string) => runner.import<M>(path));
  } finally {
    await runner.close();
    await server.close();
  }
}
