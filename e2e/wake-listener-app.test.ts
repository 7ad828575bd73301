// The built app in Chromium with the fake microphone saying the wake phrase: once takes of the phrase are stored,
// the listener that the screens start on every page opens the microphone through the shipped tap worklet, hears
// the phrase, and tells the back end, which writes "voice.wake_triggered" and brings the window forward.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWav } from '../src/shared/index.js';
import { templateOf } from '../src/screens/voice/wake-features.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { canSpeak, spokenWav } from './spoken-wav.js';

let app: RealApp | null = null;
let dir = '';

/** The samples of a 16-bit mono WAV as -1 … 1. */
function samplesOf(file: string): Float32Array {
  const data = readWav(new Uint8Array(fs.readFileSync(file)))?.data;
  if (!data) throw new Error(`${file} has no samples`);
  const pcm = new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + (data.byteLength & ~1)));
  return Float32Array.from(pcm, (v) => v / 32768);
}

beforeAll(async () => {
  if (!chromiumPath || !canSpeak) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-wake-listen-'));
  const feed = spokenWav(dir, 'feed', [1, 'Halvo ơi', 1.5, 'Halvo ơi', 1.5, 'Halvo ơi', 1.5]);
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  app = await startRealApp('wake-listen');
}, 180_000);

afterAll(async () => {
  useBrowserArgs([]);
  await stopRealApp(app);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath || !canSpeak)('the wake listener of the running app', () => {
  it('hears the stored phrase and has the back end note it and show the window', async () => {
    const { page, userData } = app!;
    const sent = recordIpc(page);
    // Three takes of the phrase said a little slower, as said and a little faster, the way an owner's takes differ.
    const templates = [['-s', '160', '-p', '45'], ['-s', '175', '-p', '50'], ['-s', '190', '-p', '55']].map((espeak, i) =>
      templateOf(samplesOf(spokenWav(dir, `take-${i}`, [0.3, { say: 'Halvo ơi', espeak }, 0.3]))),
    );
    const saved = await page.evaluate(
      (t) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: { enabled: boolean } }> } }).halvo.invoke('wake:save', { phrase: 'Halvo ơi', templates: t }),
      templates,
    );
    expect(saved).toMatchObject({ ok: true, data: { enabled: true } });
    await expect.poll(() => sent.filter((r) => r.channel === 'wake:triggered').length, { timeout: 60_000 }).toBeGreaterThan(0);
    const log = path.join(userData, 'logs', 'main.log');
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''), { timeout: 20_000 }).toContain('voice.wake_triggered');
  }, 120_000);
});
