/*
 * Turns a stored conversation into a file on disk. Title, messages, actions and pins are gathered
 * into one input, the save dialog yields a target path, and the chosen format decides whether
 * Markdown text or built document bytes are written there. Input is read before the dialog opens,
 * so the file shows the conversation as it stood at that moment, however long the dialog stays up.
 */
import path from 'node:path';
import { AppError, desktopShell, isE2e, logger, saveDialog, writeWhole, ui, type Database } from '../../core/index.js';
import { documentBytes, prepareDocument } from '../../documents/index.js';
import { listThreadActions, publicAction } from '../cards/store.js';
import { listPins } from '../pins/pins.js';
import { listMessages } from '../store/messages.js';
import { assertOwnerThread, getThread } from '../store/threads.js';
import { chatDocumentSpec, chatMarkdown, exportFileName, type ExportFormat, type ExportInput } from './document.js';

const DIALOG = {
  docx: { title: ui('Xuất cuộc trò chuyện ra Word'), filter: { name: 'Word', extensions: ['docx'] } },
  md: { title: ui('Xuất cuộc trò chuyện ra Markdown'), filter: { name: 'Markdown', extensions: ['md'] } },
} as const;

/**
 * The ownership check has to come first, because `exportInput` calls this before it reads
 * messages, actions or pins.
 */
function ownerThreadTitle(db: Database, threadId: string): string {
  assertOwnerThread(db, threadId);
  return getThread(db, threadId).title;
}

export function exportInput(db: Database, threadId: string, now: Date): ExportInput {
  const title = ownerThreadTitle(db, threadId);
  return {
    title,
    messages: listMessages(db, threadId),
    actions: listThreadActions(db, threadId).map(publicAction),
    pinned: new Set(listPins(db, threadId).map((p) => p.message_id)),
    now,
  };
}


/** Saves one of the owner's conversations where he chooses; null when he cancels the dialog. */
export async function exportChat(db: Database, threadId: string, format: ExportFormat, now = new Date()): Promise<{ path: string } | null> {
  const input = exportInput(db, threadId, now);
  const dialog = DIALOG[format];
  const target = await saveDialog(dialog.title, exportFileName(input.title, format), [dialog.filter]);
  if (target === null) return null;
  if (format === 'md') {
    writeWhole(target, chatMarkdown(input));
  } else {
    const record = chatDocumentSpec(input, path.basename(target));
    const prepared = prepareDocument({ db, threadId: null, earlier: null }, record);
    // The bytes are awaited before `writeWhole` is called, so a build that fails leaves the target
    // untouched.
    writeWhole(target, await documentBytes(prepared, record));
  }
  logger.info('assistant.exported', { format, messages: input.messages.length });
  // Opening the folder is not awaited: a rejected `openPath` is only logged, and the caller still
  // gets the path.
  if (!isE2e()) {
    desktopShell()
      .openPath(path.dirname(target))
      .catch((error: unknown) => logger.warn('assistant.export_reveal_failed', { error: (error as Error)?.message ?? String(error) }));
  }
  return { path: target };
}
