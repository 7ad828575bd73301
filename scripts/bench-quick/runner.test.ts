// The quick runs fail a bench that cannot start, fails or hangs, and end what a hung one started.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { quickBenches, quickProblem, runQuick } from './benches.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => path.join(fixtures, name);

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; a missing one
    // makes the call throw, which reads as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the quick runs of the benches', () => {
  it('take the benches with a quick mode and leave out the others', () => {
    // The list is exact and sorted, so a new fixture with a quick mode must be added here.
    expect(quickBenches(fixtures)).toEqual(['broken.bench.mjs', 'ends.bench.mjs', 'hangs.bench.mjs', 'throws.bench.mjs']);
  });

  it.each([
    ['ends.bench.mjs', null],
    ['throws.bench.mjs', /^ended with exit code 1\n[^]*the quick run failed on purpose/],
    ['broken.bench.mjs', /^ended with exit code 1\n[^]*no-such-module\.mjs/],
  ])('judge %s by how it ended', async (name, problem) => {
    const found = quickProblem(await runQuick(fixture(name)));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('fail a bench that does not finish in time, and end what it started', async () => {
    const run = await runQuick(fixture('hangs.bench.mjs'), 3_000);
    // The message prints the limit given to `quickProblem`, not the run's own, so both get 3,000
    // ms: 3,000 / 1,000 gives "3 s".
    expect(quickProblem(run, 3_000)).toMatch(/^did not finish within 3 s\n/);
    // Without a pid in stderr this is NaN, which fails the next check before `alive` is asked.
    const sleeper = Number(/sleeper (\d+)/.exec(run.stderr)?.[1]);
    expect(sleeper).toBeGreaterThan(0);
    // Polled, because a killed process can stay visible for a moment after the signal is sent.
    await expect.poll(() => alive(sleeper)).toBe(false);
  });
});
