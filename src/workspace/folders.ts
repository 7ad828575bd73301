import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { findAgent } from '../agents/index.js';
import { AppError, declareSetting, getSetting, inTransaction, isAppError, newId, setSetting, ui, type Database } from '../core/index.js';
import { openRoot, type WorkspaceRoot } from './access.js';
import { assertRootAllowed, samePath } from './paths.js';
import { currentZones } from './zones.js';

/**
 * The owner's working folders: shared ones, and one agent's own. A folder is
 * read-only for the assistant until the owner allows proposed writes there.
 * The list is one settings value, read and written whole by every change.
 */
export const FOLDERS_KEY = 'workspace_folders';
export const WORKSPACE_KEY = 'workspace';
export const WORKSPACE_MAX_FOLDERS = 50;
export const DEFAULT_WORKSPACE_NAME = 'Thư mục làm việc';

export interface WorkspaceFolder {
  id: string;
  agent_id: string | null;
  path: string;
  name: string;
  allow_write: boolean;
  code?: boolean;
  added_at: string;
  used_at?: string;
}

export type FolderStatus = 'ok' | 'missing' | 'moved' | 'blocked';
export type FolderView = WorkspaceFolder & { status: FolderStatus; problem: string | null };

const storedFolder = z.object({
  id: z.string().min(1),
  agent_id: z.string().nullable(),
  path: z.string().min(1),
  name: z.string(),
  allow_write: z.boolean(),
  code: z.boolean().optional(),
  added_at: z.string(),
  used_at: z.string().optional(),
});

export const FOLDER_UNKNOWN =
  'Không có thư mục làm việc này (hoặc agent không được dùng). Gọi workspace_list để xem các thư mục được phép.';
let declared = false;

/** Declares the two settings keys once: at registration, or on the first read of a process that never registered. */
export function declareWorkspaceSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(WORKSPACE_KEY, 'workspace');
  declareSetting(FOLDERS_KEY, 'workspace');
}

export const noSuchFolder = (): AppError => new AppError('not_found', ui('Không có thư mục này.'));
export const noSuchAgent = (): AppError => new AppError('not_found', ui('Không tìm thấy agent này.'));

/** Every stored folder, in order of adding; a record that does not read as a folder is left out. */
export function listFolders(db: Database): WorkspaceFolder[] {
  declareWorkspaceSettings();
  const raw = getSetting<unknown>(db, FOLDERS_KEY, []);
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item) => {
    const parsed = storedFolder.safeParse(item);
    return parsed.success ? [parsed.data as WorkspaceFolder] : [];
  });
}

function saveFolders(db: Database, folders: readonly WorkspaceFolder[]): void {
  declareWorkspaceSettings();
  setSetting(db, FOLDERS_KEY, folders);
}

/** An agent's own folders and the shared ones; the main assistant (null) has the shared ones. */
export function foldersForAgent(db: Database, agentId: string | null): WorkspaceFolder[] {
  return listFolders(db).filter((f) => f.agent_id === null || (agentId !== null && f.agent_id === agentId));
}

/** The folder a tool names: among all folders without an agent, else among that agent's. */
export function folderForTool(db: Database, agentId: string | null | undefined, folderId: string): WorkspaceFolder {
  const pool = agentId === undefined ? listFolders(db) : foldersForAgent(db, agentId);
  const folder = pool.find((f) => f.id === folderId);
  if (!folder) throw new AppError('workspace_folder', ui(FOLDER_UNKNOWN));
  return folder;
}

/** The code projects an agent may use, most recently used first. */
export function codeFoldersForAgent(db: Database, agentId: string | null): WorkspaceFolder[] {
  return foldersForAgent(db, agentId)
    .filter((f) => f.code === true)
    .sort((a, b) => (b.used_at ?? '').localeCompare(a.used_at ?? ''));
}

export function openFolder(folder: WorkspaceFolder): WorkspaceRoot {
  const { zones, platform } = currentZones();
  return openRoot(folder.path, zones, platform);
}

