// A test build of the upload preparation: its module compiled by Vite, served with a blank page at a
// made-up origin, so that decoding, drawing and video reading run in Debian's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { media } from './probe/media-entry.js';
import { ROOT } from './screens-dir.js';

export type MediaProbe = typeof media;

export const MEDIA_ORIGIN = 'http://media.probe';

export async function buildMediaProbe(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-media-probe-'));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'error',
      mode: 'production',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        lib: { entry: path.join(ROOT, 'e2e', 'probe', 'media-entry.ts'), formats: ['es'], fileName: () => 'media.js' },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    return fs.readFileSync(path.join(outDir, 'media.js'), 'utf8');
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** Opens the blank page with the probe loaded as `window.__media`; "/hang" never answers. */
export async function loadMediaProbe(page: Page, source: string): Promise<void> {
  await page.route(`${MEDIA_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/media.js') return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: source });
    if (url.pathname === '/hang') return; // left unanswered
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>media</title><body></body>' });
  });
  await page.goto(`${MEDIA_ORIGIN}/`);
  await page.addScriptTag({ url: '/media.js', type: 'module' });
  await page.waitForFunction(() => '__media' in window);
}
