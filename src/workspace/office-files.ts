/*
 * Two adapters that let the documents code reach files in working folders without touching paths
 * itself. A folder id becomes a folder through `folderForTool`, then a root through `openFolder`;
 * a path becomes segments, which `resolveExisting` turns into a checked entry before a byte is
 * read. Writing goes through `planWrite`, `createFile` and `overwriteFile` instead.
 */
import type { OfficeFileAccess, OfficeWorkspace } from '../documents/index.js';
import { readEntryBytes, resolveExisting, type WorkspaceRoot } from './access.js';
import { folderForTool, openFolder, type WorkspaceFolder } from './folders.js';
import { splitRelativePath } from './paths.js';
import { createFile, overwriteFile, planWrite } from './writing.js';

/** Pictures for office files read from working folders: checked paths, no links, capped reads. */
export const officeFileAccess: OfficeFileAccess = {
  split: (path) => splitRelativePath(path),
  stat(db, agentId, folderId, path) {
    // A null `agentId` becomes undefined here, the form `folderForTool` gets when there is no
    // agent.
    const entry = resolveExisting(openFolder(folderForTool(db, agentId ?? undefined, folderId)), splitRelativePath(path), 'file');
    return { rel: entry.rel, size: entry.stat.size };
  },
  read(db, agentId, folderId, path, maxBytes) {
    // The path is resolved again on each read, so nothing relies on an earlier `stat` call.
    const entry = resolveExisting(openFolder(folderForTool(db, agentId ?? undefined, folderId)), splitRelativePath(path), 'file');
    return new Uint8Array(readEntryBytes(entry, maxBytes));
  },
};

/** The working folders as the office tools plan, read and write files in them. */
export const officeWorkspaceAccess: OfficeWorkspace = {
  folder: (db, agentId, id) => folderForTool(db, agentId, id),
  open: (folder) => openFolder(folder as WorkspaceFolder),
  split: (path) => splitRelativePath(path),
  plan(root, segments) {
    const plan = planWrite(root as WorkspaceRoot, segments);
    // Only a yes or no leaves here; the planned entry itself stays on this side.
    return { rel: plan.rel, exists: plan.existing !== null };
  },
  create: (root, segments, bytes) => createFile(root as WorkspaceRoot, segments, bytes),
  overwrite: (root, segments, bytes, sha256) => overwriteFile(root as WorkspaceRoot, segments, bytes, sha256),
  read(root, segments) {
    const entry = resolveExisting(root as WorkspaceRoot, segments, 'file');
    const bytes = new Uint8Array(readEntryBytes(entry));
    return { rel: entry.rel, abs: entry.abs, size: entry.stat.size, modified: entry.stat.mtime, bytes };
  },
  resolve: (root, segments) => resolveExisting(root as WorkspaceRoot, segments, 'file').abs,
};
