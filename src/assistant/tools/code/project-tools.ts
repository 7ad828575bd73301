import { z } from 'zod';
import { PATH_MAX_CHARS } from '../../../shared/index.js';
import {
  EXTRACT_MAX_CHARS,
  MULTI_EDIT_MAX_FILES,
  codeFiles,
  codeRead,
  codeSearch,
  executeCodeEdit,
  executeCodeWrite,
  executeMultiEdit,
  prepareCodeEdit,
  prepareCodeWrite,
  prepareMultiEdit,
  projectFolder,
  seenHashes,
  type CodeWriteInput,
  type EditRequest,
  type MultiEditInput,
} from '../../../workspace/index.js';
import type { ReadTool, ToolContext, WriteTool } from '../types.js';

const relPath = z.string().max(PATH_MAX_CHARS);
const glob = z.string().trim().min(1).max(300);
const boundFolder = z.string().trim().min(1).max(100).optional();
const codeText = z.string().max(EXTRACT_MAX_CHARS);

const filesInput = z.strictObject({
  path: relPath.optional().describe('A folder of the project, relative to its root (default: the root).'),
  pattern: glob.optional().describe('A glob over paths below that folder, e.g. "src/**/*.ts" (** any folders, * within one name, {a,b} alternatives).'),
});
const searchInput = z.strictObject({
  query: z.string().min(1).max(500).describe('Literal text to find (not a pattern).'),
  path: relPath.optional(),
  include: glob.optional().describe('Only files whose path below the folder matches this glob.'),
  whole_word: z.boolean().optional(),
  case_sensitive: z.boolean().optional(),
  max_results: z.number().int().min(1).max(500).optional(),
});
const readInput = z.strictObject({
  path: relPath.min(1),
  start_line: z.number().int().min(1).optional(),
  line_count: z.number().int().min(1).max(2_000).optional(),
});
const editFields = {
  path: relPath.min(1).describe('The file, relative to the project root.'),
  old_text: codeText.min(1).describe('The exact text to replace, copied from code_read without line numbers, unique in the file.'),
  new_text: codeText.describe('The replacement text.'),
  replace_all: z.boolean().optional().describe('Replace every occurrence of old_text.'),
};
const editInput = z.strictObject({ ...editFields, folder: boundFolder });
const multiInput = z.strictObject({
  edits: z.array(z.strictObject(editFields)).min(1).max(MULTI_EDIT_MAX_FILES * 5),
  folder: boundFolder,
  seen: z.record(relPath, z.string().regex(/^[0-9a-f]{64}$/)).optional(),
});
const writeInput = z.strictObject({
  path: relPath.min(1),
  content: codeText,
  overwrite_sha256: z.string().regex(/^[0-9a-fA-F]{64}$/).optional().describe('To replace an existing file: the sha256 from code_read.'),
  folder: boundFolder,
});
const modelSchema = <T extends z.ZodObject>(schema: T, drop: readonly string[]) =>
  z.toJSONSchema(schema.omit(Object.fromEntries(drop.map((key) => [key, true])) as never), { io: 'input' }) as Record<string, unknown>;

export const codeFilesTool: ReadTool<z.infer<typeof filesInput>> = {
  kind: 'read',
  name: 'code_files',
  description: "List a folder of the conversation's project (folders end with \"/\"), or find files by a glob pattern below it.",
  schema: filesInput,
  run: (ctx, input) => codeFiles(ctx, input),
};

export const codeSearchTool: ReadTool<z.infer<typeof searchInput>> = {
  kind: 'read',
  name: 'code_search',
  description: "Find a literal text in the project's text files (one match per line, with its line number). Large, binary and dependency folders are skipped.",
  schema: searchInput,
  run: (ctx, input) => codeSearch(ctx, input),
};

export const codeReadTool: ReadTool<z.infer<typeof readInput>> = {
  kind: 'read',
  name: 'code_read',
  description: 'Read a text file of the project in pages of numbered lines, with the sha256 of the whole file (needed by code_write to replace it).',
  schema: readInput,
  run: (ctx, input) => codeRead(ctx, input),
};

/** Binds the conversation's project folder into the card, so the card writes where it was made. */
const bindFolder = <I extends { folder?: string | undefined }>(ctx: ToolContext, input: I): I => {
  const { folder: _asked, ...rest } = input;
  return { ...rest, folder: projectFolder(ctx).id } as I;
};

export const codeEditTool: WriteTool<EditRequest & { folder?: string }> = {
  kind: 'write',
  name: 'code_edit',
  description:
    "Propose replacing old_text (exact and unique) with new_text in an existing file of the conversation's project: the preferred way to change code. " +
    'Nothing is written until the user approves the card with the diff on the computer. You may propose several edits in one go, even in one file, ' +
    'as long as each old_text stays unique.',
  schema: editInput,
  parameters: modelSchema(editInput, ['folder']),
  confirmOn: ['desktop'],
  bindInput: bindFolder,
  prepare: (ctx, input) => prepareCodeEdit(ctx, input),
  execute: (ctx, input, actionId) => executeCodeEdit(ctx, input, actionId),
};

export const codeEditFilesTool: WriteTool<MultiEditInput> = {
  kind: 'write',
  name: 'code_edit_files',
  description:
    'Propose several related edits across files of the project in one card (each edit: path, old_text exact and unique, new_text). ' +
    'All files are written together or none; edits of one file apply in order.',
  schema: multiInput,
  parameters: modelSchema(multiInput, ['folder', 'seen']),
  confirmOn: ['desktop'],
  bindInput: (ctx, input) => {
    const { seen: _ignored, ...asked } = bindFolder(ctx, input);
    return { ...asked, seen: seenHashes(ctx, asked) };
  },
  prepare: (ctx, input) => prepareMultiEdit(ctx, input),
  execute: (ctx, input, actionId) => executeMultiEdit(ctx, input, actionId),
};

export const codeWriteTool: WriteTool<CodeWriteInput> = {
  kind: 'write',
  name: 'code_write',
  description: 'Propose creating a file in the project, or a small full rewrite of one you read (give overwrite_sha256 from code_read). Prefer code_edit for changes.',
  schema: writeInput,
  parameters: modelSchema(writeInput, ['folder']),
  confirmOn: ['desktop'],
  bindInput: bindFolder,
  prepare: (ctx, input) => prepareCodeWrite(ctx, input),
  execute: (ctx, input, actionId) => executeCodeWrite(ctx, input, actionId),
};
