import { desktopShell } from '../../core/index.js';

/**
 * The folder chooser of the brain's requests: one folder (the chooser can make new ones), with the
 * dialog's title and button label translated like every dialog; the chosen path, or null when cancelled.
 */
export function pickFolder(title: string, buttonLabel: string): Promise<string | null> {
  return desktopShell().chooseFolder({ title, buttonLabel });
}
