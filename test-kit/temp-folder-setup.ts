/**
 * A run started straight from vitest (`npx vitest run <file>`) gets a temporary folder of its own, as
 * `npm test` gives its run: the data folders, databases and profiles its tests make go there and are
 * removed at its end, so a run by hand leaves nothing behind in the machine's temporary folder. Under
 * `npm test` the run's folder is set already, and that run removes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUN_PREFIX = 'halvo-run-';

export default function setup(): () => void {
  if (path.basename(os.tmpdir()).startsWith(RUN_PREFIX)) return () => {};
  const runTmp = fs.mkdtempSync(path.join(os.tmpdir(), RUN_PREFIX));
  const before = process.env.TMPDIR;
  // The test workers start after this and read the folder from their environment.
  process.env.TMPDIR = runTmp;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    try {
      fs.rmSync(runTmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (error) {
      console.warn(`could not remove ${runTmp}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    }
  };
}
