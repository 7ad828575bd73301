// Builds the shell probe once per test file and serves it to a page at /__shell.js (same origin, so the page
// policy lets it load).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from './screens-dir.js';

let built: Promise<string> | null = null;

function shellSource(): Promise<string> {
  built ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-shell-probe-'));
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'error',
      mode: 'production',
      // The production runtime of JSX, whatever NODE_ENV the test runner set.
      oxc: { jsx: { runtime: 'automatic', development: false } },
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        lib: { entry: path.join(ROOT, 'src', 'screens', 'testing', 'shell-probe.ts'), formats: ['es'], fileName: () => 'shell.js' },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    const source = fs.readFileSync(path.join(outDir, 'shell.js'), 'utf8');
    fs.rmSync(outDir, { recursive: true, force: true });
    return source;
  })();
  return built;
}

export const SHELL_PROBE = '/__shell.js';

export async function serveShellProbe(page: Page, origin: string): Promise<void> {
  const body = await shellSource();
  await page.route(`${origin}${SHELL_PROBE}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }));
}

/** Loads the probe into the page as `window.__shell` (served first with `serveShellProbe`). */
export async function loadShellProbe(page: Page): Promise<void> {
  await page.addScriptTag({ url: SHELL_PROBE, type: 'module' });
  await page.waitForFunction(() => '__shell' in window);
}
