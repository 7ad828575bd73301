// The video editor's history in both languages of the real app: edits made on the English page are kept in
// Vietnamese, whatever the page's language, and each page reads the same history in its own words.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { block, clip, dragBy, openEditor, projectWith } from './video-editor.js';

/**
 * Makes edits on the English page by real clicks, keys and drags, and follows their summaries to
 * three places: the requests the page sends, the history the back end stores, and the lines each
 * page shows. The project starts with one picture clip placed by a direct call; five page edits
 * and one undo follow. The steps depend on each other, since the history is compared as a whole
 * and in order, so an added or dropped edit changes every expected list.
 */
const FF = '/usr/bin/ffmpeg';
const skip = !chromiumPath || missingKeyringPrograms().length > 0 || !fs.existsSync(FF);
const CATALOG = englishCatalog();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-history-'));
let app: RealApp | null = null;
afterAll(async () => {
  await stopRealApp(app);
  fs.rmSync(work, { recursive: true, force: true });
});

/** The English of a Vietnamese text, with its values filled. */
function en(text: string, values: Record<string, string | number> = {}): string {
  const english = CATALOG[text];
  // Fails by naming the text, so a reworded key is not mistaken for a wrong line on the page.
  if (english === undefined) throw new Error(`no English for «${text}»`);
  // Object keys are strings, so {0} finds the value given under the number 0. A placeholder
  // without a value stays as written.
  return english.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * Reads whatever lines stand there at that moment without waiting for any, so callers poll it.
 */
const historyLines = (page: Page) => page.getByTestId('history-panel').locator('.hv-history-summary').allTextContents();

describe.skipIf(skip)('the video history in both languages', () => {
  it('keeps the edits of the English page in Vietnamese and shows them in each page\'s words', async () => {
    app = await startRealApp('video-history', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    const png = path.join(work, 'bien.png');
    execFileSync(FF, ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1080x1920', '-frames:v', '1', png]);
    const { id, assets } = await projectWith(app, 'Khai trương', [png]);
    await callOk('video-project:change', { id, summary: 'Thêm clip «bien.png»', requests: [clip('c1', assets[0]!, 0, 4)] }, userData);

    await reloadInLanguage(page, 'en');
    await openEditor(page, id);
    await block(page, 'c1').waitFor();
    const sent = recordIpc(page);
    // Undo goes over its own channel and is not counted here, so the total stays at five after it.
    const summaries = () => sent.filter((r) => r.channel === 'video-project:change').map((r) => (r.body as { summary: string }).summary);
    const inspector = page.getByTestId('inspector');

    // A new text, its wording, a move on the timeline and Delete: four changes of the English page.
    await inspector.getByRole('button', { name: en('Thêm chữ'), exact: true }).click();
    const wording = inspector.getByRole('textbox', { name: en('Nội dung') });
    await wording.fill('Giảm 50%');
    await wording.press('Enter');
    // Adding the text and changing its wording are separate changes. Waiting for both keeps the
    // drag from starting before the wording is sent.
    await expect.poll(() => summaries().length).toBe(2);
    // The page chose this id itself, so it is read from the block.
    const text = await page.locator('[data-testid="timeline-block"][data-kind="text"]').getAttribute('data-id');
    await dragBy(page, block(page, text!), 80);
    await expect.poll(() => summaries().length).toBe(3);
    // Nothing selects the text again: Delete relies on the drag having left it selected.
    await page.keyboard.press('Delete');
    // The clip's end trimmed by a second (40 px a second).
    await dragBy(page, block(page, 'c1').getByTestId('trim-end'), -40);
    // The deletion had no wait of its own, so this count covers it and the trim together.
    await expect.poll(() => summaries().length).toBe(5);
    const history = page.getByTestId('history-panel');
    // The trim must be listed before a row is picked by index. With it on top, row 1 is the
    // deletion; a moment earlier row 1 would still be the move, and the wrong change would be
    // undone.
    await history.getByText(en('Cắt clip «{0}»', { 0: 'bien.png' }), { exact: true }).waitFor();
    await history.getByTestId('history-row').nth(1).getByRole('button', { name: en('Hoàn tác') }).click();
    await expect.poll(() => sent.filter((r) => r.channel === 'video-project:undo').length).toBe(1);

    const kept = ['Thêm chữ', 'Đổi nội dung của chữ', 'Dời chữ', 'Xoá chữ', 'Cắt clip «bien.png»'];
    expect(summaries()).toEqual(kept);
    const stored = (await callOk<{ changes: Array<{ summary: string }> }>('video-project:get', { id }, userData)).changes.map((c) => c.summary);
    // Eight lines: the undo, the five edits reversed, then the two setup steps, with the import
    // oldest. The undone deletion keeps its own line, as an undo adds an entry and removes none.
    const newestFirst = ['Hoàn tác: Xoá chữ', ...[...kept].reverse(), 'Thêm clip «bien.png»', 'Thêm «bien.png»'];
    expect(stored).toEqual(newestFirst);

    // The English page shows each line in English, the Vietnamese page as it was kept.
    await expect.poll(() => historyLines(page)).toEqual([
      en('Hoàn tác: {detail}', { detail: en('Xoá chữ') }),
      en('Cắt clip «{0}»', { 0: 'bien.png' }),
      en('Xoá chữ'),
      en('Dời chữ'),
      en('Đổi nội dung của chữ'),
      en('Thêm chữ'),
      en('Thêm clip «{0}»', { 0: 'bien.png' }),
      en('Thêm {label}', { label: '«bien.png»' }),
    ]);
    await reloadInLanguage(page, 'vi');
    await openEditor(page, id);
    await expect.poll(() => historyLines(page)).toEqual(newestFirst);
  }, 150_000);
});
