import fs from 'node:fs';
import path from 'node:path';
import { devEnv, documentsDir, getDb, isE2e, getSetting, logger, setSetting, type Database } from '../core/index.js';
import { samePath } from './paths.js';
import { addFolder, declareWorkspaceSettings, DEFAULT_WORKSPACE_NAME, listFolders, setFolderWrite, WORKSPACE_KEY, type FolderView } from './folders.js';
import { currentZones } from './zones.js';

/**
 * The default working folder, dealt with once: made on a first start unless a
 * shared writable folder already exists; never made again once the owner
 * removed it.
 */
interface WorkspaceSetting {
  default_added?: boolean;
  [other: string]: unknown;
}

function readSetting(db: Database): WorkspaceSetting {
  declareWorkspaceSettings();
  const raw = getSetting<unknown>(db, WORKSPACE_KEY, {});
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as WorkspaceSetting) : {};
}

const markAdded = (db: Database): void => setSetting(db, WORKSPACE_KEY, { ...readSetting(db), default_added: true });

/** Sets up `dir` as the shared, writable default folder; null when it was dealt with before. */
export function ensureDefaultFolder(db: Database, dir: string): FolderView | null {
  if (readSetting(db).default_added === true) return null;
  if (listFolders(db).some((f) => f.agent_id === null && f.allow_write && f.code !== true)) {
    markAdded(db);
    return null;
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  const real = fs.realpathSync.native(dir);
  const { platform } = currentZones();
  const shared = listFolders(db).find((f) => f.agent_id === null && samePath(f.path, real, platform));
  const id = shared?.id ?? addFolder(db, real, null).id;
  const folder = setFolderWrite(db, id, true);
  markAdded(db);
  return folder;
}

/** The start slot: a development build may name the folder; a test run without one makes none. */
export function setupDefaultWorkspace(): void {
  const named = devEnv('HALVO_DEFAULT_WORKSPACE_DIR');
  if (!named && isE2e()) return;
  const dir = named ? path.resolve(named) : path.join(documentsDir(), 'Orvek Halvo', DEFAULT_WORKSPACE_NAME);
  try {
    const folder = ensureDefaultFolder(getDb(), dir);
    if (folder) logger.info('workspace.default_added', { id: folder.id, name: folder.name });
  } catch (error) {
    logger.warn('workspace.default_failed', { error: (error as Error)?.message ?? String(error) });
  }
}
