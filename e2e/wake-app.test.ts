// The wake phrase in the built app, in Chromium with the fake microphone saying "Halvo ơi" three times 1.5 s apart:
// enrolled on "/settings/voice#wake", heard in a test, a cancel during take 2 that changes nothing stored, and
// then the listener that the screens start on every page hearing the phrase, which the back end notes in its log
// ("voice.wake_triggered") while it brings the window forward.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';
import { canSpeak, spokenWav } from './spoken-wav.js';

let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];
let dir = '';

beforeAll(async () => {
  if (!chromiumPath || !canSpeak) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-wake-app-'));
  const feed = spokenWav(dir, 'feed', [0.6, 'Halvo ơi', 1.5, 'Halvo ơi', 1.5, 'Halvo ơi', 1.5]);
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  app = await startRealApp('wake-app');
  ({ page } = app);
  sent = recordIpc(page);
}, 180_000);

afterAll(async () => {
  useBrowserArgs([]);
  await stopRealApp(app);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

type Stored = { enabled: boolean; phrase: string; templates: number[][][] };
const stored = () => callOk<Stored>('wake:get', undefined, app!.userData);
const card = () => page.locator('#wake');
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first().waitFor({ timeout: 40_000 });

describe.skipIf(!chromiumPath || !canSpeak)('the wake phrase in the app', () => {
  it('enrols on the voice page, hears the phrase in a test, and a cancel during take 2 stores nothing', async () => {
    await goInApp(page, '/settings/voice#wake');
    await card().getByTestId('wake-enrol').and(page.locator(':enabled')).waitFor();
    await card().getByTestId('wake-enrol').click();
    await toast('Đã thu câu gọi «Halvo ơi». Nói câu này là mở «Nói chuyện».');
    const enrolled = await stored();
    expect(enrolled).toMatchObject({ enabled: true, phrase: 'Halvo ơi' });
    expect(enrolled.templates).toHaveLength(3);

    await card().getByRole('button', { name: 'Thử câu gọi' }).click();
    await expect.poll(() => card().getByTestId('wake-result').textContent(), { timeout: 40_000 }).toMatch(/^Nhận ra câu gọi \(độ khác 0\.\d\d, ngưỡng 0\.\d\d\)\.$/);

    await card().getByRole('button', { name: 'Thu lại' }).click();
    await expect.poll(() => card().getByTestId('wake-busy').textContent().catch(() => ''), { timeout: 40_000 }).toBe('Đang thu lần 2/3: nói «Halvo ơi».');
    await card().getByRole('button', { name: 'Huỷ thu' }).click();
    await toast('Đã huỷ.');
    expect(await stored()).toEqual(enrolled);
  }, 180_000);

  it('the background listener hears the phrase and the back end notes it', async () => {
    await goInApp(page, '/');
    await expect.poll(() => sent.filter((r) => r.channel === 'wake:triggered').length, { timeout: 60_000 }).toBeGreaterThan(0);
    const log = path.join(app!.userData, 'logs', 'main.log');
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''), { timeout: 20_000 }).toContain('voice.wake_triggered');
  }, 120_000);
});
