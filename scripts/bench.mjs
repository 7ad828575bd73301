// Builds, then runs every benchmark in bench/ and prints its figures. A bench that fails does not
// stop the others: the failed ones are listed at the end, and the run then exits non-zero.
// `npm run bench -- --quick` runs each in its quick mode (small sizes, nothing judged).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const passed = process.argv.slice(2);
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
const failed = [];
let over = 0;
for (const file of fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  console.log(`\n# ${file}`);
  // Each bench gets a temporary folder of its own, removed after it, so that what it or the app it
  // started left there (data folders, databases, packs, browser profiles) goes with it.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-run-'));
  const run = spawnSync(process.execPath, [path.join(root, 'bench', file), ...passed], {
    cwd: root,
    env: { ...process.env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  process.stdout.write(run.stdout ?? '');
  over += (run.stdout ?? '').split('\n').filter((line) => /\bOVER\b/.test(line)).length;
  if (run.status !== 0) failed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
}
console.log(`\n${over} figure(s) OVER their goal.`);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('every bench ran to its end.');
