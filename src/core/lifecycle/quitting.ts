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

export function isQuitting(): boolean {
  return quitting;
}

/** Sets the quitting flag and asks the shell to quit. */
export function quitApp(): void {
  markQuitting();
  shell?.quit();
}

/** Asks the shell to start the app again and end this process; false when no shell is set. */
export function relaunchApp(): boolean {
  if (!shell) return false;
  shell.relaunch();
  return true;
}
