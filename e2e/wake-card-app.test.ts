// The wake card in Chromium on the browser's fake microphone, fed from WAVs made here with espeak-ng and sox: the
// phrase said three times 1.5 s apart enrols and is then heard, another sentence is not, silence is "nothing heard",
// and a cancel during the second take stores nothing; the card passes the look check in light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { canSpeak, spokenWav } from './spoken-wav.js';
import { checkLook } from './look.js';
import { buildProbe, serveProbe } from '../bench/probe-page.mjs';

let dir = '';
let probe: { origin: string; close(): void } | null = null;
const browsers: Browser[] = [];

type Stored = { phrase: string; templates: number[][][]; enabled: boolean; spread: number; sensitivity: string };

/** The card mounted alone in a new browser whose microphone plays `feed`, over `seed` as the stored record. */
async function cardOn(feed: string, seed?: Stored): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`, '--autoplay-policy=no-user-gesture-required'],
  });
  browsers.push(browser);
  const context = await browser.newContext({ permissions: ['microphone'], viewport: { width: 800, height: 700 } });
  const page = await context.newPage();
  await page.goto(`${probe!.origin}/index.html`);
  await page.waitForFunction(() => '__wake' in window);
  await page.evaluate(
    (s) => {
      const probe = (window as unknown as { __wake: { mount(): void; seed(s: Stored): void } }).__wake;
      if (s) probe.seed(s);
      probe.mount();
    },
    seed ?? null,
  );
  await page.getByTestId('wake-enrol').and(page.locator(':enabled')).waitFor();
  return page;
}

const stored = (page: Page) => page.evaluate(() => (window as unknown as { __wake: { stored(): Stored } }).__wake.stored());
const toast = (page: Page, text: string | RegExp) => page.locator('[data-sonner-toast]', { hasText: text }).first().waitFor({ timeout: 40_000 });

let phraseFeed = '';
let otherFeed = '';
let silentFeed = '';
let enrolled: Stored | null = null;

beforeAll(async () => {
  if (!chromiumPath || !canSpeak) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-wake-card-'));
  phraseFeed = spokenWav(dir, 'phrase', [0.6, 'Halvo ơi', 1.5, 'Halvo ơi', 1.5, 'Halvo ơi', 1.5]);
  otherFeed = spokenWav(dir, 'other', [0.6, 'Hôm nay trời mưa to quá', 2]);
  silentFeed = spokenWav(dir, 'silent', [12]);
  probe = await serveProbe(await buildProbe('src/screens/voice/wake-card/probe.tsx', { prefix: 'wake' }));
}, 120_000);

afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  probe?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath || !canSpeak)('the wake card on a fake microphone', () => {
  it('enrols the phrase said three times, hears it in a test, and a cancel during take 2 stores nothing', async () => {
    const page = await cardOn(phraseFeed);
    await page.getByRole('button', { name: 'Thu câu gọi' }).click();
    await toast(page, 'Đã thu câu gọi «Halvo ơi». Nói câu này là mở «Nói chuyện».');
    enrolled = await stored(page);
    expect(enrolled.templates).toHaveLength(3);
    expect(enrolled.enabled).toBe(true);

    await page.getByRole('button', { name: 'Thử câu gọi' }).click();
    await expect.poll(() => page.getByTestId('wake-result').textContent(), { timeout: 40_000 }).toMatch(/^Nhận ra câu gọi \(độ khác 0\.\d\d, ngưỡng 0\.\d\d\)\.$/);

    await page.getByRole('button', { name: 'Thu lại' }).click();
    await expect.poll(() => page.getByTestId('wake-busy').textContent().catch(() => ''), { timeout: 40_000 }).toBe('Đang thu lần 2/3: nói «Halvo ơi».');
    await page.getByRole('button', { name: 'Huỷ thu' }).click();
    await toast(page, 'Đã huỷ.');
    expect(await stored(page)).toEqual(enrolled);
  }, 180_000);

  it('another sentence is not the phrase', async () => {
    expect(enrolled).not.toBeNull();
    const page = await cardOn(otherFeed, enrolled!);
    await page.getByRole('button', { name: 'Thử câu gọi' }).click();
    await expect.poll(() => page.getByTestId('wake-result').textContent(), { timeout: 40_000 }).toMatch(/^Chưa nhận ra \(độ khác \d+\.\d\d, ngưỡng 0\.\d\d\)\. Nói rõ hơn, hoặc chọn «Nhạy»\.$/);
  }, 120_000);

  it('8 s of silence is "nothing heard", and nothing is stored', async () => {
    const page = await cardOn(silentFeed);
    await page.getByRole('button', { name: 'Thu câu gọi' }).click();
    await toast(page, 'Chưa nghe thấy gì. Bấm lại rồi nói câu gọi.');
    expect((await stored(page)).templates).toEqual([]);
  }, 120_000);

  it('passes the look check in light and dark', async () => {
    const page = await cardOn(silentFeed, enrolled ?? undefined);
    expect(await checkLook(page, 'wake-card')).toEqual([]);
  }, 120_000);
});
