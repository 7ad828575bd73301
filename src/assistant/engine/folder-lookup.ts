import type { Database } from '../../core/index.js';
import { findWorkingFolder } from '../../workspace/index.js';

/** Whether the conversation's project folder opens for the turn agent; a folder that fails to open is simply not open. */
export function folderOpens(db: Database, folderId: string | null, agentId: string | null): boolean {
  if (!folderId) return false;
  try {
    return findWorkingFolder(db, folderId, agentId) !== null;
  } catch {
    return false;
  }
}
