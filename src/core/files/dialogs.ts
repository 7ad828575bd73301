import path from 'node:path';
import { desktopShell, documentsDir } from '../platform/desktop.js';

export type DialogFilter = { name: string; extensions: readonly string[] };

/** The save dialog every export uses: starts at Documents with the default name; null when cancelled. */
export async function saveDialog(title: string, defaultName: string, filters: readonly DialogFilter[] = []): Promise<string | null> {
  const chosen = await desktopShell().showSaveDialog({
    title,
    defaultPath: path.join(documentsDir(), path.basename(defaultName) || 'tep'),
    filters,
  });
  return chosen && chosen !== '' ? chosen : null;
}
