// The video kit in the real app against the loopback library and asset server: the kit's fonts installed
// from the kit dialog draw the caption style samples in their "HV" face, and a slow download tells its time
// left only once one and a half seconds of progress exist.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeZip } from '../test-kit/archives.js';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startVideoDownloads, type VideoDownloads } from '../test-kit/video-kit/index.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0 || !fs.existsSync('/usr/bin/ffmpeg');
let app: RealApp | null = null;
let downloads: VideoDownloads | null = null;
afterAll(async () => {
  await stopRealApp(app);
  await downloads?.close();
});

describe.skipIf(skip)('the video kit', () => {
  it('installs the fonts for the style samples and tells a slow download its time left late', async () => {
    downloads = await startVideoDownloads();
    // The fonts package as the kit reads it: the faces at its root, listed in its fonts.json.
    const bold = fs.readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf');
    const listing = { families: [{ family: 'DejaVu Sans', category: 'sans', role: 'body', files: [{ file: 'DejaVuSans-Bold.ttf', weight: 700 }] }] };
    const fonts = downloads.assets.add('/kit/fonts-root.zip', makeZip([{ name: 'fonts.json', data: Buffer.from(JSON.stringify(listing)) }, { name: 'DejaVuSans-Bold.ttf', data: bold }]), 'fonts.zip');
    const packages = downloads.kit.packages.map((pkg) => (pkg.id === 'fonts' ? { ...pkg, files: [fonts] } : pkg));
    const catalog = downloads.publish({ video_engine: downloads.engine, video_kit: { packages } });
    // The styles package (about 260 KB) at 40 KB a second: several seconds of progress.
    downloads.assets.fault('/kit/styles.zip', { bytesPerSecond: 40 * 1024 });
    app = await startRealApp('video-kit', undefined, { HALVO_FFMPEG_DIR: '/usr/bin', HALVO_LIBRARY_CATALOG: catalog, HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem });
    const { page, userData } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương' }, userData);
    await goInApp(page, `/video/${project.id}`);
    await page.getByRole('button', { name: 'Bộ làm video' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bộ làm video' });
    const row = (id: string) => dialog.locator(`[data-testid="kit-row"][data-id="${id}"]`);
    await row('fonts').getByRole('button', { name: 'Tải về' }).click();
    await row('fonts').getByTestId('kit-chip').filter({ hasText: 'Đã có' }).waitFor({ timeout: 60_000 });

    // When the styles row first says it downloads, and when its time left first shows, by the page's clock.
    await page.evaluate(() => {
      const seen: { downloading?: number; eta?: number; text?: string } = {};
      (window as unknown as { __kitSeen: typeof seen }).__kitSeen = seen;
      const look = () => {
        const el = document.querySelector('[data-testid="kit-row"][data-id="styles"]');
        if (!el) return;
        if (seen.downloading === undefined && el.querySelector('[data-testid="kit-chip"]')?.textContent?.startsWith('Đang tải')) seen.downloading = performance.now();
        const size = el.querySelector('[data-testid="kit-size"]')?.textContent ?? '';
        if (seen.eta === undefined && size.includes('còn ')) {
          seen.eta = performance.now();
          seen.text = size.slice(size.indexOf('còn '));
        }
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await row('styles').getByRole('button', { name: 'Tải về' }).click();
    await row('styles').getByTestId('kit-chip').filter({ hasText: /^Đang tải \d+%$/ }).waitFor({ timeout: 30_000 });
    expect(await checkLook(page, 'video-kit-downloading')).toEqual([]);
    await row('styles').getByTestId('kit-chip').filter({ hasText: 'Đã có' }).waitFor({ timeout: 90_000 });
    const seen = await page.evaluate(() => (window as unknown as { __kitSeen: { downloading?: number; eta?: number; text?: string } }).__kitSeen);
    expect(seen.downloading).toEqual(expect.any(Number));
    expect(seen.text).toMatch(/^còn (dưới 1 phút|khoảng \d+ phút)$/);
    expect(seen.eta! - seen.downloading!).toBeGreaterThan(1_500);
    await page.keyboard.press('Escape');

    // A new page registers the kit's faces: the samples draw in "HV DejaVu Sans", loaded.
    await goInApp(page, '/video');
    await goInApp(page, `/video/${project.id}`);
    await page.getByTestId('inspector').getByRole('group', { name: 'Kiểu phụ đề' }).waitFor();
    await page.waitForFunction(
      () => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'HV DejaVu Sans' && f.status === 'loaded') && document.fonts.check('700 20px "HV DejaVu Sans"', 'Giá chỉ 199k'),
      undefined,
      { timeout: 30_000 },
    );
    const family = await page.getByTestId('caption-sample').first().evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('HV DejaVu Sans');
  }, 180_000);
});
