import fs from 'node:fs';
import path from 'node:path';
import { LIKE_ESCAPE, likePrefix } from '../../shared/index.js';
import { deleteMedia, type MediaVault } from '../media/vault.js';
import { resolveMediaPath } from '../media/keys.js';
import { mediaVault } from '../media/vault-key.js';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import { afterCommit, tableExists, type Database } from '../db/database.js';
import { droppedDir } from '../platform/web-uploads.js';

/** Areas whose own records hold vault files that conversations only borrow (a meeting's recording). */
type VaultKeeper = (db: Database, key: string) => boolean;
const keepers: VaultKeeper[] = [];

/** Registers a check that says a vault file still belongs to a record of the calling area. */
export function keepVaultFilesOf(keeper: VaultKeeper): void {
  keepers.push(keeper);
}

/** Whether a vault file is still named by a local file row left, or kept by an area's own record. */
function stillUsed(db: Database, key: string): boolean {
  if (db.prepare('SELECT 1 FROM hv_local_files WHERE vault_key = ? LIMIT 1').get(key)) return true;
  return keepers.some((keeper) => keeper(db, key));
}

/** The staging folder of a file the page handed over (`<dropped>/<uuid>/<name>`), or null for any other path. */
function stagingOf(file: string): string | null {
  let root: string;
  try {
    root = fs.realpathSync(droppedDir());
  } catch {
    return null;
  }
  if (!file.startsWith(`${root}${path.sep}`)) return null;
  const first = file.slice(root.length + 1).split(path.sep)[0];
  return first ? path.join(root, first) : null;
}

/**
 * Forgets the local files of conversations erased for good, in the caller's transaction, and removes what of
 * them is on disk once it commits: their vault copies, and the plain copies of files the page handed over. The
 * answer names those paths, so that a caller that must leave nothing on disk by the time it answers removes them
 * itself right after its commit (`removeDroppedFiles`). A vault file or a staging that another row or record
 * still uses stays.
 */
export function dropThreadFiles(db: Database, threadIds: readonly string[], vault: MediaVault | null = mediaVault()): string[] {
  if (threadIds.length === 0 || !tableExists(db, 'hv_local_files')) return [];
  const select = db.prepare('SELECT id, path, vault_key FROM hv_local_files WHERE thread_id = ?');
  const remove = db.prepare('DELETE FROM hv_local_files WHERE id = ?');
  const keys = new Set<string>();
  const stagings = new Set<string>();
  for (const threadId of threadIds) {
    for (const row of select.all(threadId) as Array<{ id: string; path: string; vault_key: string | null }>) {
      remove.run(row.id);
      if (row.vault_key) keys.add(row.vault_key);
      const staging = row.path ? stagingOf(row.path) : null;
      if (staging) stagings.add(staging);
    }
  }
  const inside = db.prepare(`SELECT 1 FROM hv_local_files WHERE path LIKE ? ${LIKE_ESCAPE} LIMIT 1`);
  const files = [
    ...(vault ? [...keys].filter((key) => !stillUsed(db, key)).flatMap((key) => resolveMediaPath(vault.root, key) ?? []) : []),
    ...[...stagings].filter((dir) => !inside.get(likePrefix(`${dir}${path.sep}`))),
  ];
  if (files.length > 0) afterCommit(db, () => removeDroppedFiles(files));
  return files;
}

/** Removes the vault files and stagings that `dropThreadFiles` named; one already gone is no failure. */
export function removeDroppedFiles(files: readonly string[]): void {
  for (const file of files) {
    try {
      fs.rmSync(file, { recursive: true, force: true });
    } catch (error) {
      logger.warn('files.drop_media_failed', { error: errorMessage(error) });
    }
  }
}

/**
 * Removes the local files of conversations that are gone, with their vault copies when the vault is
 * open. Files registered without a conversation (imports, files still to be bound) are kept.
 */
export async function sweepLocalFiles(db: Database): Promise<number> {
  if (!tableExists(db, 'hv_local_files') || !tableExists(db, 'hv_assistant_threads')) return 0;
  const rows = db
    .prepare('SELECT id, vault_key FROM hv_local_files f WHERE f.thread_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM hv_assistant_threads t WHERE t.id = f.thread_id)')
    .all() as Array<{ id: string; vault_key: string | null }>;
  if (rows.length === 0) return 0;
  const remove = db.prepare('DELETE FROM hv_local_files WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) remove.run(row.id);
  })();
  const vault = mediaVault();
  for (const row of rows) {
    if (vault && row.vault_key && !stillUsed(db, row.vault_key)) {
      await deleteMedia(vault, row.vault_key).catch((error: unknown) => logger.warn('files.sweep_media_failed', { error: errorMessage(error) }));
    }
  }
  logger.info('files.local_swept', { count: rows.length });
  return rows.length;
}
