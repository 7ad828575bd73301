import path from 'node:path';
import { appFetch, devEnv, fillStopStep, logger, sendToRenderer, userDataDir } from '../core/index.js';
import { checkedBuilds, FFMPEG_BUILD_ROWS } from './ffmpeg/builds.js';
import { registerVideoTool, type BuildRecord } from './ffmpeg/install.js';
import { killRunningChildren } from './ffmpeg/runner.js';
import { setVideoWorkRoot } from './ffmpeg/sweep.js';
import { engineDriver, voiceDriver } from './kit/drivers.js';
import { registerVideoKitHandlers } from './kit/handlers.js';
import { registerVideoKit } from './kit/install.js';
import { registerVideoProjectEvents } from './project/events.js';
import type { VideoEngineBuild, VideoKitPackage } from './remote.js';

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

/** The video studio's start-up registrations: the ffmpeg tool, the kit, their channels, and project events as "video-project:changed". */
export function registerVideoRuntime(): void {
  if (registered) return;
  registered = true;
  registerVideoProjectEvents((event) => sendToRenderer('video-project:changed', event));
  const override = devEnv('HALVO_FFMPEG_DIR');
  registerVideoTool({
    root: path.join(userDataDir(), 'ffmpeg'),
    fetch: appFetch,
    build: pinnedBuild,
    override: override && override.trim() !== '' ? path.resolve(override) : null,
    emit: (status) => sendToRenderer('video:changed', status),
  });
  registerVideoKit({
    root: path.join(userDataDir(), 'video-kit'),
    fetch: appFetch,
    emit: (status) => sendToRenderer('video-kit:changed', status),
    engine: engineDriver,
    voice: voiceDriver,
    packages: kitPackages,
  });
  setVideoWorkRoot(path.join(userDataDir(), 'video-work'));
  registerVideoKitHandlers();
  fillStopStep('stopVideoProcesses', () => {
    killRunningChildren();
    logger.info('video.processes.stopped', {});
  });
}
