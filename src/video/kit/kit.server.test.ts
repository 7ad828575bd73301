// The ffmpeg tool and the video kit in the built server, through the test bridge: unsupported without
// a build, Debian's programs as a development folder, and the real install of the pinned build from
// a catalog the fake library signs, checked again after a restart.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, sleep, startBridged } from '../../../test-kit/app-process.js';
import { BUILD_ID, CRAFTED_ENCODERS, startVideoDownloads, type VideoDownloads } from '../../../test-kit/video-kit/index.js';

/**
 * One data folder serves all the tests, so they build on each other in order: what one server run
 * leaves on disk is there for the next.
 */
let folder: ReturnType<typeof makeDataFolder>;
let downloads: VideoDownloads;
let media: string;
let follower: net.Socket | null = null;
/**
 * Filled by the follower across restarts. A test that looks at the order of events has to empty it
 * first.
 */
const events: Array<{ event: string; payload: unknown; at: number }> = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
/**
 * The cast checks nothing: a call that succeeds comes back as well, so the test must assert `ok:
 * false` itself.
 */
const refused = async (channel: string, payload: unknown) => (await call(channel, payload, undefined, folder.userData)) as { ok: false; error: { code: string; message: string } };
const op = (name: string, ...args: unknown[]) => call('e2e:video', { op: name, args }, undefined, folder.userData);

/**
 * Stops the old server before starting one on the same data folder. `extra` is spread last, so a
 * test can replace the defaults, including the HALVO_FFMPEG_DIR that is otherwise undefined.
 */
async function restart(extra: Record<string, string> = {}): Promise<void> {
  follower?.destroy();
  await killChildren();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_FFMPEG_DIR: undefined, ...extra }));
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload, at: Date.now() }));
}

