/*
 * Runs the shared folder contract, which executes in Node, against the browser's private file
 * system. Each Folder method becomes a named call evaluated in the probe page, and its plain
 * result or error is turned back into what the contract expects. One page serves all cases, each
 * in a folder of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Folder, FolderEntry } from '../src/platform/files';
import { runFolderContract } from '../src/platform/files_contract';
import { startHarness, type AppHarness } from './harness';
import type { FolderMethod, FolderOutcome } from './pages/files_probe';

const PROBE_PATH = '/e2e/pages/files_probe.html';

/** A Folder whose calls run on the page's OPFS folder at `path`. */
function remoteFolder(page: Page, path: string[]): Folder {
  const call = async (method: FolderMethod, ...args: unknown[]): Promise<unknown> => {
    const out = (await page.evaluate(([p, m, a]) => window.filesProbe.call(p, m, a), [path, method, args] as const)) as FolderOutcome;
    if (out.ok) return out.value;
    // Only the name and message of an error come back from the page; both are put on a new Error,
    // so a case can still tell failures apart by name.
    throw Object.assign(new Error(out.error.message), { name: out.error.name });
  };
  return {
    name: path.at(-1) ?? 'external',
    keepsFiles: true,
    list: async () => (await call('list')) as FolderEntry[],
    exists: async (name) => (await call('exists', name)) as boolean,
    readText: async (name) => (await call('readText', name)) as string,
    // Bytes cross the page border as plain number arrays in both directions, and become a
    // Uint8Array again here.
    readBytes: async (name) => new Uint8Array((await call('readBytes', name)) as number[]),
    lastModified: async (name) => (await call('lastModified', name)) as number,
    writeText: async (name, text) => void (await call('writeText', name, text)),
    writeBytes: async (name, bytes) => void (await call('writeBytes', name, Array.from(bytes))),
    appendText: async (name, text) => void (await call('appendText', name, text)),
    delete: async (name) => void (await call('delete', name)),
    folder: async (name, options) => {
      // Awaited first, so a folder that cannot be opened rejects here and no object is handed out
      // for it.
      await call('folder', name, options?.create === true);
      return remoteFolder(page, [...path, name]);
    },
  };
}

// The cases every folder passes, on the browser's origin private file system.
describe('OPFS folder contract in Chromium', () => {
  let h: AppHarness;
  let n = 0;

  beforeAll(async () => {
    h = await startHarness({ path: PROBE_PATH });
    await h.page.waitForFunction(() => Boolean(window.filesProbe));
  });
  afterAll(async () => {
    await h?.close();
  });

  runFolderContract(async () => {
    const root = remoteFolder(h.page, []);
    // Counts up to "case-1", "case-2" and so on, so files left by one case cannot affect another.
    const name = `case-${++n}`;
    return { folder: await root.folder(name, { create: true }), dispose: () => root.delete(name) };
  });

  it('leaves no page errors behind', () => {
    expect(h.consoleErrors).toEqual([]);
  });
});
