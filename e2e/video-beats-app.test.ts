// The editor's sound tools in the real app with Debian's ffmpeg: the beats of a music item found from its
// inspector and stored on its file, the cut between two clips snapped onto a beat, and the voice-over
// dialog that asks for its script and hands the job over; light and dark.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { clip, meta, openEditor, projectWith } from './video-editor.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-beats-'));
afterAll(async () => {
  await stopRealApp(app);
  fs.rmSync(work, { recursive: true, force: true });
});

interface Item {
  id: string;
  kind: string;
  out?: number;
  beats?: { bpm: number; times: number[] } | null;
}

function files(): string[] {
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  const video = path.join(work, 'quay.mp4');
  const click = path.join(work, 'nhip.wav');
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '10', '-pix_fmt', 'yuv420p', video);
  // A click every half second: 120 beats a minute.
  ff('-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,0.5),0.01),sin(2*PI*1000*t),0)':s=44100:d=12", click);
  return [video, click];
}

describe.skipIf(skip)('beats in the video editor', () => {
  it('finds the beats of the music from its inspector and snaps the cut onto one', async () => {
    app = await startRealApp('video-beats', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    await page.setViewportSize({ width: 1024, height: 800 });
    const { id, assets } = await projectWith(app, 'Nhịp quán', files());
    const [video, music] = assets as [string, string];
    // Two clips whose cut stands at 4.8 s, 0.2 s before the beat at 5 s, and the click track under them.
    await callOk('video-project:change', {
      id,
      summary: 'Dựng',
      requests: [
        clip('c1', video, 0, 4.8),
        clip('c2', video, 1, 4),
        { id: 'm1', ...meta, after: { id: 'm1', kind: 'audio', asset: music, start: 0, end: null, in: 0, volume: 0.5, loop: false, fade_out: false } },
      ],
    }, userData);
    const sent = recordIpc(page);
    await openEditor(page, id);

    await page.locator('[data-testid="timeline-block"][data-id="m1"]').click();
    const inspector = page.getByTestId('inspector');
    await inspector.getByRole('button', { name: 'Dò nhịp' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã dò nhịp: 120 nhịp / phút' }).first().waitFor({ timeout: 60_000 });
    await inspector.getByText(/^120 nhịp \/ phút · \d+ nhịp$/).waitFor();
    const doc = async () => (await callOk<{ doc: { items: Record<string, Item> } }>('video-project:get', { id }, userData)).doc.items;
    expect((await doc())[music]!.beats!.bpm).toBeGreaterThanOrEqual(118);
    expect(sent.filter((r) => r.channel === 'video-project:beats').map((r) => (r.body as { asset_id: string }).asset_id)).toEqual([music]);
    expect(await checkLook(page, 'video-beats-inspector', { sizes: LOOK_SIZES })).toEqual([]);

    await page.getByRole('button', { name: 'Khớp nhịp' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã khớp 1 chỗ vào nhịp nhạc. Hoàn tác được.' }).first().waitFor();
    const out = (await doc()).c1!.out!;
    expect(Math.abs(out - 5)).toBeLessThan(0.02);
    await page.getByTestId('history-panel').getByText('Khớp nhịp nhạc (1 chỗ)').waitFor();
    // Nothing left off the beat: a second press moves nothing and says so.
    await page.getByRole('button', { name: 'Khớp nhịp' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Chỗ cắt và chữ đã nằm đúng nhịp, không có gì phải dời.' }).first().waitFor();
  }, 180_000);

  it('asks the voice-over for its script, and hands the job its voice, pace, start and names', async () => {
    const { page } = app!;
    const sent = recordIpc(page);
    await page.locator('.hv-editor-bar').getByRole('button', { name: 'Lồng tiếng' }).click();
    const dialog = page.getByTestId('voiceover-dialog');
    await dialog.waitFor();
    const start = page.getByRole('dialog', { name: 'Lồng tiếng' }).getByRole('button', { name: 'Lồng tiếng' });
    expect(await start.isDisabled()).toBe(true);
    await dialog.locator('#hv-voiceover-script').fill('Quán mở cửa từ bảy giờ sáng. Mời bạn ghé Halvo Coffee.');
    await dialog.getByRole('radio', { name: 'Nhanh' }).click();
    await dialog.getByLabel('Đọc đúng tên riêng').fill('Halvo = Hao vô');
    expect(await checkLook(page, 'video-voiceover-dialog', { sizes: LOOK_SIZES })).toEqual([]);
    await start.click();
    await expect.poll(() => sent.filter((r) => r.channel === 'video-project:voiceover').length).toBe(1);
    expect(sent.find((r) => r.channel === 'video-project:voiceover')!.body).toMatchObject({
      script: 'Quán mở cửa từ bảy giờ sáng. Mời bạn ghé Halvo Coffee.',
      // This computer can have neither the kit's voice nor its recogniser: the Gemini voice reads, nothing listens back.
      engine: 'cloud',
      rate: 1.2,
      start: 0,
      captions: true,
      verify: false,
      pronounce: [{ word: 'Halvo', say: 'Hao vô' }],
    });
    // No Gemini key is stored on this machine: the refusal is shown, and nothing joins the project.
    await page.locator('[data-sonner-toast][data-type="error"]').first().waitFor({ timeout: 60_000 });
  }, 120_000);
});
