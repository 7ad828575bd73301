// Photos and videos the owner picks for a post, in the file dialog of a desktop shell or on the page
// (picked or dropped, and handed over as an upload): each checked by its extension and size on disk
// before it is read, then added as any medium is. A dialog pick takes at most ten.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AppError, dropStagedUpload, showOpenFilesDialog, stagedUpload, ui } from '../../core/index.js';
import { MEDIA_MAX_BYTES } from '../../shared/index.js';
import { addMedia, emptyFile } from './media.js';
import { getPost, type SocialPost } from './post-views.js';
import { withdrawNative, type NativeDeps } from './native.js';

export const PICK_MAX = 10;

export const MIME_OF: Readonly<Record<string, string>> = Object.freeze({ jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4', mov: 'video/quicktime' });

const mimeOf = (file: string): string | null => {
  const ext = path.extname(file).slice(1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_OF, ext) ? MIME_OF[ext]! : null;
};

/**
 * Adds one file from this machine as any medium is added; a schedule a network holds for the post is
 * withdrawn first, since the post's content is about to change.
 */
export async function addPostMedia(deps: NativeDeps, postId: string, file: { data: Uint8Array; mime: string; name: string }): Promise<SocialPost> {
  await withdrawNative(deps, postId);
  return addMedia(deps, postId, file);
}

/**
 * Asks for files and adds the first ten in order; a refusal stops there and the files added before
 * it stay. Null when nothing was chosen. `added` reports how many went in, even when one failed.
 */
export async function addMediaFromDialog(deps: NativeDeps, postId: string, added: { count: number } = { count: 0 }): Promise<SocialPost | null> {
  getPost(deps.db, postId);
  const chosen = await showOpenFilesDialog({
    title: ui('Chọn ảnh / video cho bài đăng'),
    buttonLabel: ui('Thêm vào bài'),
    filters: [{ name: ui('Ảnh / video'), extensions: ['jpg', 'jpeg', 'png', 'mp4', 'mov'] }],
  });
  if (!chosen || chosen.length === 0) return null;
  let post: SocialPost | null = null;
  for (const file of chosen.slice(0, PICK_MAX)) {
    post = await addPostMedia(deps, postId, await readPicked(file));
    added.count += 1;
  }
  return post;
}

/** A file from this machine by its path: refused by its extension or its size before a byte is read. */
async function readPicked(file: string): Promise<{ data: Uint8Array; mime: string; name: string }> {
  const name = path.basename(file);
  const mime = mimeOf(file);
  if (!mime) throw new AppError('invalid_input', ui('«{file}»: chỉ nhận JPG, PNG, MP4, MOV.', { file: name }));
  const kind = mime.startsWith('video/') ? 'video' : 'image';
  const info = await fsp.stat(file).catch(() => null);
  if (!info?.isFile()) throw new AppError('not_found', ui('Không đọc được «{file}».', { file: name }));
  if (info.size === 0) throw emptyFile(name);
  if (info.size > MEDIA_MAX_BYTES[kind]) throw new AppError('too_large', ui('«{file}» quá lớn (ảnh tối đa 8 MB, video 200 MB).', { file: name }));
  return { data: await fsp.readFile(file), mime, name };
}

/**
 * A photo or video the page handed over for a post (picked or dropped there): only a file in the upload
 * staging is read, with the dialog's checks; its staging goes once it was read, added or refused.
 */
export async function addUploadedMedia(deps: NativeDeps, postId: string, file: string): Promise<SocialPost> {
  getPost(deps.db, postId);
  const real = stagedUpload(file);
  if (!real) throw new AppError('not_found', ui('Không đọc được «{file}».', { file: path.basename(file) }));
  try {
    return await addPostMedia(deps, postId, await readPicked(real));
  } finally {
    dropStagedUpload(real);
  }
}