export function view(folder: WorkspaceFolder): FolderView {
  try {
    openFolder(folder);
    return { ...folder, status: 'ok', problem: null };
  } catch (error) {
    if (!isAppError(error)) return { ...folder, status: 'blocked', problem: ui('Không mở được thư mục này.') };
    const status: FolderStatus = error.code === 'workspace_missing' ? 'missing' : error.code === 'workspace_moved' ? 'moved' : 'blocked';
    return { ...folder, status, problem: error.message };
  }
}

/** The views of one owner's folders: an agent's own, or the shared ones for null. */
export function folderViews(db: Database, agentId: string | null): FolderView[] {
  return listFolders(db)
    .filter((f) => f.agent_id === agentId)
    .map(view);
}

/** The real path of a picked folder (a picked link counts through its target); null when it is no folder. */
function pickedReal(picked: string): string | null {
  try {
    const real = fs.realpathSync.native(picked);
    return fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

/** Adds a folder the owner picked, for an agent or shared (null); the new record starts read-only. */
export function addFolder(db: Database, picked: string, agentId: string | null, now: Date = new Date()): FolderView {
  if (agentId !== null && !findAgent(db, agentId)) throw noSuchAgent();
  const { zones, platform } = currentZones();
  const real = pickedReal(picked);
  if (!real) throw new AppError('workspace_missing', ui('Không mở được thư mục vừa chọn.'));
  assertRootAllowed(real, zones, platform);
  return inTransaction(db, () => {
    const folders = listFolders(db);
    if (folders.some((f) => f.agent_id === agentId && samePath(f.path, real, platform))) {
      throw new AppError('workspace_duplicate', ui('Thư mục này đã có trong danh sách.'));
    }
    if (folders.length >= WORKSPACE_MAX_FOLDERS) {
      throw new AppError('workspace_limit', ui('Tối đa {WORKSPACE_MAX_FOLDERS} thư mục làm việc.', { WORKSPACE_MAX_FOLDERS }));
    }
    const name = path.basename(real) || real;
    const folder: WorkspaceFolder = { id: newId(), agent_id: agentId, path: real, name, allow_write: false, added_at: now.toISOString() };
    saveFolders(db, [...folders, folder]);
    return view(folder);
  });
}

/** Changes one stored record; an unknown id is `not_found`. */
function updateFolder(db: Database, id: string, change: (folder: WorkspaceFolder) => WorkspaceFolder): FolderView {
  return inTransaction(db, () => {
    const folders = listFolders(db);
    const at = folders.findIndex((f) => f.id === id);
    if (at < 0) throw noSuchFolder();
    const next = change(folders[at]!);
    folders[at] = next;
    saveFolders(db, folders);
    return view(next);
  });
}

/** Opens a picked folder as a shared code project: a shared folder of that path is reused; writes are allowed. */
export function openCodeFolder(db: Database, picked: string, now: Date = new Date()): FolderView {
  const real = pickedReal(picked);
  const { platform } = currentZones();
  const shared = real ? listFolders(db).find((f) => f.agent_id === null && samePath(f.path, real, platform)) : undefined;
  const id = shared?.id ?? addFolder(db, picked, null, now).id;
  return updateFolder(db, id, (f) => ({ ...f, code: true, allow_write: true, used_at: now.toISOString() }));
}

export const setFolderCode = (db: Database, id: string, code: boolean): FolderView => updateFolder(db, id, (f) => ({ ...f, code }));
export const setFolderWrite = (db: Database, id: string, allowWrite: boolean): FolderView =>
  updateFolder(db, id, (f) => ({ ...f, allow_write: allowWrite }));
export const touchFolder = (db: Database, id: string, now: Date = new Date()): FolderView =>
  updateFolder(db, id, (f) => ({ ...f, used_at: now.toISOString() }));

/** Takes a folder off the list; the folder on disk stays as it is. */
export function removeFolder(db: Database, id: string): { removed: true } {
  return inTransaction(db, () => {
    const folders = listFolders(db);
    if (!folders.some((f) => f.id === id)) throw noSuchFolder();
    saveFolders(db, folders.filter((f) => f.id !== id));
    return { removed: true as const };
  });
}
