import type { SaveDialogOptions } from './desktop.js';
import type { FolderDialogOptions } from './folder-dialog.js';

/**
 * The one port through which the back end meets its shell. Nothing outside
 * this folder talks to a shell directly.
 */
export type ShellEvent = 'second-instance' | 'activate' | 'before-quit' | 'will-quit' | 'window-all-closed';

export interface ShellVersions {
  readonly shell: string | null;
  readonly engine: string | null;
  readonly runtime: string | null;
}

/** A system notification of the operating system; `onClick` runs when the owner clicks it. */
export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  readonly onClick: () => void;
}

export interface ShellPort {
  readonly kind: 'headless' | 'web';
  /** Takes the one-instance lock of the user-data folder; false when a running instance holds it (and was asked to show itself). */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /** Handlers may return promises; the shell waits for those of will-quit before it exits. */
  on(event: ShellEvent, handler: () => unknown): void;
  /** Runs before-quit, then will-quit, then ends the process with `exitCode` (0 unless given). */
  quit(exitCode?: number): void;
  /** Ends the process at once with a code, releasing what the shell holds. */
  exit(code: number): void;
  hasWindow(): boolean;
  /** Creates the main window once the request handlers are registered, shown unless `show` is false. */
  createMainWindow?(show?: boolean): Promise<void>;
  /** Shows and focuses the main window (a second start, the dock, the tray, a notification's click). */
  showMainWindow?(): void;
  /** A second start: hands the owner a fresh way into the window, even while a page of it is open (web shell: a new address). */
  answerSecondStart?(): void;
  /** Whether some page of the main window is shown and has focus. */
  windowFocused(): boolean;
  /** Whether some page of the main window is shown, focused or not. */
  windowShown(): boolean;
  /** Seconds since the owner last used the app (web shell: a page's last focus or input report; headless: 0). */
  idleSeconds(): number;
  /** Calls `listener` when the machine wakes from sleep; gives the function that removes it. */
  onWake(listener: () => void): () => void;
  /** Calls `listener` each time a window of the app gains focus after none had it; gives the function that removes it. */
  onFocus(listener: () => void): () => void;
  /** Shows a system notification; false where this shell shows none. */
  showNotification(notice: SystemNotice): boolean;
  versions(): ShellVersions;
  /** The save dialog: the chosen path, or null when it was cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** The folder chooser: the chosen folder's path, or null when it was cancelled; refuses where no window can ask. */
  chooseFolder(options: FolderDialogOptions): Promise<string | null>;
  /** Puts a PNG image on the clipboard for the page of that window; refuses where nothing can take it. */
  copyImage(png: Uint8Array, windowId?: string | null): Promise<void>;
  /** Opens a file or folder with the desktop's default program; refuses where nothing can show it. */
  openPath(target: string): Promise<void>;
  /** Shows why the start cannot go on where the owner looks (desktop mode: a page in the browser); resolves once shown. */
  showStartProblem?(problem: { text: string; code: string }): Promise<void>;
  /** What a second start says in its own terminal before it gives way to the running instance. */
  secondStartLine?(): string;
  /** A one-time launch code that the next start of the app accepts (for the page that asked for a relaunch); null where no page is served. */
  handOffSession?(): string | null;
  /**
   * Starts the app again. Under a supervisor (the start script's session runner) this process ends with
   * `RELAUNCH_EXIT_CODE` and the supervisor starts it in the same environment; elsewhere it starts the
   * same program with the same arguments and environment, detached, then ends with code 0.
   */
  relaunch(): void;
}
