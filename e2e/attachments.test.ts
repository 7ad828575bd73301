// The composer's attachments in Chromium against the page server: chosen images within the limit of one
// message and prepared in the page, files and web content dropped onto the composer, media facts of WebM
// clips, a refused send that keeps everything, and the look of the waiting files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { handle } from '../src/core/ipc/handle.js';
import { AppError, SAVE_HINT } from '../src/shared/index.js';
import { chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { PIXEL_PNG, ROOT, startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';
import { loadProbe, serveProbe } from './probe.js';

/** Waits for a value the page reaches in its own time: preparing, registering and fetching are slow on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 100 });

const FIXTURES = path.join(ROOT, 'e2e', 'fixtures');
const THREAD = '5b0c1e4e-93a4-4d4a-9d6f-0e6a4c1f2a10';
/** A conversation whose question quotes a passage: "Sửa" puts the passage back beside the draft. */
const QUOTED = '8e2f4c61-0d7b-4f0e-a3b5-6c9d1e2f3a40';
/**
 * A quoted line, a blank line, then the question itself. Editing must split this into a passage
 * and the draft `Gửi ảnh`, and sending must join them into the same string again.
 */
const QUOTED_TEXT = '> Giá sỉ 25.000 đ một ly\n\nGửi ảnh';

/**
 * Lists only the fields the tests read. The handler casts its input to this type without checking
 * anything but `text`.
 */
interface Sent {
  text: string;
  images?: Array<{ mime: string; data: string; name?: string }>;
  documents?: Array<{ name: string; data: string }>;
  local_files?: string[];
}

/**
 * Grows over the whole file and is never emptied. The first test expects its message at index 0,
 * so no send may come before it; the later test compares with the length it found.
 */
const sent: Sent[] = [];
/**
 * While this is set, the send handler throws it and records nothing in `sent`.
 */
let refuseSend: AppError | null = null;
/**
 * Read each time the page asks for the chat menu. A change therefore shows only after the page has
 * fetched the menu again, which the tests bring about by opening the assistant anew.
 */
let vision = true;

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  // The schema is loose because it names only `text`: images, documents and file ids must pass
  // through it to reach `sent`.
  handle('assistant:send', z.looseObject({ text: z.string() }), (input) => {
    if (refuseSend) throw refuseSend;
    sent.push(input as Sent);
    return { thread_id: THREAD, run_id: 'run-1' };
  });
  // Answers for any id, but only the quoted conversation holds a message. The thread id returned
  // by a send thus leads to an empty conversation with nothing running.
  handle('assistant:thread', z.strictObject({ id: z.string() }), (input) => ({
    thread: { id: input.id, title: 'Ảnh cửa hàng', channel: 'desktop', agent_id: null },
    messages: input.id === QUOTED ? [{ id: 'm1', thread_id: QUOTED, seq: 1, role: 'user', parts: [{ type: 'text', text: QUOTED_TEXT }] }] : [],
    actions: [],
    running: false,
    network_wait: false,
    interrupted: false,
    summary_through_seq: null,
    stream: null,
  }));
  // Gives back the full stored text, quote marks included, so taking the passage apart is left to
  // the page.
  handle('assistant:truncate', z.strictObject({ thread_id: z.string(), message_id: z.string() }), () => ({ text: QUOTED_TEXT }));
  handle('ai:chat-menu', null, () => ({
    chat: { provider: 'anthropic', model: 'claude-test' },
    fallback: null,
    advisor: null,
    groups: [{ provider: 'anthropic', label: 'Anthropic', connected_via: 'api_key', problem: null, models: [{ provider: 'anthropic', id: 'claude-test', label: 'Claude', recommended: true, blurb: null, vision, plan_multiplier: null }] }],
  }));
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1100, height: 800 } });
  page = watched.page;
  // Needs the origin of the started app, and has to come before the first `loadProbe` in
  // `openAssistant`.
  await serveProbe(page, app.origin);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  // `app` was never assigned if Chromium is absent or the start failed, hence the optional call.
  await app?.stop();
});

