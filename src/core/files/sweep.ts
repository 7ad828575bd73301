import { deleteMedia } from '../media/vault.js';
import { mediaVault } from '../media/vault-key.js';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import { tableExists, type Database } from '../db/database.js';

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
    if (vault && row.vault_key) await deleteMedia(vault, row.vault_key).catch((error: unknown) => logger.warn('files.sweep_media_failed', { error: errorMessage(error) }));
  }
  logger.info('files.local_swept', { count: rows.length });
  return rows.length;
}
