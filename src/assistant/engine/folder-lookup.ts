import type { Database } from '../../core/index.js';
import { folderForTool, openFolder } from '../../workspace/index.js';

/** Whether the conversation's project folder opens for the turn agent; a folder that fails to open is simply not open. */
export function folderOpens(db: Database, folderId: string | null, agentId: string | null): boolean {
  if (!folderId) return false;
  try {
    openFolder(folderForTool(db, agentId, folderId));
    return true;
  } catch {
    return false;
  }
}
