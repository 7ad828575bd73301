// The Zalo composer's voice message and screenshot in the real app against the loopback Zalo, in a Chromium
// whose fake microphone plays a WAV this test writes: a recorded clip reaches the peer as a voice message;
// a refused microphone access closes the recorder with its message; a screenshot of the browser's fake screen
// sent as a PNG, a refused capture prompt sending nothing; a message answered with a quote; a clip sent as a Zalo
// video; a lone link sent as its card; a bank account card shown as the card alone; the composer with the recorder and the emoji popup open, in light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../test-kit/wav.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { checkLook } from './look.js';
import { reloadInLanguage } from './language-runs.js';
import { recordIpc, stopRealApp, type RealApp, type SentRequest } from './real-app.js';
import { dismissAppToasts } from './toast-cover.js';
import { startZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9102';
const DENIED_MIC = 'Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.';
const SHOT_FAILED = 'Không chụp được màn hình. Thử lại.';

/**
 * The same app as zalo.app, kept on its own for page() and for stopRealApp in afterAll.
 */
let app: RealApp | null = null;
let zalo: ZaloApp | null = null;
/**
 * The page's requests to the back end, gathered over the whole file and not cleared between tests.
 * Assertions on a channel's full list therefore depend on which tests ran earlier.
 */
let sent: SentRequest[] = [];
let dir = '';

const page = (): Page => app!.page;
const bridge = <T = unknown>(channel: string, payload: unknown): Promise<T> => zalo!.bridge<T>(channel, payload);
const store = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => zalo!.store<T>(fn, ...args);
/**
 * Several tests use the same Zalo id again, such as 804, so they measure what they sent from a
 * count taken beforehand.
 */
const thread = async (zaloId: string, name: string) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, false, name)).thread;
const open = (threadId: string) => zalo!.open(threadId);
/**
 * Reads the log afresh on each call, with sends to all conversations in one list. Tests take its
 * length first and look only at what follows.
 */
const peerSent = async () => (await zalo!.control('log')).sent as Array<{ kind: string; params: Record<string, unknown> }>;
const recorder = () => page().getByTestId('voice-recorder');