/**
 * Reads once at once, then up to 300 more times at 50 ms steps, which is 15 seconds of sleeping.
 * On timeout it returns the last value instead of throwing, so the caller's own assertion fails
 * and shows what was read.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let waited = 0; waited < 15_000 && !test(value); waited += 50) {
    await sleep(50);
    value = await read();
  }
  return value;
}

interface Status {
  state: string;
  local_override: boolean;
  bytes: number;
  needed_bytes: number;
  installed_version: string | null;
  installed_bytes: number | null;
  error: string | null;
  error_kind: string | null;
}

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  downloads = await startVideoDownloads();
  media = path.join(downloads.dir, 'media');
  fs.mkdirSync(media);
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { cwd: media });
  // One second at 25 frames per second in 1920x1080, the size the later probes are measured
  // against.
  ff('-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=1', '-c:v', 'mpeg4', 'plain.mp4');
  // Copies the stream and adds a rotation tag. The name `-i.mp4` looks like an option on purpose;
  // the `file:` prefix makes ffmpeg take it as an output path here.
  ff('-i', 'plain.mp4', '-c', 'copy', '-metadata:s:v:0', 'rotate=-90', 'file:-i.mp4');
});

afterAll(async () => {
  follower?.destroy();
  await killChildren();
  // The optional calls matter when beforeAll failed early and these were never assigned.
  await downloads?.close();
  folder?.remove();
});

describe('the ffmpeg tool over the bridge', () => {
  it('is unsupported without a build, queues no engine, and runs the runner\'s limits', async () => {
    await restart();
    expect(await ok<Status>('video:status')).toMatchObject({ state: 'unsupported', local_override: false });
    // An unsupported item is skipped when queueing, so the worker never starts and `busy` stays
    // false.
    const kit = await ok<{ busy: boolean; items: Array<{ id: string; state: string }> }>('video-kit:install', { ids: ['engine'] });
    expect(kit.busy).toBe(false);
    expect(kit.items.find((i) => i.id === 'engine')?.state).toBe('unsupported');
    // Each case holds the runBinary arguments, the expected code and the message, or null where
    // the text is not compared. In the output case the first 6 bytes fit under the limit of 10 and
    // the second 6 make 12; the sleep between them separates the writes. The timeout case gives a
    // 5 second sleep only 1,000 ms.
    const cases: Array<[unknown[], string, string | null]> = [
      [['sh', ['-c', 'exit 0'], { aborted: true }], 'video_cancelled', null],
      [['sh', ['-c', 'printf 123456; sleep 0.2; printf 123456; sleep 1'], { maxStdoutBytes: 10 }], 'video_output_too_large', 'Dữ liệu đọc ra từ video lớn bất thường nên đã dừng.'],
      [['sleep', ['5'], { timeoutMs: 1_000 }], 'video_timeout', 'Sửa video chạy quá lâu nên đã dừng. Thử với đoạn video ngắn hơn.'],
      [['sh', ['-c', 'exit 1']], 'video_ffmpeg_failed', 'Bộ dựng video báo lỗi: mã 1'],
      [[path.join(media, 'none')], 'video_tool_broken', null],
    ];
    for (const [args, code, message] of cases) {
      const answer = (await op('runBinary', args[0], args[1] ?? [], args[2])) as { ok: false; error: { code: string; message: string } };
      // Comparing the arguments along with the code makes a failed assertion show which case it
      // was.
      expect({ args, code: answer.error?.code }).toEqual({ args, code });
      if (message) expect(answer.error.message).toBe(message);
    }
    expect(await op('encoders', '/usr/bin/ffmpeg', media)).toMatchObject({ ok: true, data: ['libx264', 'mpeg4'] });
    expect(await op('encoders', CRAFTED_ENCODERS, media)).toMatchObject({ ok: true, data: ['mpeg4'] });
    // removeVideoKitItem has no such error of its own, so this shows that the id is refused before
    // the removal runs.
    expect(await refused('video-kit:remove', { id: '../x' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('uses Debian\'s programs as a development folder, probes through them and never removes them', async () => {
    await restart({ HALVO_FFMPEG_DIR: '/usr/bin' });
    // Nothing was installed by the app here, so version and size are null although the state is
    // `ready`.
    expect(await ok<Status>('video:status')).toMatchObject({ state: 'ready', local_override: true, installed_version: null, installed_bytes: null });
    // The file is stored as 1920x1080 with a tag of -90. The probe reports 360 - 90 = 270 and
    // swaps the sides to 1080x1920. It also shows that a name starting with a dash is read as a
    // file.
    expect(await op('probe', '-i.mp4', media)).toMatchObject({ ok: true, data: { width: 1080, height: 1920, rotation: 270, has_video: true } });
    await ok('video-kit:remove', { id: 'engine' });
    expect(fs.existsSync('/usr/bin/ffprobe')).toBe(true);
    expect((await ok<Status>('video:status')).state).toBe('ready');
  });

  it('installs the pinned build from the signed catalog, and deletes it after a restart finds it altered', async () => {
    await restart({ HALVO_LIBRARY_CATALOG: downloads.publish(), HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem });
    await ok('library:refresh');
    const missing = await until(() => ok<Status>('video:status'), (s) => s.state === 'missing');
    // The space asked for is three times the archive: a zip of 10 MB would need 30 MB.
    expect(missing).toMatchObject({ state: 'missing', bytes: downloads.zip.bytes, needed_bytes: downloads.zip.bytes * 3 });
    // Emptied so that the first change seen below belongs to this install and not to the start or
    // the catalog refresh.
    events.length = 0;
    await ok('video-kit:install', { ids: ['engine'] });
    const ready = await until(() => ok<Status>('video:status'), (s) => s.state === 'ready');
    expect(ready).toMatchObject({ installed_version: '5.1.9', error: null });
    // The event stream can trail the polled status by a moment.
    const states = async () => events.filter((e) => e.event === 'video:changed').map((e) => (e.payload as Status).state);
    const changes = await until(states, (list) => list.at(-1) === 'ready');
    expect(changes[0]).toBe('downloading');
    expect(changes.at(-1)).toBe('ready');
    const root = path.join(folder.userData, 'ffmpeg');
    // Exactly one entry, so no staging folder or download is left beside the build.
    expect(fs.readdirSync(root)).toEqual([BUILD_ID]);
    expect(fs.readdirSync(path.join(root, BUILD_ID)).sort()).toEqual(['ffmpeg', 'ffprobe', 'installed.json']);
    expect(await op('probe', 'plain.mp4', media)).toMatchObject({ ok: true, data: { width: 1920, height: 1080 } });

    const ffprobe = path.join(root, BUILD_ID, 'ffprobe');
    const bytes = fs.readFileSync(ffprobe);
    // Flips every bit of the last byte, for example 0x00 to 0xff. The file keeps its length, so
    // comparing sizes would not notice the change, while the digest does.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
    fs.writeFileSync(ffprobe, bytes);
    await restart({ HALVO_LIBRARY_CATALOG: downloads.library.url('/catalog.json'), HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem });
    // The catalog read before the restart is kept and read again at start.
    await until(() => ok<Status>('video:status'), (s) => s.state !== 'unsupported');
    // The probe is what meets the altered program: it is refused, and the status read next shows
    // the build as missing with the checksum failure.
    expect(await op('probe', 'plain.mp4', media)).toMatchObject({ ok: false, error: { code: 'video_kit_missing' } });
    expect(await ok<Status>('video:status')).toMatchObject({
      state: 'missing',
      error: 'Bộ dựng video trên máy bị hỏng hoặc bị sửa nên đã xoá. Bấm Cài lại.',
      error_kind: 'checksum',
    });
    // The whole build folder is gone, including the ffmpeg program that was not altered.
    expect(fs.existsSync(path.join(root, BUILD_ID))).toBe(false);
  });
});
