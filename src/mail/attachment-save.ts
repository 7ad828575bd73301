// Saving an attachment where the owner chooses, and the test mail of a mailbox.
import path from 'node:path';
import { AppError, desktopShell, displayDialog, downloadsDir, errorMessage, isE2e, logger, safeFileName, ui, writeWhole } from '../core/index.js';
import { emailStatus } from './mailbox-status.js';
import type { EmailDeps } from './messages.js';
import { emailAttachmentFile } from './reading.js';
import { sendEmail } from './sending.js';

/** Inert documents and pictures that a saved attachment opens as; anything else is shown in its folder. */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'txt', 'csv', 'docx', 'xlsx', 'pptx', 'odt', 'ods']);

const extensionOf = (file: string): string => path.extname(file).slice(1).toLowerCase();

/** Saves one attachment (numbered from 1) through the save dialog; null when the owner cancelled. */
export async function saveEmailAttachment(deps: EmailDeps, mailboxId: string, uid: number, number: number): Promise<{ path: string } | null> {
  const file = await emailAttachmentFile(deps, mailboxId, uid, number);
  const name = safeFileName(file.name);
  const shown = displayDialog({ title: ui('Lưu tệp đính kèm') });
  const chosen = await desktopShell().showSaveDialog({ title: shown.title, defaultPath: path.join(downloadsDir(), name) });
  if (!chosen) return null;
  // Through a temporary file beside it, renamed into place.
  writeWhole(chosen, file.bytes);
  if (!isE2e()) {
    const target = OPENABLE_EXTENSIONS.has(extensionOf(chosen)) ? chosen : path.dirname(chosen);
    desktopShell()
      .openPath(target)
      .catch((error: unknown) => logger.warn('email.attachment_open_failed', { error: errorMessage(error) }));
  }
  return { path: chosen };
}

export const TEST_SUBJECT = 'Orvek Halvo: thư thử';
const TEST_BODY = 'Hộp thư đã nối với Orvek Halvo. Trợ lý có thể đọc thư đến và soạn thư trả lời; thư chỉ được gửi khi bạn bấm Xác nhận.';

/** Sends the test mail of a mailbox to its own address. */
export async function sendTestEmail(deps: EmailDeps, mailboxId: string): Promise<{ to: string }> {
  const status = emailStatus(deps, mailboxId);
  if (!status.configured || !status.email || status.id !== mailboxId) throw new AppError('email_not_connected', ui('Chưa kết nối hộp thư.'));
  await sendEmail(deps, { from: mailboxId, to: [status.email], subject: TEST_SUBJECT, body: TEST_BODY });
  return { to: status.email };
}
