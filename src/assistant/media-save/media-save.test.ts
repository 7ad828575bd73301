// Saving and copying conversation media in process: the proposed name, extension, dialog texts and start
// folder, cancelling, the temporary write, and the clipboard's PNG.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { runDialogVerifier } from '../../core/platform/desktop.js';
import { useServerKey } from '../../core/secrets/store.js';
import { saveFile } from '../store/files.js';
import { createThread } from '../store/threads.js';
import { proposedSave, writeChosen } from './save.js';
import { registerMediaSave } from './index.js';

// Set before anything is registered. While isE2e() holds, saveConversationFile skips opening the
// target's folder after a save.
process.env.HALVO_E2E = '1';
/**
 * Stands in for the owner's Pictures folder. It starts empty, which the cancelled save below
 * relies on.
 */
const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-pictures-'));
process.env.XDG_PICTURES_DIR = pictures;
registerSchemas();
registerMediaSave();
registerIpcHandlers();

/**
 * The copy channel passes this sender's id on to copyImage, so the dispatch needs a sender even
 * without a real window.
 */
const window = { sender: { id: 'main', trusted: true } };
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
/**
 * Spells the message out instead of importing COPY_UNSUPPORTED, so a change of wording has to be
 * made here too.
 */
const COPY_REFUSED = { ok: false, error: { code: 'copy_unsupported', message: 'Chỉ chép được ảnh PNG / JPEG. Bấm «Lưu» để lưu tệp về máy.' } };

/**
 * Four bytes a pixel, as the encoder takes RGBA: a 7 by 5 picture needs 140 bytes.
 */
function jpegOf(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0xc0);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/**
 * Replaced before each test, and read by `stored` only when it is called, so `stored` belongs
 * inside a test and not in a describe body.
 */
let thread: string;
const stored = (mime: string, data: Buffer, name: string | null = null, kind: 'image' | 'video' = 'image') =>
  saveFile(getDb(), { thread_id: thread, kind, mime, name, data });

// The order matters: the old database is closed before the path and key are set up again, and the
// new one must be open before a thread can be created. The dialog reset keeps one test's dialogs
// and clipboard out of the next.
beforeEach(() => {
  closeDatabase();
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  thread = createThread(getDb(), 'Ảnh').id;
  runDialogVerifier({ reset: true });
});
afterAll(() => {
  delete process.env.HALVO_E2E;
  fs.rmSync(pictures, { recursive: true, force: true });
});

describe('the proposed name of a saved file', () => {
  // A name's own extension wins, so `a/b:c.jpg` keeps `jpg` although its subtype is `jpeg`. In the
  // fifth case the type is cut at the semicolon before the slash is looked for, so the slash in
  // the parameter plays no part. A type with no slash has no subtype and falls back to `bin`.
  it.each([
    [{ name: null, mime: 'video/mp4' }, { name: 'halvo-video.mp4', extension: 'mp4' }],
    [{ name: null, mime: 'image/png' }, { name: 'halvo-anh.png', extension: 'png' }],
    [{ name: 'logo', mime: 'image/webp' }, { name: 'logo', extension: 'webp' }],
    [{ name: 'a/b:c.jpg', mime: 'image/jpeg' }, { name: 'a_b_c.jpg', extension: 'jpg' }],
    [{ name: 'raw', mime: 'application/octet-stream; x="/"' }, { name: 'raw', extension: 'octet-stream' }],
    [{ name: 'raw', mime: 'image' }, { name: 'raw', extension: 'bin' }],
  ])('%o', (file, expected) => {
    expect(proposedSave(file)).toEqual(expected);
  });
});

