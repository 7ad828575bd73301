import { AppError, readMedia, ui, type MediaKey } from '../../../core/index.js';
import type { SocialToolDeps } from '../../../marketing/index.js';
import { getFile } from '../../store/files.js';
import { generatedFile } from '../media/files.js';
import type { ToolContext } from '../types.js';

/** The extension of a generated file: "jpg" for JPEG, else the MIME subtype, else "bin". */
export function generatedExtension(mime: string): string {
  if (mime.toLowerCase() === 'image/jpeg') return 'jpg';
  return (mime.split('/')[1] ?? '').replace(/[^a-z0-9]/gi, '').toLowerCase() || 'bin';
}

/**
 * The bytes, type and name of file `number` of a generation card. Only a card of the call's own
 * conversation (an unattended run's is its automation's thread) is taken, so a post never carries
 * a file of another conversation.
 */
export async function generatedData(ctx: Pick<ToolContext, 'db' | 'thread_id'>, publishing: Pick<SocialToolDeps, 'vault'>, actionId: string, number = 1): Promise<{ data: Uint8Array; mime: string; name: string }> {
  const { action, file } = generatedFile(ctx.db, actionId, number);
  if (!ctx.thread_id || action.thread_id !== ctx.thread_id) {
    throw new AppError('not_found', ui('Không thấy lần tạo ảnh / video này trong cuộc trò chuyện này. Dùng action_id của thẻ tạo ảnh / video trong chính cuộc trò chuyện này.'));
  }
  const ext = generatedExtension(file.mime);
  if (file.key) {
    const vault = publishing.vault();
    const read = vault ? await readMedia(vault, file.key as MediaKey) : null;
    if (!read) throw new AppError('not_found', ui('Không đọc được video này trong kho media trên máy.'));
    return { data: read.data, mime: file.mime, name: file.name || `halvo-video.${ext}` };
  }
  const stored = file.id ? getFile(ctx.db, file.id) : null;
  if (!stored) throw new AppError('not_found', ui('Không tìm thấy ảnh này nữa (cuộc trò chuyện chứa nó đã bị xoá hẳn).'));
  return { data: stored.data, mime: stored.mime || file.mime, name: stored.name || `halvo-anh-${number}.${ext}` };
}
