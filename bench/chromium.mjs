// Debian's Chromium for the browser benchmarks: HALVO_TEST_CHROMIUM, else chromium on PATH; without one the
// benchmark says it is skipped and ends.
import fs from 'node:fs';
import path from 'node:path';

export function findChromium() {
  if (process.env.HALVO_TEST_CHROMIUM && fs.existsSync(process.env.HALVO_TEST_CHROMIUM)) return process.env.HALVO_TEST_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The browser's path, or the end of the benchmark when there is none. */
export function chromiumOrSkip() {
  const found = findChromium();
  if (!found) {
    console.log('skipped: no chromium on PATH');
    process.exit(0);
  }
  return found;
}
