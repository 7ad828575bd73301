/*
 * Follows a local file through its whole life: registered from disk or into the vault, bound to a
 * conversation, resolved for a tool, then read as bytes or handed out as a path. Each test gets a
 * fresh database, a temporary folder and a vault with a random key, and many look at the raw row
 * to see what was really stored. Video and audio probing can be replaced by a fake prober. The
 * last groups cover known lengths, file keys and the note given to the model.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../db/database.js';
import { readMedia, writeMedia, type MediaVault } from '../media/vault.js';
import {
  bindLocalFiles,
  fileKey,
  knownDuration,
  localFileFor,
  localFilePath,
  readLocalFileBytes,
  registerLocalFile,
  registerStoredFile,
  registerVaultFile,
  type LocalFileInfo,
} from './local-files.js';
import { classify, cleanHints, clock, homeLabel, megabytes } from './local-kinds.js';
import { localFilesNote } from './local-note.js';
import { useLocalFileProber, type LocalFileProber } from './local-probe.js';

let db: Database;
let dir: string;
let vault: MediaVault;
const now = new Date('2026-03-01T08:00:00.000Z');
/**
 * The bytes aren't a real picture; the hint only has to look like a JPEG data URL to be kept.
 */
const THUMB = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`;

beforeEach(() => {
  db = openTestDb();
  // Resolved to its real path because registration stores real paths. Where the system's temporary
  // folder is itself a link, the path comparisons below would otherwise fail.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-local-')));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
});
afterEach(() => {
  // The prober is global, so a fake one left in place would feed its facts to later tests.
  useLocalFileProber(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates parent folders as needed, so a name may contain subfolders, and returns the absolute
 * path.
 */
const put = (name: string, content: string | Buffer = 'x') => {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};
/**
 * Reads the raw row, since LocalFileInfo leaves out the path, the conversation and the vault key.
 */
const row = (id: string) => db.prepare('SELECT * FROM hv_local_files WHERE id = ?').get(id) as Record<string, unknown>;
const rows = () => db.prepare('SELECT count(*) FROM hv_local_files').pluck().get() as number;

describe('registering a file on disk', () => {
  it.each([
    ['an empty path', '', 'local_file_path', 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.'],
    ['a relative path', 'Downloads/x.mp4', 'local_file_path', 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.'],
    ['a missing file', '/nowhere/báo cáo.pdf', 'local_file_missing', 'Không còn tệp «báo cáo.pdf» trên máy. Gửi lại tệp giúp em.'],
  ])('refuses %s and stores nothing', async (_label, file, code, message) => {
    // The first two cases fail before the disk is touched. The third fails in realFile, whose
    // message names only the last part of the path.
    await expect(registerLocalFile(db, file, {}, now)).rejects.toMatchObject({ code, message });
    expect(rows()).toBe(0);
  });

  it('refuses a folder and a socket', async () => {
    fs.mkdirSync(path.join(dir, 'x'));
    await expect(registerLocalFile(db, path.join(dir, 'x'), {}, now)).rejects.toMatchObject({
      code: 'local_file_directory',
      message: '«x» là thư mục. Chỉ kéo được từng tệp vào ô soạn.',
    });
    const sock = path.join(dir, 's.sock');
    const server = net.createServer().listen(sock);
    // The socket exists on disk only once the server listens; earlier, the refusal would be for a
    // missing file.
    await new Promise((r) => server.once('listening', r));
    await expect(registerLocalFile(db, sock, {}, now)).rejects.toMatchObject({ code: 'local_file_special', message: '«s.sock» không phải tệp thường.' });
    server.close();
    expect(rows()).toBe(0);
  });

  it('registers a link as its target’s real path and name', async () => {
    const target = put('Video gốc/Clip cưới.MP4', Buffer.alloc(2048));
    const link = path.join(dir, 'lối tắt.mp4');
    fs.symlinkSync(target, link);
    const info = await registerLocalFile(db, link, { duration: 90_000, width: 1920.6, height: 1080.2, thumb: THUMB }, now);
    // Sizes are rounded, 1920.6 to 1921 and 1080.2 to 1080, while a length of 90,000 seconds is
    // dropped as implausible. The name comes from the target, not from the link.
    expect(info).toMatchObject({ name: 'Clip cưới.MP4', size: 2048, kind: 'video', mime: 'video/mp4', duration: null, width: 1921, height: 1080, thumb: THUMB });
    expect(row(info.id)).toMatchObject({ path: target, thread_id: null, vault_key: null, created_at: now.toISOString() });
  });

  it('keeps only plausible hints, and drops an image’s size', async () => {
    // 12.345 is rounded to two decimals. Zero and negative sizes become null, and so does a
    // thumbnail that is PNG instead of JPEG.
    expect(cleanHints({ duration: 12.345, width: 0, height: -3, thumb: 'data:image/png;base64,AAAA' })).toEqual({
      duration: 12.35,
      width: null,
      height: null,
      thumb: null,
    });
    // Refused here are a length that isn't a number, a width that is too large, a height given as
    // text and a thumbnail that is too long.
    expect(cleanHints({ duration: Number.NaN, width: 16_385, height: '720', thumb: `data:image/jpeg;base64,${'A'.repeat(60_000)}` })).toEqual({
      duration: null,
      width: null,
      height: null,
      thumb: null,
    });
    // Both sizes are plausible, but registration clears width and height for every kind except
    // video.
    const image = await registerLocalFile(db, put('ảnh.jpg'), { width: 800, height: 600 }, now);
    expect([image.kind, image.width, image.height]).toEqual(['image', null, null]);
  });

  it('lets the probe replace the hints, asking for a thumbnail only when the hints have none', async () => {
    // One entry per program run, true when it was ffmpeg, which makes the thumbnail.
    const asked: boolean[] = [];
    const prober: LocalFileProber = {
      videoToolReady: () => true,
      tools: async () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
      run: async (program) => {
        asked.push(program === 'ffmpeg');
        return { stdout: Buffer.from('frame'), stderr: '' };
      },
      // The height of 0 counts as unknown, so it must not overwrite a good hint.
      probeFile: async () => ({ duration: 61.237, width: 1280, height: 0, has_video: true, has_audio: true }),
    };
    useLocalFileProber(prober);
    const withThumb = await registerLocalFile(db, put('a.mov'), { thumb: THUMB, height: 720 }, now);
    // Length and width come from the probe, with 61.237 rounded to 61.24. The height stays at the
    // hint's 720 and the thumbnail is the one passed in.
    expect(withThumb).toMatchObject({ duration: 61.24, width: 1280, height: 720, thumb: THUMB });
    expect(asked).toEqual([]);
    const without = await registerLocalFile(db, put('b.mp4'), {}, now);
    expect(without.thumb).toBe(`data:image/jpeg;base64,${Buffer.from('frame').toString('base64')}`);
    expect(asked).toEqual([true]);
    // Audio is probed without asking for a thumbnail, and the probe's width of 1280 is cleared
    // along with the hint's 10.
    const song = await registerLocalFile(db, put('c.mp3'), { width: 10 }, now);
    expect([song.kind, song.duration, song.width, song.thumb]).toEqual(['audio', 61.24, null, null]);
  });

  it.each([
    ['Clip.WEBM', 'video', 'video/webm'],
    ['ghi âm.m4a', 'audio', 'audio/mp4'],
    ['scan.HEIC', 'image', 'image/heic'],
    ['hợp đồng.pdf', 'document', 'application/octet-stream'],
    ['bảng.xls', 'document', 'application/octet-stream'],
    ['setup', 'other', 'application/octet-stream'],
  ])('classifies %s as %s', (name, kind, mime) => {
    // The extension's case doesn't matter. Documents keep the general binary type, and a name
    // without an extension falls into other.
    expect(classify(name)).toEqual({ kind, mime });
  });
});

describe('binding and resolving', () => {
  const register = (name: string) => registerLocalFile(db, put(name), {}, now);

  it('binds all or none, at most four per message, each file to one conversation', async () => {
    const files = await Promise.all(['1.mp4', '2.mp4', '3.mp4', '4.mp4', '5.mp4'].map(register));
    const ids = files.map((f) => f.id);
    expect(() => bindLocalFiles(db, ids, 'A')).toThrow(
      expect.objectContaining({ code: 'local_file_limit', message: 'Mỗi lần gửi tối đa 4 tệp trên máy.' }),
    );
    // The limit counts ids as sent, before duplicates are removed: five entries are refused
    // although they name just three files.
    expect(() => bindLocalFiles(db, [ids[0]!, ids[0]!, ids[1]!, ids[1]!, ids[2]!], 'A')).toThrow(expect.objectContaining({ code: 'local_file_limit' }));
    // Within the limit, a repeated id is bound and returned once.
    expect(bindLocalFiles(db, [ids[0]!, ids[0]!], 'A').map((f) => f.id)).toEqual([ids[0]]);
    // The refused message leaves its first file unbound: nothing of it stays.
    expect(() => bindLocalFiles(db, [ids[1]!, ids[0]!], 'B')).toThrow(
      expect.objectContaining({ code: 'local_file_scope', message: 'Tệp đính kèm không còn dùng được. Kéo tệp vào ô soạn lại.' }),
    );
    // The UPDATE for this id had already run when the next id, bound to A, was refused under B.
    // The transaction undid it.
    expect(row(ids[1]!).thread_id).toBeNull();
    expect(() => bindLocalFiles(db, ['no-such-id'], 'A')).toThrow(expect.objectContaining({ code: 'local_file_scope' }));
    // An id already bound to the same conversation is accepted again, so sending it twice does no
    // harm.
    expect(bindLocalFiles(db, [ids[0]!, ids[1]!], 'A').map((f) => f.id)).toEqual([ids[0], ids[1]]);
  });

  it('gives a tool only its own conversation’s files, and refuses a file that moved', async () => {
    const file = await register('Họp tuần.mp4');
    const loose = await register('loose.mp4');
    bindLocalFiles(db, [file.id], 'A');
    const scope = expect.objectContaining({ code: 'local_file_scope', message: 'Không có tệp này trong cuộc trò chuyện. Nhờ người dùng kéo tệp vào ô soạn.' });
    expect(() => localFileFor(db, file.id, 'B')).toThrow(scope);
    // A null conversation means any conversation, yet a file that was never bound is still
    // refused.
    expect(() => localFileFor(db, loose.id, null)).toThrow(scope);
    const ref = localFileFor(db, file.id, 'A');
    expect(ref).toMatchObject({ path: path.join(dir, 'Họp tuần.mp4'), vault_key: null, dir, kind: 'video' });
    expect(ref.label).toBe(`${homeLabel(path.join(dir, 'Họp tuần.mp4'))} (tệp bạn kéo vào)`);
    expect(localFileFor(db, file.id, null).path).toBe(ref.path);

    // The old path now leads through a link to a regular file, so realFile succeeds. The refusal
    // comes from comparing the resolved path with the stored one, which keeps a tool from
    // following a path that was redirected after registration.
    fs.renameSync(path.join(dir, 'Họp tuần.mp4'), path.join(dir, 'moved.mp4'));
    fs.symlinkSync(path.join(dir, 'moved.mp4'), path.join(dir, 'Họp tuần.mp4'));
    expect(() => localFileFor(db, file.id, 'A')).toThrow(
      expect.objectContaining({ code: 'local_file_missing', message: 'Không còn tệp «Họp tuần.mp4» trên máy. Gửi lại tệp giúp em.' }),
    );
    // With the link gone, resolving the path fails outright, and the owner gets the same error.
    fs.rmSync(path.join(dir, 'Họp tuần.mp4'));
    expect(() => localFileFor(db, file.id, 'A')).toThrow(expect.objectContaining({ code: 'local_file_missing' }));
  });

  it('shows the home folder as ~', () => {
    expect(homeLabel('/home/minh/Videos/a.mp4', '/home/minh')).toBe('~/Videos/a.mp4');
    // The home folder must match as a whole folder name: /home/minh is also the beginning of
    // /home/minhanh, which has to stay as it is.
    expect(homeLabel('/home/minhanh/a.mp4', '/home/minh')).toBe('/home/minhanh/a.mp4');
  });
});

describe('reading bytes and paths', () => {
  it('reads a file on disk within the cap and names the cap in MB', async () => {
    const info = await registerLocalFile(db, put('lớn.zip', Buffer.alloc(30 * 1024 * 1024)), {}, now);
    bindLocalFiles(db, [info.id], 'A');
    const ref = localFileFor(db, info.id, 'A');
    // The size is taken from the file's status before reading, so an oversized file isn't loaded
    // into memory.
    await expect(readLocalFileBytes(ref, null, 20 * 1024 * 1024)).rejects.toMatchObject({
      code: 'document_too_large',
      message: 'Tệp «lớn.zip» lớn quá (tối đa 20 MB).',
    });
    expect((await readLocalFileBytes(ref, null, 40 * 1024 * 1024)).length).toBe(30 * 1024 * 1024);
    // A file on disk needs no vault and no copy: its own path is handed out, and dispose does
    // nothing.
    expect(await localFilePath(ref, null)).toMatchObject({ path: ref.path });
  });

  it('keeps documents in the vault and hands them out as bytes or a private copy', async () => {
    await expect(registerStoredFile(db, null, { name: 'a.pdf', bytes: Buffer.from('x'), mime: 'application/pdf', kind: 'document' }, now)).rejects.toMatchObject({
      code: 'media_vault_unavailable',
      message: 'Máy chưa cho Halvo lưu tệp mã hoá (kho khoá của hệ điều hành) nên chưa giữ được tệp này để đọc tiếp.',
    });
    expect(rows()).toBe(0);
    // A length of 0 means unknown and is stored as null, which is why the info below holds a null
    // duration.
    const info = await registerStoredFile(db, vault, { name: 'bao cao.tar.gz', bytes: Buffer.from('nén'), mime: 'application/gzip', kind: 'document', duration: 0 }, now);
    expect(row(info.id)).toMatchObject({ path: '', vault_key: `video/uploads/docs/${info.id}`, info: '{"duration":null}' });
    expect((await readMedia(vault, `video/uploads/docs/${info.id}`))!.meta.name).toBe('bao cao.tar.gz');
    bindLocalFiles(db, [info.id], 'A');
    const ref = localFileFor(db, info.id, 'A');
    expect(ref).toMatchObject({ path: '', dir: null, label: '«bao cao.tar.gz» (video gửi từ điện thoại)' });

    expect((await readLocalFileBytes(ref, vault, 100)).toString()).toBe('nén');
    // The vault's message names no cap, unlike the one for files on disk.
    await expect(readLocalFileBytes(ref, vault, 2)).rejects.toMatchObject({ code: 'document_too_large', message: 'Tệp «bao cao.tar.gz» lớn quá.' });
    await expect(readLocalFileBytes(ref, null, 100)).rejects.toMatchObject({
      code: 'media_vault_unavailable',
      message: 'Không mở được kho tệp mã hoá trên máy nên chưa đọc được tệp này.',
    });
    const copy = await localFilePath(ref, vault);
    // Only the last extension survives, .gz out of .tar.gz, and the rest of the name is random, so
    // the owner's file name doesn't show in the temporary folder.
    expect(path.basename(copy.path)).toMatch(/^tep-[0-9a-f-]{36}\.gz$/);
    expect(path.basename(path.dirname(copy.path))).toMatch(/^halvo-file-/);
    expect(fs.readFileSync(copy.path, 'utf8')).toBe('nén');
    await copy.dispose();
    // dispose removes the whole temporary folder, not only the copy in it.
    expect(fs.existsSync(path.dirname(copy.path))).toBe(false);

    // The row still exists while its content is gone, so both ways of reading must report a
    // missing file.
    fs.rmSync(vault.root, { recursive: true });
    await expect(readLocalFileBytes(ref, vault, 100)).rejects.toMatchObject({ code: 'local_file_missing' });
    await expect(localFilePath(ref, vault)).rejects.toMatchObject({ code: 'local_file_missing' });
  });

  it('registers a phone upload already in the vault with what its probe finds', async () => {
    const key = 'video/uploads/mobile/u1';
    await writeMedia(vault, key, Buffer.from('mp4'), { mime: 'video/mp4', name: 'IMG_1.MOV' });
    // The vault holds the content under the key, while the probe reads the plain file beside it.
    // That one contains only "x", so no facts are found and the upload is registered all the same.
    const info = await registerVaultFile(db, { key, name: 'IMG_1.MOV', size: 3, mime: 'video/mp4', kind: 'video', probe: put('u1.mov') }, now);
    expect(info).toMatchObject({ kind: 'video', duration: null, width: null, thumb: null });
    expect(row(info.id)).toMatchObject({ vault_key: key, path: '' });
  });
});

describe('what a tool knows of a file', () => {
  it('takes the known length from a stored file’s probe', async () => {
    const info = await registerStoredFile(db, vault, { name: 'ghi âm.m4a', bytes: Buffer.from('m4a'), mime: 'audio/mp4', kind: 'audio', duration: 61.256 }, now);
    // Registration rounds the length to two decimals, 61.256 to 61.26.
    expect(knownDuration(db, info.id)).toBe(61.26);
    // An unknown id answers null like an unknown length; it isn't an error.
    expect(knownDuration(db, 'no-such-id')).toBeNull();
  });

  it.each([
    ['a positive length', '{"duration":2.5}', 2.5],
    ['no length', '{"width":1920}', null],
    ['a null length', '{"duration":null}', null],
    ['a zero length', '{"duration":0}', null],
    ['a negative length', '{"duration":-4}', null],
    ['a length written as text', '{"duration":"90"}', null],
    ['a list instead of facts', '[{"duration":9}]', null],
    ['damaged facts', '{"duration":', null],
  ])('answers %s as %j', async (_label, raw, expected) => {
    const info = await registerLocalFile(db, put('họp.mp3'), {}, now);
    // Written straight into the column, because registration wouldn't store facts like these.
    db.prepare('UPDATE hv_local_files SET info = ? WHERE id = ?').run(raw, info.id);
    // parseInfo turns broken JSON and lists into no facts, orNull drops text, and the last check
    // drops zero and negative lengths.
    expect(knownDuration(db, info.id)).toBe(expected);
  });

  it('keys a file by its real path, size and whole-millisecond modification time', () => {
    const file = put('Họp/tuần 1.wav', Buffer.alloc(10));
    // The time is given in seconds: .2506 is 250.6 milliseconds, which the key rounds to 251.
    fs.utimesSync(file, 1_700_000_000, 1_700_000_000.2506);
    const key = fileKey(file);
    expect(key).toBe(`file:${file}:10:1700000000251`);
    expect(fileKey(file)).toBe(key);
    const link = path.join(dir, 'lối tắt.wav');
    fs.symlinkSync(file, link);
    // The link is resolved first, so one file has one key whichever way it is reached.
    expect(fileKey(link)).toBe(key);

    // Same size but other content, so only the modification time, one second later, can change the
    // key.
    fs.writeFileSync(file, Buffer.alloc(10, 1));
    fs.utimesSync(file, 1_700_000_000, 1_700_000_001.2506);
    expect(fileKey(file)).toBe(`file:${file}:10:1700000001251`);
    fs.appendFileSync(file, 'x');
    // The first modification time is set back, so the added byte shows in the key through the size
    // alone, 11 instead of 10.
    fs.utimesSync(file, 1_700_000_000, 1_700_000_000.2506);
    expect(fileKey(file)).toBe(`file:${file}:11:1700000000251`);
    // The file system's own error comes through, not a local_file_missing as in realFile, so
    // callers have to handle a file that is gone.
    expect(() => fileKey(path.join(dir, 'mất.wav'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });
});

describe('the note for the model', () => {
  it('lists each file with its facts and id, never a path', () => {
    const video: LocalFileInfo = {
      id: 'lf-1',
      name: 'Khai trương "mới".mp4',
      size: 52_428_800,
      kind: 'video',
      mime: 'video/mp4',
      duration: 180,
      width: 1920,
      height: 1080,
      thumb: null,
    };
    const doc: LocalFileInfo = { ...video, id: 'lf-2', name: 'a.pdf', size: 1000, kind: 'document', duration: null, width: null, height: null };
    const note = localFilesNote([video, doc]);
    const lines = note.split('\n');
    expect(lines[0]).toBe(
      'The user attached file(s) (dragged in on their computer, or sent from their phone). Only a reference is kept: you cannot read their content or path directly.',
    );
    // Quotes in a name are escaped so that it can't end its own quoting. 52,428,800 bytes make
    // exactly 50.0 MB.
    expect(lines[1]).toBe('- "Khai trương \\"mới\\".mp4" (video, 50.0 MB, 3:00 (180 s), 1920×1080): local_file_id lf-1');
    // Unknown facts are left out, and 1000 bytes show as <0.1 MB, not as 0.0.
    expect(lines[2]).toBe('- "a.pdf" (document, <0.1 MB): local_file_id lf-2');
    expect(lines[3]).toContain('`video_project_edit`');
    expect(lines[3]).toContain('`zip_extract`, which is a card');
    // 3725 seconds are one hour, two minutes and five seconds; 1,572,864 bytes are 1.5 times 1024
    // * 1024.
    expect([clock(3725), megabytes(1_572_864)]).toEqual(['1:02:05', '1.5 MB']);
  });
});
