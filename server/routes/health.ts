/*
 * Answers a health probe with a fixed status, reading no database or account.
 */
import type { ServerModule } from '../app';
import { ok } from '../http_util';

export const healthModule: ServerModule = {
  register(router) {
    router.get('/api/health', ({ res }) => ok(res, { status: 'ok' }));
  },
};
