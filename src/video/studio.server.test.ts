// The studio's file channels in the built server with Debian's ffmpeg: local files in, the export to
// a file with its report and captions, cancelling it, and filmstrip thumbnails.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, sleep, startBridged } from '../../test-kit/app-process.js';

/**
 * Runs the built server against real files and calls its channels from outside. One server, data
 * folder and project serve the whole suite: early tests create the project and its two assets, and
 * later ones use their ids and the timeline left behind, so the order matters. File dialogs are
 * answered from a queue filled through a test channel, which also reports what was shown or
 * opened. Progress events gather in one list for the whole run, so tests pick out theirs by action
 * id.
 */
const FF = '/usr/bin/ffmpeg';
const ready = fs.existsSync(FF) && fs.existsSync('/usr/bin/ffprobe');
let folder: ReturnType<typeof makeDataFolder>;
let home = '';
let follower: net.Socket;
const events: Array<{ event: string; payload: Record<string, unknown> }> = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
/**
 * Returns the raw answer so that a test can match the error. The cast checks nothing at run time;
 * a call that succeeded shows up only when the match fails.
 */
const refused = async (channel: string, payload: unknown) => (await call(channel, payload, undefined, folder.userData)) as { ok: false; error: { code: string; message: string } };
/**
 * An empty request neither resets nor queues anything; it just reads the record so far.
 */
const dialogs = () => ok<{ dialogs: Array<{ kind: string; title: string; defaultPath?: string; filters: unknown }>; opened: string[] }>('e2e:dialog', {});

/**
 * Only the fields these tests read.
 */
interface View {
  id: string;
  rev: number;
  doc: { items: Record<string, { kind: string; out?: number; asset?: string }> };
  changes: Array<{ summary: string }>;
}

let clipFile = '';
let pngFile = '';

beforeAll(async () => {
  if (!ready) return;
  assertBuilt();
  folder = makeDataFolder();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-home-'));
  const media = path.join(home, 'media');
  fs.mkdirSync(media);
  clipFile = path.join(media, 'clip.mp4');
  // Three seconds of portrait picture with a tone. Together with the still's three seconds on the
  // timeline this makes the 6-second project that the caption test counts on.
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=360x640:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clipFile]);
  pngFile = path.join(media, 'still.png');
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=400x400', '-frames:v', '1', pngFile]);
  fs.mkdirSync(path.join(home, 'Videos'));
  // HOME points into the temporary folder, so the `Videos` folder made above is the one whose
  // files affect the proposed export name.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_FFMPEG_DIR: '/usr/bin', HOME: home, XDG_VIDEOS_DIR: undefined }));
  // Connected before the first test, so progress is recorded from the first export on.
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload: payload as Record<string, unknown> }));
}, 60_000);

