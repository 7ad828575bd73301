/*
 * Exercises opening, resolving, reading, listing and writing against a real directory tree rather
 * than a mocked file system, because the refusals depend on real links, pipes, inodes and
 * permission bits. Each test gets a fresh temporary base with the working folder inside it, so a
 * test can also place or move things just outside the root. Refusals are compared by error code
 * and, for many, by exact message. Races are staged in plain sequence: a test resolves an entry,
 * alters the disk and then uses the stale entry, or alters the disk from a hook during extraction.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashEntry, openRoot, readEntryBytes, readEntryRange, resolveExisting, type WorkspaceRoot } from './access.js';
import { findByName, listDirectory, walkTree, type WalkItem } from './listing.js';
import { planArchive } from '../documents/index.js';
import { makeZip } from '../../test-kit/documents.js';
import { createFile, extractArchiveInto, overwriteFile, planNewDirectory } from './writing.js';

let base: string;
let root: WorkspaceRoot;
const at = (...parts: string[]) => path.join(root.real, ...parts);
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * Returns the code and message of a refusal. The last throw stands outside the try, so a call that
 * succeeds fails the test instead of being caught and taken for a refusal.
 */
const codeOf = (fn: () => unknown): [string, string] => {
  try {
    fn();
  } catch (error) {
    return [(error as { code: string }).code, (error as Error).message];
  }
  throw new Error('did not refuse');
};

