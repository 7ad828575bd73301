/*
 * Checks `extractArchive` and `sweepStaging` on a real file system, in a fresh temporary folder
 * for each test. Most checks look at two things: the result or error code, and what is left in the
 * parent folder, where a forgotten staging folder would show up. Calls with a `label` expect
 * `archive_` codes for target, cancel and write errors, while calls without one expect `library_`
 * codes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip, zipWithTool } from '../../../test-kit/archives.js';
import { outcome } from '../../../test-kit/documents.js';
import { EXTRACT_LIMITS, planArchive } from './archive-plan.js';
import { extractArchive, STAGING_MAX_AGE_MS, sweepStaging } from './archive-extract.js';

let parent: string;
const file = (name: string, data: string) => ({ name, data: Buffer.from(data) });
const zip = makeZip([{ name: 'docs/', method: 0 }, file('docs/a.txt', 'Bảng giá'), file('docs/sub/b.txt', 'Ghi chú'), file('c.txt', 'c')]);
/**
 * Sorted because the order of a folder listing is not guaranteed.
 */
const left = () => fs.readdirSync(parent).sort();
/**
 * Gives back the error object itself, so that its `details` can be checked too; null means nothing
 * was thrown.
 */
const caught = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
/**
 * The mask drops the file type bits and keeps the permissions.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

beforeEach(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-extract-'));
});
afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

describe('extracting an archive', () => {
  it('fills an empty folder with files 0644 and folders 0755, leaving no staging folder', async () => {
    const target = path.join(parent, 'ra');
    fs.mkdirSync(target, { mode: 0o700 });
    // Under this umask a plain create would give 0600 files and 0700 folders, so the modes
    // expected below must be set explicitly. The target also starts at 0700 and has to end at
    // 0755.
    const previous = process.umask(0o077);
    try {
      // The bytes are UTF-8: 11 for «Bảng giá», 8 for «Ghi chú» and 1 for «c». The `docs/` entry
      // is not counted as a file.
      expect(await extractArchive(zip, target, { label: 'a.zip', limits: EXTRACT_LIMITS })).toEqual({ files: 3, bytes: 20 });
    } finally {
      process.umask(previous);
    }
    expect(left()).toEqual(['ra']);
    expect(fs.readFileSync(path.join(target, 'docs/sub/b.txt'), 'utf8')).toBe('Ghi chú');
    // `path.resolve` returns an absolute second argument unchanged, so `target` can stand in the
    // same list as its subfolders.
    expect([target, 'docs', 'docs/sub'].map((p) => mode(path.resolve(target, p)))).toEqual([0o755, 0o755, 0o755]);
    expect(['docs/a.txt', 'docs/sub/b.txt', 'c.txt'].map((p) => mode(path.join(target, p)))).toEqual([0o644, 0o644, 0o644]);
  });

  it('refuses a target that holds a file, is a file or is a link, and a parent that is not a real folder', async () => {
    const full = path.join(parent, 'full');
    fs.mkdirSync(full);
    fs.writeFileSync(path.join(full, 'x.txt'), 'x');
    expect(await outcome(extractArchive(zip, full, { label: 'a.zip' }))).toEqual({ code: 'archive_target', message: 'Thư mục «full» đã có tệp. Chọn thư mục trống.' });
    expect(fs.readdirSync(full)).toEqual(['x.txt']);
    fs.writeFileSync(path.join(parent, 'tep'), 'x');
    fs.symlinkSync(os.tmpdir(), path.join(parent, 'link'));
    expect(await outcome(extractArchive(zip, path.join(parent, 'tep')))).toMatchObject({ code: 'library_target' });
    // An empty label still selects the `archive_` codes: what counts is that it is given, not that
    // it has text.
    expect(await outcome(extractArchive(zip, path.join(parent, 'link'), { label: '' }))).toMatchObject({ code: 'archive_target' });
    expect(await outcome(extractArchive(zip, path.join(parent, 'link', 'ra')))).toEqual({ code: 'library_target', message: 'Chỗ lưu không phải thư mục thật.' });
    expect(await outcome(extractArchive(zip, path.join(parent, 'khong-co', 'ra')))).toMatchObject({ code: 'library_target' });
    expect(left()).toEqual(['full', 'link', 'tep']);
  });

  it('leaves nothing behind when cancelled midway, when the last check fails or when two entries share a path', async () => {
    const target = path.join(parent, 'ra');
    const controller = new AbortController();
    let checks = 0;
    // Cancels at a fixed point without timing: the first two reads of `aborted` give false, the
    // third and later ones true. Other properties are read with the real signal as receiver, since
    // its built-in getters do not accept a proxy.
    const signal = new Proxy(controller.signal, {
      get: (s, key) => (key === 'aborted' ? ++checks > 2 : Reflect.get(s, key, s)),
    });
    expect(await outcome(extractArchive(zip, target, { label: 'a.zip', signal }))).toEqual({ code: 'archive_cancelled', message: 'Đã dừng giải nén.' });
    expect(await caught(extractArchive(zip, target, { beforeCommit: () => Promise.reject(new Error('moved')) }))).toMatchObject({
      code: 'library_write',
      details: { reason: 'moved' },
    });
    // Both entries have the same path, so writing the second runs into the first and fails with
    // EEXIST instead of replacing it.
    const twice = makeZip([file('a.txt', '1'), file('a.txt', '2')]);
    expect(await caught(extractArchive(twice, target, { label: 'a.zip' }))).toMatchObject({ code: 'archive_write', details: { reason: 'EEXIST' } });
    expect(left()).toEqual([]);
    // The hook puts a folder into the target just before the commit, so the target has to be
    // judged again after `beforeCommit`. Only the hook's own `ra` may remain.
    expect(await outcome(extractArchive(zip, target, { beforeCommit: () => void fs.mkdirSync(path.join(target, 'x'), { recursive: true }) }))).toMatchObject({ code: 'library_target' });
    expect(left()).toEqual(['ra']);
  });

  it('creates no link and refuses a pack that holds one, in the library\'s words', async () => {
    const linked = zipWithTool([{ name: 'a.txt', data: 'a' }, { name: 'l', link: '/etc/passwd' }]);
    expect(await outcome(extractArchive(linked, path.join(parent, 'ra')))).toMatchObject({ code: 'library_unsafe' });
    const target = path.join(parent, 'ra');
    // The lenient plan leaves the link out, and the extraction follows the plan it is given: one
    // file of one byte. The strict attempt above must not have left anything in the same target.
    const plan = planArchive(linked, { limits: EXTRACT_LIMITS, lenient: { label: 'a.zip' } });
    expect(await extractArchive(linked, target, { plan, label: 'a.zip' })).toEqual({ files: 1, bytes: 1 });
    expect(fs.readdirSync(target)).toEqual(['a.txt']);
  });

  it('sweeps staging folders older than an hour, and nothing else', async () => {
    const old = path.join(parent, '.orvek-halvo-0123456789ab');
    const young = path.join(parent, '.orvek-halvo-ba9876543210');
    // As old as the first folder, but its ending is not twelve hex digits, so its name alone must
    // spare it.
    const other = path.join(parent, '.orvek-halvo-keep');
    for (const dir of [old, young, other]) fs.mkdirSync(path.join(dir, 'x'), { recursive: true });
    const hourAgo = new Date(Date.now() - STAGING_MAX_AGE_MS - 1_000);
    // The times are set after the inner `x` folders exist, because creating an entry renews the
    // modification time of its parent. The extra second puts both folders clearly past the limit.
    for (const dir of [old, other]) fs.utimesSync(dir, hourAgo, hourAgo);
    expect(await sweepStaging(parent)).toBe(1);
    expect(left()).toEqual(['.orvek-halvo-ba9876543210', '.orvek-halvo-keep']);
  });
});
