/*
 * Defines three tools that let the assistant list, read and propose writing files in the owner's
 * working folders, and registers them as one optional group. Each tool pairs a strict input schema
 * with a thin call into the workspace module, which does the file work. The inputs chain together:
 * a listing gives the folder id, reading gives next_offset for the following page and a sha256,
 * and that sha256 goes into a write that replaces an existing file. Reads answer directly, while a
 * write is split into a prepare step and an execute step.
 */
import { z } from 'zod';
import { PATH_MAX_CHARS } from '../../../shared/index.js';
import {
  EXTRACT_MAX_CHARS,
  WORKSPACE_WRITE_RULES,
  executeFileWrite,
  listWorkspace,
  prepareFileWrite,
  readWorkspace,
  type FileWriteInput,
  type WorkspaceListInput,
  type WorkspaceReadInput,
} from '../../../workspace/index.js';
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool, ReadTool, WriteTool } from '../types.js';

const folderId = z.string().trim().min(1).max(100).describe('The working folder id, as workspace_list gives it.');
/**
 * Only the length is bounded here. An empty path therefore passes for listing, while the read and
 * write schemas add min(1) because they need a file.
 */
const relPath = z.string().max(PATH_MAX_CHARS);

/**
 * Every field is optional, so {} is valid input and is the call that asks for the folders
 * themselves. Unknown keys are rejected, as in the other two schemas.
 */
const listInput = z.strictObject({
  folder: folderId.optional(),
  path: relPath.optional().describe('A path relative to the folder (default: the folder itself).'),
  query: z.string().trim().min(1).max(200).optional().describe('Part of a file or folder name to find below the path (case and Vietnamese tone marks ignored).'),
});

const readInput = z.strictObject({
  folder: folderId,
  path: relPath.min(1).describe('The file, relative to the folder.'),
  offset: z.number().int().min(0).max(EXTRACT_MAX_CHARS).optional().describe('Character offset to read from (default 0); use next_offset of the previous page.'),
});

/**
 * Leaving overwrite_sha256 out means a new file; giving it means a replacement and requires
 * exactly 64 hex digits in either case. Empty content is accepted, since only its maximum length
 * is limited.
 */
const writeInput = z.strictObject({
  folder: folderId,
  path: relPath.min(1).describe('The file to create or replace, relative to the folder.'),
  content: z.string().max(EXTRACT_MAX_CHARS).describe('The whole new text of the file.'),
  overwrite_sha256: z
    .string()
    .regex(/^[0-9a-fA-F]{64}$/)
    .optional()
    .describe('To replace an existing file: the sha256 that workspace_read gave for it. Leave out to create a new file.'),
});

export const workspaceListTool: ReadTool<WorkspaceListInput> = {
  kind: 'read',
  name: 'workspace_list',
  description:
    "List the owner's working folders you may use (no folder), the contents of one folder or subfolder (folder, path), " +
    'or find files and folders by name below a path (query).',
  schema: listInput,
  run: (ctx, input) => listWorkspace(ctx, input),
};

export const workspaceReadTool: ReadTool<WorkspaceReadInput> = {
  kind: 'read',
  name: 'workspace_read',
  description:
    'Read a file of a working folder in pages: text files, PDF, Word, PowerPoint, Excel and .zip archives. ' +
    'Gives the sha256 of the whole file (needed to propose overwriting it) and next_offset for the next page (null at the end).',
  schema: readInput,
  run: (ctx, input) => readWorkspace(ctx, input),
};

export const workspaceWriteFileTool: WriteTool<FileWriteInput> = {
  kind: 'write',
  name: 'workspace_write_file',
  description:
    'Propose creating a plain text or data file (txt, md, csv, json…) in a working folder that allows writes, or replacing one you read: ' +
    'give overwrite_sha256 from workspace_read. The owner sees the content or the line diff on a card; nothing is written before they confirm.',
  schema: writeInput,
  // The write rules are passed only while preparing. Execution gets the context and the input
  // alone, so a change to the rules has to be made on the prepare side.
  prepare: (ctx, input) => prepareFileWrite(ctx, input, WORKSPACE_WRITE_RULES),
  execute: (ctx, input) => executeFileWrite(ctx, input),
};

/**
 * The cast is needed because each tool is typed for its own input, while the registry works with
 * the common tool type.
 */
export const WORKSPACE_TOOLS: readonly AssistantTool[] = [workspaceListTool, workspaceReadTool, workspaceWriteFileTool] as readonly AssistantTool[];

/** The optional group "working_folder", offered in every run (with no folder the list says how to add one); once. */
export function registerWorkspaceTools(): void {
  // Either sign of an earlier registration is enough to stop: the tool name or the group id.
  // Repeated calls therefore do nothing.
  if (findTool('workspace_list') || optionalGroups().some((group) => group.id === 'working_folder')) return;
  // The spread hands the registry its own array, so the exported readonly list is not shared with
  // it.
  registerToolGroup({ id: 'working_folder', tools: [...WORKSPACE_TOOLS] });
}