describe('"assistant:file-save"', () => {
  it('asks where to save an unnamed video in Pictures, writes nothing when cancelled and the bytes when chosen', async () => {
    // Saving never decodes the data, so plain text will do as a video.
    const video = stored('video/mp4', Buffer.from('not really a video'), null, 'video');
    expect(await ask('assistant:file-save', { id: video })).toEqual({ ok: true, data: null });
    expect(runDialogVerifier({}).dialogs).toEqual([
      { kind: 'save', title: 'Lưu video', defaultPath: path.join(pictures, 'halvo-video.mp4'), filters: [{ name: 'Video', extensions: ['mp4'] }] },
    ]);
    expect(fs.readdirSync(pictures)).toEqual([]);

    const target = path.join(pictures, 'clip.mp4');
    // Clears the first dialog from the record and queues the path that the next save dialog
    // answers with.
    runDialogVerifier({ reset: true, queue: [target] });
    expect(await ask('assistant:file-save', { id: video })).toEqual({ ok: true, data: { path: target } });
    expect(fs.readFileSync(target, 'utf8')).toBe('not really a video');
    // Also shows that the temporary `.part` file is gone after the rename, since readdirSync lists
    // dot files.
    expect(fs.readdirSync(pictures)).toEqual(['clip.mp4']);
  });

  it('offers an image named without an extension under its MIME subtype', async () => {
    const image = stored('image/webp', Buffer.from('RIFF'), 'logo');
    await ask('assistant:file-save', { id: image });
    expect(runDialogVerifier({}).dialogs[0]).toMatchObject({ title: 'Lưu ảnh', filters: [{ name: 'Ảnh', extensions: ['webp'] }] });
  });

  it('refuses an unknown file and a malformed id', async () => {
    // A random UUID passes the input schema and fails at the lookup, while `x` is refused by the
    // schema. Neither gets as far as a dialog.
    expect(await ask('assistant:file-save', { id: crypto.randomUUID() })).toMatchObject({ ok: false, error: { code: 'not_found' } });
    expect(await ask('assistant:file-save', { id: 'x' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(runDialogVerifier({}).dialogs).toEqual([]);
  });
});

describe('writing the chosen file', () => {
  it('leaves neither a half file nor its temporary file when the write fails', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-save-'));
    // A folder in the chosen name's place: the rename over it fails after the bytes were written.
    fs.mkdirSync(path.join(dir, 'taken.png'));
    expect(() => writeChosen(path.join(dir, 'taken.png'), Buffer.from('x'))).toThrow();
    // A leftover temporary file would be listed here beside the folder.
    expect(fs.readdirSync(dir)).toEqual(['taken.png']);
    expect(fs.statSync(path.join(dir, 'taken.png')).isDirectory()).toBe(true);
    writeChosen(path.join(dir, 'ok.png'), Buffer.from('y'));
    expect(fs.readFileSync(path.join(dir, 'ok.png'), 'utf8')).toBe('y');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('"assistant:file-copy"', () => {
  it('puts a JPEG on the clipboard as a PNG of the same size', async () => {
    const image = stored('image/jpeg', jpegOf(7, 5));
    expect(await ask('assistant:file-copy', { id: image })).toEqual({ ok: true, data: null });
    const [item, ...rest] = runDialogVerifier({}).clipboard;
    expect(rest).toEqual([]);
    expect(item!.type).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(item!.data, 'base64'));
    // Unequal sides make a swap of width and height visible.
    expect([png.width, png.height]).toEqual([7, 5]);
  });

  it('refuses a video, an image that does not decode and a kind the decoder does not read', async () => {
    const png = new PNG({ width: 2, height: 2 });
    // Each case fails at a different point. The video holds a valid JPEG and is refused by its
    // type alone. The 11 bytes pass the PNG signature check but cannot be read as a picture. The
    // WebP matches neither signature. The last is a PNG cut to 20 bytes and labelled JPEG: the
    // bytes pick the decoder, so the PNG reader gets it and fails.
    const cases = [
      stored('video/mp4', jpegOf(2, 2), null, 'video'),
      stored('image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0])),
      stored('image/webp', Buffer.from('RIFF....WEBPVP8 ')),
      stored('image/jpeg', PNG.sync.write(png).subarray(0, 20)),
    ];
    for (const id of cases) expect(await ask('assistant:file-copy', { id })).toEqual(COPY_REFUSED);
    expect(runDialogVerifier({}).clipboard).toEqual([]);
  });
});

describe('"assistant:file"', () => {
  it('answers the type of a conversation file and its bytes in Base64, the form the window shows them in', async () => {
    // Three bytes that are no picture: this channel returns what is stored without decoding it.
    const id = stored('image/png', Buffer.from([1, 2, 3]));
    expect(await ask('assistant:file', { id })).toEqual({ ok: true, data: { mime: 'image/png', data: 'AQID' } });
  });
});
