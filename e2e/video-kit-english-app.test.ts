// The video editor on the English page of the real app, its kit from the loopback library: every text of the kit
// dialog and its banner is the catalog's English (a part is named in the remove question, the check's toast and
// the banner as its row names it), the export's first choice and a new caption line are English, and each place
// button of the media bin is named by the words it shows, on both pages.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startVideoDownloads, type VideoDownloads } from '../test-kit/video-kit/index.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, languageWords, reloadInLanguage, runLines, wrongLanguageRuns } from './language-runs.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { clip, openEditor, projectWith } from './video-editor.js';

const FF = '/usr/bin/ffmpeg';
const skip = !chromiumPath || missingKeyringPrograms().length > 0 || !fs.existsSync(FF);
const CATALOG = englishCatalog();
const WORDS = languageWords();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-kit-en-'));
let app: RealApp | null = null;
let downloads: VideoDownloads | null = null;
afterAll(async () => {
  await stopRealApp(app);
  await downloads?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** The English of a Vietnamese text, with its values filled. */
function en(text: string, values: Record<string, string | number> = {}): string {
  const english = CATALOG[text];
  if (english === undefined) throw new Error(`no English for «${text}»`);
  return english.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

type Item = { id: string; label: string; state: string; bytes: number; required: boolean; update: boolean };

/** The labels and accessible names of the media bin's place buttons that do not hold the words they show. */
async function placeNameFaults(page: Page): Promise<string[]> {
  return page.getByTestId('media-row').evaluateAll((rows) =>
    rows.flatMap((row) =>
      [...row.querySelectorAll('button')]
        .filter((b) => (b.textContent ?? '').trim() !== '')
        .filter((b) => !(b.getAttribute('aria-label') ?? b.textContent ?? '').toLowerCase().includes((b.textContent ?? '').trim().toLowerCase()))
        .map((b) => `«${b.textContent}» is named «${b.getAttribute('aria-label')}»`),
    ),
  );
}

describe.skipIf(skip)('the video kit on the English page', () => {
  it('reads in English wherever it names a part, and the editor\'s first words are English', async () => {
    downloads = await startVideoDownloads();
    const catalog = downloads.publish({ video_engine: downloads.engine, video_kit: downloads.kit });
    app = await startRealApp('video-kit-en', undefined, { HALVO_FFMPEG_DIR: '/usr/bin', HALVO_LIBRARY_CATALOG: catalog, HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem });
    const { page, userData } = app;
    const png = path.join(work, 'clip.png');
    execFileSync(FF, ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1080x1920', '-frames:v', '1', png]);
    const { id, assets } = await projectWith(app, 'Khai trương', [png]);
    await callOk('video-project:change', { id, summary: 'Dựng', requests: [clip('c1', assets[0]!, 0, 3)] }, userData);

    // The place button shows «Lên video» and is named after the file: its name holds what it shows, on both pages.
    await openEditor(page, id);
    await page.getByTestId('media-row').first().waitFor();
    expect(await placeNameFaults(page)).toEqual([]);

    await reloadInLanguage(page, 'en');
    await openEditor(page, id);
    await page.getByTestId('media-row').first().waitFor();
    expect(await placeNameFaults(page)).toEqual([]);
    expect(await page.getByTestId('media-row').first().getByRole('button', { name: en('Đặt «{0}» lên video', { 0: 'clip.png' }) }).count()).toBe(1);
    // The hint names the button by the words it shows.
    await page.getByTestId('media-bin').getByText(en('Tệp thêm vào nằm cuối video (nhạc thành nhạc nền); bấm «Lên video» để dùng thêm lần nữa.')).waitFor();
    expect(en('Tệp thêm vào nằm cuối video (nhạc thành nhạc nền); bấm «Lên video» để dùng thêm lần nữa.')).toContain(`«${en('Lên video')}»`);
    expect(await checkLook(page, 'video-editor-en', { sizes: LOOK_SIZES })).toEqual([]);

    // The signed catalog is read in the background: wait until the kit offers its packages.
    let kit = await callOk<{ items: Item[]; extras: Item[] }>('video-kit:status', undefined, userData);
    await expect.poll(async () => (kit = await callOk('video-kit:status', undefined, userData)).items.find((i) => i.id === 'fonts')?.state, { timeout: 30_000 }).toBe('missing');
    const wanted = kit.items.filter((i) => !i.required && i.bytes > 0 && (i.state === 'missing' || (i.state === 'ready' && i.update)));
    const banner = page.getByTestId('kit-banner');
    await expect.poll(() => banner.locator('span').first().textContent(), { timeout: 20_000 }).toBe(
      en('Bộ làm video còn thiếu: {0}. Tải thêm để video đẹp nhất ({1}).', {
        0: wanted.map((i) => en(i.label).toLowerCase()).join(', '),
        1: `${Math.round(wanted.reduce((sum, i) => sum + i.bytes, 0) / 1_000_000)} MB`,
      }),
    );

    await page.getByRole('button', { name: en('Bộ làm video'), exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: en('Bộ làm video') });
    await dialog.getByTestId('kit-row').first().waitFor();
    // Each row names its part with the catalog's English of the back end's label.
    const rows = await dialog.getByTestId('kit-row').evaluateAll((els) => els.map((el) => ({ id: (el as HTMLElement).dataset.id!, label: el.querySelector('.hv-history-summary')?.textContent ?? '' })));
    const labels = Object.fromEntries([...kit.items, ...kit.extras].map((i) => [i.id, en(i.label)]));
    expect(rows).toEqual(rows.map((row) => ({ id: row.id, label: labels[row.id] })));
    expect(labels.asr).toBe(en('Chép lời trên máy'));
    expect(runLines('/video kit dialog', await wrongLanguageRuns(page, 'en', WORDS))).toEqual([]);
    expect(await checkLook(page, 'video-kit-en', { sizes: LOOK_SIZES })).toEqual([]);

    const engine = dialog.locator('[data-testid="kit-row"][data-id="engine"]');
    await engine.getByRole('button', { name: en('Kiểm tra tệp') }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: en('{0}: tệp còn nguyên vẹn.', { 0: labels.engine! }) }).waitFor();
    await engine.getByRole('button', { name: en('Gỡ'), exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText(en('Gỡ «{0}»?', { 0: labels.engine! })).waitFor();
    await ask.getByRole('button', { name: en('Để lại') }).click();
    await ask.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // The export's first choice, and the words a new caption line starts with (they reach the video and its .srt).
    await page.getByRole('button', { name: en('Xuất video@@nút mở hộp xuất dự án'), exact: true }).click();
    const exporting = page.getByRole('dialog', { name: en('Xuất video@@tiêu đề hộp xuất dự án') });
    await exporting.getByRole('button', { name: en('Gốc (không giới hạn)') }).waitFor();
    expect(runLines('/video export', await wrongLanguageRuns(page, 'en', WORDS))).toEqual([]);
    await page.keyboard.press('Escape');
    await exporting.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: en('Thêm dòng phụ đề') }).click();
    await expect
      .poll(async () => Object.values((await callOk<{ doc: { items: Record<string, { kind: string; text?: string }> } }>('video-project:get', { id }, userData)).doc.items).filter((i) => i.kind === 'caption').map((i) => i.text))
      .toEqual([en('Phụ đề@@chữ của một dòng phụ đề mới')]);

    // The motion dialog: the styles, their fields and palettes in English; a field's example stays as written.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: en('Thêm chữ chuyển động') }).click();
    const motion = page.getByRole('dialog', { name: en('Thêm chữ chuyển động') });
    await motion.locator('.hv-stylecard').first().waitFor();
    await motion.locator('.hv-stylecard').first().click();
    await motion.locator('.hv-swatch').first().waitFor();
    const motionRuns = (await wrongLanguageRuns(page, 'en', WORDS)).filter((run) => !/\[placeholder\]/.test(run.where));
    expect(runLines('/video motion dialog', motionRuns)).toEqual([]);
    await page.keyboard.press('Escape');
    await reloadInLanguage(page, 'vi');
  }, 240_000);
});
