// The motion request and the partition's routes in the built server, with Debian's ffmpeg and Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';

/**
 * Assigned in beforeAll, and the helpers below read folder.userData only when called, so they work
 * inside tests but not while the describe blocks are being collected.
 */
let folder: ReturnType<typeof makeDataFolder>;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
const op = <T>(name: string, ...args: unknown[]) => ok<T>('e2e:video', { op: name, args });
/**
 * Goes through call instead of callOk, so a refusal comes back as data. A request that succeeds
 * has no error and yields undefined, which makes the toMatchObject checks on it fail.
 */
const refusal = async (channel: string, payload: unknown) => ((await call(channel, payload, undefined, folder.userData)) as { ok: boolean; error?: { code: string; message: string } }).error;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_FFMPEG_DIR: '/usr/bin' }));
});
afterAll(async () => {
  await killChildren();
  // The optional chaining covers a beforeAll that threw in assertBuilt, before folder was set. The
  // children are killed first because the server uses this folder as its user data.
  folder?.remove();
});

describe('"video-project:motion" over the bridge', () => {
  it('renders a template card into the project with its history line, and refuses what it cannot render', async () => {
    const { id } = await ok<{ id: string }>('video-project:create', { name: 'Khai trương' });
    const made = await ok<{ clip_id: string; asset_id: string; rev: number }>('video-project:motion', {
      id, job_id: 'job-a', template: 'intro', theme: 'sunset', fields: { product: 'Áo thun cotton' }, seconds: 7.25, position: 'end',
    });
    expect(made).toMatchObject({ rev: 1, clip_id: expect.stringMatching(/^c[0-9a-f]{6}$/), asset_id: expect.stringMatching(/^a[0-9a-f]{6}$/) });
    const view = await ok<{ doc: { items: Record<string, Record<string, unknown>> }; changes: Array<{ summary: string }> }>('video-project:get', { id });
    // The 7.25 s asked for is stored as 7.3, since lengths are kept to a tenth of a second.
    expect(view.doc.items[made.asset_id]).toMatchObject({ duration: 7.3, motion: { template: 'intro' } });
    expect(view.changes[0]?.summary).toBe('Thêm chữ chuyển động «Giới thiệu sản phẩm: Áo thun cotton»');

    // The channel's own words for a style that is not here, before any job starts.
    expect(await refusal('video-project:motion', { id, job_id: 'job-b', template: 'khong-co' })).toMatchObject({
      code: 'video_style_missing', message: 'Không có phong cách này trên máy. Mở «Bộ làm video» để tải gói phong cách.',
    });
    // No template is named at all here, which gives a different code from the unknown template
    // name above.
    expect(await refusal('video-project:motion', { id, job_id: 'job-c' })).toMatchObject({ code: 'video_motion_input' });
  }, 180_000);

  it("answers the partition's routes as the render page sees them", async () => {
    const { id } = await ok<{ id: string }>('video-project:create', { name: 'Routes' });
    // The page key is left out of the payload unless one is given, so only the last 403 case names
    // a page other than the project's own.
    const route = (path: string, method = 'GET', page?: string) => op<{ status: number; body: string | null }>('motionRoute', { project_id: id, path, method, ...(page ? { page } : {}) });
    expect(await route('index.html')).toMatchObject({ status: 200 });
    expect(await route('assets/brand-logo')).toMatchObject({ status: 404, body: 'not found' });
    expect(await route('assets/a000000')).toMatchObject({ status: 404 });
    // 404 means a path of a known kind with nothing to serve; 403 with "blocked" below is for a
    // wrong method or an unknown page.
    expect(await route('fonts/a/../b.ttf')).toMatchObject({ status: 404 });
    expect(await route('index.html', 'POST')).toMatchObject({ status: 403, body: 'blocked' });
    expect(await route('index.html', 'GET', 'unknown')).toMatchObject({ status: 403, body: 'blocked' });
    const args = await op<string[]>('buildMotionArgs', { width: 1080, height: 1920, fps: 30, blur: false, encoder: 'libx264', output: 'o.mp4' });
    expect(args[args.indexOf('-b:v') + 1]).toBe('8294k');
    // ffmpeg applies output options to the file named after them, so the output path has to stay
    // last.
    expect(args.slice(-6)).toEqual(['-r', '30', '-an', '-movflags', '+faststart', 'o.mp4']);
  }, 60_000);
});
