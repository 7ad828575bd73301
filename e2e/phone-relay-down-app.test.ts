// The phone app page of the built app when its relay link fails: the relay turns the desktop's signature down on
// every try, and the card names the cause in words on both pages, never the link's code (`relay_auth_failed`).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import type { MobileHubStatus } from '../src/team/mobile/hub.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const CATALOG = englishCatalog();
let relay: FakeRelay;
let app: RealApp | null = null;

const status = () =>
  app!.page.evaluate(() => (window as unknown as { halvo: { invoke(c: string): Promise<{ data: MobileHubStatus }> } }).halvo.invoke('mobile:status')).then((r) => r.data);

beforeAll(async () => {
  if (!chromiumPath) return;
  relay = await startFakeRelay();
  // The relay has to be running first, because its address is handed to the app at launch.
  app = await startRealApp('phone-relay-down', undefined, { HALVO_MOBILE_RELAY: relay.url });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  // The relay is unset when the setup returned early for lack of a browser, hence the optional
  // call.
  await relay?.close();
});

describe.skipIf(!chromiumPath)('the phone app page when the relay refuses this desktop', () => {
  it('says why the link is down in words, in Vietnamese and in English', async () => {
    const page = app!.page;
    await goInApp(page, '/connections/tessaly-app');
    await page.getByRole('button', { name: 'Ghép điện thoại' }).click();
    // The link must be up before the faults are set, so the error seen later comes from the
    // refusals and not from a slow start.
    await expect.poll(async () => (await status()).state, { timeout: 20_000 }).toBe('online');
    // Queues many refusals, so that retries keep failing while the page is read in both languages.
    for (let i = 0; i < 20; i += 1) relay.fault('auth-fail');
    relay.kick();
    await expect.poll(async () => (await status()).error, { timeout: 30_000 }).toBe('relay_auth_failed');

    const words = 'Chưa nối được trạm Tessaly: trạm không nhận chữ ký của máy này.';
    await page.getByText(words).waitFor();
    // Checked after the sentence is visible, when the card has already taken in the error.
    expect(await page.getByText('relay_auth_failed').count()).toBe(0);

    await reloadInLanguage(page, 'en');
    await goInApp(page, '/connections/tessaly-app');
    // The English sentence is put together from two catalog entries, the frame with `{0}` and the
    // cause that fills it. A missing frame throws here; a missing cause gives a text the page
    // never shows.
    const english = CATALOG['Chưa nối được trạm Tessaly: {0}.']!.replace('{0}', CATALOG['trạm không nhận chữ ký của máy này']!);
    await page.getByText(english).waitFor();
    expect(await page.getByText('relay_auth_failed').count()).toBe(0);
  });
});
