// The start script's supervisor: a run that ends with the relaunch code starts again in the same
// environment; one that keeps asking is stopped after the limit, with the reason on stderr.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, root } from '../test-kit/app-process.js';

const SUPERVISE = path.join(root, 'scripts', 'supervise.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-supervise-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in app: notes each run's supervision mark and session address, then exits with the codes given in turn. */
function fakeApp(codes: number[]): { script: string; runs: () => string[] } {
  // Both names come from the codes, so two tests giving the same list would share a log, and the
  // second would start partway through its codes.
  const log = path.join(dir, `runs-${codes.join('-')}.log`);
  const script = path.join(dir, `app-${codes.join('-')}.mjs`);
  // Each run is a new process, so the script counts the lines earlier runs left in the log to pick
  // its code. Past the end of the list the last code repeats, so a single code is returned on
  // every run.
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
const codes = ${JSON.stringify(codes)};
const done = fs.existsSync(${JSON.stringify(log)}) ? fs.readFileSync(${JSON.stringify(log)}, 'utf8').split('\\n').filter(Boolean).length : 0;
fs.appendFileSync(${JSON.stringify(log)}, process.env.HALVO_RELAUNCH_SUPERVISED + ' ' + process.env.DBUS_SESSION_BUS_ADDRESS + '\\n');
process.exit(codes[Math.min(done, codes.length - 1)]);
`,
  );
  return { script, runs: () => fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

const supervise = (script: string) =>
  spawnSync(process.execPath, [SUPERVISE, script], { cwd: root, encoding: 'utf8', timeout: 60_000, env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/tmp/the-session' } });

describe('the supervisor', () => {
  it('starts the app again on the relaunch code, in the same environment, and ends with its last code', async () => {
    assertBuilt();
    // Imported here and not at the top because supervise.mjs loads dist/shared/relaunch.js as it
    // is evaluated, which needs the build to exist.
    const { RELAUNCH_EXIT_CODE } = await import('./supervise.mjs');
    const app = fakeApp([RELAUNCH_EXIT_CODE, RELAUNCH_EXIT_CODE, 3]);
    const run = supervise(app.script);
    expect(run.status, run.stderr).toBe(3);
    // The 1 is the mark the supervisor adds; the address is the one passed in above, unchanged
    // over all three runs.
    expect(app.runs()).toEqual(Array(3).fill('1 unix:path=/tmp/the-session'));
    expect(run.stderr).toContain('Orvek Halvo: đang mở lại app…');
  });

  it('stops a relaunch loop after the limit and says why', async () => {
    assertBuilt();
    const { RELAUNCH_EXIT_CODE, RELAUNCH_LIMIT, loopMessage } = await import('./supervise.mjs');
    const app = fakeApp([RELAUNCH_EXIT_CODE]);
    const run = supervise(app.script);
    expect(run.status).toBe(1);
    // The first run is no relaunch: the limit's worth of restarts follow it, and the exit of the
    // last one is refused.
    expect(app.runs()).toHaveLength(RELAUNCH_LIMIT + 1);
    expect(run.stderr).toContain(loopMessage());
  });

  it('counts only the relaunches of the last minute', async () => {
    assertBuilt();
    const { judgeRelaunch } = await import('./supervise.mjs');
    // Each case holds the earlier times, now, the verdict and how many times are kept, now
    // included. In the last, 1_000 is 60_500 ms old and drops out, leaving 2_000, 3_000 and
    // 61_500.
    const cases: Array<[number[], number, boolean, number]> = [
      [[], 1_000, true, 1],
      [[1_000, 2_000], 3_000, true, 3],
      [[1_000, 2_000, 3_000], 4_000, false, 4],
      [[1_000, 2_000, 3_000], 61_500, true, 3],
    ];
    for (const [times, now, allowed, kept] of cases) {
      const judged = judgeRelaunch(times, now);
      expect([judged.allowed, judged.times.length]).toEqual([allowed, kept]);
    }
  });
});
