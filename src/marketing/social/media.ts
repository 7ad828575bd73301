/**
 * A post's photos and videos in the media vault: adding (checked by type, size and first bytes, the
 * file removed again when its row cannot be written) and removing (the row first, then the file).
 */
import crypto from 'node:crypto';
import { AppError, deleteMedia, inTransaction, mediaKey, prepared, safeSegment, ui, writeMedia } from '../../core/index.js';
import { MEDIA_MAX_BYTES } from '../../shared/index.js';
import { assertEditable, removeVaultFiles, voidStaleApproval, type PostDeps } from './posts.js';
import { getPost, type SocialPost } from './post-views.js';

export const ALLOWED_MIME = ['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime'] as const;

/** A picked or dropped file without a byte, by its name. */
export const emptyFile = (name: string): AppError => new AppError('media_empty', ui('Tệp «{name}» rỗng.', { name }));

const formatRefusal = (): AppError => new AppError('invalid_input', ui('Ảnh dùng JPG / PNG, video dùng MP4 / MOV (định dạng Facebook và Instagram nhận).'));

/** Whether the bytes begin as their type says: JPEG and PNG by signature, MP4 and MOV by the `ftyp` box. */
export function bytesMatch(mime: string, data: Uint8Array): boolean {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  switch (mime) {
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'video/mp4':
    case 'video/quicktime':
      return data.length >= 8 && Buffer.from(data.subarray(4, 8)).toString('latin1') === 'ftyp';
    default:
      return false;
  }
}

export interface MediaFile {
  data: Uint8Array;
  mime: string;
  name: string;
}

export async function addMedia(deps: PostDeps, postId: string, file: MediaFile): Promise<SocialPost> {
  getPost(deps.db, postId);
  assertEditable(deps.db, postId);
  const kind = file.mime.startsWith('video/') ? 'video' : file.mime.startsWith('image/') ? 'image' : null;
  if (!kind) throw new AppError('invalid_input', ui('Chỉ đăng được ảnh hoặc video.'));
  // An empty file is named as empty, not as one of the wrong format.
  if (file.data.length === 0) throw emptyFile(file.name);
  if (!(ALLOWED_MIME as readonly string[]).includes(file.mime)) throw formatRefusal();
  if (file.data.length > MEDIA_MAX_BYTES[kind]) throw new AppError('too_large', kind === 'image' ? ui('Ảnh tối đa 8 MB.') : ui('Video tối đa 200 MB.'));
  if (!bytesMatch(file.mime, file.data)) throw formatRefusal();
  const vault = deps.vault();
  if (!vault) throw new AppError('media_unavailable', ui('Kho ảnh / video trên máy chưa dùng được.'));
  const id = crypto.randomUUID();
  const key = mediaKey('social', safeSegment(postId), 'post', id.replace(/-/g, ''));
  const stored = await writeMedia(vault, key, file.data, { mime: file.mime, name: file.name });
  try {
    const now = deps.now().toISOString();
    inTransaction(deps.db, () => {
      // The post may have been claimed for publishing while the file was written.
      assertEditable(deps.db, postId);
      const last = prepared(deps.db, 'SELECT MAX(sort_order) AS top FROM social_post_media WHERE post_id = ?').get(postId) as { top: number | null };
      prepared(
        deps.db,
        'INSERT INTO social_post_media (id, post_id, media_key, kind, mime, name, size, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, postId, key, kind, stored.mime, stored.name, stored.size, last.top === null ? 0 : last.top + 1, now);
      prepared(deps.db, 'UPDATE social_posts SET updated_at = ? WHERE id = ?').run(now, postId);
      voidStaleApproval(deps.db, postId, now);
    });
  } catch (error) {
    await deleteMedia(vault, key).catch(() => undefined);
    throw error;
  }
  return getPost(deps.db, postId);
}

export async function removeMedia(deps: PostDeps, postId: string, mediaId: string): Promise<SocialPost> {
  getPost(deps.db, postId);
  assertEditable(deps.db, postId);
  const row = prepared(deps.db, 'SELECT media_key FROM social_post_media WHERE id = ? AND post_id = ?').get(mediaId, postId) as { media_key: string } | undefined;
  if (!row) throw new AppError('not_found', ui('Không thấy ảnh / video này.'));
  const now = deps.now().toISOString();
  inTransaction(deps.db, () => {
    prepared(deps.db, 'DELETE FROM social_post_media WHERE id = ?').run(mediaId);
    prepared(deps.db, 'UPDATE social_posts SET updated_at = ? WHERE id = ?').run(now, postId);
    voidStaleApproval(deps.db, postId, now);
  });
  await removeVaultFiles(deps, [row.media_key]);
  return getPost(deps.db, postId);
}
