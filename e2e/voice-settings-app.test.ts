// The voice page in the real app, with the page's system speech replaced by a recording shim: reached from the
// rail and the palette, its look in light and dark, the system voice card's one voice and its preview.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechShims, type RecordedSpeech } from '../test-kit/speech-shims.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  useBrowserArgs(['--autoplay-policy=no-user-gesture-required']);
  app = await startRealApp('voice-settings', (p) => void p.addInitScript(speechShims, { utteranceMs: 1500 }));
  ({ page } = app);
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  useBrowserArgs([]);
});

const recorded = () => page.evaluate(() => (window as unknown as { __halvoSpeech: RecordedSpeech }).__halvoSpeech);
const systemCard = () => page.locator('#system-voice');

describe.skipIf(!chromiumPath)('the voice page', () => {
  it('opens from the rail and from the palette, and looks right in light and dark', async () => {
    await page.getByRole('button', { name: 'Agent' }).or(page.getByRole('link', { name: 'Agent' })).first().click();
    await page.getByRole('link', { name: 'Giọng đọc' }).first().click();
    await page.getByRole('heading', { name: 'Giọng đọc', level: 1 }).waitFor();
    await systemCard().getByText('Đang có giọng tiếng Việt «Linh».').waitFor();
    await page.locator('#speech-models').waitFor();
    expect(await checkLook(page, 'voice-settings')).toEqual([]);
    await page.locator('#speech-models').scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'voice-settings-cards')).toEqual([]);
    await goInApp(page, '/');
    await page.keyboard.press('Control+K');
    const palette = page.locator('.hv-palette');
    await palette.waitFor();
    await page.keyboard.type('giong doc');
    await palette.getByRole('option', { name: /Giọng đọc/ }).first().click();
    await page.getByRole('heading', { name: 'Giọng đọc', level: 1 }).waitFor();
  });

  it('previews the system voice: "Nghe thử" turns "Dừng" while it speaks at 1.05 × the rate, then back', async () => {
    const button = systemCard().getByRole('button', { name: /Nghe thử/ });
    await button.click();
    await systemCard().getByRole('button', { name: /Dừng/ }).waitFor();
    await systemCard().getByRole('button', { name: /Nghe thử/ }).waitFor({ timeout: 10_000 });
    const { utterances } = await recorded();
    expect(utterances.at(-1)).toEqual({ text: 'Xin chào, đây là giọng đọc thử của Halvo.', lang: 'vi-VN', rate: expect.closeTo(1.05, 5), voice: 'shim-vi' });
  });
});

const invoke = (channel: string, payload: unknown) =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: { code: string } }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );
const REPLY = 'Dạ, em chào anh. Cửa hàng mở cửa từ sáu giờ sáng.';

async function readReplyAloud(): Promise<void> {
  await goInApp(page, '/assistant');
  app!.fake.queue('POST', '/anthropic/v1/messages', { reply: REPLY });
  const box = page.locator('textarea');
  await box.fill('Cửa hàng mở mấy giờ?');
  await box.press('Enter');
  await page.getByText('Cửa hàng mở cửa từ sáu giờ sáng.').last().waitFor({ timeout: 20_000 });
  await page.locator('.hv-read-aloud').last().click();
}

describe.skipIf(!chromiumPath)('reading a reply aloud', () => {
  it('with only the system voice: one vi-VN utterance at 1.05 × the rate', async () => {
    expect(await invoke('tts:settings', { engine: 'system', rate: 1.2 })).toMatchObject({ ok: true });
    const before = (await recorded()).utterances.length;
    await readReplyAloud();
    await expect.poll(async () => (await recorded()).utterances.length).toBe(before + 1);
    expect((await recorded()).utterances.at(-1)).toMatchObject({ text: REPLY, lang: 'vi-VN', rate: expect.closeTo(1.26, 5) });
  });

  it('with the cloud voice: the Gemini fake gets the style line and the text once for two readings, and the buffers play', async () => {
    expect(await invoke('ai:connect', { provider: 'google', key: 'AIzaSyFakeVoicePageKey0123456789abcdefg' })).toMatchObject({ ok: true });
    expect(await invoke('tts:settings', { engine: 'cloud', rate: 0.94 })).toMatchObject({ ok: true });
    const speech = () => app!.fake.requests.filter((r) => /-tts:generateContent$/.test(r.path));
    await readReplyAloud();
    await expect.poll(async () => (await recorded()).buffers.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    const texts = speech().map((r) => String(r.body.contents[0].parts[0].text));
    expect(texts[0]).toContain('Standard Northern Vietnamese (Hanoi) accent, clear pronunciation, a slightly slow, unhurried pace.');
    expect(speech().every((r) => r.headers['x-goog-api-key'] && !('key' in r.query))).toBe(true);
    const asked = speech().length;
    const button = page.locator('.hv-read-aloud').last();
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('false');
    const heard = (await recorded()).buffers.length;
    await button.click();
    await expect.poll(async () => (await recorded()).buffers.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(heard + 2);
    expect(speech()).toHaveLength(asked);
  });
});
