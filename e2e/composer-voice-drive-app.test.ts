// The composer's voice note and Google Drive document on the real back end in desktop mode, in a Chromium whose
// fake microphone plays a WAV this test writes (a tone, then quiet), against the fake Anthropic API and the fake
// Google broker with its picker and Drive: a note ends by itself on the quiet after the tone, is kept as a
// recording and reaches the model as an audio file of the conversation; a cancelled note attaches nothing; a
// refused microphone says where to allow it; the Drive dialog follows a sign-in made while it is open, and a
// Google Doc picked there is exported as Word and read; a 12 MB Drive document picked in the browser is read and
// its text reaches the model; with a speech model chosen, a note's words are written into the draft as well.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { makeDocx } from '../test-kit/documents.js';
import { toneWav } from '../test-kit/wav.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { checkLook } from './look.js';
import { recordIpc, slowStream, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`composer voice and Drive checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

const MESSAGES = '/anthropic/v1/messages';
const DENIED_MIC = 'Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.';

let app: RealApp | null = null;
let google: FakeGoogle;
let fake: FakeAi;
let page: Page;
let userData = '';
let dir = '';
let sent: SentRequest[] = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);

beforeAll(async () => {
  if (skip) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-composer-voice-'));
  const feed = path.join(dir, 'mic.wav');
  // The fake microphone plays this over and over: the quiet after the tone is longer than the stop on silence.
  fs.writeFileSync(feed, toneWav([{ seconds: 1.5, tone: true }, { seconds: 4, tone: false }]));
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  google = await startFakeGoogle();
  app = await startRealApp('composer-voice-drive', (p) => void (sent = recordIpc(p)), { HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base });
  ({ fake, page, userData } = app);
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await google?.close();
  useBrowserArgs([]);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const composer = () => page.locator('.hv-composer');
const chips = () => page.locator('.hv-composer-files li');
const recordButton = () => composer().getByRole('button', { name: 'Ghi âm lời nhắn', exact: true });
const recording = () => composer().getByRole('group', { name: 'Đang ghi âm' });

/** Sends what is composed with `text` and gives the model request of that turn. */
async function sendAndRead(text: string, reply: string): Promise<string> {
  fake.reset();
  fake.on('POST', MESSAGES, { sse: slowStream(reply, 4, 10) });
  const box = composer().locator('textarea');
  // An empty text keeps what is in the box (a note's words).
  if (text !== '') await box.fill(text);
  await box.press('Enter');
  await expect.poll(() => chips().count(), { timeout: 20_000 }).toBe(0);
  await page.getByText(reply).waitFor({ timeout: 20_000 });
  return JSON.stringify(fake.requestsTo('POST', MESSAGES).at(-1)?.body ?? null);
}

async function newConversation(): Promise<void> {
  await page.getByRole('button', { name: 'Cuộc trò chuyện mới' }).click();
  await page.waitForFunction(() => location.pathname === '/assistant' && !location.search);
}

describe.skipIf(skip)('the composer’s voice note and Drive document on the real app', () => {
  it('ends a voice note on the quiet after speech, attaches it as a recording and hands the model the audio file', async () => {
    await newConversation();
    await recordButton().click();
    await recording().waitFor({ timeout: 20_000 });
    expect(await checkLook(page, 'assistant-voice-note')).toEqual([]);
    // Nobody presses «Xong»: the quiet after the tone ends the note.
    await recording().waitFor({ state: 'detached', timeout: 30_000 });
    const note = page.locator('.hv-composer-files li[data-kind="local"][data-file-kind="audio"]');
    await note.waitFor({ timeout: 30_000 });
    expect(await note.textContent()).toMatch(/Ghi âm lời nhắn \d\dh\d\d\.wav/);
    expect(sent.filter((r) => r.channel === 'app:mic-access')).toHaveLength(1);
    expect(sent.filter((r) => r.channel === 'assistant:voice-note')).toHaveLength(1);

    const request = await sendAndRead('Nghe giúp lời nhắn này', 'Dạ, em đã nhận lời nhắn.');
    expect(request).toMatch(/Ghi âm lời nhắn \d\dh\d\d\.wav\\\\?" \(audio, /);
    expect(request).toContain('transcribe_recording');
    const send = sent.filter((r) => r.channel === 'assistant:send').at(-1)!;
    expect(send.body.local_files).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  }, 120_000);

  it('attaches nothing after a cancel, and names the settings when the microphone is refused', async () => {
    const before = sent.filter((r) => r.channel === 'assistant:voice-note').length;
    await newConversation();
    await recordButton().click();
    await recording().waitFor({ timeout: 20_000 });
    await recording().getByRole('button', { name: 'Huỷ ghi âm' }).click();
    await recordButton().waitFor();
    await page.waitForTimeout(500);
    expect(await chips().count()).toBe(0);
    expect(sent.filter((r) => r.channel === 'assistant:voice-note')).toHaveLength(before);

    await ok('e2e:mic-access', { granted: false });
    try {
      await recordButton().click();
      await page.locator('[data-sonner-toast]', { hasText: DENIED_MIC }).first().waitFor({ timeout: 20_000 });
      expect(await recording().count()).toBe(0);
    } finally {
      await ok('e2e:mic-access', { granted: null });
    }
  }, 60_000);

  it('follows a sign-in made while the Drive dialog is open, and attaches a Google Doc the picker chose, read by the model', async () => {
    await newConversation();
    await composer().getByRole('button', { name: 'Đính kèm ảnh, tài liệu hoặc tệp' }).click();
    await page.getByRole('menu', { name: 'Đính kèm' }).getByRole('menuitem', { name: 'Google Drive' }).click();
    const dialog = page.getByRole('dialog', { name: 'Lấy tài liệu từ Google Drive' });
    await dialog.getByText('Chưa nối tài khoản Google', { exact: false }).waitFor({ timeout: 20_000 });
    // Signed in elsewhere (here the sign-in request through the bridge, as another page sends it), with the dialog left open.
    google.signIns.push({ email: 'chu@shop.vn', features: ['gmail.send', 'sheets'], eligible: ['gmail.send', 'sheets'] });
    const { browse } = bridgedBrowser((channel, payload) => call(channel, payload, undefined, userData));
    await browse(() => ok('google:login', { login_hint: 'chu@shop.vn', opt_in: ['sheets'] }));
    const pick = dialog.getByRole('button', { name: 'Chọn tệp trên Drive' });
    await expect.poll(() => pick.isEnabled(), { timeout: 20_000 }).toBe(true);

    const docx = await makeDocx(['Quy trình giao hàng', 'Đơn tỉnh gửi bưu điện, phí ship 30.000 đồng, miễn phí từ 500.000 đồng.']);
    google.files.set('quy-trinh', { id: 'quy-trinh', name: 'Quy trình giao hàng', mimeType: 'application/vnd.google-apps.document', bytes: new Uint8Array(docx) });
    google.picks.push('quy-trinh');
    await browse(() => pick.click());
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    const doc = page.locator('.hv-composer-files li[data-kind="document"]');
    await doc.waitFor();
    expect(await doc.textContent()).toContain('Quy trình giao hàng.docx');
    const request = await sendAndRead('Phí ship đơn tỉnh bao nhiêu?', 'Dạ, phí ship đơn tỉnh 30.000 đồng.');
    expect(request).toContain('miễn phí từ 500.000 đồng');
    expect(google.requests.some((r) => r.path === '/drive/files/quy-trinh/export' && r.query.mimeType === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')).toBe(true);
  }, 120_000);

  it('reads a document picked on Drive into the message, and its text reaches the model', async () => {
    google.signIns.push({ email: 'chu@shop.vn', features: ['gmail.send', 'sheets'], eligible: ['gmail.send', 'sheets'] });
    const { browse } = bridgedBrowser((channel, payload) => call(channel, payload, undefined, userData));
    await browse(() => ok('e2e:mail', { op: 'google-login', login_hint: 'chu@shop.vn', add: true }));

    // Twelve megabytes: larger than a message's document could carry before, well within the 20 MB of Drive.
    const price = 'Bảng giá sỉ tháng 6: áo thun trơn 85.000 đồng, áo polo 120.000 đồng.';
    const bytes = Buffer.alloc(12 * 1024 * 1024, '\nHang ve thu hai.');
    bytes.write(`${price}\n`, 0);
    google.files.set('gia-si', { id: 'gia-si', name: 'Bảng giá sỉ', mimeType: 'text/plain', bytes });
    google.picks.push('gia-si');
    await newConversation();
    await composer().getByRole('button', { name: 'Đính kèm ảnh, tài liệu hoặc tệp' }).click();
    await page.getByRole('menu', { name: 'Đính kèm' }).getByRole('menuitem', { name: 'Google Drive' }).click();
    const dialog = page.getByRole('dialog', { name: 'Lấy tài liệu từ Google Drive' });
    const pick = dialog.getByRole('button', { name: 'Chọn tệp trên Drive' });
    await expect.poll(() => pick.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await checkLook(page, 'assistant-drive-dialog')).toEqual([]);
    await browse(() => pick.click());
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    const doc = page.locator('.hv-composer-files li[data-kind="document"]');
    await doc.waitFor();
    expect(await doc.textContent()).toContain('Bảng giá sỉ.txt');

    const request = await sendAndRead('Tóm tắt bảng giá này', 'Dạ, áo thun trơn 85.000 đồng.');
    expect(request).toContain('Bảng giá sỉ.txt');
    expect(request).toContain('áo polo 120.000 đồng');
  }, 120_000);

  it('with a speech model chosen, writes the note’s words into the draft, and the model reads them beside the recording', async () => {
    const words = 'Nhắc em gọi lại cho chị Lan lúc ba giờ chiều.';
    expect(await ok('ai:connect', { provider: 'google', key: 'AIzaSyFakeVoiceNoteKey0123456789abcdefg' })).toBeTruthy();
    await ok('ai:set-task-model', { task: 'stt', ref: { provider: 'google', model: 'gemini-2.5-flash' } });
    try {
      fake.reset();
      fake.on('POST', /gemini-2\.5-flash:generateContent$/, { reply: { text: words } });
      await page.reload();
      await page.locator('.hv-composer textarea').waitFor();
      await newConversation();
      await recordButton().click();
      await recording().waitFor({ timeout: 20_000 });
      await recording().waitFor({ state: 'detached', timeout: 30_000 });
      await page.locator('.hv-composer-files li[data-file-kind="audio"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => composer().locator('textarea').inputValue(), { timeout: 20_000 }).toBe(words);
      const heard = fake.requests.find((r) => /:generateContent$/.test(r.path))!;
      expect(JSON.stringify(heard.body)).toContain('"mimeType":"audio/wav"');

      const request = await sendAndRead('', 'Dạ, ba giờ em nhắc anh gọi chị Lan.');
      expect(request).toContain(words);
      expect(request).toMatch(/Ghi âm lời nhắn \d\dh\d\d\.wav/);
    } finally {
      await ok('ai:set-task-model', { task: 'stt', ref: null });
    }
  }, 120_000);
});
