// Files moving between the desktops in pieces: uploads to the other desktop and result files fetched from it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadFile, uploadFile, type RemoteCall } from './files.js';

/**
 * 256 KiB, the size of a full piece in both fakes. The upload rows that offer no `chunk_bytes`
 * fall back to REMOTE_CHUNK_BYTES, so their expected offsets hold only while that constant equals
 * this number.
 */
const K = 262_144;

describe('uploading to the other desktop', () => {
  // Stands in for the other desktop: logs each request in order, gives `start` to the opening
  // call, lets `answer` reply to each piece, and returns null for anything else.
  function recorder(answer: (offset: number, bytes: number) => Record<string, unknown>, start: Record<string, unknown> = { upload_id: 'u1', chunk_bytes: K }) {
    const calls: Array<{ m: string; offset?: number; bytes?: number }> = [];
    const call: RemoteCall = async (m, p) => {
      if (m === 'uploads.start') {
        calls.push({ m });
        return start;
      }
      // Decoded before measuring, so the expectations count file bytes and not the longer
      // base64url text.
      const bytes = Buffer.from(String(p.data ?? ''), 'base64url').length;
      calls.push({ m, offset: p.offset as number, bytes });
      return m === 'uploads.chunk' ? answer(p.offset as number, bytes) : null;
    };
    return { calls, call };
  }
  const file = (size: number) => ({ name: 'a.png', type: 'image/png', bytes: crypto.randomBytes(size) });

  // Each row gives the file size, fields merged into the start answer, and the expected [offset,
  // length] pairs. For 2.5 pieces, 655,360 bytes go out as 262,144, 262,144 and 131,072. An empty
  // file never enters the loop, yet still yields its upload id.
  it.each([
    ['exactly one piece', K, {}, [[0, K]]],
    ['an empty file', 0, {}, []],
    ['2.5 pieces, advancing by the piece when no `received` comes', 2.5 * K, {}, [[0, K], [K, K], [2 * K, K / 2]]],
    ['pieces of the smaller size the other desktop asks for', 10, { chunk_bytes: 4 }, [[0, 4], [4, 4], [8, 2]]],
  ])('%s', async (_, size, start, pieces) => {
    const { calls, call } = recorder(() => ({}), { upload_id: 'u1', ...start });
    expect(await uploadFile(call, file(size))).toBe('u1');
    expect(calls.filter((c) => c.m === 'uploads.chunk').map((c) => [c.offset, c.bytes])).toEqual(pieces);
  });

  it('goes on from what the other desktop says it holds, and stops when it says done', async () => {
    // The first answer admits to 100 bytes although a whole piece was sent, so the next one starts
    // at 100. The second says done at 262,244 of 786,432 bytes, which ends the loop early.
    const { calls, call } = recorder((offset) => (offset === 0 ? { received: 100, done: false } : { received: 100 + K, done: true }));
    await uploadFile(call, file(3 * K));
    expect(calls.filter((c) => c.m === 'uploads.chunk').map((c) => c.offset)).toEqual([0, 100]);
  });

  it('cancels the upload there when a piece fails', async () => {
    const calls: string[] = [];
    const call: RemoteCall = async (m) => {
      calls.push(m);
      if (m === 'uploads.start') return { upload_id: 'u2' };
      if (m === 'uploads.chunk') throw Object.assign(new Error('timeout'), { code: 'remote_timeout' });
      return null;
    };
    await expect(uploadFile(call, file(10))).rejects.toMatchObject({ code: 'remote_timeout' });
    // `uploadFile` doesn't wait for the cancel, but this fake logs the method as soon as it is
    // called, so the entry is there before the rejection arrives.
    expect(calls).toEqual(['uploads.start', 'uploads.chunk', 'uploads.cancel']);
  });
});

