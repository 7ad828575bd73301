import fs from 'node:fs';
import path from 'node:path';
import { desktopShell, isE2e, logger } from '../../core/index.js';

// A file the owner chose to save: written beside the target as ".partial" (0644) and renamed into place,
// so a failed write leaves nothing under the chosen name; then shown in the file manager.

export async function writeChosenFile(target: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = `${target}.partial`;
  try {
    await write(partial);
    fs.chmodSync(partial, 0o644);
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

export function revealSaved(target: string): void {
  if (isE2e()) return;
  desktopShell()
    .openPath(path.dirname(target))
    .catch((error: unknown) => logger.warn('meeting.reveal_failed', { error: (error as Error)?.message ?? String(error) }));
}