beforeEach(() => {
  // openRoot compares a folder's real path with the path it was given, so the base is resolved
  // first. A temporary directory reached through a link would otherwise be refused as
  // workspace_moved in this hook.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ws-')));
  fs.mkdirSync(path.join(base, 'Khach'));
  root = openRoot(path.join(base, 'Khach'), [], 'linux');
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('opening a root', () => {
  it('tells a missing root from one replaced by a link or moved', () => {
    fs.renameSync(at(), path.join(base, 'Khach2'));
    expect(codeOf(() => openRoot(path.join(base, 'Khach'), [], 'linux'))).toEqual([
      'workspace_missing',
      'Không thấy thư mục «Khach» nữa (đã xoá, đổi tên, hoặc ổ đĩa ngoài chưa cắm). Chọn lại ở Agent › Thư mục làm việc.',
    ]);
    fs.symlinkSync(path.join(base, 'Khach2'), path.join(base, 'Khach'));
    expect(codeOf(() => openRoot(path.join(base, 'Khach'), [], 'linux'))[0]).toBe('workspace_moved');
    // Here the folder itself is a real directory and its parent q is the link, so the lstat check
    // passes. The refusal comes from the later comparison: the real path ends in p/Khach, the
    // given one in q/Khach.
    fs.mkdirSync(path.join(base, 'p'));
    fs.renameSync(path.join(base, 'Khach2'), path.join(base, 'p', 'Khach'));
    fs.symlinkSync(path.join(base, 'p'), path.join(base, 'q'));
    expect(codeOf(() => openRoot(path.join(base, 'q', 'Khach'), [], 'linux'))).toEqual([
      'workspace_moved',
      'Thư mục «Khach» đã bị đổi chỗ. Chọn lại ở Agent › Thư mục làm việc.',
    ]);
  });
});

describe('resolving and reading', () => {
  it('refuses links on the way, special files, multi-link files, and the root as a file', () => {
    fs.mkdirSync(at('sub'));
    fs.writeFileSync(at('sub', 'a.txt'), 'a');
    fs.mkdirSync(path.join(base, 'outside'));
    fs.symlinkSync(path.join(base, 'outside'), at('via'));
    fs.writeFileSync(path.join(base, 'outside', 'a.txt'), 'secret');
    // Levels are looked at one by one, so the walk stops at the link before it reaches a.txt, and
    // the message names «via» rather than the whole path.
    expect(codeOf(() => resolveExisting(root, ['via', 'a.txt'], 'file'))).toEqual([
      'workspace_link',
      '«via» là liên kết (shortcut / symlink); trợ lý không đi theo liên kết.',
    ]);
    // A file in the middle of a path counts as not found: a.txt is level 1 of 0 to 2 and no
    // directory, so x is not looked up.
    expect(codeOf(() => resolveExisting(root, ['sub', 'a.txt', 'x'], 'file'))[0]).toBe('workspace_not_found');
    expect(codeOf(() => resolveExisting(root, ['nope'], 'file'))).toEqual(['workspace_not_found', 'Không có «nope» trong thư mục làm việc.']);
    expect(codeOf(() => resolveExisting(root, [], 'file'))[0]).toBe('workspace_is_dir');
    expect(codeOf(() => resolveExisting(root, ['sub', 'a.txt'], 'dir'))[0]).toBe('workspace_not_dir');
    // Node has no call that makes a named pipe, hence the system command.
    execFileSync('mkfifo', [at('pipe')]);
    expect(codeOf(() => resolveExisting(root, ['pipe'], 'file'))[0]).toBe('workspace_special');
    fs.linkSync(at('sub', 'a.txt'), at('twin.txt'));
    expect(codeOf(() => resolveExisting(root, ['twin.txt'], 'file'))).toEqual([
      'workspace_hardlink',
      '«twin.txt» có nhiều tên (liên kết cứng) nên trợ lý không đụng.',
    ]);
    expect(resolveExisting(root, []).abs).toBe(root.real);
  });

  it('notices a file swapped between resolving and opening, a pipe among them, without blocking', () => {
    fs.writeFileSync(at('a.txt'), 'first');
    const entry = resolveExisting(root, ['a.txt'], 'file');
    fs.rmSync(at('a.txt'));
    // The pipe takes over the resolved name. A plain read-only open would wait here for a writer
    // and hang the test; the non-blocking open returns at once, and the check for a regular file
    // then refuses it.
    execFileSync('mkfifo', [at('a.txt')]);
    expect(codeOf(() => readEntryBytes(entry))).toEqual(['workspace_changed', '«a.txt» vừa bị thay đổi, đọc lại sau.']);
    fs.rmSync(at('a.txt'));
    fs.writeFileSync(path.join(base, 'other'), 'other');
    // With a link in place the no-follow open itself fails, and openEntry turns that error into
    // the same workspace_changed.
    fs.symlinkSync(path.join(base, 'other'), at('a.txt'));
    expect(codeOf(() => hashEntry(entry))[0]).toBe('workspace_changed');
  });

  it('caps reads and never pads a file that shrank', () => {
    // One byte over 3 MiB shows the rounding in the message: the size is rounded up to 4 MB while
    // the limit is rounded down to 2 MB.
    fs.writeFileSync(at('big.bin'), Buffer.alloc(3 * 1024 * 1024 + 1));
    const big = resolveExisting(root, ['big.bin'], 'file');
    expect(codeOf(() => readEntryBytes(big, 2 * 1024 * 1024))).toEqual(['workspace_too_large', '«big.bin» lớn quá (4 MB; tối đa 2 MB).']);
    fs.writeFileSync(at('s.txt'), 'small');
    const small = resolveExisting(root, ['s.txt'], 'file');
    // Truncating keeps the inode, so the entry resolved at 5 bytes still opens. The read is sized
    // by the descriptor's own 2 bytes, which is why no filler follows "sm".
    fs.truncateSync(at('s.txt'), 2);
    expect(readEntryBytes(small).toString()).toBe('sm');
    const version = resolveExisting(root, ['s.txt'], 'file').stat;
    // Ten bytes are asked for at offset 1 of a 2-byte file, so the length is cut to min(10, 2 - 1)
    // = 1.
    expect(readEntryRange(small, 1, 10, version).toString()).toBe('m');
    // Growing from 2 to 6 bytes changes the version by size alone, so the refusal does not hang on
    // the clock resolution of the modification time.
    fs.appendFileSync(at('s.txt'), 'more');
    expect(codeOf(() => readEntryRange(small, 0, 1, version))[0]).toBe('workspace_changed');
    expect(hashEntry(resolveExisting(root, ['s.txt'], 'file')).sha256).toBe(sha('smmore'));
  });
});

describe('listing, walking and finding', () => {
  it('lists folders first, counts hidden and skipped entries and what is beyond the limit', () => {
    for (let i = 0; i < 240; i += 1) fs.writeFileSync(at(`f${String(i).padStart(3, '0')}.txt`), 'x');
    for (let i = 0; i < 10; i += 1) fs.mkdirSync(at(`z${i}`));
    fs.symlinkSync(at('f000.txt'), at('link.txt'));
    execFileSync('mkfifo', [at('pipe')]);
    fs.writeFileSync(at('.hidden'), 'h');
    const listing = listDirectory(root, []);
    // 240 files and 10 folders make 250 listable entries: 200 are returned and 50 are reported as
    // more. The link and the pipe are the 2 skipped, and neither counts towards the 250.
    expect(listing).toMatchObject({ hidden: 1, skipped: 2, more: 50 });
    expect(listing.items).toHaveLength(200);
    // The folder names start with z and would sort after the files, so finding them in front
    // proves that type outranks name.
    expect(listing.items.slice(0, 10).every((item) => item.type === 'dir')).toBe(true);
    expect(listing.items[10]).toMatchObject({ name: 'f000.txt', type: 'file', size: 1 });
  });

  it('sweeps temporary files older than an hour and keeps younger ones', () => {
    const old = at(`.hv-${crypto.randomUUID()}.tmp`);
    const young = at(`.hv-${crypto.randomUUID()}.tmp`);
    fs.writeFileSync(old, 'o');
    fs.writeFileSync(young, 'y');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    const oneMinuteAgo = new Date(Date.now() - 60_000);
    fs.utimesSync(young, oneMinuteAgo, oneMinuteAgo);
    // One listing both counts and sweeps: the stale file is still part of the hidden count of 2,
    // though it is gone when the call returns.
    expect(listDirectory(root, []).hidden).toBe(2);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(young)).toBe(true);
  });

  it('walks breadth first within its depth and finds names loosely', () => {
    fs.mkdirSync(at('a', 'b', 'c'), { recursive: true });
    fs.writeFileSync(at('a', 'b', 'c', 'deep.txt'), 'd');
    fs.writeFileSync(at('a', 'Báo_giá-2026.xlsx'), 'x');
    fs.writeFileSync(at('top.txt'), 't');
    const seen: Array<[string, number]> = [];
    const walk = walkTree(root, [], { maxScanned: 100, maxDepth: 2 }, (item: WalkItem, depth) => void seen.push([item.path, depth]));
    // A maxDepth of 2 reaches depths 0 and 1, so a/b is reported but c inside it is not. Stopping
    // at the depth limit does not set truncated; running out of maxScanned does, as the last check
    // shows.
    expect(walk).toEqual({ truncated: false, scanned: 4 });
    expect(seen).toEqual([['a', 0], ['top.txt', 0], ['a/b', 1], ['a/Báo_giá-2026.xlsx', 1]]);
    // The query matches although it lacks the accents and has a space where the name has an
    // underscore.
    expect(findByName(root, [], 'bao gia').hits.map((hit) => hit.path)).toEqual(['a/Báo_giá-2026.xlsx']);
    expect(walkTree(root, [], { maxScanned: 2, maxDepth: 12 }, () => undefined)).toEqual({ truncated: true, scanned: 2 });
  });
});

describe('writing', () => {
  it('creates new files 0644 and folders 0755, never over what exists, at most five new folders', () => {
    // Folders a to e are exactly the five new levels allowed.
    expect(createFile(root, ['a', 'b', 'c', 'd', 'e', 'n.txt'], 'new')).toBe(at('a', 'b', 'c', 'd', 'e', 'n.txt'));
    expect(fs.statSync(at('a', 'b', 'c', 'd', 'e', 'n.txt')).mode & 0o777).toBe(0o644);
    expect(fs.statSync(at('a', 'b')).mode & 0o777).toBe(0o755);
    expect(codeOf(() => createFile(root, ['a', 'b', 'c', 'd', 'e', 'n.txt'], 'again'))).toEqual([
      'workspace_exists',
      '«a/b/c/d/e/n.txt» đã có; không ghi đè khi chưa đọc và xác nhận rõ.',
    ]);
    expect(codeOf(() => createFile(root, ['1', '2', '3', '4', '5', '6', 'x.txt'], 'x'))).toEqual([
      'workspace_path',
      'Chỉ được tạo thêm tối đa 5 cấp thư mục mới.',
    ]);
    // The refusal has to come before the first folder is made, or a rejected path would leave part
    // of its chain behind.
    expect(fs.existsSync(at('1'))).toBe(false);
    expect(fs.readdirSync(at('a', 'b', 'c', 'd', 'e'))).toEqual(['n.txt']);
    // A leftover second name would make the assistant's own file unreadable to it, since
    // resolveExisting refuses files with more than one link.
    expect(fs.statSync(at('a', 'b', 'c', 'd', 'e', 'n.txt')).nlink).toBe(1);
  });

  it('overwrites only the content that was read, keeping the permission bits and leaving no temporary file', () => {
    fs.writeFileSync(at('a.txt'), 'owner', { mode: 0o640 });
    // The mode given to writeFileSync is narrowed by the process umask, so chmod sets the exact
    // bits that the overwrite must keep.
    fs.chmodSync(at('a.txt'), 0o640);
    expect(codeOf(() => overwriteFile(root, ['a.txt'], 'assistant', sha('stale')))).toEqual([
      'workspace_changed',
      '«a.txt» đã thay đổi sau lần trợ lý đọc; không ghi đè. Nhờ trợ lý đọc lại rồi đề xuất lại.',
    ]);
    expect(fs.readFileSync(at('a.txt'), 'utf8')).toBe('owner');
    overwriteFile(root, ['a.txt'], 'assistant', sha('owner'));
    expect(fs.readFileSync(at('a.txt'), 'utf8')).toBe('assistant');
    expect(fs.statSync(at('a.txt')).mode & 0o7777).toBe(0o640);
    expect(fs.readdirSync(at())).toEqual(['a.txt']);
  });

  it('plans a new folder only where nothing stands', () => {
    fs.mkdirSync(at('taken'));
    expect(codeOf(() => planNewDirectory(root, ['taken']))[0]).toBe('workspace_exists');
    // newDirs holds the missing parents, not the target itself, which is given by abs.
    expect(planNewDirectory(root, ['x', 'new'])).toEqual({ abs: at('x', 'new'), rel: 'x/new', newDirs: [at('x')] });
  });

  it('unpacks into a new folder and refuses one that appears, or a parent swapped, just before it is put in place', async () => {
    const zip = await makeZip([{ name: 'ghi-chu.txt', data: 'Hợp đồng' }]);
    const plan = planArchive(zip, { lenient: { label: 'Hồ sơ.zip' } });
    expect(await extractArchiveInto(root, ['x', 'Hồ sơ'], zip, { plan, label: 'Hồ sơ.zip' })).toMatchObject({ files: 1, rel: 'x/Hồ sơ' });
    expect(fs.readFileSync(at('x', 'Hồ sơ', 'ghi-chu.txt'), 'utf8')).toBe('Hợp đồng');

    // The hook creates the target after unpacking has been set up. An empty folder is the telling
    // case, because a POSIX rename can replace an empty directory without an error.
    const raced = extractArchiveInto(root, ['x', 'Mới'], zip, { plan, label: 'Hồ sơ.zip', beforeCommit: () => fs.mkdirSync(at('x', 'Mới')) });
    await expect(raced).rejects.toMatchObject({ code: 'workspace_exists', message: '«x/Mới» vừa có người tạo; không giải nén đè lên.' });
    expect(fs.readdirSync(at('x', 'Mới'))).toEqual([]);

    const swapped = extractArchiveInto(root, ['y', 'Mới'], zip, {
      plan,
      label: 'Hồ sơ.zip',
      // The path y exists before and after the swap, but it is another directory, so checking for
      // mere existence would not notice. The new y must stay empty.
      beforeCommit: () => {
        fs.renameSync(at('y'), at('y-cũ'));
        fs.mkdirSync(at('y'));
      },
    });
    await expect(swapped).rejects.toMatchObject({ code: 'workspace_changed' });
    expect(fs.readdirSync(at('y'))).toEqual([]);
  });
});