/** The assistant page, opened afresh (an empty composer). */
async function openAssistant(pathname = '/assistant'): Promise<void> {
  // A fresh document: a launch address that differs only in its fragment would not load the page again.
  await page.goto('about:blank');
  await page.goto(app.launchUrl(pathname));
  await page.locator('.hv-composer textarea').waitFor();
  // The probe lives on `window` and is lost with each new document, so it is loaded again on every
  // opening.
  await loadProbe(page);
}

const chooser = () => page.locator('.hv-composer input[type="file"]');
const chips = () => page.locator('.hv-composer-files li');

/** Toasts on screen whose text contains `text`. */
async function toastCount(text: string): Promise<number> {
  // Toasts already marked as removed can linger in the document while they leave. Leaving them out
  // keeps checks for exactly one notice from counting an old one.
  return page.evaluate(
    (t) => [...document.querySelectorAll('[data-sonner-toast]')].filter((el) => el.getAttribute('data-removed') !== 'true' && (el.textContent ?? '').includes(t)).length,
    text,
  );
}

async function waitToast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]', { hasText: text }).first().waitFor();
}

/** Small PNG files made in the page, each with its own colour. */
async function pngs(count: number, prefix: string): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  // The hue moves by 37 degrees per picture (0, 37, 74, and 10 for the eleventh), which repeats
  // only after 360 pictures. No two files of one call are therefore the same image.
  const made = await page.evaluate((n) => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const g = canvas.getContext('2d')!;
    return Array.from({ length: n }, (_, i) => {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      g.fillRect(0, 0, 40, 30);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
  }, count);
  // Numbering starts at 1, and the names are what the send test uses to prove which images were
  // kept and in which order.
  return made.map((data, i) => ({ name: `${prefix}-${i + 1}.png`, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') }));
}

/** Drops a page-made `DataTransfer` onto the composer. */
async function drop(spec: { uriList?: string; html?: string; file?: { name: string; type: string } }): Promise<void> {
  await page.evaluate((s) => {
    const data = new DataTransfer();
    if (s.uriList !== undefined) data.setData('text/uri-list', s.uriList);
    if (s.html !== undefined) data.setData('text/html', s.html);
    // A file built in the page has no place on the disk, which is the very case the refusal test
    // needs.
    if (s.file) data.items.add(new File(['made by the page'], s.file.name, { type: s.file.type }));
    // The event bubbles, so a listener on an ancestor of the composer sees it too, and it is
    // cancelable, so `preventDefault` works as in a real drop. Handling may go on after the
    // dispatch returns, so callers wait for the outcome.
    document.querySelector('.hv-composer')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, spec);
}

describe.skipIf(!chromiumPath)('attachments in the composer', () => {
  it('attaches the first 20 of 25 chosen images with one notice and sends them; two overlapping choices of 15 leave 20', async () => {
    await openAssistant();
    await chooser().setInputFiles(await pngs(25, 'anh'));
    await poll(() => chips().count()).toBe(20);
    // The notices are counted only after preparing has ended; a second one could otherwise still
    // appear after the count.
    await page.waitForFunction(() => !document.querySelector('.hv-composer-attach[aria-busy="true"]'));
    expect(await toastCount('Mỗi lần gửi tối đa 20 ảnh.')).toBe(1);
    await page.locator('.hv-composer textarea').fill('Ảnh cửa hàng');
    await page.locator('.hv-composer textarea').press('Enter');
    await poll(() => sent.length).toBe(1);
    // The kept images are the first 20 in the order chosen, `anh-1.png` to `anh-20.png`, still
    // PNG.
    expect(sent[0]!.images!.map((i) => [i.mime, i.name])).toEqual(Array.from({ length: 20 }, (_, i) => ['image/png', `anh-${i + 1}.png`]));
    await poll(() => chips().count()).toBe(0);

    await openAssistant();
    const [a, b] = [await pngs(15, 'a'), await pngs(15, 'b')];
    await chooser().setInputFiles(a);
    // The second choice does not wait for the first to be prepared. The limit must hold across
    // both: 15 and 15 make 30, of which 20 may stay.
    await chooser().setInputFiles(b);
    await page.waitForFunction(() => !document.querySelector('.hv-composer-attach[aria-busy="true"]'));
    await expect.poll(() => chips().count()).toBe(20);
  }, 120_000);

  it('prepares a large transparent PNG as a white-backed JPEG of 2,048 pixels, passes a small PNG unchanged, and names a broken image', async () => {
    await openAssistant();
    const result = await page.evaluate(async () => {
      const probe = (window as unknown as { __probe: { prepareImage(f: File): Promise<{ mime: string; data: string; name: string | null }> } }).__probe;
      const canvas = new OffscreenCanvas(5000, 3000);
      const g = canvas.getContext('2d')!;
      g.fillStyle = 'rgb(200, 0, 0)';
      // Only the left half is painted; the right half stays transparent. Scaled by 2048 / 5000,
      // the edge at 2500 moves to 1024, so the sample at x = 100 falls in the red part and the one
      // at x = 1900 in the clear part.
      g.fillRect(0, 0, 2500, 3000);
      const big = new File([await canvas.convertToBlob({ type: 'image/png' })], 'bang-gia.png', { type: 'image/png' });
      const prepared = await probe.prepareImage(big);
      // Decodes the prepared data again, so size and colours are read from the picture itself and
      // not from what the function reports.
      const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(prepared.data), (c) => c.charCodeAt(0))]));
      const read = new OffscreenCanvas(picture.width, picture.height).getContext('2d')!;
      read.drawImage(picture, 0, 0);
      const px = (x: number, y: number) => [...read.getImageData(x, y, 1, 1).data];
      const small = new OffscreenCanvas(40, 30);
      small.getContext('2d')!.fillRect(0, 0, 10, 10);
      const smallBytes = new Uint8Array(await (await small.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // The small file's own bytes are kept and compared as base64, which shows that it was passed
      // on unchanged and not encoded a second time.
      const same = await probe.prepareImage(new File([smallBytes], 'nho.png', { type: 'image/png' }));
      let text = '';
      for (const b of smallBytes) text += String.fromCharCode(b);
      return { mime: prepared.mime, name: prepared.name, size: [picture.width, picture.height], red: px(100, 600), clear: px(1900, 600), small: same.mime === 'image/png' && same.data === btoa(text) };
    });
    expect(result.mime).toBe('image/jpeg');
    expect(result.name).toBe('bang-gia.png');
    // The long side becomes 2048, and 3000 × 2048 / 5000 = 1228.8 is rounded to 1229.
    expect(result.size).toEqual([2048, 1229]);
    // JPEG has no transparency, so the clear half must have been laid on white. The colour checks
    // use bounds instead of exact values because JPEG compression shifts them slightly.
    expect(result.clear.slice(0, 3).every((v) => v >= 245)).toBe(true);
    expect(result.red[0]).toBeGreaterThan(150);
    expect(result.red[1]).toBeLessThan(60);
    expect(result.small).toBe(true);

    const good = await pngs(2, 'tot');
    // The broken file stands between two good ones, so the check also proves that a failure does
    // not stop the files after it.
    await chooser().setInputFiles([good[0]!, { name: 'hong.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }, good[1]!]);
    await waitToast('Không đọc được ảnh này. Thử ảnh JPG hoặc PNG khác.');
    await poll(() => chips().count()).toBe(2);
    expect(await toastCount('Không đọc được ảnh này. Thử ảnh JPG hoặc PNG khác.')).toBe(1);
  });

  it('refuses a page-made file, a 40 MB data image and an image held by another page, each with its own message', async () => {
    await openAssistant();
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/bridge/local-file') uploads.push(r.url());
    });
    await drop({ file: { name: 'clip.mp4', type: 'video/mp4' } });
    await waitToast('Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.');
    // Read after the notice has appeared: the page refused the file without sending any request to
    // the upload address.
    expect(uploads).toEqual([]);

    await page.evaluate(() => {
      // Base64 holds three bytes in four characters, so 56 × 1024 × 1024 characters stand for 42 ×
      // 1024 × 1024 bytes, well over the limit of 20 MB. The string is built in the page, which
      // avoids carrying it over from the test process.
      (window as unknown as { __big: string }).__big = `data:image/png;base64,${'A'.repeat(56 * 1024 * 1024)}`;
    });
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/uri-list', (window as unknown as { __big: string }).__big);
      document.querySelector('.hv-composer')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await waitToast(`Ảnh lớn quá (tối đa 20 MB). ${SAVE_HINT}`);

    // A `blob:` address can be read only in the context of the page that created it, so the app
    // has no way to fetch this one.
    await drop({ html: '<img src="blob:https://shop.example/3f6c2a">' });
    await waitToast('Ảnh này chỉ nằm trong trang web đang mở');
    // An address of the app's own page is read from within the page, and what it holds is judged there.
    await drop({ html: `<img src="${app.origin}/index.html">` });
    await waitToast('Mục vừa thả không phải ảnh.');
    expect(await chips().count()).toBe(0);
  });

  it('puts a page address that is no image into the draft, attaches a sure image without its link, and without vision keeps images out', async () => {
    await openAssistant();
    const box = page.locator('.hv-composer textarea');
    await box.fill('Xem trang này');
    await drop({ uriList: 'https://example.com/page' });
    await poll(() => box.inputValue()).toBe('Xem trang này https://example.com/page');

    // The drop carries both a link and a picture, as dragging a linked image does. The picture is
    // attached, and the draft must stay as it was, without the link a second time.
    await drop({ uriList: 'https://example.com/page', html: '<a href="https://example.com/page"><img src="https://cdn.example.com/ao-dai.png"></a>' });
    await poll(() => chips().count()).toBe(1);
    expect(await chips().first().textContent()).toContain('ao-dai.png');
    await expect.poll(() => box.inputValue()).toBe('Xem trang này https://example.com/page');

    vision = false;
    // Opened again so that the page fetches the menu with `vision` off and starts with an empty
    // draft.
    await openAssistant();
    await drop({ uriList: 'https://cdn.example.com/ao-dai.png', html: '' });
    await drop({ uriList: 'https://example.com/page' });
    // The exact match covers both drops: the page's address went into the draft, and the image's
    // address from the drop before it did not.
    await poll(() => box.inputValue()).toBe('https://example.com/page');
    await drop({ uriList: `data:image/png;base64,${PIXEL_PNG}` });
    await waitToast('Model trò chuyện đang dùng chưa đọc được ảnh. Chọn model khác ở menu model.');
    expect(await chips().count()).toBe(0);
    // Later tests attach images again and need a model that reads them.
    vision = true;
  });

  it('keeps the draft, the attachments and the quoted passage when the back end refuses the send', async () => {
    await openAssistant(`/assistant?thread=${QUOTED}`);
    await page.getByRole('button', { name: 'Sửa' }).first().click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sửa' }).click();
    const box = page.locator('.hv-composer textarea');
    await poll(() => box.inputValue()).toBe('Gửi ảnh');
    await chooser().setInputFiles([...(await pngs(2, 'anh')), { name: 'ghi-chu.txt', mimeType: 'text/plain', buffer: Buffer.from('Giao hàng lúc 9 giờ') }]);
    await poll(() => chips().count()).toBe(3);
    refuseSend = new AppError('images_too_large', 'Tổng các ảnh lớn quá (tối đa 20 MB mỗi lần gửi). Bớt ảnh hoặc gửi làm vài lần.');
    await box.press('Enter');
    await waitToast('Tổng các ảnh lớn quá (tối đa 20 MB mỗi lần gửi). Bớt ảnh hoặc gửi làm vài lần.');
    // Lifted only after the notice shows that the refusal has happened; any earlier, the first
    // send could go through.
    refuseSend = null;
    expect([await box.inputValue(), await chips().count()]).toEqual(['Gửi ảnh', 3]);
    expect(await page.locator('.hv-composer-files li[data-kind="document"]').textContent()).toContain('ghi-chu.txt');
    // Sent again, the message carries all of it.
    const before = sent.length;
    await box.press('Enter');
    // The refused send was not recorded, so exactly one new entry is expected.
    await poll(() => sent.length).toBe(before + 1);
    const again = sent.at(-1)!;
    // The text equals the stored question in full, which proves that the passage was kept beside
    // the draft and joined to it again.
    expect([again.text, again.images?.length, again.documents?.map((d) => d.name)]).toEqual([QUOTED_TEXT, 2, ['ghi-chu.txt']]);
  });

  it('reads the media facts of WebM clips: duration, size and a small JPEG picture', async () => {
    await openAssistant();
    // Only serialisable values can be handed to the page, so the clips travel as base64 and become
    // files there.
    const clip = (name: string, type: string) => ({ name, type, data: fs.readFileSync(path.join(FIXTURES, name)).toString('base64') });
    const facts = await page.evaluate(async (clips) => {
      const probe = (window as unknown as { __probe: { readMediaHints(f: File): Promise<{ duration: number | null; width: number | null; height: number | null; thumb: string | null }> } }).__probe;
      const out = [];
      for (const c of clips) {
        const bytes = Uint8Array.from(atob(c.data), (ch) => ch.charCodeAt(0));
        const hints = await probe.readMediaHints(new File([bytes], c.name, { type: c.type }));
        let thumb: number[] | null = null;
        if (hints.thumb) {
          const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(hints.thumb.split(',')[1]!), (ch) => ch.charCodeAt(0))]));
          thumb = [picture.width, picture.height];
        }
        // `thumb` comes after the spread so that the measured width and height, or null, replace
        // the long data address.
        out.push({ ...hints, thumb, jpeg: hints.thumb?.startsWith('data:image/jpeg;base64,') ?? false });
      }
      // A file that is no media must give null for every fact instead of failing.
      out.push({ ...(await probe.readMediaHints(new File(['x'], 'bang.xlsx'))), thumb: null, jpeg: false });
      return out;
    }, [clip('clip-3s.webm', 'video/webm'), clip('clip-short.webm', 'video/webm'), clip('note.webm', 'audio/webm')]);
    const [long, short, audio, sheet] = facts;
    expect(long).toMatchObject({ width: 320, height: 180, thumb: [320, 180], jpeg: true });
    // With zero decimals `toBeCloseTo` accepts a difference below 0.5, so anything between 2.5 and
    // 3.5 seconds passes.
    expect(long!.duration).toBeCloseTo(3, 0);
    // The picture is 320 wide here too: a clip of 160 × 120 is enlarged to 320 × 240, while the
    // facts keep the clip's own size.
    expect(short).toMatchObject({ width: 160, height: 120, thumb: [320, 240], jpeg: true });
    expect(short!.duration).toBeCloseTo(1.2, 0);
    expect(audio).toMatchObject({ width: null, height: null, thumb: null });
    expect(audio!.duration).toBeCloseTo(2, 0);
    expect(sheet).toEqual({ duration: null, width: null, height: null, thumb: null, jpeg: false });
  });

  it('looks finished with images, a document and a file from the disk waiting, in light and dark', async () => {
    await openAssistant();
    await chooser().setInputFiles(await pngs(2, 'anh-cua-hang'));
    // Files given by path reach the page through the browser itself, as the owner's own choice does.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-attach-'));
    fs.writeFileSync(path.join(dir, 'bao-gia-thang-5.txt'), 'Báo giá');
    fs.copyFileSync(path.join(FIXTURES, 'clip-3s.webm'), path.join(dir, 'gioi-thieu.webm'));
    await chooser().setInputFiles([path.join(dir, 'bao-gia-thang-5.txt'), path.join(dir, 'gioi-thieu.webm')]);
    await poll(() => chips().count()).toBe(4);
    await page.locator('.hv-composer textarea').fill('Anh xem giúp mấy tệp này nhé');
    expect(await checkLook(page, 'assistant-attachments')).toEqual([]);
    // The clip was chosen last and so has the last chip; its button carries the file's name, which
    // ties the removal to the right file.
    await chips().last().getByRole('button', { name: 'Bỏ «gioi-thieu.webm»' }).click();
    await poll(() => chips().count()).toBe(3);
    fs.rmSync(dir, { recursive: true, force: true });
    // Errors are gathered from the moment the page was opened in `beforeAll`, so this last check
    // covers the earlier tests as well.
    expect(watched.errors).toEqual([]);
  });
});
