// The ffmpeg install for real: Debian's programs zipped as a build, pinned by a catalog that the fake
// library signs, downloaded from the loopback asset server, unpacked, hashed and run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVideoDownloads, BUILD_ID, FFMPEG_ZIP, type VideoDownloads } from '../../../test-kit/video-kit/index.js';
import { openCatalog, provideCatalogValidators, type LibraryCatalog } from '../../agents/library/catalog.js';
import { appFetch } from '../../core/index.js';
import { remoteVideoEngine, remoteVideoKit } from '../remote.js';
import { pinnedBuild, provideVideoCatalog } from '../runtime.js';
import { cancelVideoToolInstall, installVideoTool, readyFfmpeg, registerVideoTool, removeVideoTool, videoToolStatus, type ToolRecord, type ToolStatus } from './install.js';
import { probeFile } from './probe.js';
import { runBinary } from './runner.js';

let net: VideoDownloads;
let root: string;
let events: Array<{ at: number; status: ToolStatus }>;

// The asset server is shared by all tests here, so its log and faults are reset around each one.
// The MCP and API validators answer null because only the two video parts of the catalog matter.
beforeAll(async () => {
  net = await startVideoDownloads();
  provideCatalogValidators({ remoteMcpCatalog: () => null, remoteApiTemplates: () => null, remoteVideoEngine, remoteVideoKit });
});

// The tool record and the catalog provider are module state, so both are cleared before the server
// they point at closes.
afterAll(async () => {
  registerVideoTool(null);
  provideVideoCatalog(() => null);
  await net.close();
});

/** Reads the catalog as the library does: fetched, its signature checked with the fake's test key. */
async function useCatalog(content?: { video_engine?: unknown; video_kit?: unknown }): Promise<LibraryCatalog> {
  // Publishing without content uses the server's default catalog, which pins the Debian build;
  // passing {} publishes one that pins nothing.
  const url = net.publish(content);
  const raw = await (await appFetch(url)).text();
  const catalog = openCatalog(raw, net.source, url);
  provideVideoCatalog(() => catalog.content);
  return catalog;
}

/**
 * Registering also clears the running download, the last failure and the verified folder in
 * install.ts, so a second call within one test stands for a new run of the app. The empty
 * retryDelays leaves no waits between retries.
 */
function tool(extra: Partial<ToolRecord> = {}): ToolRecord {
  const record: ToolRecord = { root, fetch: appFetch, build: pinnedBuild, override: null, emit: (status) => events.push({ at: Date.now(), status }), retryDelays: [], ...extra };
  registerVideoTool(record);
  return record;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ffmpeg-root-'));
  events = [];
  // Empties the log in place, since the server keeps writing to the same array.
  net.assets.log.length = 0;
});

