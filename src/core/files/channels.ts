/*
 * Connects the screens' requests about attachments and dropped files to the database, the save
 * dialog and the desktop shell. Registration happens once: it sets up the files schema, then adds
 * a group of handlers, each given a strict zod schema for its input. Attachment bytes arrive as
 * base64 text and are decoded just before they are stored. Opening writes a copy keyed by the
 * attachment's id, and deleting uses the same key to drop that copy.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { idField, plainText, ui } from '../../shared/index.js';
import { getDb } from '../db/database.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { handlePrivate } from '../ipc/private.js';
import { OpenedCopies } from '../media/opened-copies.js';
import { userDataDir } from '../paths.js';
import { desktopShell } from '../platform/desktop.js';
import { activityAttachmentPreviews, addAttachment, attachmentErrors, deleteAttachment, getAttachment, listAttachments } from './attachments.js';
import { saveDialog } from './dialogs.js';
import { registerFilesSchema } from './schema.js';
import { registerLocalFile } from './local-files.js';
import { isExecutableName, safeFileName } from './mime.js';

/**
 * Padding may stand only at the end, at most two signs. The empty string matches too, so empty
 * data passes this check and the length check.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Whitespace goes first, so line-wrapped text passes. Buffer.from skips characters it doesn't know
 * instead of failing, so damaged text has to be refused here.
 */
const base64 = z
  .string()
  .transform((s) => s.replace(/\s+/g, ''))
  .refine((s) => s.length % 4 === 0 && BASE64.test(s), 'Base64 text');

const id = idField();
/** How many activities one previews request may name. */
export const ACTIVITY_PREVIEWS_MAX = 200;
const entity = { entity_type: z.string().min(1).max(64), entity_id: id };

/**
 * Hint values are left unchecked here because cleanHints sorts them out later: a bad width costs
 * only the width, not the file. An extra key is still refused.
 */
const hint = z.unknown().optional();
export const localFileInput = z
  .object({
    path: z.string().max(4096),
    hints: z.object({ duration: hint, width: hint, height: hint, thumb: hint }).strict().nullish(),
  })
  .strict();

const openedCopies = (): OpenedCopies => new OpenedCopies(path.join(userDataDir(), 'opened', 'attachments'));

/** Opens a private copy with the default program; a file that would run as a program only gets its folder shown. */
async function openAttachment(attachmentId: string): Promise<{ opened: 'file' | 'folder' }> {
  const row = getAttachment(getDb(), attachmentId);
  if (!row) throw attachmentErrors.missing();
  const store = openedCopies();
  await store.sweep();
  const name = safeFileName(row.file_name);
  // The key must match the one the delete handler drops, or the copy would outlive its attachment.
  const file = await store.write(`attachment:${row.id}`, name, row.data);
  // Judged by the cleaned name, which is the name handed over for the copy, not by the stored one.
  if (isExecutableName(name)) {
    await desktopShell().openPath(path.dirname(file));
    return { opened: 'folder' };
  }
  await desktopShell().openPath(file);
  return { opened: 'file' };
}

async function saveAttachment(attachmentId: string): Promise<{ path: string } | null> {
  const row = getAttachment(getDb(), attachmentId);
  if (!row) throw attachmentErrors.missing();
  // The row is read before the dialog opens, so what gets written is the content as it was then.
  const chosen = await saveDialog(ui('Lưu tệp đính kèm'), row.file_name);
  // Cancelling is an ordinary answer, null; only an unknown attachment throws.
  if (!chosen) return null;
  await fsp.writeFile(chosen, row.data);
  return { path: chosen };
}

let registered = false;

export function registerFileChannels(): void {
  if (registered) return;
  registered = true;
  registerFilesSchema();
  addIpcGroup('files', () => {
    handlePrivate('assistant:local-file', localFileInput, (input) => registerLocalFile(getDb(), input.path, input.hints ?? {}, new Date()));
    handle(
      'attachments:add-data',
      z.object({ ...entity, file_name: plainText(1000), mime: plainText(255).nullable(), data: base64 }).strict(),
      // The screens are the owner's own: what they add is the owner's.
      (input) => addAttachment(getDb(), { ...input, data: Buffer.from(input.data, 'base64'), added_by: 'owner' }),
    );
    handle('attachments:list', z.object(entity).strict(), (input) => listAttachments(getDb(), input.entity_type, input.entity_id));
    handle('attachments:delete', z.object({ id }).strict(), async (input) => {
      // The row goes first: if dropping the copy fails, the request fails although the attachment
      // is already deleted.
      const deleted = deleteAttachment(getDb(), input.id);
      // A copy opened for another program goes with the file, not a day later with the sweep.
      await openedCopies().drop([`attachment:${input.id}`]);
      return { deleted };
    });
    handle('attachments:open', z.object({ id }).strict(), (input) => openAttachment(input.id));
    handle('attachments:save', z.object({ id }).strict(), (input) => saveAttachment(input.id));
    handle('attachments:activity-previews', z.object({ activity_ids: z.array(id).max(ACTIVITY_PREVIEWS_MAX) }).strict(), (input) =>
      activityAttachmentPreviews(getDb(), input.activity_ids),
    );
  });
}
