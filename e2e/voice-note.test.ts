// The voice-note recorder in Chromium, fed by the browser's fake microphone from a WAV this test writes
// (quiet, a tone, quiet, over and over): the stop on silence after speech and only then, the mono 16 kHz WAV
// it gives, every track ended after a cancel, and the message of a refused microphone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { loadProbe, serveProbe } from './probe.js';
import { toneWav as wav } from '../test-kit/wav.js';

let app: ScreensApp;
let browser: Browser;
let dir = '';

beforeAll(async () => {
  if (!chromiumPath) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-voice-'));
  const feed = path.join(dir, 'mic.wav');
  // Quiet longer than the silence limit comes first: it must not end the note.
  fs.writeFileSync(feed, wav([{ seconds: 2, tone: false }, { seconds: 1, tone: true }, { seconds: 2, tone: false }]));
  app = await startScreensApp();
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function probePage(microphone: boolean): Promise<Page> {
  const context = await browser.newContext({ permissions: microphone ? ['microphone'] : [] });
  const page = await context.newPage();
  await serveProbe(page, app.origin);
  await page.goto(app.launchUrl('/'));
  await page.locator('.hv-app-version').waitFor();
  await loadProbe(page);
  return page;
}

describe.skipIf(!chromiumPath)('the voice-note recorder', () => {
  it('stops once on the quiet after the tone, never on the quiet before it, and gives a mono 16 kHz WAV; a cancel ends every track', async () => {
    const page = await probePage(true);
    const result = await page.evaluate(async () => {
      type Note = { mime: string; data: string; seconds: number };
      type Rec = { stop(): Promise<Note>; cancel(): void };
      const probe = (window as unknown as { __probe: { startRecording(o?: { onSilence?: () => void }): Promise<Rec> } }).__probe;
      const streams: MediaStream[] = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await open(c);
        streams.push(stream);
        return stream;
      };
      let calls = 0;
      let toneSeen = false;
      let toneBeforeSilence: boolean | null = null;
      let heard!: () => void;
      const quiet = new Promise<void>((resolve) => (heard = resolve));
      const recording = await probe.startRecording({
        onSilence: () => {
          calls += 1;
          toneBeforeSilence ??= toneSeen;
          heard();
        },
      });
      // A listener of its own on the same microphone, to know whether the tone had come when the stop was called.
      const ears = new AudioContext();
      const analyser = ears.createAnalyser();
      analyser.fftSize = 2048;
      ears.createMediaStreamSource(streams[0]!).connect(analyser);
      const wave = new Float32Array(2048);
      const listening = setInterval(() => {
        analyser.getFloatTimeDomainData(wave);
        if (Math.sqrt(wave.reduce((sum, v) => sum + v * v, 0) / wave.length) > 0.02) toneSeen = true;
      }, 50);
      await quiet;
      // Keep recording past the next tone and its quiet: the watch has ended, so nothing more is called.
      await new Promise((resolve) => setTimeout(resolve, 5_500));
      clearInterval(listening);
      await ears.close();
      const note = await recording.stop();
      const bytes = Uint8Array.from(atob(note.data), (c) => c.charCodeAt(0));
      const view = new DataView(bytes.buffer);
      const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
      const loud: boolean[] = [];
      const size = 1600;
      for (let at = 44; at + size * 2 <= bytes.length; at += size * 2) {
        let sum = 0;
        for (let i = 0; i < size; i += 1) sum += (view.getInt16(at + i * 2, true) / 0x8000) ** 2;
        loud.push(Math.sqrt(sum / size) > 0.02);
      }
      const first = await probe.startRecording();
      first.cancel();
      return {
        calls,
        toneBeforeSilence,
        mime: note.mime,
        header: [text(0), text(8), view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)],
        tone: loud.includes(true),
        tracks: streams.map((s) => s.getTracks().map((t) => t.readyState)),
      };
    });
    expect([result.calls, result.toneBeforeSilence]).toEqual([1, true]);
    expect(result.mime).toBe('audio/wav');
    expect(result.header).toEqual(['RIFF', 'WAVE', 1, 1, 16_000, 16]);
    expect(result.tone).toBe(true);
    expect(result.tracks).toEqual([['ended'], ['ended']]);
    await page.context().close();
  });

  it('names the settings to open when the microphone is refused', async () => {
    const page = await probePage(false);
    const message = await page.evaluate(async () => {
      const probe = (window as unknown as { __probe: { startRecording(): Promise<unknown> } }).__probe;
      try {
        await probe.startRecording();
        return 'opened';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe('Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.');
    await page.context().close();
  });
});
