// The test command: build, then the type checks of both halves and the boundary check beside every suite
// (the back end, the screens in jsdom, and the browser tests in e2e/); ends with one line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

let passed = 0;
let failed = 0;

/** Runs one check with its output kept, to be shown once it has ended. */
function check(cmd, args, name) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ name, status: 1, output: `${output}${error.message}\n` }));
    child.on('close', (status) => resolve({ name, status: status ?? 1, output }));
  });
}

/** The ten test files that took longest, so that a change that slows the run is seen at once. */
function printSlowest(files) {
  const slowest = files
    .map((file) => ({ name: path.relative(root, file.name), seconds: (file.endTime - file.startTime) / 1000 }))
    .filter((file) => Number.isFinite(file.seconds))
    .sort((a, b) => b.seconds - a.seconds)
    .slice(0, 10);
  if (slowest.length === 0) return;
  console.log('the ten slowest test files:');
  for (const file of slowest) console.log(`${file.seconds.toFixed(1).padStart(8)} s  ${file.name}`);
}

if (run(process.execPath, [path.join(root, 'scripts/build.mjs')]) !== 0) {
  console.log('build failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// The three type checks and the boundary check run side by side, and beside the suites (each is one
// process, mostly on one core, while the suites start with their long files); what each printed is shown
// after the suites, in this order.
const checking = Promise.all(
  [
    [process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.json'], 'type check'],
    [process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.screens.json'], 'screens type check'],
    [process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.e2e.json'], 'browser tests type check'],
    [bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'], 'boundary check'],
  ].map(([cmd, args, name]) => check(cmd, args, name)),
);

const resultsDir = path.join(root, '.test-results');
fs.mkdirSync(resultsDir, { recursive: true });
const resultsFile = path.join(resultsDir, 'vitest.json');
fs.rmSync(resultsFile, { force: true });
// The suites' data folders, databases and browser profiles go into one folder of this run, removed at
// its end, so that runs do not fill the disk with what a killed or failed test left behind.
// Folders of runs that were killed before their clean-up are removed once they are half a day old.
for (const name of fs.readdirSync(os.tmpdir())) {
  if (!name.startsWith('halvo-run-')) continue;
  const folder = path.join(os.tmpdir(), name);
  try {
    if (Date.now() - fs.statSync(folder).mtimeMs > 12 * 3600_000) fs.rmSync(folder, { recursive: true, force: true });
  } catch {
    // gone already, or not ours to remove
  }
}
const runTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-run-'));
let vitest;
try {
  vitest = await new Promise((resolve) => {
    const child = spawn(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TMPDIR: runTmp },
    });
    child.on('error', () => resolve(1));
    child.on('close', (status) => resolve(status ?? 1));
  });
} finally {
  // A worker a test left running may still be writing there; the count of the run matters more than
  // the clean-up, so a folder that will not go is reported and left for the next start of the machine.
  try {
    fs.rmSync(runTmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch (error) {
    console.warn(`could not remove ${runTmp}: ${error.code ?? error.message}`);
  }
}
for (const { name, status, output } of await checking) {
  process.stdout.write(output);
  if (status === 0) passed += 1;
  else failed += 1;
  console.log(status === 0 ? `${name} passed` : `${name} FAILED`);
}
try {
  const results = JSON.parse(fs.readFileSync(resultsFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  printSlowest(results.testResults ?? []);
  // A suite that failed to load has no tests to count but still fails the run.
  if (vitest !== 0 && results.numFailedTests === 0) failed += Math.max(1, results.numFailedTestSuites ?? 0);
} catch {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
