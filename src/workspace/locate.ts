import { AppError, ui, type Database } from '../core/index.js';
import { resolveExisting } from './access.js';
import { listFolders, openFolder } from './folders.js';
import { splitRelativePath } from './paths.js';

/**
 * An existing regular file of a working folder the app still has, by the folder's id and a relative
 * path, under the folder rules (checked segments, no links). Refuses `workspace_folder` when the folder
 * was removed from the app; the other refusals are the folder rules' own.
 */
export function locateFolderFile(db: Database, folderId: string, relPath: string): { abs: string; size: number; mtimeMs: number } {
  const folder = listFolders(db).find((f) => f.id === folderId);
  if (!folder) throw new AppError('workspace_folder', ui('Thư mục làm việc của tệp này đã bị gỡ.'));
  const entry = resolveExisting(openFolder(folder), splitRelativePath(relPath), 'file');
  return { abs: entry.abs, size: entry.stat.size, mtimeMs: entry.stat.mtimeMs };
}
