// What a newcomer meets in the real app, on a page without system speech: reading a reply aloud says why it
// is silent beside the button with the one step that helps; the voice page offers only the voice that can
// speak and never points to itself; the palette finds teaching by its words; the video preview's caption font
// is the export's, served by the app; and closing the last tab stops this test run with one terminal line.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { speechShims } from '../test-kit/speech-shims.js';
import { captionLines, captionLayout, captionLook } from '../src/shared/index.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { ffmpegPresent, makeImage } from './video-frames.js';

let app: RealApp | null = null;
let page: Page;
let printed = '';

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startRealApp('newcomer', (p) => void p.addInitScript(speechShims, { noSystemSpeech: true }), { HALVO_FFMPEG_DIR: '/usr/bin' });
  ({ page } = app);
  app.child.stdout!.on('data', (chunk: string) => (printed += chunk));
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
});

const REPLY = 'Dạ, cửa hàng mở cửa từ sáu giờ sáng.';

describe.skipIf(!chromiumPath)('a newcomer in the real app', () => {
  it('is told beside «Đọc to» why nothing is heard, with the way to a Gemini key', async () => {
    app!.fake.queue('POST', '/anthropic/v1/messages', { reply: REPLY });
    const box = page.locator('textarea');
    await box.fill('Cửa hàng mở mấy giờ?');
    await box.press('Enter');
    await page.getByText(REPLY).last().waitFor({ timeout: 20_000 });
    await page.locator('.hv-read-aloud').last().click();
    const line = page.locator('.hv-read-aloud-problem');
    await line.waitFor();
    expect(await line.innerText()).toMatch(/^Máy này không đọc to được\.\s*Thêm key Gemini$/);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    expect(await checkLook(page, 'read-aloud-silent', { sizes: LOOK_SIZES })).toEqual([]);
    await line.getByRole('link', { name: 'Thêm key Gemini' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/ai');
  });

  it('finds on the voice page only the voice that can speak, and no line sending the owner to that page', async () => {
    await goInApp(page, '/settings/voice');
    const engines = page.getByRole('radiogroup', { name: 'Giọng đọc chính' });
    await engines.waitFor();
    expect(await engines.getByRole('radio').evaluateAll((radios) => radios.map((r) => [r.textContent, r.getAttribute('aria-checked')]))).toEqual([['Giọng của máy', 'true']]);
    await page.locator('#system-voice').getByText(/không đọc to bằng giọng của máy được/).waitFor();
    expect(await page.locator('main').innerText()).not.toContain('Agent › Giọng đọc');
    expect(await checkLook(page, 'voice-page-silent')).toEqual([]);
  });

  it('finds the teaching pages and tools in the palette with and without marks, the curriculum look-up saying it has no data', async () => {
    await goInApp(page, '/');
    const palette = page.locator('.hv-palette');
    const options = () => palette.getByRole('option').allInnerTexts();
    const type = async (typed: string): Promise<void> => {
      if (!(await palette.isVisible())) await page.keyboard.press('Control+K');
      await palette.waitFor();
      await palette.getByRole('combobox').fill(typed);
    };
    // A newcomer is no teacher yet: the palette offers the assistant no teaching tool, only the switch's page.
    await type('giao an');
    await expect.poll(options).toEqual(['Hồ sơ giáo viên\nBật «Tôi là giáo viên» ở đây để có lệnh dạy học']);
    await page.keyboard.press('Escape');
    await callOk('teacher:set', { enabled: true, levels: [], subjects: [], grades: [], name: '', school: '', department: '', authority: '', school_year: '', notes: '', textbook_series: 'kntt' }, app!.userData);
    // Switched on from outside the page: the page reads the profile anew.
    await page.reload();
    await page.locator('.hv-rail .hv-rail-button').first().waitFor();
    await type('giao vien');
    await expect.poll(options).toEqual(['Hồ sơ giáo viên', 'Soạn giáo án', 'Ra đề kiểm tra', 'Lập kế hoạch dạy học', 'Soạn giáo trình', 'Tra yêu cầu cần đạt\nChưa có dữ liệu chương trình']);
    await type('đề kiểm tra');
    await expect.poll(async () => (await options())[0]).toBe('Ra đề kiểm tra');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('textarea').inputValue()).toBe('Ra đề kiểm tra ');
    await type('giáo viên');
    await expect.poll(async () => (await options())[0]).toBe('Hồ sơ giáo viên');
    await page.keyboard.press('Enter');
    await page.locator('#teacher').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings/business');
  });

  it.skipIf(!ffmpegPresent)('loads the preview\'s caption font from the app, the file the export draws with, and breaks the caption as the export does', async () => {
    const { id } = await callOk<{ id: string }>('video-project:create', { name: 'Phụ đề' }, app!.userData);
    const picture = makeImage(path.join(app!.base, 'nen.png'), '0x203040', 540, 960);
    await callOk('e2e:dialog', { reset: true, queue: [[picture]] }, app!.userData);
    const { added } = await callOk<{ added: string[] }>('video-project:import', { id, place: false }, app!.userData);
    const text = 'Chào mừng cả nhà đến với cửa hàng cà phê của chúng tôi hôm nay';
    const after = (item: Record<string, unknown>) => ({ id: item.id, base_rev: null, after: item });
    await callOk('video-project:change', {
      id,
      summary: 'Phụ đề thử',
      requests: [after({ id: 'c1', kind: 'clip', asset: added[0], order: 0, in: 0, out: 4, speed: 1, volume: 1 }), after({ id: 'cap1', kind: 'caption', text, start: 0, end: 4 })],
    }, app!.userData);
    app!.watched.failedLoads.length = 0;
    // The page's calls are resources too: room for the font's record however many came before.
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
    await goInApp(page, `/video/${id}`);
    await page.getByTestId('video-editor').waitFor();
    const caption = page.getByTestId('preview-caption');
    await caption.waitFor();
    // `fonts.check` answers true before any face of the family is registered, so the face itself is waited for.
    const bold = () =>
      page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'HV DejaVu Sans' && f.weight === '700' && f.status === 'loaded'));
    await expect.poll(bold, { timeout: 15_000 }).toBe(true);
    // The page registers the faces once, so a retry in the same page finds the file in the page's resource record.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/fonts/DejaVuSans-Bold.ttf')).map((e) => (e as PerformanceResourceTiming).responseStatus),
    );
    expect(fetched).toContain(200);
    expect(app!.watched.failedLoads).toEqual([]);
    // The lines on the 1,080-pixel-wide frame of a vertical project, as the subtitle script writes them.
    const look = captionLook(null);
    const layout = captionLayout(look, 1080, 1920);
    expect((await caption.innerText()).split('\n')).toEqual(captionLines(text, layout.maxChars, layout.maxLines));
  });

  it('finds the SSH-key switch waiting, saying why, until the terminal is on; on, it is taken', async () => {
    await goInApp(page, '/settings/workspace');
    const ssh = page.getByRole('switch', { name: 'Cho lệnh dùng khoá SSH của máy' });
    const note = page.getByTestId('terminal-ssh-note');
    await expect.poll(() => ssh.isDisabled()).toBe(true);
    expect(await note.textContent()).toBe('Bật «Cho trợ lý chạy lệnh terminal» trước.');
    await page.getByTestId('terminal-enabled').click();
    await expect.poll(() => ssh.isDisabled()).toBe(false);
    expect(await note.textContent()).toBe('Lệnh git hay ssh dùng được khoá đang nạp trong ssh-agent; khoá không bao giờ rời máy.');
    await ssh.click();
    await expect.poll(() => ssh.getAttribute('aria-checked')).toBe('true');
    expect(await callOk('terminal:settings', undefined, app!.userData)).toEqual({ enabled: true, ssh_agent: true });
    // Off again, the terminal takes the keys' use with it, and the switch waits once more.
    await page.getByTestId('terminal-enabled').click();
    await expect.poll(() => ssh.isDisabled()).toBe(true);
    expect(await ssh.getAttribute('aria-checked')).toBe('false');
  });

  it('when the last tab closes in this test run, the app stops and the terminal says so in one line with how to open it again', async () => {
    const gone = new Promise<number | null>((resolve) => app!.child.once('exit', (code) => resolve(code)));
    printed = '';
    await app!.watched.context.close();
    expect(await gone).toBe(0);
    expect(printed.split('\n').filter((l) => l.includes('tab cuối'))).toEqual(['Orvek Halvo đã dừng vì tab cuối đã đóng. Mở lại: npm start']);
  }, 60_000);
});
