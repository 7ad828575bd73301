import type { Database } from '../../core/index.js';
import { splitRelativePath } from '../../shared/index.js';
import type { WorkspaceRoot } from '../access.js';
import { folderForTool, openFolder, type WorkspaceFolder } from '../folders.js';

/**
 * What the working-folder tools are called with: during a run the agent is set (null for the main
 * assistant); at the confirmation of a card it is absent, and every folder may be named.
 */
export interface WorkspaceToolContext {
  db: Database;
  now: Date;
  channel: string;
  agent_id?: string | null;
  thread_id?: string | null;
}

export interface OpenedFolder {
  folder: WorkspaceFolder;
  root: WorkspaceRoot;
  segments: string[];
}

/** The folder a tool names, among those the context's agent may use. */
export const folderOf = (ctx: WorkspaceToolContext, folderId: string): WorkspaceFolder => folderForTool(ctx.db, ctx.agent_id, folderId);

/** Finds and opens the folder, then splits the path (absent means the folder itself). */
export function openTarget(ctx: WorkspaceToolContext, folderId: string, rawPath: string | undefined): OpenedFolder {
  const folder = folderOf(ctx, folderId);
  const root = openFolder(folder);
  return { folder, root, segments: splitRelativePath(rawPath ?? '') };
}
