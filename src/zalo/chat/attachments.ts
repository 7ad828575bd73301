import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  AppError, desktopShell, logger, markQuarantined, mediaVault, OpenedCopies, readMedia, safeFileName, saveDialog, ui, userDataDir, type Database, type MediaVault,
} from '../../core/index.js';
import { canOpenDirectly } from '../../shared/index.js';
import { getMessage } from '../store/messages.js';

// A received Zalo attachment read back out of the media vault: saved where the owner chooses, or
// opened from a private copy with the machine's default program when its type cannot run code.

export interface AttachmentFile {
  key: string;
  name: string;
  data: Buffer;
}

export const ATTACHMENT_GONE_TEXT = 'Tệp này không còn trên máy (chưa tải về được, hoặc đã dọn để tiết kiệm dung lượng).';

let opened: OpenedCopies | null = null;
/** The private copies of opened Zalo attachments: 0700 folders, 0600 files. */
export const zaloOpened = (): OpenedCopies => (opened ??= new OpenedCopies(path.join(userDataDir(), 'opened', 'zalo')));

export async function decryptAttachment(db: Database, messageId: string, index: number, vault: MediaVault | null = mediaVault()): Promise<AttachmentFile> {
  const message = getMessage(db, messageId);
  const attachment = message.attachments[index];
  const key = attachment?.local ?? null;
  // A recalled message's file is gone, also when its copy is still in the vault.
  const read = key && message.recalled_at === null && vault ? await readMedia(vault, key) : null;
  if (!key || !read) throw new AppError('not_found', ui(ATTACHMENT_GONE_TEXT));
  const name = safeFileName(attachment?.name || read.meta.name || '', 'tep-zalo');
  return { key, name, data: read.data };
}

export async function saveAttachment(db: Database, messageId: string, index: number): Promise<{ path: string } | null> {
  const file = await decryptAttachment(db, messageId, index);
  const chosen = await saveDialog(ui('Lưu tệp Zalo'), file.name);
  if (!chosen) return null;
  await fsp.writeFile(chosen, file.data);
  markQuarantined(chosen);
  // Showing the saved file is a courtesy: the save itself has succeeded.
  await desktopShell()
    .openPath(path.dirname(chosen))
    .catch((err: unknown) => logger.info('zalo_personal.show_saved_failed', { error: err instanceof Error ? err.message : String(err) }));
  return { path: chosen };
}

export async function openAttachment(db: Database, messageId: string, index: number): Promise<void> {
  const file = await decryptAttachment(db, messageId, index);
  if (!canOpenDirectly(file.name)) {
    throw new AppError('attachment_open_blocked', ui('Loại tệp này có thể chạy lệnh trên máy nên Halvo không mở thẳng. Bấm «Lưu về máy», kiểm tra rồi hãy mở.'));
  }
  const copy = await zaloOpened().write(file.key, file.name, file.data);
  try {
    await desktopShell().openPath(copy);
  } catch {
    throw new AppError('attachment_open_failed', ui('Máy chưa có ứng dụng mở được loại tệp này. Bấm «Lưu về máy» rồi mở bằng ứng dụng khác.'));
  }
}
