// Attachments on the real back end in desktop mode: documents within the limit, a large PDF and WebM clips
// registered as files of the owner's disk with their media facts, the message that carries them, and the
// attachment row of a business record opening, saving and meeting a file deleted meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, type Watched } from './browser.js';
import { ROOT } from './screens-dir.js';
import { checkLook } from './look.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { loadShellProbe, serveShellProbe } from './shell-probe.js';

/** Waits for a value the page reaches in its own time: preparing, registering and fetching are slow on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 100 });

const missing = missingKeyringPrograms();
// In CI a missing program fails the file at load, so a run there cannot pass by skipping.
// Elsewhere the suite is skipped and the warning names what is absent.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`attachment checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

/**
 * Stays null when the checks are skipped or the start fails; `afterAll` hands it to `stopRealApp`
 * in either case.
 */
let app: RealApp | null = null;
let base = '';
let userData = '';
let fake: FakeAi;
let watched: Watched;
let page: Page;
let files = '';

beforeAll(async () => {
  // The hook is registered outside the `describe` block, so it repeats the skip condition itself.
  if (skip) return;
  app = await startRealApp('attachments');
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the variables declared above.
  ({ fake, base, userData, watched, page } = app);
  files = path.join(base, 'files');
  fs.mkdirSync(files);
}, 60_000);

afterAll(() => stopRealApp(app));

const chooser = () => page.locator('.hv-composer input[type="file"]');
const chips = () => page.locator('.hv-composer-files li');

/**
 * Returns the full path, so the file chooser is given real files on the disk instead of buffers. A
 * name used twice overwrites the earlier file.
 */
function write(name: string, content: string | Buffer): string {
  const file = path.join(files, name);
  fs.writeFileSync(file, content);
  return file;
}

async function toast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]', { hasText: text }).first().waitFor();
}

/**
 * Clicks the first chip's button until the list is empty, reading the count again on each pass
 * because the list shrinks. It relies on a chip holding exactly one button; a click on a locator
 * that matches several would throw.
 */
async function removeAll(): Promise<void> {
  while ((await chips().count()) > 0) await chips().first().getByRole('button').click();
}

