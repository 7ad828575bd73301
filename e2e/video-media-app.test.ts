// The media bin in the real app: two files picked with «Thêm tệp» reach the project through the upload, a
// picture is placed as a 3 s clip and a song as music under the whole video, each one change.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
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
  it('uploads two picked files, then places a picture as a clip and a song as music', async () => {
    app = await startRealApp('video-media', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Bảng giá' }, userData);
    await goInApp(page, `/video/${project.id}`);
    const bin = page.getByTestId('media-bin');
    await bin.getByText('Chưa có tệp nào.').waitFor();

    await bin.getByTestId('media-chooser').setInputFiles(files());
    await bin.getByTestId('media-row').nth(1).waitFor({ timeout: 60_000 });
    const assets = async () => Object.values((await callOk<View>('video-project:get', { id: project.id }, userData)).doc.items).filter((i) => i.kind === 'asset');
    expect((await assets()).map((a) => [a.name, a.media]).sort()).toEqual([['a.png', 'image'], ['nhac.mp3', 'audio']]);
    const history = page.getByTestId('history-panel');
    await history.getByText('Thêm «a.png»').waitFor();
    await history.getByText('Thêm «nhac.mp3»').waitFor();

    const sent = recordIpc(page);
    const changes = () => sent.filter((r) => r.channel === 'video-project:change').map((r) => r.body as { summary: string; requests: Array<{ after: Record<string, unknown> | null }> });
    await bin.getByRole('button', { name: 'Đặt «a.png» lên video' }).click();
    await expect.poll(() => changes().length).toBe(1);
    expect(changes()[0]).toMatchObject({ summary: 'Thêm clip «a.png»', requests: [{ after: { kind: 'clip', in: 0, out: 3 } }] });
    await expect.poll(() => page.getByTestId('time-display').textContent()).toBe('0:00,0 / 0:03,0');
    await bin.getByRole('button', { name: 'Đặt «nhac.mp3» lên video' }).click();
    await expect.poll(() => changes().length).toBe(2);
    expect(changes()[1]).toMatchObject({ summary: 'Thêm nhạc «nhac.mp3»', requests: [{ after: { kind: 'audio', start: 0, end: null, volume: 0.5, loop: true, fade_out: true } }] });
    // A file in use offers no removal.
    await history.getByText('Thêm nhạc «nhac.mp3»').waitFor();
    expect(await bin.getByRole('button', { name: /^Bỏ «.+» khỏi dự án$/ }).count()).toBe(0);
    expect(await checkLook(page, 'video-media-bin')).toEqual([]);
  }, 150_000);
});
