// The video kit's queue against the loopback asset server: packages from a signed catalog, unpacked
// or placed, checked against their digests, cancelled and repaired.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVideoDownloads, type VideoDownloads } from '../../../test-kit/video-kit/index.js';
import { openCatalog, provideCatalogValidators } from '../../agents/library/catalog.js';
import { appFetch } from '../../core/index.js';
import { registerVideoTool } from '../ffmpeg/install.js';
import { remoteVideoEngine, remoteVideoKit, type VideoKitPackage } from '../remote.js';
import { pinnedBuild, provideVideoCatalog } from '../runtime.js';
import { engineDriver, voiceDriver } from './drivers.js';
import { cancelVideoKit, installedPackage, installVideoKit, registerVideoKit, removeVideoKitItem, repairVideoKitItem, requireAsr, videoKitIdle, videoKitStatus, type KitStatus } from './install.js';

/**
 * The server is shared by all tests of the file; the folder and the event list are renewed before
 * each one.
 */
let net: VideoDownloads;
let root: string;
let events: KitStatus[];

beforeAll(async () => {
  net = await startVideoDownloads();
  // Must run before the first `useKit`, which opens a catalog. The tests publish only the two
  // video sections, so the other two validators simply answer null.
  provideCatalogValidators({ remoteMcpCatalog: () => null, remoteApiTemplates: () => null, remoteVideoEngine, remoteVideoKit });
});

// Undoes the module-wide registrations that `useKit` made, then closes the server they downloaded
// from.
afterAll(async () => {
  registerVideoKit(null);
  registerVideoTool(null);
  provideVideoCatalog(() => null);
  await net.close();
});

/**
 * Publishes `content` as a catalog, opens it, and points both the ffmpeg tool and the kit at it. A
 * test may call it again to swap the catalog: `root` stays the same within a test, so packages
 * installed under the first catalog are still on disk under the second. `override` names a folder
 * that already holds ffmpeg.
 */
async function useKit(content: { video_engine?: unknown; video_kit?: unknown }, override: string | null = null): Promise<void> {
  const url = net.publish(content);
  // The catalog is fetched and opened as text, not handed over as an object, so its content has
  // passed through `openCatalog` before the kit reads it.
  const catalog = openCatalog(await (await appFetch(url)).text(), net.source, url);
  provideVideoCatalog(() => catalog.content);
  registerVideoTool({ root: path.join(root, 'ffmpeg'), fetch: appFetch, build: pinnedBuild, override, emit: () => undefined, retryDelays: [] });
  registerVideoKit({
    root: path.join(root, 'video-kit'),
    fetch: appFetch,
    // Every status is kept in the order it was sent; `downloadingOrder` rebuilds the queue's
    // course from this list.
    emit: (status) => events.push(status),
    engine: engineDriver,
    voice: voiceDriver,
    packages: () => catalog.content.video_kit as Record<string, VideoKitPackage> | null,
    retryDelays: [],
  });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-kit-'));
  events = [];
});

