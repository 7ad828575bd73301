import type { OfficeFileAccess } from '../documents/index.js';
import { readEntryBytes, resolveExisting } from './access.js';
import { folderForTool, openFolder } from './folders.js';
import { splitRelativePath } from './paths.js';

/** Pictures for office files read from working folders: checked paths, no links, capped reads. */
export const officeFileAccess: OfficeFileAccess = {
  split: (path) => splitRelativePath(path),
  stat(db, agentId, folderId, path) {
    const entry = resolveExisting(openFolder(folderForTool(db, agentId ?? undefined, folderId)), splitRelativePath(path), 'file');
    return { rel: entry.rel, size: entry.stat.size };
  },
  read(db, agentId, folderId, path, maxBytes) {
    const entry = resolveExisting(openFolder(folderForTool(db, agentId ?? undefined, folderId)), splitRelativePath(path), 'file');
    return new Uint8Array(readEntryBytes(entry, maxBytes));
  },
};
