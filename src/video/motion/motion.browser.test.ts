// Motion clips rendered for real: Debian's Chromium in the locked partition and Debian's ffmpeg.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { decryptMediaToFile, hiddenPages, type Database, type MediaVault } from '../../core/index.js';
import { itemOf, stripMeta, type VideoProjectDoc } from '../../shared/index.js';
import { runBinary } from '../ffmpeg/runner.js';
import { startVideoJob } from '../jobs.js';
import { undoChange } from '../project/history.js';
import { applyChange, createProject, getProject, projectDoc } from '../project/store.js';
import { makeMotion, type MotionInput } from './make.js';
import { renderSession } from './session.js';

/**
 * The folder, database and vault serve all the tests; `project` is replaced before each one.
 */
let dir: string;
let db: Database;
let vault: MediaVault;
let project: string;
/**
 * The runner, vault and capturer are real; only the font lookup and transcription are stubs. It is
 * a function because `dir` and `vault` get their values in beforeAll.
 */
const deps = () => ({
  run: runBinary,
  tools: async () => ({ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' }),
  vault: () => vault,
  workRoot: path.join(dir, 'work'),
  fontFile: () => null,
  transcribe: async () => '',
  motion: renderSession(),
});
let jobs = 0;
/**
 * Each call takes a fresh job id, so parallel calls do not collide, and the job is ended whether
 * the render resolves or rejects.
 */
const make = (input: Partial<MotionInput>) => {
  const job = startVideoJob(`job-${(jobs += 1)}`);
  return makeMotion(db, deps(), { projectId: project, jobId: job.id, actor: 'user', summary: 'Thêm chữ chuyển động', ...input }, job).finally(() => job.end());
};

/**
 * Decrypts the stored clip to a plain file first, because ffprobe needs one to read. What it
 * reports is therefore what the vault holds, not the render's temporary output.
 */
function probe(doc: VideoProjectDoc, assetId: string) {
  const asset = itemOf(doc, assetId);
  if (asset?.kind !== 'asset' || asset.source.kind !== 'vault') throw new Error('no vault asset');
  const file = path.join(dir, `${assetId}.mp4`);
  return decryptMediaToFile(vault, asset.source.key, file).then(() => {
    const out = execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
    return JSON.parse(out) as { streams: Array<{ codec_type: string; codec_name: string; width: number; height: number; r_frame_rate: string; nb_frames: string }>; format: { duration: string } };
  });
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-motion-'));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
  fs.mkdirSync(vault.root);
  db = openTestDb();
});
afterAll(async () => {
  // The hidden pages are stopped before the database closes and the folders they may use are
  // removed.
  await hiddenPages().stop();
  db.close();
  // The test database lies in a folder apart from `dir`, so its parent folder is removed
  // separately.
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // A new project per test restarts the revisions, which is why the first clip can be expected
  // under r1.mp4.
  project = createProject(db, { name: 'Khai trương', aspect: '9:16' }, new Date()).id;
});

describe('rendering a motion clip', () => {
  it('renders a template card at the frame size, stores it as one change, and a re-render refits the clip', async () => {
    // 7.25 seconds is chosen to show the rounding to a tenth: the asset must last 7.3.
    const made = await make({ template: { id: 'intro', theme: 'sunset', fields: { product: 'Áo thun cotton' } }, seconds: 7.25, summary: 'Thêm chữ chuyển động «Giới thiệu sản phẩm: Áo thun cotton»' });
    const asset = itemOf(made.doc, made.asset_id);
    expect(asset).toMatchObject({ kind: 'asset', name: 'Giới thiệu sản phẩm: Áo thun cotton', duration: 7.3, has_audio: false, motion: { template: 'intro', theme: 'sunset' } });
    expect(asset?.kind === 'asset' && asset.source).toEqual({ kind: 'vault', key: `video/${project}/${made.asset_id}/r1.mp4` });
    expect(getProject(db, project).changes[0]?.summary).toBe('Thêm chữ chuyển động «Giới thiệu sản phẩm: Áo thun cotton»');
    const info = await probe(made.doc, made.asset_id);
    // A single stream proves that the clip carries no sound track.
    expect(info.streams).toHaveLength(1);
    expect(info.streams[0]).toMatchObject({ codec_type: 'video', codec_name: 'h264', width: 1080, height: 1920, r_frame_rate: '30/1' });
    // Allows one frame of difference at 30 per second, plus a millisecond for rounding in the
    // reported duration.
    expect(Math.abs(Number(info.format.duration) - 7.3)).toBeLessThanOrEqual(1 / 30 + 0.001);
    expect(made.rendered.zones.length).toBeGreaterThan(0);
    expect(made.rendered.checks.map((c) => c.code)).not.toContain('frozen');
    // The job's own folder is gone, while the work root that held it stays.
    expect(fs.readdirSync(path.join(dir, 'work'))).toEqual([]);

    const clip = itemOf(made.doc, made.clip_id!)!;
    // Trims the clip to seconds 3 to 5, a range that cannot fit inside the 3-second version
    // rendered next.
    const { doc: trimmed } = applyChange(db, project, { actor: 'user', summary: 'Cắt', requests: [{ id: clip.id, base_rev: clip.rev, after: { ...stripMeta(clip), in: 3, out: 5 } as never }] }, new Date());
    // Gives the clip's id rather than the asset's, and no template, so both the lookup through the
    // clip and the refill from the saved texts are exercised.
    const again = await make({ replace: made.clip_id!, seconds: 3, summary: 'Dựng lại «Giới thiệu sản phẩm: Áo thun cotton»' });
    expect(again.asset_id).toBe(made.asset_id);
    // The old trim is replaced by the whole new length, 0 to 3.
    expect(itemOf(again.doc, made.clip_id!)).toMatchObject({ in: 0, out: 3 });
    expect(itemOf(again.doc, made.asset_id)).toMatchObject({ duration: 3, name: 'Giới thiệu sản phẩm: Áo thun cotton', motion: { template: 'intro', fields: { product: 'Áo thun cotton' } } });
    // One undo must bring back both the 7.3-second asset and the 3 to 5 trim, which shows that the
    // re-render was stored as a single change.
    undoChange(db, project, 'user', null, new Date());
    expect(itemOf(projectDoc(db, project).doc, made.asset_id)).toMatchObject({ duration: 7.3 });
    expect(itemOf(projectDoc(db, project).doc, made.clip_id!)).toMatchObject({ in: 3, out: 5 });
    // The document returned by the earlier change must not have been altered by the later ones.
    expect(trimmed.items[clip.id]).toMatchObject({ in: 3, out: 5 });
  }, 180_000);

  it("keeps the assistant's page off the network and hands back its errors; a still card is reported frozen only on the main track", async () => {
    // Collects each request that reaches the local server; the test passes only if it stays empty.
    const hits: string[] = [];
    const canary = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port, which is then written into the page.
    await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
    const port = (canary.address() as { port: number }).port;
    // The page tries a remote script, a local image, an asset under a page id that was not
    // registered, and a fetch. The fetch's rejection is caught, so the error thrown last is the
    // one looked for below.
    const html = `<!doctype html><html><body style="background:#123">
<script src="https://example.com/a.js"></script><img src="http://127.0.0.1:${port}/img.png"><img src="https://motion.halvo.invalid/x/assets/brand-logo">
<h1 style="color:#fff">Xin chào</h1><script>fetch('http://127.0.0.1:${port}/f').catch(()=>{});throw new Error("hỏng")</script></body></html>`;
    try {
      const main = await make({ html, seconds: 2 });
      expect(main.rendered.page_errors.some((e) => e.includes('hỏng'))).toBe(true);
      // Nothing on this page moves, so on the main track the still picture must be reported.
      expect(main.rendered.checks.map((c) => c.code)).toContain('frozen');
      // The same page as an overlay: only the placement differs, so it alone accounts for the
      // missing frozen check.
      const cover = await make({ html, seconds: 2, overlay: { start: 0.5, pip: 'top_right' } });
      // The end follows from the start and the length: 0.5 + 2 = 2.5.
      expect(itemOf(cover.doc, cover.clip_id!)).toMatchObject({ kind: 'overlay', start: 0.5, end: 2.5, pip: 'top_right' });
      expect(cover.rendered.checks.map((c) => c.code)).not.toContain('frozen');
    } finally {
      await new Promise((resolve) => canary.close(resolve));
    }
    // Checked after both renders and after the server has closed, so late requests are counted
    // too.
    expect(hits).toEqual([]);
  }, 180_000);

  it('captures twice the frames with motion blur and blends them to 30 per second', async () => {
    // The box moves 300 pixels a second, which is 5 pixels between captures at 60 per second.
    const html = '<div id="b" style="width:100px;height:100px;background:red"></div><script>window.hvFrame=function(t){document.getElementById("b").style.transform="translateX("+(t*300)+"px)"}</script>';
    const made = await make({ html, seconds: 2, blur: true });
    // Blur captures at twice the output rate: 2 seconds × 60 = 120 frames. The filter then blends
    // pairs down to the 60 frames expected in the file.
    expect(made.rendered.frames).toBe(120);
    expect(itemOf(made.doc, made.asset_id)).toMatchObject({ motion: { blur: true } });
    const info = await probe(made.doc, made.asset_id);
    expect(info.streams[0]).toMatchObject({ r_frame_rate: '30/1', nb_frames: '60' });
  }, 180_000);

  it('renders two cards under different jobs side by side', async () => {
    const page = (text: string) => `<h1 style="color:#fff">${text}</h1><script>window.hvFrame=function(t){document.querySelector('h1').style.marginLeft=(t*100)+'px'}</script>`;
    // Both renders start from the same project and overlap, so each has to read the document again
    // before storing.
    const [a, b] = await Promise.all([make({ html: page('Một'), seconds: 2 }), make({ html: page('Hai'), seconds: 2 })]);
    expect(a.asset_id).not.toBe(b.asset_id);
    // Two clips in the end mean that neither change overwrote the other.
    expect(Object.values(projectDoc(db, project).doc.items).filter((item) => item.kind === 'clip')).toHaveLength(2);
  }, 180_000);

  it('a cancel mid-render fails with video_cancelled, stores nothing and leaves no frames; a busy job id is refused', async () => {
    const before = projectDoc(db, project).rev;
    const job = startVideoJob('job-cancel');
    // The id is still held by the job started just above, so a second start must throw.
    expect(() => startVideoJob('job-cancel')).toThrow(expect.objectContaining({ code: 'action_busy' }));
    const stages: string[] = [];
    // Wraps the job to listen to its progress and cancels the real one once capture passes 20
    // percent, so the cancel arrives while frames are being taken.
    const watched = { ...job, stage: (stage: string, ratio?: number | null) => {
      stages.push(stage);
      if (stage === 'motion_capture' && typeof ratio === 'number' && ratio > 0.2) job.cancel();
    } };
    // Calls makeMotion directly because `make` would start a job of its own; the job is therefore
    // ended by hand below.
    const run = makeMotion(db, deps(), { projectId: project, jobId: job.id, actor: 'user', summary: 's', html: '<p>Đang dựng… chờ một chút nhé</p>', seconds: 4 }, watched);
    await expect(run).rejects.toMatchObject({ code: 'video_cancelled' });
    job.end();
    // An unchanged revision shows that nothing was stored in the project.
    expect(projectDoc(db, project).rev).toBe(before);
    // The captured frames lived in this folder, so its absence shows that the clean-up also runs
    // after a cancel.
    expect(fs.existsSync(path.join(dir, 'work', 'job-cancel'))).toBe(false);
  }, 180_000);
});
