/*
 * Tests the archive readers and the runtime unpacking against zips and gzip tars that makeZip and
 * makeTarGz build in memory. Each test gets a fresh temporary folder, into which `put` writes the
 * archive, because the readers take a path or an open file rather than a buffer. The good cases
 * compare the extracted bytes, the file modes and the exact folder listing. The refusals check
 * both the `archive_corrupt` code and that no output is left behind. The last group runs
 * unpackRuntime over a whole pack folder, with the archive already lying in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTarGz, makeZip } from '../../../test-kit/archives.js';
import { packBytes, sha256 } from '../../../test-kit/asset-server/server.mjs';
import {
  RUNTIME_MARK,
  centralDirectory,
  extractTarGzFiles,
  extractZipEntry,
  extractZipFiles,
  unpackRuntime,
  type ArchiveMember,
  type RuntimeBuild,
} from './index.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-zip-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const put = (name: string, bytes: Buffer): string => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};
/**
 * Gives 'ok' on success and otherwise the error's code; an error without a code gives undefined,
 * so an unexpected exception cannot pass for a refusal.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);
const exe = packBytes(70_000, 3);
const lib = packBytes(9_000, 4);
/**
 * Size and digest come from the data given here, so a test provokes a mismatch by packing other
 * bytes or overriding one field.
 */
const member = (name: string, entry: string, data: Buffer): ArchiveMember => ({ name, entry, bytes: data.length, sha256: sha256(data) });

describe('the zip reader', () => {
  it('finds the end record behind a comment that fills the last 65,535 bytes', async () => {
    // A zip comment's length is a 16-bit field, so 65,535 is its maximum. With the 22-byte end
    // record before it, the search has to reach 65,557 bytes back from the end of the file.
    const zip = put('a.zip', makeZip([{ name: 'top/bin/tool', data: exe }], Buffer.alloc(65_535, 0x41)));
    const fd = await fs.promises.open(zip, 'r');
    const entries = await centralDirectory(fd, fs.statSync(zip).size).finally(() => fd.close());
    // Method 8 is deflate, which makeZip uses here without being told.
    expect(entries.map((e) => [e.name, e.size, e.method])).toEqual([['top/bin/tool', exe.length, 8]]);
    // The wanted path leaves out the leading folder: 'bin/tool' finds 'top/bin/tool'.
    expect(await extractZipEntry(zip, 'bin/tool', path.join(dir, 'tool'))).toBe(exe.length);
    expect(fs.readFileSync(path.join(dir, 'tool')).equals(exe)).toBe(true);
    // The mask drops the file type bits and keeps the permissions together with setuid, setgid and
    // sticky.
    expect(fs.statSync(path.join(dir, 'tool')).mode & 0o7777).toBe(0o755);
  });

  // The first row is 21 bytes, one less than the smallest end record. The last two rows lie about
  // the size of the 9,000-byte `lib`: one claims 9,001 bytes, the other 100, so both too little
  // and too much data must be refused.
  it.each([
    ['a file shorter than an end record', Buffer.alloc(21)],
    ['no end record', Buffer.alloc(500)],
    ['two entries ending with the wanted path', makeZip([{ name: 'a/bin/ffmpeg.exe', data: lib }, { name: 'b/bin/ffmpeg.exe', data: lib }])],
    ['only a folder entry of that name', makeZip([{ name: 'x/bin/ffmpeg.exe/' }])],
    ['a name that only ends with the text', makeZip([{ name: 'top/xbin/ffmpeg.exe', data: lib }])],
    ['an encrypted entry', makeZip([{ name: 'bin/ffmpeg.exe', data: lib, flags: 1 }])],
    ['another method', makeZip([{ name: 'bin/ffmpeg.exe', data: lib, method: 12 }])],
    ['a stored entry shorter than it says', makeZip([{ name: 'bin/ffmpeg.exe', data: lib, method: 0, claimedSize: lib.length + 1 }])],
    ['a deflated entry inflating past its size', makeZip([{ name: 'bin/ffmpeg.exe', data: lib, claimedSize: 100 }])],
  ])('refuses %s and leaves no output', async (_what, bytes) => {
    const zip = put('bad.zip', bytes);
    expect(await codeOf(extractZipEntry(zip, 'bin/ffmpeg.exe', path.join(dir, 'out')))).toBe('archive_corrupt');
    expect(fs.existsSync(path.join(dir, 'out'))).toBe(false);
  });

  it('refuses the ZIP64 markers', async () => {
    const zip = makeZip([{ name: 'f', data: lib }]);
    // Without a comment the end record is the last 22 bytes, and the central directory's offset
    // sits 16 bytes into it. All ones there means that the real value is in a ZIP64 record.
    zip.writeUInt32LE(0xffffffff, zip.length - 22 + 16);
    expect(await codeOf(extractZipEntry(put('z64.zip', zip), 'f', path.join(dir, 'out')))).toBe('archive_corrupt');
  });

  it('never writes over a file that already lies at the destination', async () => {
    const zip = put('a.zip', makeZip([{ name: 'f', data: lib }]));
    fs.writeFileSync(path.join(dir, 'out'), 'mine');
    // Any rejection will do here; what counts is that the existing file keeps its content.
    await expect(extractZipEntry(zip, 'f', path.join(dir, 'out'))).rejects.toThrow();
    expect(fs.readFileSync(path.join(dir, 'out'), 'utf8')).toBe('mine');
  });
});

