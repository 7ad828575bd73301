// A test build of the collaboration kit: its task-room module compiled by Vite with the build settings a
// test names (the real-time server, packaged or not), served to the app page at /__collab.js (same origin,
// so the page policy lets it load).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { collab } from './probe/collab-entry.js';
import { ROOT } from './screens-dir.js';

export type CollabProbe = typeof collab;

export async function buildCollabProbe(settings: { taskSocketUrl: string; packaged?: boolean }): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-collab-probe-'));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'error',
      mode: 'production',
      oxc: { jsx: { runtime: 'automatic', development: false } },
      define: {
        'process.env.NODE_ENV': JSON.stringify('production'),
        __HALVO_TASK_SOCKET_URL__: JSON.stringify(settings.taskSocketUrl),
        __HALVO_API_BASE__: JSON.stringify(''),
        __HALVO_PACKAGED__: JSON.stringify(settings.packaged === true),
      },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        lib: { entry: path.join(ROOT, 'e2e', 'probe', 'collab-entry.ts'), formats: ['es'], fileName: () => 'collab.js' },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    return fs.readFileSync(path.join(outDir, 'collab.js'), 'utf8');
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

export const COLLAB_PROBE = '/__collab.js';

/** Serves `source` at the page's origin and loads it as `window.__collab`. */
export async function loadCollabProbe(page: Page, origin: string, source: string): Promise<void> {
  await page.route(`${origin}${COLLAB_PROBE}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: source }));
  await page.addScriptTag({ url: COLLAB_PROBE, type: 'module' });
  await page.waitForFunction(() => '__collab' in window);
}
