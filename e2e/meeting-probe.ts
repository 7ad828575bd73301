// A test build of the meeting recorder: its module compiled by Vite and served to the app page, so the recorder
// runs in Chromium against the running back end. The page's policy loads worklets from the app's own server
// only, so the tap's compiled worklet is laid beside the built screens' assets for the run and removed after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { meeting } from './probe/meeting-entry.js';
import { ROOT, SCREENS } from './screens-dir.js';

export type MeetingProbe = typeof meeting;

const PROBE = '/__meeting.js';

export interface BuiltMeetingProbe {
  source: string;
  remove(): void;
}

/** Builds the probe and lays its worklet among the app's assets; `remove` takes both away. */
export async function buildMeetingProbe(): Promise<BuiltMeetingProbe> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-meeting-probe-'));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      assetsInlineLimit: 0,
      lib: { entry: path.join(ROOT, 'e2e', 'probe', 'meeting-entry.ts'), formats: ['es'], fileName: () => 'meeting.js' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const laid: string[] = [];
  const remove = () => {
    for (const file of laid) fs.rmSync(file, { force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  };
  try {
    for (const name of fs.readdirSync(path.join(outDir, 'assets'))) {
      const target = path.join(SCREENS, 'assets', name);
      if (!name.startsWith('mic-tap.worklet-') || fs.existsSync(target)) continue;
      fs.copyFileSync(path.join(outDir, 'assets', name), target);
      laid.push(target);
    }
    return { source: fs.readFileSync(path.join(outDir, 'meeting.js'), 'utf8'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Serves the probe to the page at its origin, then loads it as `window.__meeting`. */
export async function loadMeetingProbe(page: Page, origin: string, probe: BuiltMeetingProbe): Promise<void> {
  await page.route(`${origin}${PROBE}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: probe.source }));
  await page.addScriptTag({ url: PROBE, type: 'module' });
  await page.waitForFunction(() => '__meeting' in window);
}
