// Files of a project: the request that adds a probed file (reusing an asset of the same source), and
// the media-vault files that projects and their history still refer to.
import path from 'node:path';
import { AppError, ui, type Database } from '../../core/index.js';
import { newItemId, type StoredAssetSource, type VideoChangeRequest, type VideoItem, type VideoProjectDoc } from './doc.js';

/** What a probe of the file tells the store; the media probe of the process runner has these fields. */
export interface AssetProbe {
  has_video: boolean;
  has_audio: boolean;
  duration: number;
  width: number;
  height: number;
}

/** A file to add: where its bytes live, with the name shown to users (a path's base name by default). */
export type AssetInput =
  | { kind: 'path'; path: string; name?: string | null }
  | { kind: 'vault'; key: string; name?: string | null }
  | { kind: 'db'; file_id: string; name?: string | null };

const VIDEO_EXT = new Set(['mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', '3gp', 'mts', 'ts', 'wmv', 'flv', 'mpg', 'mpeg']);
const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'heic', 'heif', 'avif', 'tif', 'tiff']);
const AUDIO_EXT = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'wma', 'aiff', 'aif', 'amr']);

/** The media kind that a file name's extension names, or null when it names none. */
export function mediaKindOf(name: string): 'video' | 'image' | 'audio' | null {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase() ?? '';
  if (VIDEO_EXT.has(ext)) return 'video';
  if (IMAGE_EXT.has(ext)) return 'image';
  if (AUDIO_EXT.has(ext)) return 'audio';
  return null;
}

/** The stored form of a source: its kind and its absolute, normalised path, its vault key or its file id. */
export function assetSource(input: AssetInput): StoredAssetSource {
  if (input.kind === 'path') {
    if (!path.isAbsolute(input.path)) throw new AppError('invalid_input', ui('Đường dẫn tệp phải là đường dẫn đầy đủ.'));
    return { kind: 'path', path: path.normalize(input.path) };
  }
  if (input.kind === 'vault') return { kind: 'vault', key: input.key };
  return { kind: 'db', file_id: input.file_id };
}

const nameOf = (input: AssetInput): string => {
  const given = input.name?.trim();
  if (given) return [...given].slice(0, 200).join('');
  if (input.kind === 'path') return path.basename(input.path);
  return input.kind === 'vault' ? path.posix.basename(input.key) : 'Tệp';
};

/** The asset id for a probed file and the request that adds it; no request when the project already holds that source. */
export function assetRequest(doc: VideoProjectDoc, input: AssetInput, probe: AssetProbe): { id: string; request: VideoChangeRequest | null } {
  const source = assetSource(input);
  const key = JSON.stringify(source);
  const existing = Object.values(doc.items).find((item) => item.kind === 'asset' && JSON.stringify(item.source) === key);
  if (existing) return { id: existing.id, request: null };
  const name = nameOf(input);
  const media = mediaKindOf(input.kind === 'path' ? input.path : name) ?? (probe.has_video ? 'video' : 'audio');
  if (media === 'video' && !probe.has_video) throw new AppError('video_no_picture', ui('«{name}» không có hình (chỉ là âm thanh hoặc không phải video).', { name }));
  if (media === 'video' && !(probe.duration > 0)) throw new AppError('video_unreadable', ui('Không đọc được độ dài của «{name}».', { name }));
  if (media === 'audio' && !probe.has_audio) throw new AppError('video_no_audio', ui('«{name}» không có tiếng.', { name }));
  const id = newItemId(doc, 'asset');
  const after = {
    id,
    kind: 'asset' as const,
    media,
    name,
    duration: media === 'image' ? 0 : probe.duration,
    width: Math.max(0, Math.round(probe.width || 0)),
    height: Math.max(0, Math.round(probe.height || 0)),
    has_audio: media === 'image' ? false : probe.has_audio,
    source,
  };
  return { id, request: { id, base_rev: null, after } };
}

function collect(keys: Set<string>, item: VideoItem | null | undefined): void {
  if (item?.kind === 'asset' && item.source.kind === 'vault') keys.add(item.source.key);
}

/** The media-vault keys that the projects' documents and their stored operations refer to. */
export function projectVaultKeys(db: Database): Set<string> {
  const keys = new Set<string>();
  for (const row of db.prepare('SELECT doc FROM hv_video_projects').iterate() as Iterable<{ doc: string }>) {
    for (const item of Object.values((JSON.parse(row.doc) as VideoProjectDoc).items)) collect(keys, item);
  }
  const changes = db.prepare(`SELECT ops FROM hv_video_project_changes WHERE instr(ops, '"vault"') > 0`).iterate() as Iterable<{ ops: string }>;
  for (const row of changes) {
    for (const op of JSON.parse(row.ops) as Array<{ before: VideoItem | null; after: VideoItem | null }>) {
      collect(keys, op.before);
      collect(keys, op.after);
    }
  }
  return keys;
}