describe.skipIf(skip)('attachments on the real app', () => {
  it('attaches 3 of 4 text files, sends a 30 MB PDF from the disk by its id, and registers 4 of 6 clips with their media facts', async () => {
    const texts = ['a', 'b', 'c', 'd'].map((n) => write(`ghi-chu-${n}.txt`, `Ghi chú ${n}`));
    await chooser().setInputFiles(texts);
    await toast('Mỗi lần gửi tối đa 3 tệp tài liệu.');
    await poll(() => page.locator('.hv-composer-files li[data-kind="document"]').count()).toBe(3);
    await removeAll();

    // Nine bytes of header plus 31,457,280 spaces. At this size the chip must be of kind `local`,
    // unlike the small text files above, which were kind `document`.
    const pdf = write('bao-cao-nam.pdf', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(30 * 1024 * 1024, 0x20)]));
    await chooser().setInputFiles(pdf);
    await poll(() => page.locator('.hv-composer-files li[data-kind="local"][data-file-kind="document"]').count()).toBe(1);

    fake.reset();
    // The reply is scripted before Enter is pressed, so it is ready when the message reaches the
    // model.
    fake.on('POST', '/anthropic/v1/messages', { sse: slowStream('Dạ, em đã nhận báo cáo.', 8, 10) });
    const sends: Array<{ local_files?: string[]; documents?: unknown }> = [];
    // Listens before the send, because a request made earlier than the listener would be missed.
    // It collects the body the page posts, which shows what really left the composer.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/ipc/assistant:send') sends.push(request.postDataJSON() as (typeof sends)[number]);
    });
    const box = page.locator('.hv-composer textarea');
    await box.fill('Đọc giúp báo cáo năm');
    await box.press('Enter');
    await poll(() => sends.length).toBe(1);
    // The message names the PDF by one id of 36 hex digits and hyphens. Neither its path nor its
    // content may stand in that field, and `documents` must be absent altogether.
    expect(sends[0]!.local_files).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    expect(sends[0]!.documents).toBeUndefined();
    // The composer has to be empty before the clips are chosen, or the PDF's chip would still be
    // among the files when their limit is checked.
    await poll(() => chips().count()).toBe(0);

    const clip = fs.readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'clip-3s.webm'));
    // The same bytes under six names: the limit counts files, so identical content must not be
    // merged into one.
    const clips = Array.from({ length: 6 }, (_, i) => write(`clip-${i + 1}.webm`, clip));
    await chooser().setInputFiles(clips);
    await toast('Mỗi lần gửi tối đa 4 tệp như video, âm thanh.');
    const videos = page.locator('.hv-composer-files li[data-file-kind="video"]');
    await poll(() => videos.count()).toBe(4);
    // Each chip shows what the back end answered: the clip's length and its small picture.
    await expect.poll(() => videos.locator('.hv-chip-detail').allTextContents()).toEqual(Array(4).fill(expect.stringMatching(/^0:03 · /)));
    // The first 23 characters of the address are exactly the prefix `data:image/jpeg;base64,`, so
    // the comparison proves the picture's type without depending on its bytes.
    expect(await videos.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.slice(0, 23)))).toEqual(Array(4).fill('data:image/jpeg;base64,'));
    await removeAll();
    expect(watched.errors).toEqual([]);
  }, 120_000);

  it('shows a sent picture in the owner’s bubble and in the viewer, drawn from the stored file', async () => {
    const picture = write('ke-hang.png', Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
    await chooser().setInputFiles(picture);
    await poll(() => page.locator('.hv-composer-files li').count()).toBe(1);
    fake.reset();
    fake.on('POST', '/anthropic/v1/messages', { sse: slowStream('Dạ, em thấy kệ hàng rồi ạ.', 8, 10) });
    const box = page.locator('.hv-composer textarea');
    await box.fill('Ảnh kệ hàng');
    await box.press('Enter');
    const thumb = page.locator('.hv-message-images').getByRole('button', { name: 'ke-hang.png' });
    await thumb.waitFor();
    // `naturalWidth` is 0 until an image has loaded and stays 0 for a broken one. Reaching 1, the
    // width of this picture, proves that the stored bytes came back and were decoded.
    await poll(() => thumb.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await thumb.click();
    const viewer = page.getByRole('dialog', { name: 'ke-hang.png' });
    await poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  it('takes a picture for a chat model that reads none when another model describes it, and the chat model gets the description', async () => {
    // The earlier turn's reply ends first: a turn still running would take the replies scripted here.
    await page.locator('.hv-assistant-stop').waitFor({ state: 'detached' });
    // Calls the back end through the page's own bridge. Channel and payload travel as one tuple
    // because `page.evaluate` passes a single argument and the function cannot see variables of
    // the test process.
    const invoke = (channel: string, payload?: unknown) =>
      page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean }> } }).halvo.invoke(c as string, p), [channel, payload] as const);
    expect((await invoke('ai:connect', { provider: 'deepseek', key: 'sk-deepseek-testkey0123456789' })).ok).toBe(true);
    expect((await invoke('ai:set-chat-model', { provider: 'deepseek', model: 'deepseek-chat' })).ok).toBe(true);
    try {
      // The model was changed by a direct call, not through the page. Reloading gives a composer
      // that starts with the new choice already in force.
      await page.reload();
      await page.locator('.hv-composer textarea').waitFor();
      fake.reset();
      // Two replies for one question: the first provider describes the picture, then the chat
      // model answers. The description's wording is what the request to the chat model is searched
      // for below.
      fake.turn('anthropic', 'Một kệ hàng ba tầng xếp chai nước mắm.');
      fake.turn('deepseek', 'Dạ, kệ có ba tầng nước mắm ạ.');
      const picture = write('ke-nuoc-mam.png', Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
      await chooser().setInputFiles(picture);
      await poll(() => page.locator('.hv-composer-files li').count()).toBe(1);
      // Checked only once the chip is there, when the composer has already decided to accept the
      // picture.
      expect(await page.locator('[data-sonner-toast]', { hasText: 'chưa đọc được ảnh' }).count()).toBe(0);
      const box = page.locator('.hv-composer textarea');
      await box.fill('Kệ này có gì?');
      await box.press('Enter');
      await page.getByText('Dạ, kệ có ba tầng nước mắm ạ.').waitFor();
      // Requests the fake refused are left out, so the last remaining one is a request the chat
      // model really answered.
      const asked = fake.requestsTo('POST', '/deepseek/chat/completions').filter((r) => !r.refused);
      expect(JSON.stringify(asked.at(-1)?.body)).toContain('Một kệ hàng ba tầng xếp chai nước mắm.');
    } finally {
      // App and page are shared by the whole suite, so the chat model is put back even when a
      // check above fails.
      await invoke('ai:set-chat-model', { provider: 'anthropic', model: 'claude-sonnet-4-5' });
    }
  });

  it('opens and saves a record attachment through the back end, and names a file deleted meanwhile', async () => {
    await call('e2e:files', { activity: 'act-e2e-1' }, undefined, userData);
    const added = await page.evaluate(async () => {
      const halvo = (window as unknown as { halvo: { invoke(c: string, p: unknown): Promise<{ ok: boolean; data: { id: string; kind: string; file_name: string; size_bytes: number } }> } }).halvo;
      // `btoa` throws on characters beyond Latin-1, so everything outside ASCII becomes a question
      // mark first: `hoá đơn` turns into `ho? ??n`. The saved file is compared with that text
      // later.
      return halvo.invoke('attachments:add-data', { entity_type: 'activity', entity_id: 'act-e2e-1', file_name: 'hoa-don-thang-5.pdf', mime: 'application/pdf', data: btoa('%PDF-1.4 hoá đơn'.replace(/[^\x00-\x7f]/g, '?')) });
    });
    expect(added.ok).toBe(true);
    await serveShellProbe(page, new URL(page.url()).origin);
    await loadShellProbe(page);
    await page.evaluate((record) => {
      const shell = (window as unknown as { __shell: { mountToaster(): void; mountRecordAttachment(a: unknown): void } }).__shell;
      // The toaster is mounted along with the row because the row's failure message at the end of
      // the test is looked for inside it.
      shell.mountToaster();
      shell.mountRecordAttachment(record);
    }, added.data);
    const row = page.locator('#shell-record-file .hv-record-file');
    await row.waitFor();
    await expect.poll(() => row.locator('.hv-record-file-size').textContent()).toBe(`${added.data.size_bytes} B`);

    await call('e2e:dialog', { reset: true }, undefined, userData);
    await row.getByRole('button', { name: 'hoa-don-thang-5.pdf' }).click();
    // Only base names are compared, since the folder the file is opened from is the back end's own
    // choice.
    await poll(async () => ((await call('e2e:dialog', {}, undefined, userData)).data as { opened: string[] }).opened.map((p) => path.basename(p)))
      .toEqual(['hoa-don-thang-5.pdf']);

    const target = path.join(base, 'hoa-don-luu.pdf');
    // The answer for the save dialog is queued before the click that opens it; the copy is then
    // expected at this very path.
    await call('e2e:dialog', { queue: [target] }, undefined, userData);
    await row.hover();
    await row.getByRole('button', { name: 'Lưu về máy' }).click();
    // Gives `false` until the file exists and its text afterwards, so a missing or half-written
    // copy just leads to another try. Latin-1 maps each byte to one character.
    await poll(() => fs.existsSync(target) && fs.readFileSync(target, 'latin1')).toBe('%PDF-1.4 ho? ??n');
    expect(await checkLook(page, 'record-attachment-row')).toEqual([]);

    await row.hover();
    await row.getByRole('button', { name: 'Xoá tệp' }).click();
    // The row's button only reports the id to the page that mounted it. The attachment still
    // exists in the back end and the row stays on screen.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __deleted: string[] }).__deleted)).toEqual([added.data.id]);

    // Deletes the attachment behind the row's back, so the next click asks for a file that is
    // gone.
    await page.evaluate((id) => (window as unknown as { halvo: { invoke(c: string, p: unknown): Promise<unknown> } }).halvo.invoke('attachments:delete', { id }), added.data.id);
    await row.getByRole('button', { name: 'hoa-don-thang-5.pdf' }).click();
    await page.locator('#shell-toaster [data-sonner-toast]', { hasText: 'Không tìm thấy tệp đính kèm (có thể đã bị xoá).' }).waitFor();
  });
});