describe('downloading a result file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-remote-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The other desktop's "files.get" over `bytes`, with what the test changes in each answer. */
  function serving(bytes: Buffer, change: (answer: Record<string, unknown>, offset: number) => Record<string, unknown> | Error = (a) => a) {
    const offsets: number[] = [];
    const call: RemoteCall = async (_m, p) => {
      const offset = p.offset as number;
      offsets.push(offset);
      const piece = bytes.subarray(offset, offset + K);
      // `subarray` stops at the end of the buffer, so the last piece is simply shorter, and `done`
      // turns true on the piece that reaches the end.
      const answer = change({ name: 'báo cáo.pdf', mime: 'application/pdf', size: bytes.length, offset, data: piece.toString('base64url'), done: offset + piece.length >= bytes.length }, offset);
      // An Error returned by `change` becomes a rejected call, which lets one table cover both bad
      // answers and a lost link.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { offsets, call };
  }
  // Lists the whole folder, so a leftover partial file would show up beside the target.
  const listing = () => fs.readdirSync(dir);

  it('writes the pieces into a partial file and moves it into place', async () => {
    // Two full pieces and 5 bytes, which takes requests at 0, K and 2K. No fourth request follows,
    // because the loop ends once the announced size is reached.
    const bytes = crypto.randomBytes(2 * K + 5);
    const { offsets, call } = serving(bytes);
    const target = path.join(dir, 'out.pdf');
    const seen: string[] = [];
    const saved = await downloadFile(call, 'card', 0, async (name, type) => {
      seen.push(name, type);
      return target;
    });
    expect(saved).toEqual({ path: target, name: 'báo cáo.pdf', size: bytes.length });
    expect(seen).toEqual(['báo cáo.pdf', 'application/pdf']);
    expect(offsets).toEqual([0, K, 2 * K]);
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(listing()).toEqual(['out.pdf']);
  });

  it('names a file without a name by its index and writes nothing when the save is cancelled', async () => {
    // Without `name` and `mime` the fallbacks apply: index 2 gives "ket-qua-3", counted from one.
    // Returning null from the chooser ends the download before the partial file is opened.
    const { call } = serving(Buffer.from('abc'), ({ name: _n, mime: _m, ...rest }) => rest);
    const seen: string[] = [];
    expect(await downloadFile(call, 'card', 2, async (name, type) => (seen.push(name, type), null))).toBeNull();
    expect(seen).toEqual(['ket-qua-3', 'application/octet-stream']);
    expect(listing()).toEqual([]);
  });

  it('refuses a file above 100 MB before the save dialog', async () => {
    // One byte over the limit. Only three bytes are really served, so the announced size alone
    // causes the refusal.
    const { call } = serving(Buffer.from('abc'), (a) => ({ ...a, size: 100 * 1024 * 1024 + 1 }));
    let asked = false;
    await expect(downloadFile(call, 'card', 0, async () => ((asked = true), path.join(dir, 'x')))).rejects.toMatchObject({
      code: 'file_too_large',
      message: 'Tệp lớn quá 100 MB: xem trên máy kia.',
    });
    expect(asked).toBe(false);
  });

  // Every row leaves the first piece intact (`o > 0`), so a partial file already holds K bytes
  // when the failure comes and the cleanup has something to remove. In the first row the fake
  // still reports done, so the transfer fails for ending 20 bytes short. In the second, K plus K +
  // 10 exceeds the announced K + 20. The last row's error keeps its own code.
  it.each([
    ['a piece without bytes before the end', (a: Record<string, unknown>, o: number) => (o > 0 ? { ...a, data: '' } : a), 'remote_download_failed'],
    ['a piece past the announced size', (a: Record<string, unknown>, o: number) => (o > 0 ? { ...a, data: crypto.randomBytes(K + 10).toString('base64url') } : a), 'remote_download_failed'],
    ['data that is not base64url', (a: Record<string, unknown>, o: number) => (o > 0 ? { ...a, data: '!!' } : a), 'remote_download_failed'],
    ['the other desktop failing mid-transfer', (a: Record<string, unknown>, o: number) => (o > 0 ? Object.assign(new Error('gone'), { code: 'remote_timeout' }) : a), 'remote_timeout'],
  ])('leaves neither target nor partial file after %s', async (_, change, code) => {
    const { call } = serving(crypto.randomBytes(K + 20), change);
    await expect(downloadFile(call, 'card', 0, async () => path.join(dir, 'out.bin'))).rejects.toMatchObject({ code });
    expect(listing()).toEqual([]);
  });

  it('without an announced size reads on until done, and fails past 100 MB in all', async () => {
    const bytes = crypto.randomBytes(K + 7);
    // With no size to compare against, the `done` on the second piece, 7 bytes long, ends the
    // loop, and the size returned is the count of bytes written.
    const { call } = serving(bytes, ({ size: _s, ...rest }) => rest);
    const target = path.join(dir, 'a.bin');
    expect((await downloadFile(call, 'card', 0, async () => target))?.size).toBe(bytes.length);
    // Pieces of 4 MiB that never end: 25 of them make exactly 100 MB, which is still accepted, and
    // the 26th goes over and fails.
    const endless: RemoteCall = async (_m, p) => ({ offset: p.offset, data: Buffer.alloc(4 * 1024 * 1024).toString('base64url'), done: false });
    await expect(downloadFile(endless, 'card', 0, async () => path.join(dir, 'b.bin'))).rejects.toMatchObject({ code: 'remote_download_failed' });
    // The finished first download stays, while the failed second one leaves nothing.
    expect(listing()).toEqual(['a.bin']);
  }, 60_000);
});
