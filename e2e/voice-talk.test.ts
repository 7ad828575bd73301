// Talking with the assistant on the conversation page, in a Chromium whose fake microphone plays a tone WAV
// and whose system speech is the recording shim: "?talk=1" opens the voice bar listening, an utterance goes to
// "ai:transcribe" as a WAV and its text is sent into the conversation, the streamed answer is read aloud
// without its code while the bar moves listening → transcribing → thinking → speaking → listening; the bar and
// the speech-kit offer in light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { speechShims, type RecordedSpeech } from '../test-kit/speech-shims.js';
import { toneWav } from '../test-kit/wav.js';
import { appShown, chromiumPath, closeBrowser, openPage, useBrowserArgs, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

const THREAD = 'thread-talk';
const QUESTION = 'Giá sản phẩm A là bao nhiêu?';

let app: ScreensApp;
let watched: Watched;
let page: Page;
let dir = '';
let asrState = 'ready';
const transcribed: Array<{ mime: string; data: string }> = [];
const sent: unknown[] = [];
const phases: string[] = [];

/** Registers a scripted channel unless the harness already answers it for real. */
function script<T extends z.ZodType>(channel: string, schema: T | null, fn: (input: z.infer<T>) => unknown): void {
  try {
    handle(channel, schema as never, fn as never);
  } catch {
    // the harness's own handler answers
  }
}

const conversation = () => ({
  thread: { id: THREAD, title: 'Hỏi giá', channel: 'desktop', agent_id: null },
  messages: sent.length ? [{ id: 'u1', thread_id: THREAD, seq: 1, role: 'user', parts: [{ type: 'text', text: QUESTION }] }] : [],
  actions: [],
  running: false,
  network_wait: false,
  interrupted: false,
  summary_through_seq: null,
  stream: null,
});

beforeAll(async () => {
  if (!chromiumPath) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-voice-talk-'));
  const feed = path.join(dir, 'mic.wav');
  fs.writeFileSync(feed, toneWav([{ seconds: 1.5, tone: false }, { seconds: 1.2, tone: true }, { seconds: 25, tone: false }]));
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  script('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => (input.id === THREAD ? conversation() : null));
  script('assistant:pins', z.strictObject({ thread_id: z.string() }), () => []);
  script('assistant:auto-retry-at', z.strictObject({ thread_id: z.string() }), () => ({ at: null }));
  script('app:mic-access', null, () => ({ granted: true }));
  script('voice-live:status', null, () => ({ mode: 'off', ready: { gemini: false, openai: false }, vnd_per_minute: { gemini: 0, openai: 0 } }));
  script('video-kit:status', null, () => ({ items: [{ id: 'asr', label: 'Chép lời', state: asrState }], extras: [], free_bytes: null, busy: false, complete: true }));
  script('ai:transcribe', z.strictObject({ mime: z.string(), data: z.string() }), async (input) => {
    transcribed.push(input);
    await new Promise((resolve) => setTimeout(resolve, 700));
    return { text: QUESTION };
  });
  script('assistant:send', z.looseObject({ text: z.string() }), async (input) => {
    sent.push(input);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { thread_id: THREAD, run_id: 'run-1' };
  });
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
  await page.addInitScript(speechShims, { utteranceMs: 300 });
  await page.exposeFunction('__phase', (phase: string) => void (phases.at(-1) !== phase && phases.push(phase)));
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  useBrowserArgs([]);
  await app?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('talking with the assistant', () => {
  it('opens listening from "?talk=1", sends the transcript of an utterance and shows the phases on the bar', async () => {
    await page.goto(app.launchUrl(`/assistant?thread=${THREAD}&talk=1`));
    await appShown(page);
    const bar = page.getByRole('region', { name: 'Nói chuyện với trợ lý' });
    await bar.waitFor();
    await page.evaluate(() => {
      const report = (window as unknown as { __phase(p: string): void }).__phase;
      const el = document.querySelector('.hv-talk-bar');
      if (!el) return;
      report(el.getAttribute('data-phase') ?? '');
      new MutationObserver(() => report(el.getAttribute('data-phase') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-phase'] });
    });
    await expect.poll(() => new URL(page.url()).search, { timeout: 10_000 }).toBe(`?thread=${THREAD}`);
    await page.locator('.hv-mic-meter').waitFor({ timeout: 20_000 });
    expect(await checkLook(page, 'assistant-voice-bar')).toEqual([]);
    await expect.poll(() => sent.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(sent[0]).toEqual({ thread_id: THREAD, text: QUESTION });
    const wav = Buffer.from(transcribed[0]!.data, 'base64');
    expect([transcribed[0]!.mime, wav.subarray(0, 4).toString(), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual(['audio/wav', 'RIFF', 16_000, 16]);
    await expect.poll(() => phases.slice(0, 3), { timeout: 10_000 }).toEqual(['listening', 'transcribing', 'thinking']);
    app.emit('assistant:event', { type: 'run_started', thread_id: THREAD, run_id: 'run-1' });
    app.emit('assistant:event', { type: 'text_delta', thread_id: THREAD, run_id: 'run-1', text: 'Giá là 50k.\n```js\ncode\n```\nXong.' });
    app.emit('assistant:event', { type: 'run_finished', thread_id: THREAD, run_id: 'run-1', status: 'done', error: null });
    const said = () => page.evaluate(() => (window as unknown as { __halvoSpeech: RecordedSpeech }).__halvoSpeech.utterances.map((u) => u.text));
    await expect.poll(said, { timeout: 20_000 }).toHaveLength(3);
    const texts = await said();
    expect(texts[0]).toContain('năm mươi nghìn');
    expect(texts[1]).toBe('Đoạn mã đã hiện trên màn hình.');
    expect(texts.join(' ')).not.toContain('code');
    await expect.poll(() => phases, { timeout: 10_000 }).toEqual(['listening', 'transcribing', 'thinking', 'speaking', 'listening']);
    expect(watched.errors).toEqual([]);
    await page.getByRole('button', { name: 'Thoát nói chuyện' }).and(page.locator('[aria-pressed="true"]')).click();
    await bar.waitFor({ state: 'detached' });
  }, 90_000);

  it('offers the speech kit instead when speech cannot be turned into text', async () => {
    asrState = 'missing';
    await page.goto(app.launchUrl('/assistant'));
    await appShown(page);
    await page.locator('.hv-voice-button').click();
    await page.getByRole('dialog', { name: 'Nói chuyện cần bộ chép lời' }).waitFor();
    expect(await page.getByRole('region', { name: 'Nói chuyện với trợ lý' }).count()).toBe(0);
    expect(await checkLook(page, 'assistant-talk-offer')).toEqual([]);
  }, 60_000);
});
