// Media labels, the vision answer's parsing, the bounded wait for downloads and the reading of one photo.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideCustomerReply, scriptedChat } from '../../../test-kit/customer-reply.js';
import { statusError } from '../../../test-kit/scripted-adapter.js';
import type { Database } from '../../core/index.js';
import { autoReplyPorts } from '../../assistant/index.js';
import { ensureThread, insertMessage, provideAutoReplyServices, saveAccount, setAttachments, type ZaloMessage } from '../index.js';
import { MEDIA_POLL_MS, MEDIA_WAIT_MS, NO_VISION, UNREADABLE_NOTE, describeImage, labelOf, parseImageNote, waitForDownloads } from './imageNotes.js';

type Att = ZaloMessage['attachments'][number];
/**
 * Builds just the sender and the attachments, which is why the call to `labelOf` needs a cast.
 */
const msg = (sender: ZaloMessage['sender'], attachments: Att[]) => ({ sender, attachments });

describe('labels and notes', () => {
  // The wording depends on the sender: the bot's messages read like the account's own, while a
  // sticker has the same label from either side. Images are counted for a customer, and a message
  // that mixes a link with an image gets no label, like one without attachments.
  it.each([
    [msg('customer', [{ type: 'image' }, { type: 'image' }]), '[Khách gửi 2 ảnh]'],
    [msg('me', [{ type: 'image' }]), '[Đã gửi ảnh]'],
    [msg('customer', [{ type: 'link' }, { type: 'image' }]), null],
    [msg('me', [{ type: 'sticker' }]), '[Sticker]'],
    [msg('customer', [{ type: 'sticker' }]), '[Sticker]'],
    [msg('bot', [{ type: 'voice' }]), '[Đã gửi tin thoại]'],
    [msg('customer', [{ type: 'video' }]), '[Khách gửi video]'],
    [msg('customer', [{ type: 'file', name: 'bao-gia.pdf' }]), '[Khách gửi tệp «bao-gia.pdf»]'],
    [msg('customer', []), null],
  ] as const)('labels %j as %s', (message, label) => {
    expect(labelOf(message as never)).toBe(label);
  });

  // The KIND line is read in any letter case, need not come first, and is taken out of the text.
  // An unknown kind falls back to `other`. Without the line, the words about a bank transfer still
  // give `payment`. A KIND line with no description keeps its kind and gets the unreadable note as
  // text.
  it.each([
    ['KIND: product\nÁo sơ mi trắng', 'product', 'Áo sơ mi trắng'],
    ['Ảnh một cái áo', 'other', 'Ảnh một cái áo'],
    ['Màn hình chuyển khoản 500.000đ', 'payment', 'Màn hình chuyển khoản 500.000đ'],
    ['KIND: banana\nẢnh chuối', 'other', 'Ảnh chuối'],
    ['kind:  PAYMENT\nẢnh', 'payment', 'Ảnh'],
    ['Mô tả trước\nKIND: chat\nẢnh chụp tin nhắn', 'chat', 'Mô tả trước\nẢnh chụp tin nhắn'],
    ['KIND: document', 'document', UNREADABLE_NOTE],
  ])('parses %j as %s', (raw, kind, text) => {
    expect(parseImageNote(raw)).toEqual({ kind, text });
  });
});