beforeAll(async () => {
  if (!chromiumPath) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-composer-media-'));
  const feed = path.join(dir, 'mic.wav');
  // Three seconds of tone are enough, since Chromium plays the file in a loop while it serves as
  // the microphone.
  fs.writeFileSync(feed, toneWav([{ seconds: 3, tone: true }]));
  // These are launch switches, so they must be set before startZaloApp opens the browser. The
  // first puts fake devices in place of real ones, the second answers the capture prompts without
  // a person, the third feeds the WAV in as the microphone's sound.
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  // The callback attaches the recorder to the page during start-up and keeps its list in `sent`;
  // void only drops the assignment's value.
  zalo = await startZaloApp('zalo-composer-media', ACCOUNT, 'Shop Mộc', (p) => void (sent = recordIpc(p)));
  app = zalo.app;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  // Closed after the app, which talks to this server while it runs. The optional call covers a run
  // in which nothing was started.
  await zalo?.fake.close();
  // Takes back the switches set in beforeAll, so that a browser launched later through the same
  // helper does not inherit the fake microphone.
  useBrowserArgs([]);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('the composer’s voice message and screenshot on the real app', () => {
  it('records a clip from the microphone and sends it to the peer as a voice message', async () => {
    const t = await thread('801', 'Chị Thu');
    await open(t.id);
    const before = (await peerSent()).length;
    await page().getByTestId('voice-open').click();
    // Waits for the phase and not just for the recorder to be there, as it can be on screen before
    // the microphone delivers anything.
    await page().locator('[data-testid="voice-recorder"][data-phase="recording"]').waitFor({ timeout: 20_000 });
    // At least a second of the tone, so that the clip has something in it.
    await expect.poll(() => page().getByTestId('voice-elapsed').textContent(), { timeout: 20_000 }).not.toMatch(/^0:00/);
    expect(await checkLook(page(), 'zalo-composer-voice')).toEqual([]);
    // Stopping only moves the recorder to its ready phase. The clip leaves with the separate press
    // on send, after which the recorder closes.
    await page().getByTestId('voice-stop').click();
    await page().locator('[data-testid="voice-recorder"][data-phase="ready"]').waitFor({ timeout: 20_000 });
    await page().getByTestId('voice-send').click();
    await recorder().waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(async () => (await peerSent()).slice(before).map((s) => s.kind), { timeout: 30_000 }).toEqual(['voice']);
    const voice = (await peerSent()).slice(before)[0]!;
    // msgInfo is a JSON string. The https address in it shows that the peer is given a link to the
    // clip, not the sound itself.
    expect(JSON.parse(String(voice.params.msgInfo))).toMatchObject({ voiceUrl: expect.stringMatching(/^https:\/\//) });
    // find returns the first voice request of the file, which is this one because no earlier test
    // records.
    const request = sent.find((r) => r.channel === 'zalo-chat:send-voice')!;
    // The container depends on what the browser can record. The pattern is open at the end, so a
    // codec suffix after the type is accepted.
    expect(request.body).toMatchObject({ thread_id: t.id, mime: expect.stringMatching(/^audio\/(webm|ogg|mp4)/), duration_ms: expect.any(Number) });
    // The elapsed time had left 0:00 before the stop, so the clip lasts at least 1,000 ms.
    expect(request.body.duration_ms as number).toBeGreaterThanOrEqual(1_000);
    // One row in a conversation that began empty: the sent clip and what Zalo reports back of it
    // do not show as two messages.
    await expect.poll(() => page().getByTestId('message-row').count(), { timeout: 20_000 }).toBe(1);
  }, 120_000);

  it('closes the recorder with its message when the microphone access is not granted', async () => {
    const t = await thread('802', 'Anh Khoa');
    await open(t.id);
    // The browser's switches grant the microphone unasked, so the refusal has to come from the
    // back end's access check, overridden here.
    await bridge('e2e:mic-access', { granted: false });
    try {
      await page().getByTestId('voice-open').click();
      await page().getByText(DENIED_MIC).waitFor({ timeout: 20_000 });
      await recorder().waitFor({ state: 'detached', timeout: 20_000 });
      // The one request is the clip of the test before this one; the refused attempt must add
      // none.
      expect(sent.filter((r) => r.channel === 'zalo-chat:send-voice')).toHaveLength(1);
    } finally {
      // In finally, so that a failed assertion does not leave the override in force for the tests
      // that follow.
      await bridge('e2e:mic-access', { granted: null });
    }
  }, 60_000);

  it('answers a message with a quote chosen on it: the peer gets the quote, and the bar goes after the send', async () => {
    const t = await thread('804', 'Chị Hà');
    // The message gets two kinds of id: the store's own, which the page sends as reply_to_id, and
    // Zalo's 88001, which the peer must receive as qmsgId. The assertions at the end check both
    // sides of that translation.
    const asked = await store<{ id: string }>('insertMessage', {
      thread_id: t.id,
      sender: 'customer',
      sender_uid: '804',
      text: 'Áo này còn size M không?',
      zalo_msg_id: '88001',
      cli_msg_id: '88002',
      status: 'received',
      created_at: new Date(Date.now() - 60_000).toISOString(),
    });
    await open(t.id);
    // The toasts stand beside the side panel, over the conversation: the last test's refusal goes first.
    await dismissAppToasts(page());
    const row = page().locator(`[data-message-id="${asked.id}"]`);
    await row.hover();
    await row.getByTestId('reply-button').click();
    const bar = page().getByTestId('quote-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Trả lời Chị Hà');
    expect(await bar.textContent()).toContain('Áo này còn size M không?');
    expect(await checkLook(page(), 'zalo-composer-quote')).toEqual([]);
    const before = (await peerSent()).length;
    const box = page().getByRole('textbox', { name: 'Tin nhắn gửi khách' });
    await box.fill('Dạ còn ạ');
    await box.press('Enter');
    // Were the bar to stay, the next message would carry the same quote again.
    await bar.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await peerSent()).slice(before).map((m) => [m.kind, m.params.message, m.params.qmsgId]), { timeout: 20_000 }).toEqual([['text', 'Dạ còn ạ', '88001']]);
    // The full list of text sends so far: the earlier tests send voice or nothing, so this answer
    // is the only one.
    expect(sent.filter((r) => r.channel === 'zalo-personal:send-text').map((r) => r.body.reply_to_id)).toEqual([asked.id]);
  }, 60_000);

  it('sends a clip the browser recorded as a Zalo video with a poster frame of at most 640 pixels', async () => {
    const t = await thread('805', 'Anh Phúc');
    await open(t.id);
    const before = (await peerSent()).length;
    // A second of a drawn picture, recorded by the browser itself into a WebM clip, then picked in the composer.
    await page().evaluate(async () => {
      const canvas = document.createElement('canvas');
      // Twice 640 by 360, so a poster held to 640 pixels must be scaled down and has to keep the
      // shape.
      canvas.width = 1280;
      canvas.height = 720;
      const draw = canvas.getContext('2d')!;
      // A canvas stream yields frames when the picture changes, at most 10 a second here. The loop
      // below therefore repaints in alternating colours: 12 turns of 100 ms make about 1.2 seconds
      // of clip.
      const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => void (e.data.size > 0 && parts.push(e.data));
      // The handler is set before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(200);
      for (let i = 0; i < 12; i += 1) {
        draw.fillStyle = i % 2 ? '#2563eb' : '#f59e0b';
        draw.fillRect(0, 0, 1280, 720);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      recorder.stop();
      // The recorder delivers its last chunk before the stop event. Only after this wait does
      // `parts` hold the complete clip.
      await stopped;
      // A file input accepts only a FileList, which a script cannot construct directly;
      // DataTransfer supplies one.
      const picked = new DataTransfer();
      picked.items.add(new File(parts, 'clip.webm', { type: 'video/webm' }));
      const input = document.querySelector<HTMLInputElement>('[data-testid="file-input"]')!;
      input.files = picked.files;
      // Setting files from a script fires no event, so the composer would not notice the clip
      // without this one.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page().getByTestId('file-tray').waitFor();
    await page().getByTestId('send').click();
    await page().getByTestId('file-tray').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(async () => (await peerSent()).slice(before).map((s) => s.kind), { timeout: 30_000 }).toEqual(['video']);
    const request = sent.find((r) => r.channel === 'zalo-chat:send-video')!;
    // Width and height are those of the clip itself; the poster's smaller size is read from its
    // own bytes below.
    expect(request.body).toMatchObject({ thread_id: t.id, name: 'clip.webm', mime: 'video/webm', width: 1280, height: 720 });
    const thumb = Buffer.from(String(request.body.thumb), 'base64');
    // The three bytes a JPEG starts with, so the poster is a real JPEG whatever the request calls
    // it.
    expect([...thumb.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The JPEG's frame header holds its size: 640 × 360.
    const sof = thumb.findIndex((b, i) => b === 0xff && thumb[i + 1] === 0xc0);
    // After the two marker bytes come two of length and one of precision, which puts the height at
    // +5 and the width at +7, both big-endian. 1280 × 720 halved gives 640 × 360.
    expect([thumb.readUInt16BE(sof + 7), thumb.readUInt16BE(sof + 5)]).toEqual([640, 360]);
    // The clip must not go out a second time as a plain file. The list can be wholly empty because
    // no test up to here sends one.
    expect(sent.filter((r) => r.channel === 'zalo-personal:send-file')).toEqual([]);
  }, 90_000);

  it('sends a draft that is one link as Zalo\'s link card with the preview it showed', async () => {
    const t = await thread('806', 'Chị Yến');
    await open(t.id);
    const url = 'https://shop-moc.vn/ao-linen';
    // Prepared before the link is typed, because the composer looks the link up while it is still
    // a draft. The loopback answers in the site's place, so the test does not depend on that
    // address existing.
    await zalo!.control('answer', {
      route: 'file-wpa.chat.zalo.me/api/message/parselink',
      data: { data: { href: url, src: 'shop-moc.vn', title: 'Áo linen Mộc', desc: 'Vải linen mát, 4 màu', thumb: '', media: {} } },
    });
    const before = (await peerSent()).length;
    const box = page().getByRole('textbox', { name: 'Tin nhắn gửi khách' });
    await box.fill(url);
    const card = page().getByTestId('link-card');
    // The card has to be on screen before Enter, as the preview that was shown is the one that
    // goes with the send.
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain('Áo linen Mộc');
    expect(await checkLook(page(), 'zalo-composer-link')).toEqual([]);
    await box.press('Enter');
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await peerSent()).slice(before).map((m) => [m.kind, m.params.href, m.params.title]), { timeout: 20_000 }).toEqual([['link', url, 'Áo linen Mộc']]);
    // The page passes on what it was given under its own names: desc became description and src
    // became site. One entry also means that Enter made a single request.
    expect(sent.filter((r) => r.channel === 'zalo-chat:send-link').map((r) => r.body)).toEqual([
      { thread_id: t.id, url, preview: { title: 'Áo linen Mộc', description: 'Vải linen mát, 4 màu', site: 'shop-moc.vn' } },
    ]);
    expect(await box.inputValue()).toBe('');
  }, 60_000);

  it('sends a bank account card from «Thêm», which the peer gets as Zalo’s card and the chat shows as the card alone', async () => {
    const t = await thread('804', 'Anh Tư');
    await open(t.id);
    const before = (await peerSent()).length;
    await page().getByTestId('composer-extras').click();
    await page().getByTestId('composer-bank').click();
    const form = page().getByRole('dialog', { name: 'Gửi thẻ tài khoản ngân hàng' });
    // Typing into the focused combobox narrows its list, and the option is then picked by a
    // pattern since its label may hold more than the short name.
    await form.getByRole('combobox', { name: 'Ngân hàng' }).focus();
    await page().keyboard.type('Vietcombank');
    await page().getByRole('option', { name: /Vietcombank/ }).first().click();
    await form.getByLabel('Số tài khoản').fill('0123456789');
    await form.getByLabel('Chủ tài khoản').fill('NGUYEN VAN TU');
    await form.getByTestId('bank-card-send').click();
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    // The account number is compared as a string: read as a number, 0123456789 would lose its
    // leading zero.
    await expect.poll(async () => (await peerSent()).slice(before).map((m) => [m.kind, m.params.numAccBank]), { timeout: 30_000 }).toEqual([['bank_card', '0123456789']]);
    const bubble = page().getByTestId('bubble').filter({ hasText: 'Tài khoản ngân hàng' });
    await bubble.waitFor({ timeout: 20_000 });
    expect(await bubble.getByRole('button', { name: 'Chép số tài khoản' }).count()).toBe(1);
    // The stored plain-text form stands behind the card, never beside it.
    expect(await bubble.locator('.hv-zmsg-text').count()).toBe(0);
    // Exactly one appearance of the number within the bubble, so it is readable on the card and
    // not repeated by another form of the message.
    expect(await bubble.getByText('0123456789').count()).toBe(1);
    expect(await checkLook(page(), 'zalo-bank-card')).toEqual([]);
  }, 90_000);

  it('sends a camera picture named in capitals with the caption under it, shown once in the chat, on both pages', async () => {
    // The same path runs once per language. Only the text box's label depends on the language; the
    // other controls are found by test id.
    for (const [language, zaloId, caption] of [['vi', '804', 'Mẫu mới về ạ'], ['en', '805', 'New colours in']] as const) {
      await reloadInLanguage(page(), language);
      const t = await thread(zaloId, `Chị Lan ${zaloId}`);
      await open(t.id);
      // A real JPEG from the page's own canvas, named as a phone's camera names it.
      const jpeg = Buffer.from(await page().evaluate(() => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [40, 30];
        canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
        // A data URL holds its base64 after the comma, so the second part is the picture alone.
        return canvas.toDataURL('image/jpeg').split(',')[1]!;
      }), 'base64');
      const before = (await peerSent()).length;
      await page().getByTestId('file-input').setInputFiles({ name: 'IMG_0412.JPG', mimeType: 'image/jpeg', buffer: jpeg });
      await page().getByRole('textbox', { name: language === 'vi' ? 'Tin nhắn gửi khách' : 'Message to the customer' }).fill(caption);
      await page().getByTestId('send').click();
      // One image with the caption in desc. A caption sent separately would show up as a second
      // entry in this list.
      await expect.poll(async () => (await peerSent()).slice(before).map((m) => [m.kind, m.params.desc ?? null]), { timeout: 30_000 }).toEqual([['image', caption]]);
      // Zalo's echo of the picture meets its own row: the caption stands under the picture and nowhere else.
      const view = page().locator(`[data-testid="thread-view"][data-thread-id="${t.id}"]`);
      await expect.poll(() => view.getByText(caption, { exact: true }).count(), { timeout: 20_000 }).toBe(1);
      // The poll stops at the first count of 1, which may come before the echo does. The pause and
      // the second count catch a caption that turns up twice a moment later.
      await page().waitForTimeout(500);
      expect(await view.getByText(caption, { exact: true }).count()).toBe(1);
      expect((await peerSent()).slice(before)).toHaveLength(1);
    }
    // The tests after this one look for the text box by its Vietnamese label.
    await reloadInLanguage(page(), 'vi');
  }, 120_000);

  it('sends a GIF named in capitals as Zalo\'s GIF, not as a file to download', async () => {
    const t = await thread('806', 'Chị Lan 806');
    await open(t.id);
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');
    const before = (await peerSent()).length;
    await page().getByTestId('file-input').setInputFiles({ name: 'MEO.GIF', mimeType: 'image/gif', buffer: gif });
    await page().getByTestId('send').click();
    // Both other outcomes would fail here: a still picture is logged as image, and a second
    // message would lengthen the list.
    await expect.poll(async () => (await peerSent()).slice(before).map((m) => m.kind), { timeout: 30_000 }).toEqual(['gif']);
  }, 60_000);

  it('takes a screenshot from the page’s own capture and sends it as a PNG only on send; a refused prompt sends nothing', async () => {
    const t = await thread('803', 'Cô Ba');
    await open(t.id);
    await page().getByTestId('emoji-toggle').click();
    await page().getByTestId('emoji-picker').waitFor();
    expect(await checkLook(page(), 'zalo-composer-emoji')).toEqual([]);
    // The popup is closed, and its removal awaited, before the composer's extras menu is opened.
    await page().keyboard.press('Escape');
    await page().getByTestId('emoji-picker').waitFor({ state: 'detached' });

    // The browser's fake screen: its prompt is answered at once with a picture of the window's size.
    const before = (await peerSent()).length;
    const files = () => sent.filter((r) => r.channel === 'zalo-personal:send-file');
    // Taken as a baseline because earlier tests of the file have sent pictures, which may have
    // used this channel.
    const filesBefore = files().length;
    await page().getByTestId('composer-extras').click();
    await page().getByTestId('composer-shot').click();
    await page().getByTestId('shot-preview').waitFor({ timeout: 20_000 });
    expect(await checkLook(page(), 'zalo-composer-shot')).toEqual([]);
    // With the preview on screen the count has not moved: taking the screenshot alone hands
    // nothing over.
    expect(files()).toHaveLength(filesBefore);
    await page().getByRole('textbox', { name: 'Tin nhắn gửi khách' }).fill('Màn hình bên em đây ạ');
    await page().getByTestId('send').click();
    await expect.poll(async () => (await peerSent()).slice(before).map((m) => m.kind), { timeout: 30_000 }).toEqual(['image']);
    await page().getByTestId('shot-preview').waitFor({ state: 'detached', timeout: 20_000 });
    // The newest file request is the screenshot, as the poll above has already seen it reach the
    // peer.
    const shot = files().at(-1)!.body as { caption: string; file: { name: string; mime: string; data: string } };
    const png = Buffer.from(shot.file.data, 'base64');
    expect([shot.caption, shot.file.mime, shot.file.name.endsWith('.png')]).toEqual(['Màn hình bên em đây ạ', 'image/png', true]);
    // The PNG signature, then the picture's size in its header: the fake screen is as wide as the window.
    expect([png.subarray(1, 4).toString('latin1'), png.readUInt32BE(16)]).toEqual(['PNG', page().viewportSize()!.width]);
    // The width is at byte 16, after 8 bytes of signature, 4 of length and 4 of chunk name, and
    // the height follows at 20. The height need only be positive here; the width is the side
    // compared with the window.
    expect(png.readUInt32BE(20)).toBeGreaterThan(0);

    // A refused prompt: the browser answers the page's capture request with a refusal.
    await page().evaluate(() => {
      const devices = navigator.mediaDevices as MediaDevices & { __capture?: MediaDevices['getDisplayMedia'] };
      // The original is kept on the object itself so that the later evaluate call can find it. It
      // is bound because getDisplayMedia fails when called without its MediaDevices.
      devices.__capture = devices.getDisplayMedia.bind(devices);
      // NotAllowedError is what a browser rejects with when the user turns the prompt down.
      devices.getDisplayMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    try {
      const sends = (await peerSent()).length;
      await page().getByTestId('composer-extras').click();
      await page().getByTestId('composer-shot').click();
      await page().locator('[data-sonner-toast]').filter({ hasText: SHOT_FAILED }).waitFor({ timeout: 20_000 });
      // Neither a preview nor a file tray may remain, or the press on send that follows would have
      // something to send.
      expect([await page().getByTestId('shot-preview').count(), await page().getByTestId('file-tray').count()]).toEqual([0, 0]);
      await page().getByTestId('send').click();
      expect((await peerSent()).length).toBe(sends);
      // The one above the baseline is the screenshot sent in the first half of this test; the
      // refused capture adds none.
      expect(files()).toHaveLength(filesBefore + 1);
    } finally {
      await page().evaluate(() => {
        const devices = navigator.mediaDevices as MediaDevices & { __capture?: MediaDevices['getDisplayMedia'] };
        // Restored only if the replacement was really made, since finally also runs when an
        // earlier step failed.
        if (devices.__capture) devices.getDisplayMedia = devices.__capture;
      });
    }
    // The back end's capture is for callers without a page: the composer never asks it.
    expect(sent.filter((r) => r.channel === 'zalo-personal:screenshot')).toEqual([]);
  }, 90_000);
});
