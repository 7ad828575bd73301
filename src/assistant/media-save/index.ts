import { z } from 'zod';
import { aiRuntime } from '../../ai/index.js';
import { desktopShell, getDb, handle } from '../../core/index.js';
import { file } from '../store/files.js';
import { registerMediaAi } from '../tools/media/index.js';
import { clipboardPng } from './image.js';
import { saveConversationFile } from './save.js';

/** A conversation file's id. */
export const fileInput = z.strictObject({ id: z.uuid() });

let registered = false;

/** Saving, copying and reading conversation media; hands the AI runtime's getter to the media tools. */
export function registerMediaSave(): void {
  if (registered) return;
  registered = true;
  registerMediaAi(() => aiRuntime());
  // The window shows the file from a data address, so its bytes travel as Base64 text.
  handle('assistant:file', fileInput, ({ id }) => {
    const { mime, data } = file(getDb(), id);
    return { mime, data: data.toString('base64') };
  });
  handle('assistant:file-save', fileInput, ({ id }) => saveConversationFile(file(getDb(), id)));
  handle('assistant:file-copy', fileInput, async ({ id }, event) => {
    const { mime, data } = file(getDb(), id);
    await desktopShell().copyImage(clipboardPng(mime, data), event.sender.id);
    return null;
  });
}