afterEach(() => {
  registerVideoTool(null);
  // A fault set by one test would otherwise still corrupt or slow the download of the next.
  for (const p of ['/ffmpeg/' + FFMPEG_ZIP]) net.assets.fault(p, null);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value to match on. A promise that unexpectedly succeeds gives the code
 * "resolved", so the expectation on the code still fails.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => ({ code: 'resolved', message: '' }), (error: { code: string; message: string }) => error);

describe('without a pinned build', () => {
  it('is unsupported and installs nothing; a development folder is ready and never removed', async () => {
    await useCatalog({});
    tool();
    expect(await videoToolStatus()).toMatchObject({ state: 'unsupported', bytes: 0, local_override: false, version: null });
    expect(await failure(installVideoTool())).toMatchObject({ code: 'video_unsupported', message: 'Máy này chưa dùng được trình dựng video (cần macOS hoặc Windows 64-bit).' });
    // The refusal comes before any request: without a build there is no address to fetch.
    expect(net.assets.log).toEqual([]);

    // With a development folder the installed fields stay null, because that folder is not an
    // install the app made and its version is not read.
    tool({ override: '/usr/bin' });
    expect(await videoToolStatus()).toMatchObject({ state: 'ready', local_override: true, installed_version: null, installed_bytes: null });
    expect(await readyFfmpeg()).toEqual({ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' });
    await removeVideoTool();
    expect(fs.existsSync('/usr/bin/ffprobe')).toBe(true);
    // The root is empty here, so the folder lacks both programs. That reads as "missing" and not
    // "unsupported", since the override is looked at before the pinned build.
    tool({ override: root });
    expect((await videoToolStatus()).state).toBe('missing');
  });
});

describe('the pinned Debian build', () => {
  it('downloads, unpacks and records both programs, which then run', async () => {
    await useCatalog();
    tool();
    const before = await videoToolStatus();
    // The need is three times the zip: a 30 MB zip asks for 90 MB, room for the archive and the
    // programs unpacked from it.
    expect(before).toMatchObject({ state: 'missing', version: '5.1.9', bytes: net.zip.bytes, needed_bytes: net.zip.bytes * 3, license: 'GPL-2.0-or-later (Debian)', source: 'Debian bookworm' });
    const fractions: number[] = [];
    // Both calls start in the same tick. The first puts its entry in place before it awaits
    // anything, so the second joins it, and the log below shows a single request for the zip.
    const [first, second] = await Promise.all([installVideoTool((f) => fractions.push(f)), installVideoTool()]);
    expect(second).toEqual(first);
    expect(net.assets.log.filter((entry) => entry.path.endsWith(FFMPEG_ZIP))).toHaveLength(1);
    expect(fractions.at(-1)).toBe(1);
    const dir = path.join(root, BUILD_ID);
    expect(first).toEqual({ ffmpeg: path.join(dir, 'ffmpeg'), ffprobe: path.join(dir, 'ffprobe') });
    // The downloads folder and the staging folder are gone once the install is in place.
    expect(fs.readdirSync(root)).toEqual([BUILD_ID]);
    expect(fs.readdirSync(dir).sort()).toEqual(['ffmpeg', 'ffprobe', 'installed.json']);
    const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    // The recorded digests equal those of the system programs that were zipped, which shows that
    // packing, download and unpacking changed no byte.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'installed.json'), 'utf8'))).toEqual({ ffmpeg: digest('/usr/bin/ffmpeg'), ffprobe: digest('/usr/bin/ffprobe'), version: '5.1.9' });
    // The mask drops the file type bits and leaves the permissions, which must let the program
    // run.
    expect(fs.statSync(first.ffprobe).mode & 0o777).toBe(0o755);
    const states = events.map((e) => e.status.state);
    expect(states[0]).toBe('downloading');
    expect(states.at(-1)).toBe('ready');
    const downloading = events.filter((e) => e.status.state === 'downloading').map((e) => e.at);
    // The first event comes from the start of the install and the second from the first progress
    // report, which is not held back. From the third on, events are at least 250 ms apart at the
    // source; 240 leaves room for the time each status takes to read.
    for (let i = 2; i < downloading.length; i += 1) expect(downloading[i]! - downloading[i - 1]!).toBeGreaterThanOrEqual(240);
    expect(await videoToolStatus()).toMatchObject({ state: 'ready', installed_version: '5.1.9', update_bytes: null, error: null });
    fs.writeFileSync(path.join(root, 'note.wav'), '');
    await runBinary(first.ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=0.2', path.join(root, 'note.wav')]);
    expect((await probeFile(runBinary, first.ffprobe, 'note.wav', root)).has_audio).toBe(true);
  });

  // Flipping the bits of the last byte keeps the size and the record as they were, so only a hash
  // can tell the difference. The first readyFfmpeg still answers with the paths because the
  // install marked the folder as verified in this run.
  it('deletes an altered install at the first use of a run, but not one verified in this run', async () => {
    await useCatalog();
    tool();
    const paths = await installVideoTool();
    const bytes = fs.readFileSync(paths.ffprobe);
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
    fs.writeFileSync(paths.ffprobe, bytes);
    expect(await readyFfmpeg()).toEqual(paths);
    // A new run hashes the folder before handing it out.
    tool();
    // The mismatch deletes the whole install folder, so the status falls back to "missing" with
    // the reason kept as its error.
    expect(await readyFfmpeg()).toBeNull();
    expect(fs.existsSync(path.dirname(paths.ffprobe))).toBe(false);
    expect(await videoToolStatus()).toMatchObject({
      state: 'missing',
      error: 'Bộ dựng video trên máy bị hỏng hoặc bị sửa nên đã xoá. Bấm Cài lại.',
      error_kind: 'checksum',
    });
  });

  it('hands out an older install while a newer build is pinned, and replaces it on install', async () => {
    await useCatalog();
    tool();
    const old = await installVideoTool();
    // The engine is cloned because the server's own copy serves the other tests too.
    const newer = structuredClone(net.engine) as { builds: Record<string, { id: string; version: string; download: { id: string } }> };
    Object.assign(newer.builds['linux-x64']!, { id: '5.1.10-debian-linux-x64', version: '5.1.10' });
    newer.builds['linux-x64']!.download.id = '5.1.10-debian-linux-x64';
    await useCatalog({ video_engine: newer });
    tool();
    // The old install stays usable, so the state is "ready"; update_bytes is what tells the page
    // that a newer build can be fetched.
    expect(await videoToolStatus()).toMatchObject({ state: 'ready', installed_version: '5.1.9', update_bytes: net.zip.bytes });
    expect(await readyFfmpeg()).toEqual(old);
    await installVideoTool();
    // Installing the newer build removes the older folder, as unpacking ends by clearing
    // everything else under the root.
    expect(fs.readdirSync(root)).toEqual(['5.1.10-debian-linux-x64']);
  });

  it('fails on a corrupted download with the downloader\'s checksum error and installs nothing', async () => {
    await useCatalog();
    tool();
    // The server alters the bytes it sends, so the archive no longer matches the digest pinned in
    // the catalog.
    net.assets.fault('/ffmpeg/' + FFMPEG_ZIP, { flip: true });
    const error = await failure(installVideoTool());
    expect(error.code).toBe('tts_checksum');
    expect(error.message).toContain('bộ dựng video');
    expect(await videoToolStatus()).toMatchObject({ state: 'missing', error: error.message, error_kind: 'checksum' });
    expect(fs.existsSync(path.join(root, BUILD_ID))).toBe(false);
  });

  it('ends a cancelled download without a failure, and refuses before fetching when the unpacked size would not fit', async () => {
    await useCatalog();
    tool();
    // At 64 KiB a second, about 19 KiB can arrive in the 300 ms below, so the download is still
    // running when it is cancelled.
    net.assets.fault('/ffmpeg/' + FFMPEG_ZIP, { bytesPerSecond: 64 * 1024 });
    const run = failure(installVideoTool());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await videoToolStatus()).state).toBe('downloading');
    cancelVideoToolInstall();
    expect(await run).toMatchObject({ code: 'video_tool_cancelled', message: 'Đã huỷ tải bộ dựng video.' });
    // A cancel is the user's choice, so it leaves no error behind for the page to show.
    expect(await videoToolStatus()).toMatchObject({ state: 'missing', error: null, error_kind: null });

    net.assets.log.length = 0;
    net.assets.fault('/ffmpeg/' + FFMPEG_ZIP, null);
    // Room for the zip and its margin, but not for the programs unpacked beside it.
    tool({ freeBytes: () => net.zip.bytes * 2 });
    const full = await failure(installVideoTool());
    expect(full.code).toBe('tts_disk_full');
    expect(full.message).toContain('bộ dựng video');
    // The space check runs before the downloader is called. With a 30 MB zip, 60 MB are free and
    // close to 90 MB are needed, less what the cancelled attempt left on disk.
    expect(net.assets.log).toEqual([]);
    expect((await videoToolStatus()).error_kind).toBe('disk');
  });
});

describe('remoteVideoEngine', () => {
  it('keeps only complete builds with allowed addresses', () => {
    const good = net.engine.builds['linux-x64'] as { download: { files: Array<{ url: string }> }; binaries: object };
    const https = { ...good, download: { ...good.download, files: good.download.files.map((f) => ({ ...f, url: 'https://example.com/ffmpeg.zip' })) } };
    // Each case holds a name, the raw value, whether loopback addresses are allowed, and the
    // platform keys expected back, with null when no build is left.
    const cases: Array<[string, unknown, boolean, string[] | null]> = [
      ['a loopback build where the source allows it', { builds: { 'linux-x64': good } }, true, ['linux-x64']],
      ['a loopback build where it does not', { builds: { 'linux-x64': good } }, false, null],
      ['an https build anywhere', { builds: { 'linux-x64': https } }, false, ['linux-x64']],
      ['a build without its ffprobe zip', { builds: { 'linux-x64': { ...good, binaries: { ffmpeg: { zip: FFMPEG_ZIP, entry: 'bin/ffmpeg' }, ffprobe: { zip: 'other.zip', entry: 'bin/ffprobe' } } } } }, true, null],
      ['an entry that climbs out', { builds: { 'linux-x64': { ...good, binaries: { ffmpeg: { zip: FFMPEG_ZIP, entry: '../ffmpeg' }, ffprobe: { zip: FFMPEG_ZIP, entry: 'bin/ffprobe' } } } } }, true, null],
      ['a bad platform key beside a good one', { builds: { 'Linux x64': good, 'darwin-arm64': https } }, false, ['darwin-arm64']],
      ['a bare record of platforms', { 'linux-x64': good }, true, null],
    ];
    for (const [name, raw, loopback, keys] of cases) {
      const result = remoteVideoEngine(raw, loopback);
      // The name sits on both sides so that a failing case says which one it was.
      expect({ name, keys: result ? Object.keys(result) : null }).toEqual({ name, keys });
    }
  });
});
