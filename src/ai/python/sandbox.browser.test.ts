import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';
import { hiddenPages } from '../../core/index.js';
import { stopAllHosts } from '../host/index.js';
import { installPack } from '../local/packs.js';
import { findPack } from '../local/catalog.js';
import { configureLocalAi, resetLocalAiState } from '../local/state.js';
import { runPython } from './run.js';

const db = openTestDb();
let host: AssetServer;
let work: string;

beforeAll(async () => {
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-python-'));
  const root = path.join(work, 'packs');
  process.env.HALVO_LOCAL_AI_CATALOG = writeTestCatalog(work, await buildTestCatalog(host, { realPython: true }));
  process.env.HALVO_SCREENS_DIR = path.resolve('dist/screens');
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });
  resetLocalAiState();
  await installPack({ fetch: (i, init) => globalThis.fetch(i, init), root }, findPack('python')!, 'linux-x64', { signal: new AbortController().signal });
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await hiddenPages().stop();
  delete process.env.HALVO_LOCAL_AI_CATALOG;
  delete process.env.HALVO_SCREENS_DIR;
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the Python sandbox', () => {
  it('runs code', async () => {
    const result = await runPython('print(1+1)\n2*21', [], { timeoutMs: 60_000 });
    console.log(result);
    expect(result.ok).toBe(true);
  }, 120_000);
});
