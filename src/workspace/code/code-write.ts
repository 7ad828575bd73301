// `code_write`: a new file, or a rewrite of one whose SHA-256 still matches what the assistant read.
import crypto from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import { splitRelativePath, type ActionOutcome, type CardProposal } from '../../shared/index.js';
import { readEntryBytes, resolveExisting } from '../access.js';
import type { WorkspaceToolContext } from '../tools/context.js';
import { finalContent } from '../tools/text.js';
import { executeFileWrite, prepareFileWrite, type FileWriteInput } from '../tools/write.js';
import { CODE_RULES, writableProject } from './edits.js';
import { keepForUndo, writeWithUndo } from './undo.js';

export type CodeWriteInput = Omit<FileWriteInput, 'folder'> & { folder?: string };

const bound = (input: CodeWriteInput): FileWriteInput => {
  if (!input.folder) throw new AppError('code_no_project', ui('Cuộc này chưa mở thư mục dự án nào.'));
  return { ...input, folder: input.folder };
};

/** The file-write card under the code rules. */
export function prepareCodeWrite(ctx: WorkspaceToolContext, input: CodeWriteInput): CardProposal {
  return prepareFileWrite(ctx, bound(input), CODE_RULES);
}

/** Creates the file (undo deletes it while it is as written), or replaces it under the undo rules. */
export function executeCodeWrite(ctx: WorkspaceToolContext, input: CodeWriteInput, actionId: string): ActionOutcome {
  const write = bound(input);
  if (!write.overwrite_sha256) {
    const outcome = executeFileWrite(ctx, write);
    const rel = splitRelativePath(write.path).join('/');
    const kept = keepForUndo(ctx.db, actionId, write.folder, [], ctx.now, [{ rel, after: Buffer.from(write.content, 'utf8') }]);
    return { ...outcome, code_undo: kept.code_undo };
  }
  const { folder, root } = writableProject(ctx, write);
  const segments = splitRelativePath(write.path);
  const entry = resolveExisting(root, segments, 'file');
  const bytes = readEntryBytes(entry);
  if (crypto.createHash('sha256').update(bytes).digest('hex') !== write.overwrite_sha256.toLowerCase()) {
    throw new AppError('workspace_changed', ui('«{rel}» đã thay đổi sau lần trợ lý đọc; không ghi đè. Nhờ trợ lý đọc lại rồi đề xuất lại.', { rel: entry.rel }));
  }
  const after = Buffer.from(finalContent(write.content, bytes), 'utf8');
  const codeUndo = writeWithUndo(ctx.db, actionId, folder.id, root, [{ segments, rel: entry.rel, before: bytes, after }], ctx.now);
  return { entity_type: 'file', entity_id: `${folder.id}:${entry.rel}`, contact_id: null, label: `${folder.name}/${entry.rel}`, code_undo: codeUndo };
}

