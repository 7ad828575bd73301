import path from 'node:path';
import { desktopShell, documentsDir, picturesDir } from '../platform/desktop.js';

export type DialogFilter = { name: string; extensions: readonly string[] };
/** Where a save dialog starts: Documents for exports, Pictures for images and videos. */
export type DialogStart = 'documents' | 'pictures';

/** The save dialog every export uses: starts at the given folder (Documents by default) with the default name; null when cancelled. */
export async function saveDialog(
  title: string,
  defaultName: string,
  filters: readonly DialogFilter[] = [],
  start: DialogStart = 'documents',
): Promise<string | null> {
  const folder = start === 'pictures' ? picturesDir() : documentsDir();
  const chosen = await desktopShell().showSaveDialog({
    title,
    defaultPath: path.join(folder, path.basename(defaultName) || 'tep'),
    filters,
  });
  return chosen && chosen !== '' ? chosen : null;
}
