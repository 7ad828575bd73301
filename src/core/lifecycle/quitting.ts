import { RELAUNCH_EXIT_CODE } from '../../shared/index.js';
import { relaunchSupervised } from '../platform/headless-shell.js';
import type { ShellPort } from '../platform/shell.js';

let quitting = false;
let shell: ShellPort | null = null;

export function setShell(next: ShellPort): void {
  shell = next;
}

export function markQuitting(): void {
  quitting = true;
}

export function clearQuitting(): void {
  quitting = false;
}

/** Sets the quitting flag and asks the shell to quit. */
export function quitApp(): void {
  markQuitting();
  shell?.quit();
}

/** A launch code for the page that asked for a relaunch, which the next start accepts; null where no page is served. */
export function relaunchHandoff(): string | null {
  try {
    return shell?.handOffSession?.() ?? null;
  } catch {
    // The page then asks the owner to open the app's address again.
    return null;
  }
}

/** Asks the shell to start the app again and end this process; false when no shell is set. */
export function relaunchApp(): boolean {
  if (!shell) return false;
  shell.relaunch();
  return true;
}

/**
 * Quits in order (before-quit, will-quit) into a restart by the supervisor that started this process;
 * false, with nothing done, where no supervisor is there to start it again.
 */
export function quitIntoRelaunch(): boolean {
  if (!shell || !relaunchSupervised()) return false;
  markQuitting();
  shell.quit(RELAUNCH_EXIT_CODE);
  return true;
}
