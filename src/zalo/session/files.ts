import { deleteMedia, errorMessage, logger, mediaVault } from '../../core/index.js';

/** Deletes vault files of the conversation store; a failure is logged, never thrown. The number handed to the vault. */
export async function deleteVaultKeys(keys: readonly string[]): Promise<number> {
  const vault = keys.length > 0 ? mediaVault() : null;
  if (!vault) return 0;
  await Promise.all(keys.map((key) => deleteMedia(vault, key).catch((error: unknown) => logger.warn('zalo_media.delete_failed', { error: errorMessage(error) }))));
  return keys.length;
}