// The order matters: cancel, wait until the queue is idle, and only then delete the folder, or a
// job still running could write into it. The slowed address is reset here and not in its test, so
// a failing test cannot leave it slow for the next.
afterEach(async () => {
  await cancelVideoKit();
  await videoKitIdle();
  net.assets.fault('/kit/styles.zip', null);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Looks through the extras as well as the main items. An unknown id gives undefined despite the
 * "!", and the test then fails on reading a field of it.
 */
const item = (status: KitStatus, id: string) => [...status.items, ...status.extras].find((entry) => entry.id === id)!;
/**
 * Folds repeated progress events into one entry per run: fonts, fonts, sfx gives ["fonts", "sfx"].
 * Only the last entry is compared, so two downloads taking turns would show as fonts, sfx, fonts
 * and fail the expectation. Extras are not looked at.
 */
const downloadingOrder = (): string[] => {
  const order: string[] = [];
  for (const status of events) for (const entry of status.items) if (entry.state === 'downloading' && order.at(-1) !== entry.id) order.push(entry.id);
  return order;
};

describe('the kit queue', () => {
  it('installs in the kit\'s order, unpacking zips and placing plain files with their digests', async () => {
    await useKit({ video_kit: net.kit });
    // Asked for with sfx ahead of fonts, so the expected fonts, sfx shows that the kit's order
    // wins over the caller's.
    const queued = await installVideoKit(['sfx', 'fonts', 'engine', 'voice']);
    // The install call answers as soon as the work is queued; results may be checked only after
    // `videoKitIdle`.
    expect(queued.busy).toBe(true);
    await videoKitIdle();
    expect(downloadingOrder()).toEqual(['fonts', 'sfx']);
    const status = await videoKitStatus();
    // No `video_engine` section was published, which leaves the engine unsupported. Asking for it
    // and the voice neither fails the request nor holds up the other two items.
    expect([item(status, 'fonts').state, item(status, 'sfx').state, item(status, 'engine').state, item(status, 'voice').state]).toEqual(['ready', 'ready', 'unsupported', 'unsupported']);
    expect(item(status, 'engine').required).toBe(true);
    const fonts = installedPackage('fonts')!;
    expect(Object.keys(fonts.files).sort()).toEqual(['fonts/DejaVuSans-Bold.ttf', 'fonts/DejaVuSans.ttf']);
    // Compares with the system's own copy of the font, so the machine running this needs DejaVu at
    // that path.
    expect(fs.readFileSync(path.join(fonts.dir, 'fonts', 'DejaVuSans.ttf'))).toEqual(fs.readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'));
    const sfx = installedPackage('sfx')!;
    // Relies on the fixture's order: sfx is the third package, with the wav file first and the ogg
    // second.
    const [wav, ogg] = (net.kit.packages[2]!.files as Array<{ sha256: string; bytes: number }>);
    expect(sfx).toMatchObject({ version: '1', files: { 'ding.wav': wav!.sha256, 'whoosh.ogg': ogg!.sha256 }, bytes: wav!.bytes + ogg!.bytes });
    expect(fs.readdirSync(path.join(root, 'video-kit')).sort()).toEqual(['.downloads', 'fonts', 'sfx']);
    // The download folder itself stays, but finished packages leave no partial files or archives
    // in it.
    expect(fs.readdirSync(path.join(root, 'video-kit', '.downloads'))).toEqual([]);

    // Ready items and unsupported ones queue nothing; a second request downloads nothing again.
    const requests = net.assets.log.length;
    expect((await installVideoKit(['fonts', 'engine'])).busy).toBe(false);
    // The log length taken before the request proves that nothing was fetched, which `busy` being
    // false would not show by itself.
    expect(net.assets.log.length).toBe(requests);
    expect((await removeVideoKitItem('fonts')).items.find((i) => i.id === 'fonts')!.state).toBe('missing');
    expect(fs.existsSync(path.join(root, 'video-kit', 'fonts'))).toBe(false);
  });

  it('offers a newer version of an installed package as an update, and installs it when asked', async () => {
    await useKit({ video_kit: net.kit });
    await installVideoKit(['sfx']);
    await videoKitIdle();
    // Only the version string changes; the files and digests stay the same. The update must
    // therefore be recognised from the version alone.
    const packages = (net.kit.packages as Array<{ id: string; version: string }>).map((pkg) => (pkg.id === 'sfx' ? { ...pkg, version: '2' } : pkg));
    await useKit({ video_kit: { ...net.kit, packages } });
    // An outdated package stays "ready" and usable, with `update` as a separate flag. The queue
    // has to look at that flag too, since ready items without an update are skipped.
    expect(item(await videoKitStatus(), 'sfx')).toMatchObject({ state: 'ready', update: true });
    expect((await installVideoKit(['sfx'])).busy).toBe(true);
    await videoKitIdle();
    expect([installedPackage('sfx')!.version, item(await videoKitStatus(), 'sfx').update]).toEqual(['2', false]);
  });

  it('stops the whole queue on cancel, keeping what finished and showing no failure', async () => {
    await useKit({ video_kit: net.kit });
    // At 32 KiB a second the styles archive is still on its way when the cancel comes, with fonts
    // already finished and sfx still waiting.
    net.assets.fault('/kit/styles.zip', { bytesPerSecond: 32 * 1024 });
    await installVideoKit(['fonts', 'styles', 'sfx']);
    const started = (status: KitStatus) => item(status, 'styles').state === 'downloading' && (item(status, 'styles').download?.received ?? 0) > 0;
    // Checks about every 20 ms, at most 1,000 times, until the first bytes have arrived, so the
    // cancel hits a transfer under way and not one merely queued. If that never happens the loop
    // just ends and the next expectation fails.
    for (let waited = 0; waited < 20_000 && !started(await videoKitStatus()); waited += 20) await new Promise((r) => setTimeout(r, 20));
    expect(item(await videoKitStatus(), 'styles').state).toBe('downloading');
    await cancelVideoKit();
    await videoKitIdle();
    const status = await videoKitStatus();
    // One item for each case: finished before the cancel, interrupted by it, and never started.
    // The last two end up alike.
    expect([item(status, 'fonts').state, item(status, 'styles').state, item(status, 'sfx').state]).toEqual(['ready', 'missing', 'missing']);
    // A cancelled download is not an error, and its received bytes are no longer shown as
    // progress.
    expect(item(status, 'styles')).toMatchObject({ error: null, error_kind: null, download: null });
    expect(status.busy).toBe(false);
  });

  it('repairs an altered file by deleting its version and queueing it again', async () => {
    await useKit({ video_kit: net.kit });
    await installVideoKit(['sfx']);
    await videoKitIdle();
    // Intact files are the control case: a repair that finds nothing wrong reports so and does not
    // replace them.
    expect((await repairVideoKitItem('sfx')).repaired).toBe(false);
    const sfx = installedPackage('sfx')!;
    const file = path.join(sfx.dir, 'ding.wav');
    const bytes = fs.readFileSync(file);
    // Flips the lowest bit of one byte. The file keeps its length, so a check of sizes would miss
    // the change and only the digest can reveal it.
    bytes[100] = bytes[100]! ^ 1;
    fs.writeFileSync(file, bytes);
    const repaired = await repairVideoKitItem('sfx');
    expect(repaired).toMatchObject({ repaired: true, message: 'Tệp trên máy bị hỏng hoặc bị sửa nên đã xoá. Bấm Tải lại.' });
    // Both states are right: the queue may or may not have begun the download by the time the
    // answer is built.
    expect(['queued', 'downloading']).toContain(item(repaired, 'sfx').state);
    await videoKitIdle();
    expect(item(await videoKitStatus(), 'sfx')).toMatchObject({ state: 'ready', error: null });
    expect(fs.readFileSync(path.join(installedPackage('sfx')!.dir, 'ding.wav'))).not.toEqual(bytes);
  });

  it('drops malformed packages from the catalog and counts what cannot be had as complete', async () => {
    const [fonts, , sfx] = net.kit.packages as Array<{ files: unknown[] }>;
    // Three kinds of bad entry: fonts with the sfx files added to its own, styles listing the same
    // file twice, and asr given twice with different versions.
    await useKit({
      video_kit: {
        packages: [
          { ...fonts, files: [...fonts!.files, ...sfx!.files] },
          { ...sfx, id: 'styles', files: [sfx!.files[0], sfx!.files[0]] },
          { ...sfx, id: 'asr', version: '1' },
          { ...sfx, id: 'asr', version: '2' },
        ],
      },
    });
    const status = await videoKitStatus();
    // The first two entries are dropped and their items become "unavailable", while the repeated
    // asr is kept with its later version, 2.
    expect([item(status, 'fonts').state, item(status, 'styles').state, item(status, 'asr').version]).toEqual(['unavailable', 'unavailable', '2']);
    // Not complete yet, because asr can be had and is not installed. Once it is ready the kit
    // counts as complete, though fonts and styles are still unavailable: what cannot be downloaded
    // does not hold it back.
    expect(status.complete).toBe(false);
    await installVideoKit(['fonts', 'styles', 'asr']);
    await videoKitIdle();
    const after = await videoKitStatus();
    expect(item(after, 'asr').state).toBe('ready');
    expect(after.complete).toBe(true);
  });

  it('refuses work that hears speech with where to download the recogniser, or that this build has none to download', async () => {
    // The catalog lacks asr here and offers it below. Both refusals carry the same code, so only
    // the message tells the user whether there is anything to download.
    await useKit({ video_kit: { packages: net.kit.packages.filter((pkg) => pkg.id !== 'asr') } });
    await expect(requireAsr()).rejects.toMatchObject({ code: 'video_kit_missing', message: 'Bản Halvo này chưa có gói «Chép lời trên máy» cho máy này, nên chưa nghe được lời trong video ngay trên máy.' });
    await useKit({ video_kit: net.kit });
    await expect(requireAsr()).rejects.toMatchObject({ code: 'video_kit_missing', message: 'Chưa tải gói «Chép lời trên máy». Mở «Bộ làm video» để tải.' });
    await installVideoKit(['asr']);
    await videoKitIdle();
    await expect(requireAsr()).resolves.toBeUndefined();
  });

  it('shows the engine through its driver: ready from a development folder, which removal leaves alone', async () => {
    // Nothing is published, so the "ready" state can come only from the folder given as override.
    // The test needs ffmpeg in /usr/bin.
    await useKit({}, '/usr/bin');
    const status = await videoKitStatus();
    // The version and size are null because the tool did not install this copy itself, so it has
    // no install of its own to describe.
    expect(item(status, 'engine')).toMatchObject({ state: 'ready', installed_version: null, installed_bytes: null, required: true });
    await removeVideoKitItem('engine');
    // Guards the system's own binary: removing the engine must not reach into the override folder.
    expect(fs.existsSync('/usr/bin/ffmpeg')).toBe(true);
  });
});
