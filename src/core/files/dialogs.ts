import path from 'node:path';
import { displayDialog } from '../i18n/ui-language.js';
import { desktopShell, documentsDir, downloadsDir, picturesDir } from '../platform/desktop.js';

export type DialogFilter = { name: string; extensions: readonly string[] };
/** Where a save dialog starts: Documents for exports, Pictures for images and videos, Downloads where a Part names it. */
export type DialogStart = 'documents' | 'pictures' | 'downloads';

/**
 * The save dialog every export uses: starts at the given folder (Documents by default) with the default name, its
 * title and filter names in the owner's language; null when cancelled.
 */
export async function saveDialog(
  title: string,
  defaultName: string,
  filters: readonly DialogFilter[] = [],
  start: DialogStart = 'documents',
): Promise<string | null> {
  const folder = start === 'pictures' ? picturesDir() : start === 'downloads' ? downloadsDir() : documentsDir();
  const shown = displayDialog({ title, filters: filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })) });
  const chosen = await desktopShell().showSaveDialog({
    title: shown.title ?? title,
    defaultPath: path.join(folder, path.basename(defaultName) || 'tep'),
    filters: shown.filters ?? filters,
  });
  return chosen && chosen !== '' ? chosen : null;
}
