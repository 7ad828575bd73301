// The owner's own files into a project: chosen in the open dialog or dropped on the editor, each
// probed and added as an asset (and optionally placed) in one change.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, deleteMedia, dropStagedUpload, mediaVault, showOpenFilesDialog, stagedUpload, ui, writeMediaFromFile, type Database } from '../core/index.js';
import { orderBetween, placeClips, projectDuration, stretchCoverImages, type VideoChangeRequest, type VideoProjectDoc } from '../shared/index.js';
import type { VideoItem } from '../shared/index.js';
import { videoToolReady } from './ffmpeg/install.js';
import { probeSource } from './ffmpeg/probe.js';
import { videoEditor } from './media.js';
import { assetRequest, mediaKindOf, type AssetInput } from './project/assets.js';
import { newItemId } from './project/doc.js';
import { applyChange, currentDoc } from './project/store.js';

/** The studio's requests refuse this way while ffmpeg is not installed. */
export const engineMissing = (): AppError =>
  new AppError('video_engine_missing', ui('Máy này chưa cài trình dựng video. Vào Marketing › Video, bấm «Cài trình dựng» rồi làm lại.'));

/** At most this many chosen files go into one import. */
export const IMPORT_MAX_FILES = 20;
/** How long a placed image lasts on the main track. */
export const IMAGE_CLIP_SECONDS = 3;

export const IMPORT_EXTENSIONS = ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi', '3gp', 'png', 'jpg', 'jpeg', 'webp', 'mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac'] as const;

const sourceMissing = (name: string): AppError => new AppError('video_source_missing', ui('Không mở được «{name}».', { name }));
const notAFile = (name: string): AppError => new AppError('video_source_type', ui('«{name}» không phải tệp.', { name }));
/** An empty file, named as the other places that take files name it. */
const emptyFile = (name: string): AppError => new AppError('attachment_empty', ui('Tệp «{name}» rỗng.', { name }));
const notMedia = (name: string): AppError =>
  new AppError('video_source_type', ui('«{name}» không phải video, ảnh hay nhạc mà trình dựng đọc được (mp4, mov, webm, png, jpg, mp3, m4a, wav…).', { name }));

/** Where a file comes from: a staged upload goes into the vault under the project, any other path stays where it is. */
async function sourceOf(projectId: string, file: string, name: string): Promise<{ input: AssetInput; staged: string | null }> {
  const staged = stagedUpload(file);
  if (!staged) return { input: { kind: 'path', path: file, name }, staged: null };
  const vault = mediaVault();
  if (!vault) throw new AppError('media_unavailable', ui('Kho media trên máy chưa mở được nên chưa thêm được tệp.'));
  const ext = /^\.[a-z0-9]{1,5}$/.test(path.extname(name).toLowerCase()) ? path.extname(name).toLowerCase() : '';
  const key = `video/${projectId}/local/${randomUUID()}${ext}`;
  await writeMediaFromFile(vault, key, staged, { name });
  return { input: { kind: 'vault', key, name }, staged };
}

function placeItem(doc: VideoProjectDoc, assetId: string): VideoItem | null {
  const asset = doc.items[assetId];
  if (asset?.kind !== 'asset') return null;
  if (asset.media === 'audio') {
    const id = newItemId(doc, 'audio');
    return { id, kind: 'audio', asset: assetId, start: 0, end: null, in: 0, volume: 0.5, loop: true, fade_out: true, by: 'user', rev: 0 };
  }
  const last = placeClips(doc).at(-1)?.clip.order ?? null;
  const id = newItemId(doc, 'clip');
  const out = asset.media === 'image' ? IMAGE_CLIP_SECONDS : asset.duration;
  return { id, kind: 'clip', asset: assetId, order: orderBetween(last, null), in: 0, out, speed: 1, volume: 1, by: 'user', rev: 0 };
}

/** Adds the files to project `id` in the given order, placing each with `place`; one change, or none on the first failure. */
export async function addLocalPaths(db: Database, id: string, paths: readonly string[], place: boolean, now = new Date()): Promise<{ added: string[] }> {
  if (!videoToolReady()) throw engineMissing();
  const { doc } = currentDoc(db, id);
  const work: VideoProjectDoc = { items: { ...doc.items } };
  const before = projectDuration(doc);
  const requests: VideoChangeRequest[] = [];
  const added: string[] = [];
  const staged: string[] = [];
  const deps = videoEditor();
  try {
    for (const raw of paths) {
      const file = path.resolve(raw);
      const name = path.basename(file);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        throw sourceMissing(name);
      }
      if (!stat.isFile()) throw notAFile(name);
      if (!mediaKindOf(name)) throw notMedia(name);
      if (stat.size === 0) throw emptyFile(name);
      const { input, staged: from } = await sourceOf(id, file, name);
      if (from) staged.push(from);
      const probe = await probeSource(db, deps, { ...(input.kind === 'vault' ? { kind: 'vault', key: input.key } : { kind: 'path', path: file }), name });
      const asset = assetRequest(work, input, probe);
      if (asset.request?.after) {
        requests.push(asset.request);
        work.items[asset.id] = { ...asset.request.after, by: 'user', rev: 0 } as VideoItem;
      }
      added.push(asset.id);
      if (!place) continue;
      const item = placeItem(work, asset.id);
      if (!item) continue;
      const { by: _by, rev: _rev, ...after } = item;
      requests.push({ id: item.id, base_rev: null, after } as VideoChangeRequest);
      work.items[item.id] = item;
    }
  } catch (error) {
    await dropVaultCopies(requests);
    throw error;
  }
  for (const stretch of stretchCoverImages(work, before)) requests.push({ id: stretch.id, base_rev: doc.items[stretch.id]?.rev ?? null, after: stretch } as VideoChangeRequest);
  if (requests.length > 0) {
    const summary = paths.length === 1 ? ui('Thêm {label}', { label: `«${path.basename(paths[0]!)}»` }) : ui('Thêm {n} tệp', { n: paths.length });
    applyChange(db, id, { actor: 'user', summary, requests }, now);
  }
  for (const file of staged) dropStagedUpload(file);
  return { added };
}

/** A failed intake leaves no vault copy of its uploads behind (the sweep would find them later anyway). */
async function dropVaultCopies(requests: readonly VideoChangeRequest[]): Promise<void> {
  const vault = mediaVault();
  if (!vault) return;
  for (const r of requests) {
    const after = r.after;
    if (after?.kind !== 'asset' || after.source.kind !== 'vault') continue;
    await Promise.resolve(deleteMedia(vault, after.source.key)).catch(() => undefined);
  }
}

/** The open dialog's files into the project; null when the owner cancels. */
export async function importFiles(db: Database, id: string, place: boolean): Promise<{ added: string[] } | null> {
  if (!videoToolReady()) throw engineMissing();
  currentDoc(db, id);
  const chosen = await showOpenFilesDialog({ title: ui('Thêm video, ảnh, nhạc vào dự án'), filters: [{ name: ui('Video, ảnh, nhạc'), extensions: [...IMPORT_EXTENSIONS] }] });
  if (!chosen || chosen.length === 0) return null;
  return addLocalPaths(db, id, chosen.slice(0, IMPORT_MAX_FILES), place);
}
