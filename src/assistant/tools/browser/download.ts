/*
 * Saves a file captured by the agent browser into a working folder once its card is confirmed.
 * bindInput fixes which capture is meant, prepare describes it on the card, and execute writes and
 * registers it. Both prepare and execute go through target, which checks capture, name, folder and
 * path anew, so a change between showing and confirming the card is noticed. Nothing is written
 * before execute.
 */
import fs from 'node:fs';
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { PATH_MAX_CHARS, sizeLabel, splitRelativePath, type CardField } from '../../../shared/index.js';
import {
  BROWSER_DOWNLOAD_TOOL,
  assertFolderWritable,
  createFile,
  finalName,
  folderOf,
  openFolder,
  pickCapture,
  planWrite,
  registerDownloadedFile,
  type Capture,
} from '../../../workspace/index.js';
import { getAction } from '../../cards/store.js';
import type { ActionOutcome, ToolContext, WriteTool } from '../types.js';

/**
 * The card that saves a file the agent browser downloaded into a working folder: a new file
 * only (0644), then registered as a local file of the card's conversation.
 */
const input = z.strictObject({
  download: z.string().trim().regex(/^dl_[0-9a-f-]{36}$/).optional().describe('The download id from the page read (default: the latest download).'),
  name: z.string().trim().min(1).max(200).optional().describe('The file name to save under (default: the downloaded name).'),
  folder: z.string().trim().min(1).max(100).describe('The working folder id, as workspace_list gives it (one that allows writes).'),
  path: z.string().max(PATH_MAX_CHARS).optional().describe('A subfolder of the working folder (default: the folder itself).'),
});
type Input = z.infer<typeof input>;

/**
 * A checked destination: the capture to copy, and the path as segments relative to the folder,
 * with the file name last.
 */
interface Target {
  capture: Capture;
  name: string;
  segments: string[];
  folderName: string;
  folderPath: string;
}

/**
 * Resolves the arguments to a destination or throws, without writing. An expired capture, a folder
 * that does not allow writes and a name already taken all end here. With path a/b and the name
 * x.pdf the segments are a, b and x.pdf.
 */
function target(ctx: ToolContext, args: Input): Target {
  // Age is judged by the context's clock, not the system's, which lets a test move time forward.
  const capture = pickCapture({ download: args.download }, ctx.now.getTime());
  const name = finalName({ name: args.name }, capture);
  const folder = folderOf(ctx, args.folder);
  assertFolderWritable(folder);
  const segments = [...splitRelativePath(args.path ?? ''), name];
  const plan = planWrite(openFolder(folder), segments);
  // An existing file is never replaced; the message asks for another name.
  if (plan.existing) throw new AppError('workspace_exists', ui('«{rel}» đã có; đặt tên tệp khác.', { rel: plan.rel }));
  return { capture, name, segments, folderName: folder.name, folderPath: folder.path };
}

export const browserDownloadTool: WriteTool<Input> = {
  kind: 'write',
  name: BROWSER_DOWNLOAD_TOOL,
  description:
    'Propose saving a file that the browser downloaded into a working folder (the owner confirms on a card). First press the download ' +
    'button (browser_click), wait a few seconds, browser_read to see that the download finished, then call this with its id.',
  schema: input,
  // The card keeps the download it was made for, not whichever is latest when it is confirmed.
  bindInput: (ctx, args) => ({ ...args, download: pickCapture({ download: args.download }, ctx.now.getTime()).id }),
  // Runs the full check before the card is shown, so the owner is not asked to confirm a save that
  // is already impossible. The fields show the source host, type and hash of the very capture that
  // was bound.
  prepare: (ctx, args) => {
    const t = target(ctx, args);
    const fields: CardField[] = [
      { label: ui('Tệp'), value: t.segments.join('/') },
      { label: ui('Thư mục'), value: `${t.folderName} (${t.folderPath})` },
      { label: ui('Dung lượng'), value: sizeLabel(t.capture.size) },
      { label: ui('Tải từ'), value: t.capture.host || ui('(không rõ)') },
      { label: ui('Loại'), value: t.capture.mime },
      { label: 'SHA-256', value: t.capture.sha256 },
    ];
    return { summary: ui('Lưu tệp «{name}» vào «{folder}»', { name: t.name, folder: t.folderName }), fields };
  },
  // Runs after confirmation, perhaps much later than prepare, and so starts with the same checks
  // again.
  execute: (ctx, args, actionId): ActionOutcome => {
    const t = target(ctx, args);
    // The bytes are read before the new file is created, so a capture that cannot be read leaves
    // no empty file behind.
    const bytes = fs.readFileSync(t.capture.file);
    const root = openFolder(folderOf(ctx, args.folder));
    const written = createFile(root, t.segments, bytes);
    // The conversation is taken from the card's action. If the action cannot be found, the file is
    // still saved and is registered with no thread, rather than failing a confirmed save.
    let threadId: string | null = null;
    try {
      threadId = getAction(ctx.db, actionId).thread_id ?? null;
    } catch {
      threadId = null;
    }
    const fileId = registerDownloadedFile(ctx.db, threadId, written, t.name, t.capture, ctx.now);
    const rel = t.segments.join('/');
    // When registering gives no id, the folder id and relative path stand in, as in f1:a/b/x.pdf
    // for folder f1.
    return { entity_type: 'file', entity_id: fileId ?? `${args.folder}:${rel}`, contact_id: null, label: `${t.folderName}/${rel}` };
  },
};
