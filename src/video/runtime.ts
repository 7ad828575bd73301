import fs from 'node:fs';
import path from 'node:path';
import { appFetch, devEnv, fillStopStep, logger, sendToMainPage, sendToRenderer, userDataDir } from '../core/index.js';
import { registerDeviceSpeech, registerDeviceTts, speechRequestWire } from '../speech/index.js';
import { registerVideoHandlers } from './handlers.js';
import { registerVideoProgress } from './jobs.js';
import { registerVideoEditor } from './media.js';
import { dropThumbnails } from './thumbs.js';
import { checkedBuilds, FFMPEG_BUILD_ROWS } from './ffmpeg/builds.js';
import { registerVideoTool, type BuildRecord } from './ffmpeg/install.js';
import { killRunningChildren } from './ffmpeg/runner.js';
import { setVideoWorkRoot } from './ffmpeg/sweep.js';
import { engineDriver, voiceDriver } from './kit/drivers.js';
import { registerVideoKitHandlers } from './kit/handlers.js';
import { registerVideoKit } from './kit/install.js';
import { registerVideoProjectEvents } from './project/events.js';
import type { VideoEngineBuild, VideoKitPackage } from './remote.js';
import { renderSession } from './motion/session.js';

/**
 * The built-in ffmpeg builds by platform key. Empty: a row goes in only with digests checked on a
 * machine of that platform (the macOS and Windows builds cannot be checked here), so every machine
 * takes its build from the signed catalog.
 */
export const FFMPEG_BUILDS: Readonly<Record<string, BuildRecord>> = Object.freeze(checkedBuilds(FFMPEG_BUILD_ROWS));

/** This machine's key in the build tables: the system and the processor ("linux-x64"). */
export const platformKey = (): string => `${process.platform}-${process.arch}`;

/** The lists of the library catalog read last, each already checked by `remoteVideoEngine` and `remoteVideoKit`. */
export interface VideoCatalog {
  video_engine: unknown;
  video_kit: unknown;
}

let catalog: () => VideoCatalog | null = () => null;

/** The composition root hands over the library catalog's reader. */
export function provideVideoCatalog(read: () => VideoCatalog | null): void {
  catalog = read;
}

/** The build pinned for this machine: the catalog's when it pins one, else the built-in table's; null without either. */
export function pinnedBuild(): BuildRecord | null {
  const key = platformKey();
  const builds = catalog()?.video_engine as Record<string, VideoEngineBuild> | null | undefined;
  if (builds && Object.hasOwn(builds, key)) return builds[key]!;
  return Object.hasOwn(FFMPEG_BUILDS, key) ? FFMPEG_BUILDS[key]! : null;
}

const kitPackages = (): Record<string, VideoKitPackage> | null => (catalog()?.video_kit as Record<string, VideoKitPackage> | null | undefined) ?? null;

let registered = false;

/** The fonts tried for labels ffmpeg draws (the contact sheet's times), in order. */
export function systemFontCandidates(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string[] {
  if (platform === 'win32') {
    const fonts = path.win32.join(env.WINDIR || 'C:\\Windows', 'Fonts');
    return [path.win32.join(fonts, 'arialbd.ttf'), path.win32.join(fonts, 'arial.ttf')];
  }
  const list = ['/System/Library/Fonts/Supplemental/Arial Bold.ttf', '/Library/Fonts/Arial Bold.ttf', '/System/Library/Fonts/Supplemental/Arial.ttf', '/Library/Fonts/Arial Unicode.ttf'];
  // Linux has none of those; Debian's fonts-dejavu-core gives the sheet its labels there.
  if (platform === 'linux') list.push('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf');
  return list;
}

/** The first font file of the list that exists, or null. */
export function systemFont(): string | null {
  return systemFontCandidates().find((file) => fs.existsSync(file)) ?? null;
}

/** The video studio's start-up registrations, in order: kit, ffmpeg tool, progress, speech senders, project events, editor. */
export function registerVideoRuntime(): void {
  if (registered) return;
  registered = true;
  const override = devEnv('HALVO_FFMPEG_DIR');
  registerVideoKit({
    root: path.join(userDataDir(), 'video-kit'),
    fetch: appFetch,
    emit: (status) => sendToRenderer('video-kit:changed', status),
    engine: engineDriver,
    voice: voiceDriver,
    packages: kitPackages,
  });
  registerVideoTool({
    root: path.join(userDataDir(), 'ffmpeg'),
    fetch: appFetch,
    build: pinnedBuild,
    override: override && override.trim() !== '' ? path.resolve(override) : null,
    emit: (status) => sendToRenderer('video:changed', status),
  });
  registerVideoProgress((event) => sendToRenderer('video:progress', event));
  // Speech jobs go to one page only: two bridges must never run the same job.
  registerDeviceSpeech({
    send: (request) => sendToMainPage('video-speech:request', speechRequestWire(request)),
    cancel: (id) => void sendToMainPage('video-speech:cancel', { id }),
  });
  registerDeviceTts({ send: (request) => sendToMainPage('video-tts:request', request) });
  registerVideoProjectEvents((event) => sendToRenderer('video-project:changed', event));
  // The motion-text capturer, made once, joins the editor's dependencies.
  registerVideoEditor({ fontFile: systemFont, motion: renderSession() });
  setVideoWorkRoot(path.join(userDataDir(), 'video-work'));
  registerVideoKitHandlers();
  registerVideoHandlers();
  fillStopStep('stopVideoProcesses', () => {
    killRunningChildren();
    dropThumbnails();
    logger.info('video.processes.stopped', {});
  });
}
