// The video studio's downloads on loopback: Debian's ffmpeg and ffprobe zipped as a build, the kit's
// packages made at set-up (fonts, styles, sound effects made with ffmpeg, a speech pack: a placeholder
// without a model, or on request the Whisper test pack whose files the page's speech worker loads), all served by the asset server and pinned by a catalog the fake library signs with its own test key.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeZip } from '../archives.js';
import { packBytes, startAssetServer, type AssetFileRecord, type AssetServer } from '../asset-server/server.mjs';
import { startFakeLibrary, type FakeLibrary } from '../fake-library/index.js';
import { type PackVariant, whisperPackFiles } from '../speech/models.js';

export const FFMPEG_ZIP = 'ffmpeg-linux-x64.zip';
export const BUILD_ID = '5.1.9-debian-linux-x64';
/** The program printing a crafted `-encoders` listing with none of the H.264 candidates. */
export const CRAFTED_ENCODERS = path.join(import.meta.dirname, 'encoders-listing.mjs');
const DEJAVU = '/usr/share/fonts/truetype/dejavu';

export interface VideoDownloads {
  assets: AssetServer;
  library: FakeLibrary;
  dir: string;
  zip: AssetFileRecord;
  /** The catalog's `video_engine` part pinning the Debian build for linux-x64. */
  engine: { builds: Record<string, unknown> };
  kit: { packages: Array<Record<string, unknown>> };
  /** The catalog's source as the library reads it (the fake's key, loopback http allowed). */
  source: { urls: string[]; publicKey: string; catalogHosts: string[]; hosts: string[]; allowLoopbackHttp: boolean };
  /** Serves a catalog made of these parts (or others) and answers its address. */
  publish(content?: { video_engine?: unknown; video_kit?: unknown }): string;
  close(): Promise<void>;
}

/** Bytes of a zip holding Debian's two programs under "bin/". */
export function debianFfmpegZip(): Buffer {
  return makeZip([
    { name: 'bin/ffmpeg', data: fs.readFileSync('/usr/bin/ffmpeg') },
    { name: 'bin/ffprobe', data: fs.readFileSync('/usr/bin/ffprobe') },
  ]);
}

function sound(dir: string, name: string, codec: string[]): Buffer {
  const out = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=0.3', ...codec, out]);
  return fs.readFileSync(out);
}

export interface VideoDownloadOptions {
  /** Serves this variant of the Whisper test pack as the `asr` item instead of the placeholder. */
  speechPack?: PackVariant;
}

/** The `asr` item's files: the test pack laid out flat, as the worker fetches them from the installed folder. */
function speechFiles(assets: AssetServer, variant: PackVariant | undefined): AssetFileRecord[] {
  if (!variant) return [assets.add('/kit/asr.bin', Buffer.from('placeholder speech pack'), 'asr.bin')];
  return whisperPackFiles(variant).map((file) => assets.add(`/kit/asr/${file.name}`, file.bytes, file.name));
}

export async function startVideoDownloads(options: VideoDownloadOptions = {}): Promise<VideoDownloads> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-dl-'));
  const assets = await startAssetServer();
  const library = await startFakeLibrary();
  const zip = assets.add(`/ffmpeg/${FFMPEG_ZIP}`, debianFfmpegZip(), FFMPEG_ZIP);
  const engine = {
    builds: {
      'linux-x64': {
        id: BUILD_ID,
        version: '5.1.9',
        license: 'GPL-2.0-or-later (Debian)',
        source: 'Debian bookworm',
        download: { id: BUILD_ID, files: [zip] },
        binaries: { ffmpeg: { zip: FFMPEG_ZIP, entry: 'bin/ffmpeg' }, ffprobe: { zip: FFMPEG_ZIP, entry: 'bin/ffprobe' } },
      },
    },
  };
  const fonts = assets.add(
    '/kit/fonts.zip',
    makeZip([
      { name: 'fonts/DejaVuSans.ttf', data: fs.readFileSync(path.join(DEJAVU, 'DejaVuSans.ttf')) },
      { name: 'fonts/DejaVuSans-Bold.ttf', data: fs.readFileSync(path.join(DEJAVU, 'DejaVuSans-Bold.ttf')) },
    ]),
    'fonts.zip',
  );
  const styles = assets.add(
    '/kit/styles.zip',
    makeZip([
      { name: 'styles.json', data: Buffer.from(JSON.stringify([{ id: 'pop', name: 'Nổi bật' }])) },
      // A preview big enough that a throttled download of the package lasts a while.
      { name: 'previews/pop.bin', data: packBytes(256 * 1024, 7), method: 0 },
    ]),
    'styles.zip',
  );
  const wav = assets.add('/kit/ding.wav', sound(dir, 'ding.wav', ['-c:a', 'pcm_s16le']), 'ding.wav');
  const ogg = assets.add('/kit/whoosh.ogg', sound(dir, 'whoosh.ogg', ['-c:a', 'libvorbis']), 'whoosh.ogg');
  const kit = {
    packages: [
      { id: 'fonts', version: '1', format: 'zip', files: [fonts], license: 'Bitstream Vera' },
      { id: 'styles', version: '1', format: 'zip', files: [styles] },
      { id: 'sfx', version: '1', format: 'files', files: [wav, ogg], license: 'CC0' },
      { id: 'asr', version: '1', format: 'files', files: speechFiles(assets, options.speechPack) },
    ],
  };
  let issued = 0;
  const publish = (content: { video_engine?: unknown; video_kit?: unknown } = { video_engine: engine, video_kit: kit }): string => {
    issued += 1;
    library.setCatalog('/catalog.json', {
      issued_at: new Date(Date.UTC(2026, 0, 1, 0, 0, issued)).toISOString(),
      categories: [],
      scenarios: [],
      content,
    });
    return library.url('/catalog.json');
  };
  return {
    assets,
    library,
    dir,
    zip,
    engine,
    kit,
    source: { urls: [library.url('/catalog.json')], publicKey: library.publicPem, catalogHosts: ['127.0.0.1'], hosts: ['127.0.0.1'], allowLoopbackHttp: true },
    publish,
    close: async () => {
      await Promise.all([assets.close(), library.close()]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
