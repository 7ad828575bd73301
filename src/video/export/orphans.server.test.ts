// The built server killed with SIGKILL in the middle of an export, with Debian's ffmpeg: no ffmpeg of the
// export's process group is alive two seconds later, and the next start removes the export's work folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { groupMembers, workingInside, type ProcessEntry } from '../../../test-kit/processes.js';

/**
 * Drives a real server process over its call channels: it builds a project from a generated clip,
 * starts an export, waits until an ffmpeg works in the job's folder, then kills the app and looks
 * at the process table and the disk. The setup fills the folder, home and clip variables that the
 * helpers and the test read, so nothing may start the app before it has run. The follower fills
 * the event list, which tells the test when rendering has begun. A second start on the same user
 * data then shows the clean-up.
 */
const FF = '/usr/bin/ffmpeg';
const ready = fs.existsSync(FF) && fs.existsSync('/usr/bin/ffprobe');
let folder: ReturnType<typeof makeDataFolder>;
let home = '';
let clip = '';
let follower: net.Socket | undefined;
const events: Array<{ event: string; payload: Record<string, unknown> }> = [];
/**
 * Reads the data folder at call time, so it works only once the setup has assigned it.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);

const startApp = (): Promise<Bridged> =>
  startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_FFMPEG_DIR: '/usr/bin', HOME: home }));

beforeAll(() => {
  if (!ready) return;
  assertBuilt();
  folder = makeDataFolder();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-home-'));
  fs.mkdirSync(path.join(home, 'Videos'));
  clip = path.join(home, 'clip.mp4');
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=360x640:r=30:d=20', '-f', 'lavfi', '-i', 'sine=f=440:d=20', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
});

afterAll(async () => {
  // Processes go before the folders they write into. The optional calls cover a run where the
  // setup returned early and left these unset.
  follower?.destroy();
  await killChildren();
  folder?.remove();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!ready)('an export when the app is killed', () => {
  it('leaves no ffmpeg of its group alive two seconds later, and the next start removes its work folder', async () => {
    const app = await startApp();
    follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload: payload as Record<string, unknown> }));
    const project = (await ok<{ id: string }>('video-project:create', { name: 'Dài' })).id;
    await ok('e2e:dialog', { reset: true, queue: [[clip]] });
    const [asset] = (await ok<{ added: string[] }>('video-project:import', { id: project, place: false })).added;
    // Eight placings of the 20-second clip: a long render at the project's full size.
    const requests = Array.from({ length: 8 }, (_, i) => ({ id: `c${i}`, base_rev: null, after: { id: `c${i}`, kind: 'clip', asset, order: i + 1, in: 0, out: 20, speed: 1, volume: 1 } }));
    await ok('video-project:change', { id: project, summary: 'Xếp clip', requests });

    const job = crypto.randomUUID();
    await ok('e2e:dialog', { queue: [path.join(home, 'Videos', 'dai.mp4')] });
    const exporting = call('video-project:export', { id: project, job_id: job, platform: 'original', max_mb: null }, undefined, folder.userData);
    // The kill below cuts this call off; without a handler its rejection would count as unhandled
    // and fail the run.
    void exporting.catch(() => undefined);
    const work = path.join(folder.userData, 'video-work', `export-${job}`);
    let encoders: ProcessEntry[] = [];
    // Counts 50 ms sleeps, not clock time, so the limit is at least 90 seconds; it stops at the
    // first ffmpeg found.
    for (let waited = 0; waited < 90_000 && encoders.length === 0; waited += 50) {
      // The render stage is reported before the loudness pass, so the ffmpeg caught here may be
      // measuring rather than encoding.
      if (events.some((e) => e.event === 'video:progress' && e.payload.action_id === job && e.payload.stage === 'render')) {
        encoders = workingInside(work).filter((p) => p.command.includes('ffmpeg'));
      }
      await sleep(50);
    }
    expect(encoders.length).toBeGreaterThan(0);
    const groups = [...new Set(encoders.map((p) => p.pgid))];
    // Each ffmpeg leads a group of its own, not the app's.
    expect(groups).not.toContain(app.child.pid);

    follower.destroy();
    follower = undefined;
    // SIGKILL cannot be caught, so the export's own finally block gets no chance to delete the
    // work folder.
    app.child.kill('SIGKILL');
    await app.done;
    await sleep(2_000);
    expect(groups.flatMap(groupMembers)).toEqual([]);
    expect(workingInside(work)).toEqual([]);
    // The folder must have outlived the kill, or its absence later would prove nothing about the
    // next start.
    expect(fs.existsSync(work)).toBe(true);

    await startApp();
    // Polled, because the test does not assume that the removal is over when the start resolves.
    await expect.poll(() => fs.existsSync(work), { timeout: 30_000 }).toBe(false);
    expect(fs.existsSync(path.join(folder.userData, 'video-work'))).toBe(true);
  }, 240_000);
});