describe('member extraction', () => {
  const members = [member('llama-server', 'bin/llama-server', exe), member('libggml.so', 'lib/libggml.so', lib)];

  it('extracts the wanted members of a zip and of a gzip tar under their own names with mode 0644', async () => {
    // One member is deflated and the other stored, so both methods pass through the same call;
    // README is there to be left out.
    const zip = put('r.zip', makeZip([{ name: 'rel/bin/llama-server', data: exe }, { name: 'rel/lib/libggml.so', data: lib, method: 0 }, { name: 'rel/README', data: lib }]));
    // The tar entry carries setuid and execute bits, and the 0644 expected below shows that the
    // archive's mode is not taken over.
    const tgz = put('r.tgz', await makeTarGz([{ name: 'rel/', type: 'directory' }, { name: 'rel/bin/llama-server', data: exe, mode: 0o4755 }, { name: 'rel/lib/libggml.so', data: lib }, { name: 'rel/README', data: lib }]));
    for (const [archive, extract] of [[zip, extractZipFiles], [tgz, extractTarGzFiles]] as const) {
      // Each extractor gets its own folder, so the second pass cannot succeed on files left by the
      // first.
      const out = fs.mkdtempSync(path.join(dir, 'out-'));
      await extract(archive, out, members);
      expect(fs.readdirSync(out).sort()).toEqual(['libggml.so', 'llama-server']);
      expect(fs.readFileSync(path.join(out, 'llama-server')).equals(exe)).toBe(true);
      expect(fs.statSync(path.join(out, 'llama-server')).mode & 0o7777).toBe(0o644);
    }
  });

  it.each([
    ['a symlink', [{ name: 'rel/bin/llama-server', type: 'symlink', linkname: '/etc/passwd' }]],
    ['a hard link', [{ name: 'rel/x', type: 'link', linkname: 'rel/lib/libggml.so' }]],
    ['a member twice', [{ name: 'a/bin/llama-server', data: exe }, { name: 'b/bin/llama-server', data: exe }]],
    ['a member missing', []],
    ['a member with a wrong digest', [{ name: 'bin/llama-server', data: Buffer.from(exe).fill(1, 0, 1) }]],
  ] as const)('refuses a tar with %s, writing nothing outside the folder', async (_what, extra) => {
    // A good member comes first in every row, so a refusal that comes later must also take back
    // what was already extracted.
    const entries = [{ name: 'rel/lib/libggml.so', data: lib }, ...extra] as Parameters<typeof makeTarGz>[0];
    const tgz = put('bad.tgz', await makeTarGz(entries));
    const out = fs.mkdtempSync(path.join(dir, 'out-'));
    expect(await codeOf(extractTarGzFiles(tgz, out, members))).toBe('archive_corrupt');
    expect(fs.readdirSync(out)).toEqual([]);
    // The parent folder may hold only the archive and the output folder, which catches stray files
    // written beside them.
    expect(fs.readdirSync(dir).sort()).toEqual(['bad.tgz', path.basename(out)]);
  });
});

describe('unpackRuntime', () => {
  // The archive's size and digest are computed from the bytes given, so its description matches
  // them. The `.invalid` domain is reserved and never resolves.
  const build = (archive: Buffer, files: ArchiveMember[]): RuntimeBuild => ({
    archive: { name: 'runtime.zip', url: 'https://example.invalid/r.zip', bytes: archive.length, sha256: sha256(archive) },
    format: 'zip',
    files,
    exe: 'llama-server',
  });

  it('moves the members into the pack folder, marks it and removes the archive and the staging folder', async () => {
    const archive = makeZip([{ name: 'rel/bin/llama-server', data: exe }]);
    fs.mkdirSync(path.join(dir, 'llm-runtime'));
    // The archive has to lie in the pack folder under the name given in `build.archive.name`.
    fs.writeFileSync(path.join(dir, 'llm-runtime', 'runtime.zip'), archive);
    // An older file under a member's name must be replaced, unlike in extractZipEntry, which
    // refuses an existing destination.
    fs.writeFileSync(path.join(dir, 'llm-runtime', 'llama-server'), 'old');
    const b = build(archive, [member('llama-server', 'bin/llama-server', exe)]);
    await unpackRuntime(dir, { id: 'llm-runtime' }, b);
    const pack = path.join(dir, 'llm-runtime');
    // The exact listing proves that archive and staging folder are gone. It also relies on the
    // mark's name sorting before 'llama-server'.
    expect(fs.readdirSync(pack).sort()).toEqual([RUNTIME_MARK, 'llama-server']);
    expect(fs.readFileSync(path.join(pack, RUNTIME_MARK), 'utf8')).toBe(b.archive.sha256);
    // The `exe` member ends up executable, although extraction alone leaves members at 0644.
    expect(fs.statSync(path.join(pack, 'llama-server')).mode & 0o7777).toBe(0o755);
  });

  it('a member of the right size with a wrong digest leaves neither the staging folder nor the archive', async () => {
    const archive = makeZip([{ name: 'rel/bin/llama-server', data: exe }]);
    fs.mkdirSync(path.join(dir, 'llm-runtime'));
    fs.writeFileSync(path.join(dir, 'llm-runtime', 'runtime.zip'), archive);
    // Only the digest is replaced; the size still fits, so a length check alone would let this
    // member through.
    const wrong = { ...member('llama-server', 'bin/llama-server', exe), sha256: '0'.repeat(64) };
    expect(await codeOf(unpackRuntime(dir, { id: 'llm-runtime' }, build(archive, [wrong])))).toBe('archive_corrupt');
    expect(fs.readdirSync(path.join(dir, 'llm-runtime'))).toEqual([]);
  });
});
