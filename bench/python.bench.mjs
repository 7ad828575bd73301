// The Python sandbox: a cold run (Chromium start, the host page, the interpreter's load) and a warm
// `print` run on the open page once its next interpreter is loaded. Goal: the warm run under 1 s.
// `--quick` runs the same and judges nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hiddenPages } from '../dist/core/index.js';
import { stopAllHosts } from '../dist/ai/host/index.js';
import { findPack } from '../dist/ai/local/catalog.js';
import { installPack } from '../dist/ai/local/packs.js';
import { configureLocalAi } from '../dist/ai/local/state.js';
import { runPython } from '../dist/ai/python/index.js';
import { startAssetServer } from '../test-kit/asset-server/server.mjs';
import { pythonPackFiles } from '../test-kit/python-pack.mjs';
import { openBenchDb } from './db.mjs';

const quick = process.argv.includes('--quick');
const WARM_GOAL_MS = 1_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-python-'));
const judge = (ok) => (quick ? '(quick, not judged)' : ok ? 'ok' : 'OVER');

const host = await startAssetServer();
try {
  const files = await pythonPackFiles(host);
  const catalog = [{ id: 'python', kind: 'python', label: 'Chạy Python', description: '', credit: '', files }];
  fs.writeFileSync(path.join(dir, 'catalog.json'), JSON.stringify(catalog));
  process.env.HALVO_LOCAL_AI_CATALOG = path.join(dir, 'catalog.json');
  process.env.HALVO_SCREENS_DIR = path.resolve('dist/screens');
  const { db } = openBenchDb('python');
  const root = path.join(dir, 'packs');
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });
  await installPack({ fetch: (i, init) => globalThis.fetch(i, init), root }, findPack('python'), 'linux-x64', { signal: new AbortController().signal });

  const timed = async (code) => {
    const began = performance.now();
    const result = await runPython(code, [], { timeoutMs: 60_000 });
    if (!result.ok) throw new Error(`the run failed: ${result.error}`);
    return performance.now() - began;
  };
  const cold = await timed('print("cold")');
  console.log(`cold Python run (Chromium, page, interpreter): ${cold.toFixed(0)} ms`);
  // The page loads the next run's interpreter while it waits; an owner's next question comes later than this.
  await new Promise((r) => setTimeout(r, quick ? 1_000 : 8_000));
  const warm = await timed('print("warm")');
  console.log(`warm print run: ${warm.toFixed(0)} ms (goal under ${WARM_GOAL_MS}) ${judge(warm < WARM_GOAL_MS)}`);
} finally {
  await stopAllHosts();
  await hiddenPages().stop();
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
