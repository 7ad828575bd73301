// A new customer on the real app against the loopback Zalo is called by the display name that their
// first message carries: in the conversation list, the conversation's header and the side panel's
// offer to add them to the contacts, also after the app has read their Zalo profile.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { connectZaloAccount } from './zalo-real-app.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;
let fake: FakeZalo;

const page = (): Page => app!.page;
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
const rows = () => page().locator('[data-testid^="zalo-thread-row-"]');
const profileReads = async () =>
  ((await control('log')).requests as Array<{ path: string }>).filter((r) => r.path.endsWith('/api/social/friend/getprofiles/v2')).length;

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeZalo();
  app = await startRealApp('zalo-sender-name', undefined, { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1440, height: 900 });
  await connectZaloAccount(page(), fake.origin, '9301', 'Shop Hoa');
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(!chromiumPath)('the name of a new Zalo customer', () => {
  it('is the name their first message carries, in the list, the header and the offer to add them', async () => {
    await control('push', { from: '887', name: 'Chị Hoa', text: 'Shop ơi còn hàng không?', msgId: '88701' });
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(1);
    // The session reads the new customer's profile; the name stays the one they write under.
    await expect.poll(profileReads, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => rows().first().locator('.hv-zrow-name').textContent(), { timeout: 20_000 }).toBe('Chị Hoa');
    await rows().first().getByRole('button').click();
    await page().getByTestId('thread-view').waitFor({ timeout: 20_000 });
    await expect.poll(() => page().locator('.hv-zthread-name').textContent(), { timeout: 20_000 }).toBe('Chị Hoa');
    await page().getByRole('button', { name: 'Thêm «Chị Hoa» vào sổ khách' }).waitFor({ timeout: 20_000 });
    expect(await page().getByText(/Người 887/).count()).toBe(0);
    expect(await checkLook(page(), 'zalo-sender-name')).toEqual([]);
  }, 120_000);
});
