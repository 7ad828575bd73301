// Filmstrip thumbnails of the timeline's video clips: one small JPEG per half second of the source,
// grabbed one at a time for the whole app and kept for the run.
import fs from 'node:fs';
import path from 'node:path';
import { type Database } from '../core/index.js';
import type { VideoAssetItem } from '../shared/index.js';
import { videoToolReady } from './ffmpeg/install.js';
import { materialize } from './ffmpeg/materialize.js';
import { fileArg } from './ffmpeg/probe.js';
import { dec } from './graph/num.js';
import { jobDir } from './jobs.js';
import { findAsset, videoEditor } from './media.js';
import { projectDoc } from './project/store.js';

/** Images kept for the run; the least recently used goes first. */
export const THUMB_CACHE_SIZE = 2_000;
const THUMB_MAX_BYTES = 120_000;
const GRAB_TIMEOUT_MS = 15_000;

const sources = new Map<string, Promise<string>>();
const images = new Map<string, string>();
const folders = new Set<string>();
let queue: Promise<unknown> = Promise.resolve();

function remember(key: string, image: string): void {
  images.delete(key);
  images.set(key, image);
  while (images.size > THUMB_CACHE_SIZE) images.delete(images.keys().next().value!);
}

function cachedImage(key: string): string | null {
  const image = images.get(key);
  if (image === undefined) return null;
  images.delete(key);
  images.set(key, image);
  return image;
}

/** A readable file of the asset's source, prepared once per source; a failure is forgotten so a later request tries again. */
function readable(db: Database, asset: VideoAssetItem, sourceKey: string): Promise<string> {
  let found = sources.get(sourceKey);
  if (found) return found;
  found = (async () => {
    const deps = videoEditor();
    const name = `thumbs-${asset.id}-${Date.now().toString(36)}`;
    const dir = asset.source.kind === 'path' ? path.join(deps.workRoot, name) : jobDir(deps.workRoot, name);
    if (asset.source.kind !== 'path') folders.add(dir);
    return materialize(db, deps.vault(), { ...asset.source, name: asset.name }, dir, 'tep');
  })();
  sources.set(sourceKey, found);
  found.catch(() => sources.delete(sourceKey));
  return found;
}

/** One frame at `at` as a JPEG data address, or null. */
async function grab(file: string, at: number): Promise<string | null> {
  try {
    const deps = videoEditor();
    const { ffmpeg } = await deps.tools();
    const { stdout } = await deps.run(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', dec(at), '-i', fileArg(file), '-frames:v', '1', '-vf', 'scale=-2:72', '-f', 'image2pipe', '-c:v', 'mjpeg', '-q:v', '7', 'pipe:1'], {
      cwd: path.dirname(file), maxStdoutBytes: THUMB_MAX_BYTES, timeoutMs: GRAB_TIMEOUT_MS,
    });
    return stdout.length > 0 ? `data:image/jpeg;base64,${Buffer.from(stdout).toString('base64')}` : null;
  } catch {
    return null;
  }
}

/** Runs `job` after every grab queued before it; the queue goes on after a failure. */
function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const next = queue.then(job, job);
  queue = next.catch(() => undefined);
  return next;
}

/** The time a thumbnail shows: the nearest half second, inside the source. */
export const snapThumbTime = (t: number, duration: number): number => Math.min(Math.max(0, Math.round(t * 2) / 2), Math.max(0, duration - 0.1));

/** One image or null per time, in order. */
export async function clipThumbs(db: Database, projectId: string, assetId: string, times: readonly number[]): Promise<Array<string | null>> {
  const none = times.map(() => null);
  const asset = findAsset(db, projectId, assetId) ? projectDoc(db, projectId).doc.items[assetId] : null;
  if (asset?.kind !== 'asset' || asset.media !== 'video' || !videoToolReady()) return none;
  const sourceKey = JSON.stringify(asset.source);
  const snapped = times.map((t) => snapThumbTime(t, asset.duration));
  const keyOf = (t: number): string => `${sourceKey}@${t}`;
  const missing = [...new Set(snapped)].filter((t) => !images.has(keyOf(t)));
  if (missing.length > 0) {
    let file: string;
    try {
      file = await readable(db, asset, sourceKey);
    } catch {
      return none;
    }
    for (const t of missing) {
      const image = await enqueue(async () => cachedImage(keyOf(t)) ?? (await grab(file, t)));
      if (image) remember(keyOf(t), image);
    }
  }
  return snapped.map((t) => cachedImage(keyOf(t)));
}

/** At stop: the decrypted copies go, and the caches with them. */
export function dropThumbnails(): void {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  folders.clear();
  sources.clear();
  images.clear();
}
