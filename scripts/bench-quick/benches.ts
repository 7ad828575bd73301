// The benches' quick mode in `npm test`: every bench that has one must still start and finish in it,
// on the built app. The benches are dealt into groups, one test file each, so that vitest's workers
// run them side by side; each bench is its own process with its own data folders and ports.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../../test-kit/app-process.js';

/** A bench with a quick mode reads the flag itself or through bench/quick.mjs. */
const QUICK_MODE = /process\.argv\.includes\('--quick'\)|from '\.\/quick\.mjs'/;

/** The test files the benches are dealt into (group-1.test.ts … group-8.test.ts). */
export const QUICK_GROUPS = 8;

/**
 * How long one bench may take in its quick mode before it counts as hung. It only tells a hung bench from a
 * slow one: the slowest take over a minute on a busy machine and past three minutes with the machine's cores
 * loaded twice over, and a hung one never ends, so the limit lies well past both.
 */
export const QUICK_LIMIT_MS = 300_000;

/** The benches of `dir` that have a quick mode, by name. */
export function quickBenches(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.mjs') && QUICK_MODE.test(fs.readFileSync(path.join(dir, f), 'utf8')))
    .sort();
}

export interface QuickRun {
  status: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  stderr: string;
}

/**
 * Runs one bench in its quick mode. The bench leads a process group of its own, so that what it
 * started (the app, a Chromium) ends with it: the whole group is killed when it has ended, and when
 * it runs past `limitMs`. Its temporary folder is its own too, removed after it.
 */
export function runQuick(file: string, limitMs = QUICK_LIMIT_MS): Promise<QuickRun> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-quick-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, '--quick'], {
      cwd: root,
      env: { ...process.env, TMPDIR: tmp },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    const stop = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // the group has ended already
      }
    };
    let stderr = '';
    let timedOut = false;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      // The end of what it wrote is what tells why it failed.
      stderr = (stderr + chunk).slice(-20_000);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      fs.rmSync(tmp, { recursive: true, force: true });
      reject(error);
    });
    child.on('close', (status, signal) => {
      clearTimeout(timer);
      stop();
      try {
        fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // a killed process was still writing there; the run's own temporary folder goes at its end
      }
      resolve({ status, signal, timedOut, stderr });
    });
  });
}

/** Why a quick run failed, or null when it ran to its end. */
export function quickProblem(run: QuickRun, limitMs = QUICK_LIMIT_MS): string | null {
  if (run.timedOut) return `did not finish within ${limitMs / 1000} s\n${run.stderr}`;
  if (run.status !== 0) return `ended with ${run.signal ?? `exit code ${run.status}`}\n${run.stderr}`;
  return null;
}

/** The tests of one group: every `QUICK_GROUPS`-th bench of bench/, from the `group`-th (1 …). */
export function quickBenchGroup(group: number): void {
  const benches = quickBenches(path.join(root, 'bench')).filter((_, i) => i % QUICK_GROUPS === group - 1);
  describe(`benches in their quick mode, group ${group} of ${QUICK_GROUPS}`, () => {
    it.each(benches)('%s runs to its end', async (file) => {
      assertBuilt();
      expect(quickProblem(await runQuick(path.join(root, 'bench', file)))).toBeNull();
    }, QUICK_LIMIT_MS + 30_000);
  });
}
