import { z } from 'zod';
import { AppError, attachedImageIds, mediaVault, readMedia, ui, type Database, type MediaVault } from '../../../core/index.js';
import { MAX_IMAGES_PER_RUN, MAX_REFERENCE_IMAGES, type MediaItem } from '../../../ai/index.js';
import { VIDEO_RESULT_TOOLS, vault } from '../../../video/index.js';
import { getAction, type AgentAction } from '../../cards/store.js';
import { fileInfo, getFile } from '../../store/files.js';

export const IMAGE_TOOL = 'generate_image';
export const VIDEO_TOOL = 'generate_video';
export const ATTACH_TOOL = 'attach_generated_media';

/** One file of an executed media card: a conversation file, or a file kept in the media vault. */
export interface MediaFile {
  id?: string;
  kind: string;
  mime: string;
  key?: string;
  name?: string;
  bytes?: number;
}

export const baseImageSchema = z.strictObject({
  action_id: z.uuid().describe('The id of an executed generate_image, generate_video or video_project_export card.'),
  number: z.number().int().min(1).max(MAX_IMAGES_PER_RUN).optional().describe('Which file of that card; 1 = first (the default).'),
});

export interface ReferenceInput {
  base_image?: { action_id: string; number?: number | undefined } | undefined;
  use_attached_images?: boolean | undefined;
}

function filesOf(action: AgentAction): MediaFile[] {
  const result = action.result as { files?: unknown } | null;
  if (!result || !Array.isArray(result.files)) return [];
  return result.files.filter((f): f is MediaFile => typeof f === 'object' && f !== null && typeof (f as MediaFile).mime === 'string');
}

/** File `number` (from 1) of an executed generation or video-export card. */
export function generatedFile(db: Database, actionId: string, number = 1): { action: AgentAction; file: MediaFile } {
  const action = getAction(db, actionId);
  if (action.tool !== IMAGE_TOOL && action.tool !== VIDEO_TOOL && !VIDEO_RESULT_TOOLS.includes(action.tool)) {
    throw new AppError(
      'not_media_action',
      ui('action_id này không phải lần tạo ảnh / video. Dùng action_id của thẻ «Tạo ảnh», «Tạo video» hoặc «Xuất video».'),
    );
  }
  const files = filesOf(action);
  if (action.status !== 'executed' || files.length === 0) {
    throw new AppError('media_not_ready', ui('Lần tạo ảnh / video này chưa chạy xong (người dùng chưa xác nhận, hoặc bị lỗi).'));
  }
  const file = files[number - 1];
  if (!file) throw new AppError('media_number', ui('Lần tạo này chỉ có {length} tệp.', { length: files.length }));
  return { action, file };
}

function attachedOrRefuse(db: Database, threadId: string, before: string | null): string[] {
  const ids = attachedImageIds(db, threadId, before, MAX_REFERENCE_IMAGES);
  if (ids.length === 0) {
    throw new AppError(
      'no_attached_images',
      ui('Người dùng chưa gửi kèm ảnh nào trong cuộc trò chuyện này. Nhờ họ gửi ảnh (nút kẹp giấy) rồi thử lại.'),
    );
  }
  return ids;
}

/** The base image first, then the user's newest attached images; at most `MAX_REFERENCE_IMAGES`. */
export function referenceIds(db: Database, threadId: string | null | undefined, input: ReferenceInput, before: string | null): string[] {
  const ids: string[] = [];
  if (input.base_image) {
    const { file } = generatedFile(db, input.base_image.action_id, input.base_image.number ?? 1);
    if (file.id) ids.push(file.id);
  }
  if (input.use_attached_images && threadId) ids.push(...attachedOrRefuse(db, threadId, before));
  return ids.slice(0, MAX_REFERENCE_IMAGES);
}

/** The one starting image of a video: the base image, else the first attached image. */
export function videoReferenceId(db: Database, threadId: string | null | undefined, input: ReferenceInput, before: string | null): string | null {
  return referenceIds(db, threadId, input, before)[0] ?? null;
}

/** Conversation files as media items, in order; a file gone since the card was made is refused. */
export function loadItems(db: Database, ids: readonly string[]): MediaItem[] {
  return ids.map((id) => {
    const file = getFile(db, id);
    if (!file) throw new AppError('not_found', ui('Không tìm thấy ảnh / video này nữa (cuộc trò chuyện chứa nó đã bị xoá hẳn).'));
    return { mime: file.mime, data: file.data };
  });
}

/** Size and name of a generated file. */
export function sourceInfo(db: Database, file: MediaFile): { bytes: number; name: string | null } {
  if (file.key) return { bytes: typeof file.bytes === 'number' ? file.bytes : 0, name: file.name ?? null };
  const info = file.id ? fileInfo(db, file.id) : null;
  if (!info) throw new AppError('not_found', ui('Không tìm thấy ảnh / video này nữa (cuộc trò chuyện chứa nó đã bị xoá hẳn).'));
  return { bytes: info.size, name: info.name };
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

export function extensionOf(mime: string): string {
  const known = EXTENSIONS[mime.toLowerCase()];
  if (known) return known;
  const sub = (mime.split('/')[1] ?? '').replace(/[^a-z0-9]/gi, '').toLowerCase();
  return sub || 'bin';
}

/** The name a file is attached under: the given name without its own extension, else the fallback, with the extension of its type. */
export function attachFileName(input: { file_name?: string | undefined }, file: Pick<MediaFile, 'kind' | 'mime'>, fallback?: string | null): string {
  const ext = extensionOf(file.mime);
  const strip = (name: string): string => name.trim().replace(/\.[A-Za-z0-9]{2,4}$/, '').trim();
  const given = input.file_name ? strip(input.file_name) : '';
  const fromFallback = fallback ? strip(fallback) : '';
  const stem = given || fromFallback || (file.kind === 'video' ? 'halvo-video' : 'halvo-anh');
  return `${stem}.${ext}`;
}

/** The media vault as the video studio holds it. */
export function mediaVaultOrThrow(): MediaVault {
  const open = vault() ?? mediaVault();
  if (!open) throw new AppError('video_vault_unavailable', ui('Kho media trên máy chưa mở được (khoá trong kho bí mật của hệ điều hành).'));
  return open;
}

/** The bytes of a generated file, from its conversation or from the vault. */
export async function fileBytes(db: Database, file: MediaFile): Promise<Buffer> {
  if (file.key) {
    const read = await readMedia(mediaVaultOrThrow(), file.key);
    if (read) return read.data;
  } else if (file.id) {
    const stored = getFile(db, file.id);
    if (stored) return stored.data;
  }
  throw new AppError('not_found', ui('Không tìm thấy ảnh / video này nữa (cuộc trò chuyện chứa nó đã bị xoá hẳn).'));
}
