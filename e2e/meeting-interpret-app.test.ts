// Interpreting a meeting line by line with «Gemini nghe, dịch từng câu» in Chromium against the built app:
// the browser's fake microphone plays English speech, the fake Gemini live socket hears it as the service
// would (scripted with the sentence, since the fake does not recognise audio), each line is translated
// into Vietnamese by the fake model, stored with its translation and status, and shown in the meeting view.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingLine } from '../src/shared/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { buildMeetingProbe, loadMeetingProbe, type BuiltMeetingProbe, type MeetingProbe } from './meeting-probe.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const HEARD = 'Hello everyone, today we talk about sales.';
const TRANSLATED = 'Chào mọi người, hôm nay chúng ta bàn về bán hàng.';
let dir = '';
let probe: BuiltMeetingProbe | null = null;
let app: RealApp | null = null;

type Answer = { ok: boolean; data?: any; error?: { code: string; message: string } };
const invoke = (page: Page, channel: string, payload?: unknown): Promise<Answer> =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Answer> } }).halvo.invoke(c as string, p), [channel, payload] as const);

beforeAll(async () => {
  if (skip) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-meeting-interpret-'));
  const spoken = path.join(dir, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '140', '-w', spoken, HEARD]);
  const feed = path.join(dir, 'feed.wav');
  execFileSync('sox', ['-D', spoken, '-r', '48000', '-b', '16', '-c', '1', feed, 'pad', '0.5', '6']);
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  probe = await buildMeetingProbe();
  app = await startRealApp('meeting-interpret');
  await loadMeetingProbe(app.page, new URL(app.page.url()).origin, probe);
}, 180_000);

afterAll(async () => {
  await stopRealApp(app);
  useBrowserArgs([]);
  probe?.remove();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(skip)('interpreting line by line with Gemini listening', () => {
  it('stores each heard line with its translation and status, and the meeting view shows both', async () => {
    const page = app!.page;
    expect(await invoke(page, 'ai:connect', { provider: 'google', key: 'AIzaSyFakeInterpret0123456789abcdefghi' })).toMatchObject({ ok: true });
    // Every sentence the microphone plays is heard as the English sentence; the echo of the loop is heard the same way.
    for (let i = 0; i < 20; i++) app!.fake.live.script('gemini', { partials: ['Hello'], finals: [HEARD], turnComplete: true });
    // The translating model is the light one of whichever provider the settings give it.
    for (const family of ['anthropic', 'google'] as const) app!.fake.turn(family, ...Array.from({ length: 20 }, () => TRANSLATED));
    const started = await page.evaluate(async () => {
      const rec = (window as unknown as { __meeting: MeetingProbe }).__meeting.recorder;
      await rec.start({ sources: 'mic', title: 'Phiên dịch', asr: false, language: 'auto', interpret: { listen: 'vi', engine: 'live_gemini', read_aloud: false } });
      return rec.getView();
    });
    expect(started).toMatchObject({ phase: 'recording', engine: 'live_gemini', byLine: true, error: null });
    const id = started.meeting!.id;
    // Recording goes on until the first line is translated, then stops.
    const recorded = await page.evaluate(async () => {
      const rec = (window as unknown as { __meeting: MeetingProbe }).__meeting.recorder;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          if (rec.part.lines.some((line) => line.status === 'done')) {
            clearInterval(timer);
            resolve();
          }
        }, 20);
      });
      await rec.stop();
      return rec.getView();
    });
    expect(recorded).toMatchObject({ phase: 'idle', finished: id, error: null });
    const stored = (await invoke(page, 'meetings:get', { id })).data as { lines: MeetingLine[]; segments: Array<{ translation: string | null }> };
    const line = stored.lines[0]!;
    expect(line).toMatchObject({ id: 'l1', lang: 'en', text: HEARD, target: 'vi', translation: TRANSLATED, status: 'done' });
    expect(stored.segments[0]!.translation).toBe(TRANSLATED);
    expect(app!.fake.live.connections.filter((c) => c.service === 'gemini').length).toBeGreaterThan(0);

    await goInApp(page, `/meetings?id=${id}`);
    const detail = page.getByTestId('meeting-detail');
    await detail.getByRole('heading', { name: 'Phiên dịch' }).waitFor();
    await detail.getByText(HEARD).first().waitFor();
    await detail.getByText(TRANSLATED).first().waitFor();
  }, 120_000);
});
