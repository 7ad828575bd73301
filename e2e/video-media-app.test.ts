// The media bin in the real app: two files picked with «Thêm tệp» reach the project through the upload and go
// on the video at once (a picture as a 3 s clip, a song as music under it), the landscape picture in the
// upright project is asked about once, and «Lên video» places a file of the bin again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { reloadInLanguage } from './language-runs.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const FF = '/usr/bin/ffmpeg';
const skip = !chromiumPath || missingKeyringPrograms().length > 0 || !fs.existsSync(FF) || !fs.existsSync('/usr/bin/ffprobe');
let app: RealApp | null = null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-media-e2e-'));
afterAll(async () => {
  await stopRealApp(app);
  fs.rmSync(work, { recursive: true, force: true });
});

interface View {
  doc: { items: Record<string, { id: string; kind: string; name?: string; media?: string; asset?: string }> };
}

function files(): string[] {
  const png = path.join(work, 'a.png');
  const mp3 = path.join(work, 'nhac.mp3');
  execFileSync(FF, ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360', '-frames:v', '1', png]);
  execFileSync(FF, ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=4', '-c:a', 'libmp3lame', mp3]);
  return [png, mp3];
}

describe.skipIf(skip)('the media bin', () => {
  it('puts two picked files on the video at once, asks about a clip of another shape, and places them again from the bin', async () => {
    app = await startRealApp('video-media', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Bảng giá' }, userData);
    await goInApp(page, `/video/${project.id}`);
    const bin = page.getByTestId('media-bin');
    await bin.getByText('Chưa có tệp nào.').waitFor();

    await bin.getByTestId('media-chooser').setInputFiles(files());
    await bin.getByTestId('media-row').nth(1).waitFor({ timeout: 60_000 });
    const items = async () => Object.values((await callOk<View>('video-project:get', { id: project.id }, userData)).doc.items);
    expect((await items()).filter((a) => a.kind === 'asset').map((a) => [a.name, a.media]).sort()).toEqual([['a.png', 'image'], ['nhac.mp3', 'audio']]);
    // «Thêm tệp» puts the picture on the timeline and the song under the video, as a drop does.
    await expect.poll(async () => (await items()).map((i) => i.kind).filter((k) => k === 'clip' || k === 'audio').sort()).toEqual(['audio', 'clip']);
    const history = page.getByTestId('history-panel');
    await history.getByText('Thêm «a.png»').waitFor();

    // The 16:9 picture in the 9:16 project: the editor asks how to show it, and keeps its whole frame on a blurred backdrop.
    const ask = page.getByRole('dialog', { name: 'Clip khác khổ với video' });
    expect(await ask.getByTestId('shape-question').textContent()).toBe('«a.png» có khổ 16:9, video đang làm khổ 9:16. Để nguyên thì clip bị cắt bớt cho vừa khung.');
    expect(await checkLook(page, 'video-shape-question')).toEqual([]);
    const sent = recordIpc(page);
    const changes = () => sent.filter((r) => r.channel === 'video-project:change').map((r) => r.body as { summary: string; requests: Array<{ after: Record<string, unknown> | null }> });
    await ask.getByRole('button', { name: 'Giữ cả khung, nền mờ' }).click();
    await expect.poll(() => changes().length).toBe(1);
    expect(changes()[0]).toMatchObject({ summary: 'Giữ cả khung hình của clip, nền mờ', requests: [{ after: { kind: 'settings', fit: 'blur', aspect: '9:16' } }] });

    await bin.getByRole('button', { name: 'Đặt «a.png» lên video' }).click();
    await expect.poll(() => changes().length).toBe(2);
    expect(changes()[1]).toMatchObject({ summary: 'Thêm clip «a.png»', requests: [{ after: { kind: 'clip', in: 0, out: 3 } }] });
    await expect.poll(() => page.getByTestId('time-display').textContent()).toBe('0:00,0 / 0:06,0');
    // Asked once: the second clip of that shape goes on without a question.
    expect(await ask.count()).toBe(0);
    // A file in use offers no removal.
    expect(await bin.getByRole('button', { name: /^Bỏ «.+» khỏi dự án$/ }).count()).toBe(0);
    expect(await checkLook(page, 'video-media-bin')).toEqual([]);
  }, 150_000);

  it('keeps the three answers to a clip of another shape inside the dialog on the English page', async () => {
    app ??= await startRealApp('video-media', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Price list' }, userData);
    await reloadInLanguage(page, 'en');
    try {
      await goInApp(page, `/video/${project.id}`);
      const bin = page.getByTestId('media-bin');
      await bin.getByTestId('media-chooser').setInputFiles(files()[0]!);
      const ask = page.getByRole('dialog', { name: 'A clip of another shape than the video' });
      await ask.waitFor({ timeout: 60_000 });
      const box = (await ask.boundingBox())!;
      for (const name of ['Fill the frame, crop', 'Change the video to 16:9', 'Keep the whole picture, blurred backdrop']) {
        const button = (await ask.getByRole('button', { name }).boundingBox())!;
        expect([button.x >= box.x, button.x + button.width <= box.x + box.width]).toEqual([true, true]);
      }
      expect(await checkLook(page, 'video-shape-question-en')).toEqual([]);
      const sent = recordIpc(page);
      await ask.getByRole('button', { name: 'Fill the frame, crop' }).click();
      await ask.waitFor({ state: 'detached' });
      // Filling is what the project does already: the answer changes nothing.
      expect(sent.filter((r) => r.channel === 'video-project:change')).toEqual([]);
    } finally {
      await reloadInLanguage(page, 'vi');
    }
  }, 150_000);
});
