// Phone uploads on their own: pieces and offsets, the picture check, the vault, hand-over to a message, names and sweeps.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { mediaKey, prepared, readMedia, type Database, type MediaVault } from '../../core/index.js';
import { UPLOAD_CHUNK_BYTES as K } from './constants.js';
import { IDLE_MS, READY_MS, uploadName } from './upload-types.js';
import { MobileUploads } from './uploads.js';

/**
 * The picture check reads only the first 16 bytes of a finished file, so a correct head followed
 * by random bytes passes as a picture here; nothing decodes the rest.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PHONE = 'phone-a';
const OTHER = 'phone-b';

let dir: string;
let db: Database;
/**
 * The uploads object reads this variable through a function at each completion, so a test opens
 * the vault simply by assigning it, even after `uploads` is built.
 */
let vault: MediaVault | null;
let uploads: MobileUploads;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-uploads-'));
  db = openTestDb();
  vault = null;
  uploads = new MobileUploads({ dir: path.join(dir, 'mobile-uploads'), db: () => db, vault: () => vault, now: Date.now });
  // Also creates the folder. `start` refuses bad input before it makes the folder, so without this
  // call `leftovers()` would throw in the tests where no upload ever starts.
  uploads.clearLeftovers();
});
afterEach(() => {
  db.close();
  // `dir` is the parent of the uploads folder, so this also removes the vault that one test places
  // beside it.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `size` is the total length, head included, and must be at least the head's length, because
 * `randomBytes` throws on a negative count.
 */
const bytesOf = (head: Buffer, size: number): Buffer => Buffer.concat([head, crypto.randomBytes(size - head.length)]);
/**
 * `subarray` stops at the end of the buffer, so the last piece comes out short by itself: with
 * 655,360 bytes, offset 524,288 gives 131,072 bytes.
 */
const piece = (bytes: Buffer, offset: number, length = K): string => bytes.subarray(offset, offset + length).toString('base64url');
const leftovers = (): string[] => fs.readdirSync(path.join(dir, 'mobile-uploads'));

async function uploaded(bytes: Buffer, mime: string, name: string, device = PHONE): Promise<string> {
  const { upload_id } = uploads.start(device, { name, mime, size: bytes.length }, Date.now());
  // Pieces go one after another because `chunk` refuses an offset beyond the bytes already held.
  // Empty `bytes` would send no piece at all and leave the upload unfinished.
  for (let offset = 0; offset < bytes.length; offset += K) await uploads.chunk(device, { upload_id, offset, data: piece(bytes, offset) }, Date.now());
  return upload_id;
}

describe('receiving pieces', () => {
  it('answers the bytes held after each piece, adds only what a resent piece lacks and names the bytes held on a wrong offset', async () => {
    // Two and a half pieces of 262,144 bytes, so the run covers full pieces and a short last one.
    const png = bytesOf(PNG_HEAD, 655_360);
    const { upload_id, chunk_bytes } = uploads.start(PHONE, { name: 'anh.png', mime: 'image/png', size: png.length }, Date.now());
    expect(chunk_bytes).toBe(K);
    const send = (offset: number, data = piece(png, offset)) => uploads.chunk(PHONE, { upload_id, offset, data }, Date.now());
    expect(await send(0)).toEqual({ received: K, done: false, file: null });
    expect(await send(K)).toEqual({ received: 2 * K, done: false, file: null });
    // The same offset again: 524,288 bytes are held, the piece starts at 262,144, so all of its
    // 262,144 bytes are skipped and nothing is appended to the file.
    expect(await send(K)).toEqual({ received: 2 * K, done: false, file: null });
    // A gap is refused, since the file is only ever appended to. The message carries the count
    // held, which tells the phone where to resume.
    await expect(send(3 * K)).rejects.toMatchObject({ code: 'bad_request', message: 'Khúc tệp sai vị trí (máy đang có 524288 byte).' });
    // Valid data is passed explicitly so that the offset alone is at fault; the default would cut
    // the piece at the bad offset itself.
    for (const offset of [-1, 1.5]) await expect(send(offset, piece(png, 0))).rejects.toMatchObject({ code: 'bad_request' });
    // This piece would also run past the announced size, so the expected text pins the order: the
    // piece limit is checked before the total.
    await expect(send(2 * K, crypto.randomBytes(K + 1).toString('base64url'))).rejects.toMatchObject({ message: 'Khúc tệp lớn quá 256 KB.' });
    // One byte too many: 524,288 + 131,073 = 655,361 against an announced 655,360.
    await expect(send(2 * K, Buffer.concat([png.subarray(2 * K), Buffer.from([1])]).toString('base64url'))).rejects.toMatchObject({ message: 'Tệp dài hơn cỡ đã báo.' });
    await expect(send(2 * K, 'abc=')).rejects.toMatchObject({ code: 'bad_request', message: 'Khúc tệp không đọc được.' });
    // Every refusal above was thrown before the append, so the count still stands at 524,288 and
    // the correct piece completes the file.
    expect(await send(2 * K)).toEqual({ received: 655_360, done: true, file: null });
    // The last piece again is harmless.
    expect(await send(2 * K)).toEqual({ received: 655_360, done: true, file: null });
    // A finished picture stays in the uploads folder until it is taken, cancelled or swept;
    // comparing the whole file shows that the resent pieces left no duplicate bytes.
    expect(fs.readFileSync(path.join(dir, 'mobile-uploads', upload_id))).toEqual(png);
  });

  it('refuses a picture whose bytes are of another type and forgets it', async () => {
    const jpeg = bytesOf(JPEG_HEAD, 1_000);
    const { upload_id } = uploads.start(PHONE, { name: 'anh.png', mime: 'image/png', size: jpeg.length }, Date.now());
    // 1,000 bytes fit in one piece, so this first call already runs the completion step. The type
    // found in the bytes must equal the announced one; being some other valid picture type is not
    // enough.
    await expect(uploads.chunk(PHONE, { upload_id, offset: 0, data: piece(jpeg, 0) }, Date.now())).rejects.toMatchObject({
      code: 'upload_type',
      message: '«anh.png» không phải ảnh đọc được.',
    });
    await expect(uploads.chunk(PHONE, { upload_id, offset: 0, data: piece(jpeg, 0) }, Date.now())).rejects.toMatchObject({ code: 'upload_not_found' });
    expect(leftovers()).toEqual([]);
  });

  it('keeps another device out of an upload', async () => {
    const id = await uploaded(bytesOf(PNG_HEAD, 100), 'image/png', 'a.png');
    // Ownership is checked before anything else, and a foreign id gets the same answer as an
    // unknown one, so the other device cannot learn that the upload exists.
    await expect(uploads.chunk(OTHER, { upload_id: id, offset: 0, data: '' }, Date.now())).rejects.toMatchObject({ code: 'upload_not_found' });
    expect(() => uploads.take(OTHER, [id])).toThrow(expect.objectContaining({ code: 'upload_not_found' }));
    // Unlike `chunk` and `take`, cancelling a foreign upload does not throw but silently does
    // nothing; the next line proves the upload is still there.
    uploads.cancel(OTHER, id);
    expect(uploads.take(PHONE, [id]).images).toHaveLength(1);
  });

  it.each([
    [{ name: 'x', mime: 'application/x-msdownload', size: 10 }, 'upload_mime'],
    [{ name: 'x', mime: 'image/png', size: 10, dictation: true }, 'upload_mime'],
    [{ name: 'x', mime: 'image/png', size: 20 * 1024 * 1024 + 1 }, 'upload_too_large'],
    [{ name: 'x', mime: 'application/pdf', size: 20 * 1024 * 1024 + 1 }, 'upload_too_large'],
    [{ name: 'x', mime: 'video/mp4', size: 200 * 1024 * 1024 + 1 }, 'upload_too_large'],
  ])('refuses to start %o with %s', (input, code) => {
    expect(() => uploads.start(PHONE, input, Date.now())).toThrow(expect.objectContaining({ code }));
    // Kind and size are checked before the temporary file is created, so a refused start leaves
    // nothing to remove.
    expect(leftovers()).toEqual([]);
  });

  it('holds at most ten uploads per device', () => {
    // Exactly 200 MB is accepted because only a larger size is refused. Starting writes an empty
    // file, so these ten uploads take no real disk space.
    for (let i = 0; i < 10; i += 1) uploads.start(PHONE, { name: 'a', mime: 'video/mp4', size: 200 * 1024 * 1024 }, Date.now());
    expect(() => uploads.start(PHONE, { name: 'a', mime: 'text/plain', size: 1 }, Date.now())).toThrow(
      expect.objectContaining({ code: 'upload_busy', message: 'Đang có 10 tệp gửi dở. Gửi xong hoặc huỷ bớt rồi gửi tiếp.' }),
    );
    expect(() => uploads.start(OTHER, { name: 'a', mime: 'text/plain', size: 1 }, Date.now())).not.toThrow();
  });
});

describe('videos and recordings', () => {
  it('refuses a video while the vault is closed, naming the video', async () => {
    const { upload_id } = uploads.start(PHONE, { name: '', mime: 'video/mp4', size: 10 }, Date.now());
    // `vault` is still null here. The vault is asked for only at completion, so the refusal comes
    // with the last piece, not at `start`, and the failed step drops the upload.
    await expect(uploads.chunk(PHONE, { upload_id, offset: 0, data: crypto.randomBytes(10).toString('base64url') }, Date.now())).rejects.toMatchObject({
      code: 'media_unavailable',
      message: 'Kho media trên máy chưa mở được nên chưa nhận video. Mở lại Halvo trên máy rồi gửi lại.',
    });
    expect(uploads.size).toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it('moves a video into the vault as a local file and leaves nothing in the uploads folder', async () => {
    vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
    const video = crypto.randomBytes(K + 500);
    const { upload_id } = uploads.start(PHONE, { name: '', mime: 'video/mp4', size: video.length }, Date.now());
    await uploads.chunk(PHONE, { upload_id, offset: 0, data: piece(video, 0) }, Date.now());
    const done = await uploads.chunk(PHONE, { upload_id, offset: K, data: piece(video, K) }, Date.now());
    expect(done).toMatchObject({ received: video.length, done: true, file: { name: 'video.mp4', kind: 'video', size: video.length } });
    // Built from the same parts as in the completion step; if the two differ, the lookup below
    // finds nothing.
    const key = mediaKey('video', 'uploads', 'mobile', upload_id);
    expect((await readMedia(vault, key))?.data).toEqual(video);
    // No conversation owns the file yet: completion registers it with a null `thread_id`.
    expect(prepared(db, 'SELECT vault_key, thread_id FROM hv_local_files WHERE id = ?').get(done.file!.id)).toEqual({ vault_key: key, thread_id: null });
    expect(leftovers()).toEqual([]);
    // A video is handed over as the id of its registered file, not as bytes. Its temporary file is
    // already gone, which the removal after taking tolerates.
    expect(uploads.take(PHONE, [upload_id])).toEqual({ images: [], documents: [], local_files: [done.file!.id] });
  });
});

describe('taking uploads', () => {
  it('takes each named upload once, converted for the send, and refuses unfinished ones and dictation', async () => {
    const png = bytesOf(PNG_HEAD, 300);
    const image = await uploaded(png, 'image/png', 'anh.png');
    const doc = await uploaded(Buffer.from('Bảng giá tháng 5'), 'text/plain', 'a/b:gia');
    const open = uploads.start(PHONE, { name: 'anh.png', mime: 'image/png', size: 5_000 }, Date.now()).upload_id;
    const dictation = uploads.start(PHONE, { name: '', mime: 'audio/mp4', size: 4, dictation: true }, Date.now()).upload_id;
    // The four bytes match the announced size, so the dictation finishes. It needs no vault,
    // because completion returns early for dictations.
    await uploads.chunk(PHONE, { upload_id: dictation, offset: 0, data: Buffer.from('voix').toString('base64url') }, Date.now());

    // The finished picture is named first, yet it must survive this refusal: all uploads are
    // checked before any is read or dropped, and the picture is taken successfully below.
    expect(() => uploads.take(PHONE, [image, open])).toThrow(
      expect.objectContaining({ code: 'upload_unfinished', message: '«anh.png» chưa gửi lên xong. Chờ tải xong rồi gửi lại.' }),
    );
    expect(() => uploads.take(PHONE, [dictation])).toThrow(
      expect.objectContaining({ code: 'bad_request', message: 'Đoạn nói để nhập chỉ dùng để chép thành chữ, không gửi kèm câu.' }),
    );
    // The picture is named twice but returned once, since repeated ids are merged before the
    // lookup.
    const taken = uploads.take(PHONE, [image, doc, image]);
    // Pieces travel as base64url, but the picture leaves in plain base64.
    expect(taken.images).toEqual([{ mime: 'image/png', name: 'anh.png', data: png.toString('base64') }]);
    expect(taken.documents.map((d) => ({ name: d.name, text: d.bytes.toString() }))).toEqual([{ name: 'abgia.txt', text: 'Bảng giá tháng 5' }]);
    expect(() => uploads.take(PHONE, [image])).toThrow(
      expect.objectContaining({ code: 'upload_not_found', message: 'Tệp gửi lên không còn trên máy (quá lâu hoặc máy vừa mở lại). Gửi lại tệp.' }),
    );
    // This upload is both unfinished and no dictation; the expected message pins that the kind is
    // checked first.
    expect(() => uploads.dictationBytes(PHONE, open)).toThrow(expect.objectContaining({ message: 'Tệp này không phải đoạn nói để nhập.' }));
    expect(uploads.takeDictation(PHONE, dictation)).toEqual({ mime: 'audio/mp4', bytes: Buffer.from('voix') });
    expect(() => uploads.takeDictation(PHONE, dictation)).toThrow(expect.objectContaining({ code: 'upload_not_found' }));
  });

  it('refuses an unfinished dictation with its own text', () => {
    const id = uploads.start(PHONE, { name: '', mime: 'audio/wav', size: 10, dictation: true }, Date.now()).upload_id;
    expect(() => uploads.dictationBytes(PHONE, id)).toThrow(
      expect.objectContaining({ code: 'upload_unfinished', message: 'Đoạn ghi âm chưa gửi lên xong. Chờ tải xong rồi thử lại.' }),
    );
  });
});

describe('lifetimes', () => {
  it('sweeps finished uploads after READY_MS and unfinished ones after IDLE_MS', async () => {
    // Read before the uploads start, so the finished one is touched at this moment or slightly
    // later, while the open one gets exactly `t0`.
    const t0 = Date.now();
    const finished = await uploaded(Buffer.from('x'), 'text/plain', 'a.txt');
    const open = uploads.start(PHONE, { name: 'b.txt', mime: 'text/plain', size: 2 }, t0).upload_id;
    // One millisecond past the idle limit, because an upload is dropped only when its age exceeds
    // the limit. The finished upload has the longer `READY_MS` and stays.
    uploads.sweep(t0 + IDLE_MS + 1);
    // Serves only as a lookup: the missing id is reported before the dictation check could refuse
    // a text file.
    expect(() => uploads.dictationBytes(PHONE, open)).toThrow(expect.objectContaining({ code: 'upload_not_found' }));
    expect(uploads.size).toBe(1);
    // The extra second covers the time between `t0` and the finished upload's last touch; without
    // it the age could fall just short of the limit.
    uploads.sweep(t0 + READY_MS + 1_000);
    expect(() => uploads.take(PHONE, [finished])).toThrow(expect.objectContaining({ code: 'upload_not_found' }));
    expect(leftovers()).toEqual([]);
  });

  it('starts empty after a restart, in a private folder, and knows no earlier upload', async () => {
    const id = uploads.start(PHONE, { name: 'a.txt', mime: 'text/plain', size: 5 }, Date.now()).upload_id;
    fs.writeFileSync(path.join(dir, 'mobile-uploads', 'stray'), 'x');
    // A second instance on the same folder stands for the restarted process: uploads live in
    // memory, so it shares the files but not the list.
    const again = new MobileUploads({ dir: path.join(dir, 'mobile-uploads'), db: () => db, vault: () => null, now: Date.now });
    again.clearLeftovers();
    expect(leftovers()).toEqual([]);
    // The mask removes the file-type bits that `mode` also holds, leaving the permissions: owner
    // only.
    expect(fs.statSync(path.join(dir, 'mobile-uploads')).mode & 0o777).toBe(0o700);
    await expect(again.chunk(PHONE, { upload_id: id, offset: 0, data: 'aGVsbG8' }, Date.now())).rejects.toMatchObject({ code: 'upload_not_found' });
    const fresh = again.start(PHONE, { name: '../../etc/passwd', mime: 'text/plain', size: 1 }, Date.now()).upload_id;
    // The path-like name never reaches the disk, as the file is named by the upload id alone.
    expect(leftovers()).toEqual([fresh]);
    expect(fs.statSync(path.join(dir, 'mobile-uploads', fresh)).mode & 0o777).toBe(0o600);
  });

  // Separators and control characters disappear, an empty name gets a default for its kind, and a
  // missing extension follows from the type. Long names are cut before the extension: 116
  // characters plus `.pdf` makes 120.
  it.each([
    ['a/b:c.pdf', 'application/pdf', 'document', 'abc.pdf'],
    ['', 'video/mp4', 'video', 'video.mp4'],
    ['', 'video/quicktime', 'video', 'video.mov'],
    ['', 'image/jpeg', 'image', 'anh.jpg'],
    ['', 'audio/mpeg', 'audio', 'ghi-am.mp3'],
    ['báo cáo', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document', 'báo cáo.docx'],
    ['  tab\there\u0007 ', 'text/plain', 'document', 'tabhere.txt'],
    [`${'x'.repeat(200)}.pdf`, 'application/pdf', 'document', `${'x'.repeat(116)}.pdf`],
  ] as const)('names %j of %s as %j', (raw, mime, kind, name) => {
    expect(uploadName(raw, mime, kind)).toBe(name);
  });
});
