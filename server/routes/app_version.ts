// The version record the app's gate reads, and an installation package of
// known size for its updater to download. The record defaults to the build
// in package.json and never blocks it.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { ServerModule } from '../app';
import { HttpError, ok, optionalField } from '../http_util';

export const PACKAGE_PATH = '/api/app/package';
/** Not a round number, so that a miscounted download shows. */
export const PACKAGE_SIZE = 3 * 1024 * 1024 + 12_345;
const CHUNK_BYTES = 64 * 1024;
const MAX_RECORD_TEXT = 4096;

const RECORD_KEYS: ReadonlySet<string> = new Set([
  'latest',
  'latestBuild',
  'min',
  'minBuild',
  'force',
  'title',
  'message',
  'storeUrl',
]);

interface PackageJson {
  version: string;
  buildNumber: number;
}

function packageJson(): PackageJson {
  const raw: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  const version = optionalField(raw, 'version');
  const build = optionalField(raw, 'buildNumber');
  if (typeof version !== 'string' || typeof build !== 'number') throw new Error('package.json: version or buildNumber missing');
  return { version, buildNumber: build };
}

/** The current build as the latest, no minimum, no force: nobody is blocked. */
export function defaultVersionRecord(): Record<string, unknown> {
  const pkg = packageJson();
  return {
    latest: pkg.version,
    latestBuild: pkg.buildNumber,
    min: '',
    minBuild: 0,
    force: false,
    title: '',
    message: '',
    storeUrl: '',
  };
}

function bad(message: string): never {
  throw new HttpError(400, message);
}

/**
 * A record set by the test controls. Values are not checked for their type,
 * so that a test can send the app a broken record; keys and size are.
 */
export function parseVersionRecord(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) bad('参数 record 不正确');
  for (const key of Object.keys(raw)) if (!RECORD_KEYS.has(key)) bad(`未知字段 ${key}`);
  if (JSON.stringify(raw).length > MAX_RECORD_TEXT) bad('参数 record 过长');
  return raw as Record<string, unknown>;
}

/** The package's bytes, the same every time: a zip signature, then a counting pattern. */
export function packageChunk(offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = (offset + i) & 0xff;
  if (offset === 0) out.write('PK\u0003\u0004', 0, 'latin1');
  return out;
}

function sendPackage(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': PACKAGE_SIZE,
    'Content-Disposition': 'attachment; filename="yanchuan-writing.apk"',
    'Cache-Control': 'no-store',
  });
  let offset = 0;
  const pump = () => {
    while (offset < PACKAGE_SIZE) {
      const n = Math.min(CHUNK_BYTES, PACKAGE_SIZE - offset);
      const more = res.write(packageChunk(offset, n));
      offset += n;
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

export const appVersionModule: ServerModule = {
  register(router, { db, config }) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS app_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        record TEXT
      );
      INSERT OR IGNORE INTO app_version (id, record) VALUES (1, NULL);
    `);
    const read = db.prepare('SELECT record FROM app_version WHERE id = 1');
    const write = db.prepare('UPDATE app_version SET record = ? WHERE id = 1');

    // No record stored: the default, read afresh so it follows package.json.
    const current = (): Record<string, unknown> => {
      const row = read.get() as { record: string | null };
      return row.record === null ? defaultVersionRecord() : (JSON.parse(row.record) as Record<string, unknown>);
    };

    // Public, without a token: the gate also asks on the login screen.
    router.get('/api/app/version', (rc) => ok(rc.res, current()));

    router.get(PACKAGE_PATH, (rc) => sendPackage(rc.res));

    if (!config.testControls) return;

    // Replaces the record; null or no record restores the default.
    router.post('/api/test/version', async (rc) => {
      const raw = optionalField((await rc.json()) ?? {}, 'record') ?? null;
      write.run(raw === null ? null : JSON.stringify(parseVersionRecord(raw)));
      ok(rc.res, current());
    });
  },
};
