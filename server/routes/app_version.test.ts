/*
 * Checks over HTTP the version record and the package download. The expected version and build are
 * read from package.json, so raising them there needs no change here. The record tests share one
 * server and its record: the test that replaces it puts the default back with null, and the
 * refusal tests after it rely on that. A second server, started without test controls, shows that
 * the record can still be read but not set.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server';
import { PACKAGE_PATH, PACKAGE_SIZE, packageChunk } from './app_version';
import { serverForTests } from './route_test_support';

const srv = serverForTests({ testControls: true });
/**
 * Resolved against this file, so the working directory of the test run does not matter.
 */
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

async function version() {
  const res = await fetch(`${srv.url}/api/app/version`);
  return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, unknown> } };
}

async function setRecord(record: unknown) {
  const res = await fetch(`${srv.url}/api/test/version`, { method: 'POST', body: JSON.stringify({ record }) });
  return { status: res.status, body: (await res.json()) as { code: number; data: unknown } };
}

/**
 * Compared with toEqual, so an additional field in the response fails the tests as well.
 */
const DEFAULT = {
  latest: pkg.version,
  latestBuild: pkg.buildNumber,
  min: '',
  minBuild: 0,
  force: false,
  title: '',
  message: '',
  storeUrl: '',
};

describe('version record', () => {
  it('defaults to the build in package.json, with nothing that blocks it', async () => {
    expect(await version()).toEqual({ status: 200, body: { code: 0, message: 'success', data: DEFAULT } });
  });

  it('test controls replace the record as given, types included, and null restores the default', async () => {
    // latestBuild and force are strings here, unlike in the default, and several keys are missing:
    // the server must neither convert values nor fill gaps.
    const record = { min: '9.0.0', minBuild: 900, latestBuild: '35', force: 'true', title: '必须更新' };
    expect((await setRecord(record)).body.data).toEqual(record);
    expect((await version()).body.data).toEqual(record);
    expect((await setRecord(null)).body.data).toEqual(DEFAULT);
    expect((await version()).body.data).toEqual(DEFAULT);
  });

  it.each([['an unknown key', { minimum: '2' }], ['not an object', [1]], ['too long', { message: 'x'.repeat(5000) }]])(
    'refuses %s',
    async (_, record) => {
      expect((await setRecord(record)).status).toBe(400);
      // A refused record must leave the stored one untouched.
      expect((await version()).body.data).toEqual(DEFAULT);
    },
  );
});

describe('package', () => {
  it('serves its known size with Content-Length, the same bytes each time', async () => {
    const res = await fetch(srv.url + PACKAGE_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_SIZE));
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(PACKAGE_SIZE);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x50, 0x4b, 3, 4]);
    // Compares ten bytes from deep inside the download with the same range generated directly, so
    // content is checked by offset and not just by length.
    expect(bytes.subarray(70_000, 70_010)).toEqual(new Uint8Array(packageChunk(70_000, 10)));
  });
});

describe('without test controls', () => {
  it('the record cannot be set', async () => {
    const plain = await startTestServer();
    try {
      // A 404 rather than a 400 shows that no route answers here, whatever the body.
      expect((await fetch(`${plain.url}/api/test/version`, { method: 'POST', body: '{}' })).status).toBe(404);
      expect(((await (await fetch(`${plain.url}/api/app/version`)).json()) as { data: unknown }).data).toEqual(DEFAULT);
    } finally {
      await plain.close();
    }
  });
});