// The optional calls cover a setup that returned early or failed midway. Child processes are
// stopped before the folders they use are deleted.
afterAll(async () => {
  follower?.destroy();
  await killChildren();
  folder?.remove();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!ready)('the studio file channels', () => {
  let project = '';
  let image = '';
  let video = '';

  it('refuses to export an empty project before any dialog', async () => {
    project = (await ok<View>('video-project:create', { name: 'Khai trương' })).id;
    // Clears the record first, so the empty list below proves that the refusal came before any
    // dialog.
    await ok('e2e:dialog', { reset: true });
    expect(await refused('video-project:export', { id: project, job_id: crypto.randomUUID(), platform: 'original', max_mb: null })).toMatchObject({
      error: { code: 'video_project_empty', message: 'Dự án chưa có clip nào trên track hình. Thêm video hoặc ảnh trước khi xuất.' },
    });
    expect((await dialogs()).dialogs).toEqual([]);
    // Nothing exported yet: nothing to open.
    expect(await refused('video-project:open-export', { id: project, folder: false })).toMatchObject({ error: { code: 'video_export_gone' } });
  });

  it('adds chosen files in one change, and refuses a folder without storing anything', async () => {
    // The inner array is one dialog's answer with two files picked; the outer one is the queue.
    await ok('e2e:dialog', { reset: true, queue: [[pngFile, clipFile]] });
    const added = await ok<{ added: string[] }>('video-project:import', { id: project, place: true });
    expect(added.added).toHaveLength(2);
    // Ids come back in the order the files were picked, the picture first.
    [image, video] = added.added as [string, string];
    const view = await ok<View>('video-project:get', { id: project });
    // A single entry in the history shows that both files went in together.
    expect(view.changes.map((c) => c.summary)).toEqual(['Thêm 2 tệp']);
    const imageClip = Object.values(view.doc.items).find((i) => i.kind === 'clip' && i.asset === image);
    // A picture has no length of its own; its clip is given 3 seconds.
    expect(imageClip?.out).toBe(3);
    // A good file is picked along with the folder, so the unchanged revision below shows that a
    // partly valid choice stores nothing.
    await ok('e2e:dialog', { queue: [[clipFile, path.dirname(clipFile)]] });
    expect(await refused('video-project:import', { id: project, place: true })).toMatchObject({ error: { code: 'video_source_type', message: '«media» không phải tệp.' } });
    // An empty file is named as empty, as the other places that take files name it.
    const empty = path.join(path.dirname(clipFile), 'rong.mp4');
    fs.writeFileSync(empty, '');
    await ok('e2e:dialog', { queue: [[empty]] });
    expect(await refused('video-project:import', { id: project, place: true })).toMatchObject({ error: { code: 'attachment_empty', message: 'Tệp «rong.mp4» rỗng.' } });
    // Compared with the revision read before both refusals, so it covers the folder and the empty
    // file.
    expect((await ok<View>('video-project:get', { id: project })).rev).toBe(view.rev);
  }, 60_000);

  it('grabs thumbnails on the half-second grid, and none for a picture', async () => {
    // The last time lies far past the 3-second clip and still has to yield a frame.
    const { thumbs } = await ok<{ thumbs: Array<string | null> }>('video-project:thumbs', { id: project, asset_id: video, times: [0.2, 1.26, 99] });
    expect(thumbs.every((t) => t?.startsWith('data:image/jpeg;base64,'))).toBe(true);
    const last = await ok<{ thumbs: Array<string | null> }>('video-project:thumbs', { id: project, asset_id: video, times: [2.9] });
    // 2.9 and 99 return the identical image, so both are brought to the same last point of the
    // grid.
    expect(last.thumbs[0]).toBe(thumbs[2]);
    // One null for each requested time, so the answer keeps the length of the request.
    expect((await ok<{ thumbs: unknown[] }>('video-project:thumbs', { id: project, asset_id: image, times: [0, 1, 2] })).thumbs).toEqual([null, null, null]);
  }, 60_000);

  it('proposes the next version, exports with a report and an SRT, and answers null on cancel', async () => {
    const videos = path.join(home, 'Videos');
    // Versions 1 to 3 are taken, which makes v4 the expected proposal. Empty files suffice because
    // only their names count here.
    for (const n of [1, 2, 3]) fs.writeFileSync(path.join(videos, `Khai trương-v${n}.mp4`), '');
    const view = await ok<View>('video-project:get', { id: project });
    // The null base_rev marks each caption as a new item.
    const caption = (id: string, start: number, end: number) => ({ id, base_rev: null, after: { id, kind: 'caption', text: `Chào ${id}`, start, end } });
    expect(view.rev).toBeGreaterThan(0);
    // Both captions run past the project's 6 seconds: one begins at 5 and is cut, the other begins
    // right at the end.
    await ok('video-project:change', { id: project, summary: 'Phụ đề', requests: [caption('k1', 5, 7), caption('k2', 6, 7)] });
    // A null in the queue stands for a dialog closed without a choice.
    await ok('e2e:dialog', { reset: true, queue: [null] });
    // Closing the dialog is an ordinary outcome, answered with null rather than an error.
    expect(await ok('video-project:export', { id: project, job_id: crypto.randomUUID(), platform: 'original', max_mb: null })).toBeNull();
    const shown = (await dialogs()).dialogs[0]!;
    expect([shown.kind, shown.title, path.basename(shown.defaultPath!), shown.filters]).toEqual(['save', 'Lưu video', 'Khai trương-v4.mp4', [{ name: 'Video MP4', extensions: ['mp4'] }]]);

    const target = path.join(videos, 'Khai trương-v4.mp4');
    await ok('e2e:dialog', { queue: [target] });
    const done = await ok<{ path: string; report: { grid: string; checks: unknown[]; loudness: number | null } }>('video-project:export', { id: project, job_id: crypto.randomUUID(), platform: 'original', max_mb: null });
    expect(done.path).toBe(target);
    expect(done.report.grid.startsWith('data:image/jpeg;base64,')).toBe(true);
    // No partly written file may stay beside the finished video.
    expect(fs.readdirSync(videos).filter((f) => f.endsWith('.partial'))).toEqual([]);
    // The done dialog opens the saved video and its folder by the project, never by a path the page names.
    await ok('video-project:open-export', { id: project, folder: false });
    await ok('video-project:open-export', { id: project, folder: true });
    // Only the last two entries are compared: the video first, then its folder.
    expect((await dialogs()).opened.slice(-2)).toEqual([target, videos]);
    // The captions are written next to the video under the same base name.
    const srt = fs.readFileSync(path.join(videos, 'Khai trương-v4.srt'), 'utf8');
    // The project lasts 6 s: the first caption is cut at the end, the one starting there is left out.
    expect(srt).toContain('00:00:05,000 --> 00:00:06,000');
    expect(srt).not.toContain('Chào k2');
  }, 180_000);

  it('cancels a running export by its job id', async () => {
    const job = crypto.randomUUID();
    const target = path.join(home, 'Videos', 'huy.mp4');
    // The second request under the same id passes its dialog and meets the running job.
    await ok('e2e:dialog', { queue: [target, path.join(home, 'Videos', 'lan-hai.mp4')] });
    // Left unawaited on purpose: the export has to be in progress while the next calls are made.
    const running = call('video-project:export', { id: project, job_id: job, platform: 'original', max_mb: null }, undefined, folder.userData);
    // Polls every 20 ms, for about 30 seconds at most, until this job reports rendering, so the
    // cancel meets a running render and not an open dialog.
    for (let waited = 0; waited < 30_000 && !events.some((e) => e.event === 'video:progress' && e.payload.action_id === job && e.payload.stage === 'render'); waited += 20) await sleep(20);
    expect(await refused('video-project:export', { id: project, job_id: job, platform: 'original', max_mb: null })).toMatchObject({ error: { code: 'action_busy', message: 'Video này đang được sửa.' } });
    expect(await ok('video:cancel-job', { action_id: job })).toEqual({ cancelled: true });
    expect(await running).toMatchObject({ ok: false, error: { code: 'video_cancelled' } });
    expect(fs.existsSync(target)).toBe(false);
    // The first cancel has ended the job, so the same id now finds nothing to stop.
    expect(await ok('video:cancel-job', { action_id: job })).toEqual({ cancelled: false });
    const mine = events.filter((e) => e.event === 'video:progress' && e.payload.action_id === job);
    // A cancelled job reports no completion; its caller learns the outcome from the refused answer
    // alone.
    expect(mine.some((e) => e.payload.done)).toBe(false);
  }, 120_000);

  it('runs the export card after confirmation and saves or copies its files', async () => {
    // The card's input names no project, so the project is opened first.
    await ok('video-project:open', { id: project });
    const stored = await ok<{ card: { id: string; fields: Array<{ label: string; value: string }> } }>('e2e:cards', { op: 'store', tool: 'video_project_export', input: { platform: 'original', cover_at: 1 } });
    const fields = stored.card.fields;
    expect(fields.map((f) => f.label)).toEqual(['Dự án', 'Nội dung', 'Xuất cho', 'Ảnh bìa', 'Kết quả', 'Bộ dựng']);
    expect(fields.at(-1)!.value).toBe('ffmpeg có sẵn trên máy (bản phát triển)');
    const card = await ok<{ status: string; result: { files: Array<{ kind: string; key: string; mime: string }> } }>('assistant:confirm-action', { id: stored.card.id });
    expect(card.status).toBe('executed');
    // The order matters below: index 0 is the video and index 1 the cover.
    expect(card.result.files.map((f) => [f.kind, f.mime])).toEqual([['video', 'video/mp4'], ['image', 'image/jpeg']]);
    // A confirmed card reports progress under its own id, where a direct export uses the job_id of
    // its request.
    const mine = events.filter((e) => e.event === 'video:progress' && e.payload.action_id === stored.card.id);
    expect(mine.filter((e) => e.payload.done)).toHaveLength(1);

    const saved = path.join(home, 'Videos', 'the-card.mp4');
    await ok('e2e:dialog', { reset: true, queue: [saved] });
    expect(await ok('video:save', { action_id: stored.card.id, index: 0 })).toEqual({ path: saved });
    expect(fs.statSync(saved).size).toBeGreaterThan(1000);
    expect(await refused('video:copy', { action_id: stored.card.id, index: 0 })).toMatchObject({ error: { code: 'copy_unsupported', message: 'Chỉ chép được ảnh bìa. Video thì bấm «Lưu».' } });
    await ok('video:copy', { action_id: stored.card.id, index: 1 });
    const clip = (await ok<{ clipboard: Array<{ type: string }> }>('e2e:dialog', {})).clipboard;
    // The cover is stored as JPEG but reaches the clipboard as PNG.
    expect(clip.map((c) => c.type)).toEqual(['image/png']);
    // A card of another tool has a valid id but no video files, so saving from it answers
    // not_found.
    const other = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'generate_image', input: {}, bare: true });
    expect(await refused('video:save', { action_id: other.card.id, index: 0 })).toMatchObject({ error: { code: 'not_found', message: 'Không tìm thấy tệp này nữa.' } });
  }, 180_000);

  it('keeps a dropped upload in the media vault and lets its staging go', async () => {
    // A dropped file waits in a folder of its own under the data folder.
    const staging = path.join(folder.userData, 'dropped', crypto.randomUUID());
    fs.mkdirSync(staging, { recursive: true, mode: 0o700 });
    const staged = path.join(staging, 'Khai trương.mp4');
    // A copy is staged because the staging folder is removed afterwards, and the original clip
    // must not go with it.
    fs.copyFileSync(clipFile, staged);
    const added = await ok<{ added: string[] }>('video-project:add-local-file', { id: project, path: staged, place: false });
    const view = await ok<{ doc: { items: Record<string, { source?: { kind: string; key?: string } }> } }>('video-project:get', { id: project });
    const source = view.doc.items[added.added[0]!]!.source!;
    expect(source.kind).toBe('vault');
    // The vault key is made of the project id and a random name; only the extension of the dropped
    // file survives.
    expect(source.key).toMatch(new RegExp(`^video/${project}/local/[0-9a-f-]{36}\\.mp4$`));
    // The folder itself must be gone, not just the file in it.
    expect(fs.existsSync(staging)).toBe(false);
    // With the staging gone, this frame can only come from the copy in the vault.
    const { thumbs } = await ok<{ thumbs: Array<string | null> }>('video-project:thumbs', { id: project, asset_id: added.added[0]!, times: [1] });
    expect(thumbs[0]?.startsWith('data:image/jpeg;base64,')).toBe(true);
  }, 60_000);
});
