// Builds the probe module once per test file and serves it to a page at /__probe.js (same origin, so the
// page policy lets it load).
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from './screens-dir.js';

let built: Promise<string> | null = null;

export function probeSource(): Promise<string> {
  built ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-probe-'));
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        lib: { entry: path.join(ROOT, 'e2e', 'probe', 'entry.ts'), formats: ['es'], fileName: () => 'probe.js' },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    const source = fs.readFileSync(path.join(outDir, 'probe.js'), 'utf8');
    fs.rmSync(outDir, { recursive: true, force: true });
    return source;
  })();
  return built;
}

export const PROBE = '/__probe.js';

export async function serveProbe(page: Page, origin: string): Promise<void> {
  const body = await probeSource();
  await page.route(`${origin}${PROBE}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }));
}

/** Loads the probe into the page as `window.__probe` (served first with `serveProbe`). */
export async function loadProbe(page: Page): Promise<void> {
  await page.addScriptTag({ url: PROBE, type: 'module' });
  await page.waitForFunction(() => '__probe' in window);
}