describe('waiting and reading', () => {
  let db: Database;
  let thread: string;
  beforeEach(() => {
    provideCustomerReply();
    db = openTestDb();
    saveAccount(db, 'u1', 'Shop Lan', null);
    thread = ensureThread(db, 'u1', 'peer', false, 'Chị Lan').thread.id;
  });
  // The services are registered outside the database, so closing it would not undo what a test
  // replaced; they are cleared here to keep one test from affecting the next.
  afterEach(() => {
    provideAutoReplyServices(null);
    db.close();
  });

  it('returns at once without pending files, waits in steps while one is pending, leaves out a message gone', async () => {
    const done = insertMessage(db, { thread_id: thread, sender: 'customer', text: '', attachments: [{ type: 'image', state: 'saved' }] })!;
    const sleeps: number[] = [];
    // The injected sleep records the requested time and resolves at once, so no test really waits.
    // The unknown id is left out of the result instead of failing the call, hence one message for
    // two ids.
    expect(await waitForDownloads({ db, sleep: async (ms) => void sleeps.push(ms) }, [done.id, 'gone'])).toHaveLength(1);
    expect(sleeps).toEqual([]);
    const pending = insertMessage(db, { thread_id: thread, sender: 'customer', text: '', attachments: [{ type: 'image', state: 'pending' }] })!;
    const read = await waitForDownloads({ db, sleep: async (ms) => {
      sleeps.push(ms);
      // The file turns to saved during the third sleep, so the wait has to read the stored message
      // again after sleeping; it then stops at exactly three polls.
      if (sleeps.length === 3) setAttachments(db, pending.id, [{ type: 'image', state: 'saved' }]);
    } }, [pending.id]);
    expect(sleeps).toEqual([MEDIA_POLL_MS, MEDIA_POLL_MS, MEDIA_POLL_MS]);
    expect(read[0]!.attachments[0]!.state).toBe('saved');
    // Emptied in place, because the last part of the test counts sleeps from zero in the same
    // array.
    sleeps.length = 0;
    setAttachments(db, pending.id, [{ type: 'image', state: 'pending' }]);
    await waitForDownloads({ db, sleep: async (ms) => void sleeps.push(ms) }, [pending.id]);
    // The file stays pending this time, so the wait ends at its limit and resolves without
    // throwing, after the total wait divided by the poll step.
    expect(sleeps).toHaveLength(MEDIA_WAIT_MS / MEDIA_POLL_MS);
  });

  // The usage log tells a call that was never made (no row) from one that failed (a row with
  // status `error`).
  const rows = () => db.prepare('SELECT action, status, error_code FROM hv_ai_usage_logs').all();
  const image = { data: Buffer.from('jpeg'), mime: 'image/jpeg' };

  it('has no note and no usage row without a vision model', async () => {
    // Keeps the standard services and replaces just the vision lookup, so the missing model is the
    // one difference.
    provideAutoReplyServices({ ...autoReplyPorts(), visionChat: () => null });
    expect(await describeImage({ db, ai: {}, now: () => new Date() }, { chat: scriptedChat(), threadId: thread, agentId: null }, image)).toEqual({ error: NO_VISION });
    expect(rows()).toEqual([]);
  });

  it('reads a payment photo with the image alone, and writes an error row when the model fails', async () => {
    const vision = scriptedChat('deepseek', 'vision-model');
    // The budget check is replaced by one that lets everything pass, leaving the scripted model to
    // decide the outcome.
    provideAutoReplyServices({ ...autoReplyPorts(), assertBudget: () => undefined, visionChat: () => vision });
    // Two steps for the two reads below, in order: an answer, then a provider failure with status
    // 500.
    vision.adapter.script.push({ pieces: ['KIND: payment\nẢnh chuyển khoản 500.000đ'] }, { fail: statusError(500, { error: { message: 'down' } }) });
    const deps = { db, ai: {}, now: () => new Date('2026-12-29T03:00:00Z') };
    const read = await describeImage(deps, { chat: scriptedChat(), threadId: thread, agentId: null }, image);
    // The note names the vision model, not the model of the chat passed in, and its time comes
    // from the injected clock.
    expect(read).toEqual({ note: { kind: 'payment', text: 'Ảnh chuyển khoản 500.000đ', model: 'deepseek:vision-model', at: '2026-12-29T03:00:00.000Z' } });
    const request = vision.adapter.requests[0]!;
    // One history entry means that no earlier conversation goes along with the photo. The image is
    // loaded by its reference as base64, and another reference yields null.
    expect(request.history).toHaveLength(1);
    expect(await request.loadImage!('customer-image')).toEqual({ mime: 'image/jpeg', data: Buffer.from('jpeg').toString('base64') });
    expect(await request.loadImage!('other')).toBeNull();
    const failed = await describeImage(deps, { chat: scriptedChat(), threadId: thread, agentId: null }, image);
    // A failing model comes back as an `error` value, not as a rejected promise, and still leaves
    // its own usage row.
    expect('error' in failed).toBe(true);
    expect(rows()).toEqual([
      { action: 'zalo_image_note', status: 'success', error_code: null },
      { action: 'zalo_image_note', status: 'error', error_code: expect.any(String) },
    ]);
  });
});
