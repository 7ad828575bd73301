// How often the built app asks for the phone hub's status while a pairing QR code is on screen: the phone app's
// setup page reads it again every few seconds so that a phone's request shows at once; the Connections page,
// which shows the same hub, never polls, in Vietnamese and English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import type { MobileHubStatus } from '../src/team/mobile/hub.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const CATALOG = englishCatalog();
let relay: FakeRelay;
let app: RealApp | null = null;
let sent: SentRequest[] = [];

const status = () =>
  app!.page.evaluate(() => (window as unknown as { halvo: { invoke(c: string): Promise<{ data: MobileHubStatus }> } }).halvo.invoke('mobile:status')).then((r) => r.data);
/** The page's own reads of the hub's status over `ms`. */
async function readsOver(ms: number): Promise<number> {
  const before = sent.filter((r) => r.channel === 'mobile:status').length;
  await new Promise((resolve) => setTimeout(resolve, ms));
  return sent.filter((r) => r.channel === 'mobile:status').length - before;
}

beforeAll(async () => {
  if (!chromiumPath) return;
  relay = await startFakeRelay();
  app = await startRealApp('phone-pairing-poll', undefined, { HALVO_MOBILE_RELAY: relay.url });
  sent = recordIpc(app.page);
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await relay?.close();
});

describe.skipIf(!chromiumPath)('the phone hub status while a pairing code shows', () => {
  it('is read again every few seconds on the phone app page and never on the Connections page, on both pages', async () => {
    const page = app!.page;
    for (const lang of ['vi', 'en'] as const) {
      const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
      await reloadInLanguage(page, lang);
      await goInApp(page, '/connections/tessaly-app');
      if ((await status()).pairing === null) await page.getByRole('button', { name: tx('Ghép điện thoại') }).click();
      await expect.poll(async () => (await status()).pairing, { timeout: 20_000 }).not.toBeNull();
      // Every read here comes from the poll: nothing else on the page asks again within a few seconds.
      expect(await readsOver(7_000)).toBeGreaterThanOrEqual(2);
      await goInApp(page, '/connections');
      await page.locator('.hv-rail .hv-rail-button').first().waitFor();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect((await status()).pairing).not.toBeNull();
      expect(await readsOver(7_000)).toBe(0);
    }
    await reloadInLanguage(page, 'vi');
  }, 120_000);
});
