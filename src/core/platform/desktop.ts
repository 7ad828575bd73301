import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { ui } from '../../shared/index.js';
import { isE2e } from '../build-info.js';
import { AppError } from '../errors.js';
import { displayDialog } from '../i18n/ui-language.js';
import { logger } from '../log.js';
import { askInAppFolder, dialogUnavailable, inAppFolderDialogReady, type FolderDialogOptions } from './folder-dialog.js';

/**
 * The save dialog and opening files with the desktop's default program, for
 * shells without native dialogs. A save goes to the downloads folder under a
 * name not yet taken; opening needs a desktop session. Under HALVO_E2E=1 the
 * dialog answers from a queue the verifiers fill and opening is only recorded.
 */
export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters?: ReadonlyArray<{ name: string; extensions: readonly string[] }>;
}

export const desktopUnavailable = (): AppError =>
  new AppError('desktop_unavailable', ui('Máy này không có màn hình nên chưa mở được.'));

type DialogRecord =
  | { kind: 'save'; title: string; defaultPath: string; filters: NonNullable<SaveDialogOptions['filters']> }
  | { kind: 'folder'; title: string; buttonLabel: string }
  | { kind: 'open'; title: string; filters: NonNullable<SaveDialogOptions['filters']>; multiple?: boolean; buttonLabel?: string };
type ClipboardRecord = { type: 'image/png'; data: Buffer };
const e2e = { queue: [] as Array<string | string[] | null>, opened: [] as string[], dialogs: [] as DialogRecord[], clipboard: [] as ClipboardRecord[], inApp: false };

/**
 * A folder of the desktop's own (`XDG_<NAME>_DIR`) as desktop apps find it on Linux: the environment, else
 * the user's `user-dirs.dirs` ("$HOME/Tải về" on a Vietnamese desktop), else `~/<fallback>`. Elsewhere the
 * home folder's `<fallback>`.
 */
function userDir(name: string, fallback: string): string {
  const fromEnv = process.env[`XDG_${name}_DIR`];
  if (fromEnv && path.isAbsolute(fromEnv)) return fromEnv;
  const home = os.homedir();
  if (process.platform === 'linux') {
    const config = process.env.XDG_CONFIG_HOME && path.isAbsolute(process.env.XDG_CONFIG_HOME) ? process.env.XDG_CONFIG_HOME : path.join(home, '.config');
    let text = '';
    try {
      text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    } catch {
      // No such file: the plain English name.
    }
    const line = new RegExp(`^\\s*XDG_${name}_DIR="([^"]*)"\\s*$`, 'm').exec(text)?.[1];
    const named = line?.replace(/^\$HOME(?=\/|$)/, home);
    // "$HOME/" is how the file says the folder is switched off.
    if (named && path.isAbsolute(named) && path.resolve(named) !== path.resolve(home)) return named;
  }
  return path.join(home, fallback);
}

export function downloadsDir(): string {
  return userDir('DOWNLOAD', 'Downloads');
}

/**
 * The download folder, made when it is missing (a fresh machine, or one whose desktop never made it), as
 * desktop apps do before they save there; refuses when the name is taken by something that is no folder.
 */
export function ensureDownloadsDir(): string {
  const dir = downloadsDir();
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  if (!fs.statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  return dir;
}

export function picturesDir(): string {
  return userDir('PICTURES', 'Pictures');
}

export function videosDir(): string {
  return userDir('VIDEOS', 'Videos');
}

export function documentsDir(): string {
  return userDir('DOCUMENTS', 'Documents');
}

/** `dir/name`, or `dir/name (n).ext` with the first n not taken. */
export function uniquePath(dir: string, name: string): string {
  const base = path.basename(name) || 'tep';
  const ext = path.extname(base);
  const stem = base.slice(0, base.length - ext.length);
  for (let n = 0; ; n += 1) {
    const candidate = path.join(dir, n === 0 ? base : `${stem} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

export async function showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
  if (isE2e()) {
    e2e.dialogs.push({ kind: 'save', title: options.title, defaultPath: options.defaultPath, filters: options.filters ?? [] });
    return nextSingle();
  }
  return uniquePath(ensureDownloadsDir(), options.defaultPath);
}

/**
 * The open dialog for one file: the chosen absolute path, or null when cancelled. Under HALVO_E2E=1
 * it answers from the verifiers' queue; a page cannot name a path on this machine, so elsewhere it
 * refuses and the screens upload the file instead.
 */
export async function showOpenDialog(options: { title: string; filters?: SaveDialogOptions['filters'] }): Promise<string | null> {
  const filters = (options.filters ?? []).map((f) => ({ name: f.name, extensions: [...f.extensions] }));
  const shown = displayDialog({ title: options.title, filters });
  if (isE2e()) {
    e2e.dialogs.push({ kind: 'open', title: shown.title ?? options.title, filters: shown.filters ?? filters });
    const next = nextSingle();
    return next !== null && path.isAbsolute(next) ? next : null;
  }
  throw fileDialogUnavailable();
}

const fileDialogUnavailable = (): AppError => new AppError('dialog_unavailable', ui('Máy này chưa mở được cửa sổ chọn tệp.'));

/** The verifiers' next answer for a dialog that gives one path: the first of a queued list. */
function nextSingle(): string | null {
  const next = e2e.queue.length > 0 ? (e2e.queue.shift() ?? null) : null;
  return Array.isArray(next) ? (next[0] ?? null) : next;
}

/**
 * The open dialog for several files: the chosen absolute paths in the dialog's order, or null when
 * cancelled. Under HALVO_E2E=1 it answers from the verifiers' queue (a list of paths, or null);
 * elsewhere it refuses as the one-file dialog does.
 */
export async function showOpenFilesDialog(options: { title: string; buttonLabel?: string; filters?: SaveDialogOptions['filters'] }): Promise<string[] | null> {
  const filters = (options.filters ?? []).map((f) => ({ name: f.name, extensions: [...f.extensions] }));
  const shown = displayDialog({ title: options.title, filters, ...(options.buttonLabel ? { buttonLabel: options.buttonLabel } : {}) });
  if (isE2e()) {
    const button = shown.buttonLabel ?? options.buttonLabel;
    e2e.dialogs.push({ kind: 'open', title: shown.title ?? options.title, filters: shown.filters ?? filters, multiple: true, ...(button ? { buttonLabel: button } : {}) });
    const next = e2e.queue.length > 0 ? (e2e.queue.shift() ?? null) : null;
    if (next === null) return null;
    const paths = (Array.isArray(next) ? next : [next]).filter((p) => path.isAbsolute(p));
    return paths.length > 0 ? paths : null;
  }
  throw fileDialogUnavailable();
}

/**
 * The folder chooser: the chosen folder, or null when the owner cancelled.
 * Under HALVO_E2E=1 it answers from the verifiers' queue (unless they asked
 * for the in-app dialog); with a served window it is the in-app dialog; a
 * shell without a window refuses.
 */
export async function chooseFolder(options: FolderDialogOptions): Promise<string | null> {
  const shown = displayDialog({ ...options });
  if (isE2e() && !e2e.inApp) {
    e2e.dialogs.push({ kind: 'folder', title: shown.title, buttonLabel: shown.buttonLabel });
    return nextSingle();
  }
  if (!inAppFolderDialogReady()) throw dialogUnavailable();
  return askInAppFolder({ title: shown.title, buttonLabel: shown.buttonLabel, ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}) });
}

export function hasDesktopSession(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const OPENER_WAIT_MS = 5_000;

function runOpener(program: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [target], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_WAIT_MS);
    child.once('error', () => {
      clearTimeout(timer);
      reject(desktopUnavailable());
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new AppError('open_failed', ui('Không mở được tệp này trên máy.')));
    });
  });
}

/** Opens a file or folder with the default program; refuses where no desktop can show it, never a silent success. */
export async function openPath(target: string): Promise<void> {
  if (!path.isAbsolute(target)) throw new Error(`openPath needs an absolute path, not ${target}`);
  if (isE2e()) {
    e2e.opened.push(target);
    logger.info('desktop.open_recorded', { path: target });
    return;
  }
  if (!hasDesktopSession()) throw desktopUnavailable();
  if (process.platform === 'win32') throw desktopUnavailable();
  await runOpener(process.platform === 'darwin' ? 'open' : 'xdg-open', target);
}

/**
 * What the log keeps of an opened address: its scheme and host, never its path, query or fragment, where
 * pairing codes, sign-in states and tokens travel («tg://resolve?domain=…&start=<code>»).
 */
function openedForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.host === '' ? parsed.protocol : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '(unreadable)';
  }
}

/** An address for the owner's browser handed to the app's page in front; false when no page took it. */
type AddressPages = (url: string, signIn: boolean) => boolean;
let addressPages: AddressPages | null = null;

/** Where addresses go on a machine without a desktop session: the app's own page, a tab of a browser that can open them. */
export function provideAddressPages(next: AddressPages | null): void {
  addressPages = next;
}

export interface OpenUrlOptions {
  /** The address is a sign-in page: the page offers it as one when it cannot open it by itself. */
  signIn?: boolean;
}

/**
 * Hands an address to the system's browser (`xdg-open`, `open` on macOS)
 * without waiting for it. Without a desktop session an http or https address
 * goes to the app's page, which opens it in a new tab of its browser (or
 * shows it); with no page either it refuses. Under HALVO_E2E=1 the address
 * is only recorded.
 */
export function openUrlInBrowser(url: string, options: OpenUrlOptions = {}): void {
  if (isE2e()) {
    e2e.opened.push(url);
    logger.info('desktop.open_recorded', { url: openedForLog(url) });
    return;
  }
  if (!hasDesktopSession() || process.platform === 'win32') {
    if (/^https?:\/\//i.test(url) && addressPages?.(url, options.signIn === true)) {
      logger.info('desktop.open_handed_to_page', { sign_in: options.signIn === true });
      return;
    }
    throw desktopUnavailable();
  }
  const child = spawn(process.platform === 'darwin' ? 'open' : 'xdg-open', [url], { stdio: 'ignore', detached: true });
  child.once('error', (error) => logger.warn('desktop.open_failed', { error: error.message }));
  child.unref();
}

export const clipboardUnavailable = (): AppError =>
  new AppError('clipboard_unavailable', ui('Máy này chưa chép ảnh vào bộ nhớ tạm được. Bấm «Lưu» để lưu tệp về máy.'));

/** Hands a PNG to the page that asked (by its window id); false when no such page is open. */
type ClipboardPages = (windowId: string | null, png: Uint8Array) => boolean;
let clipboardPages: ClipboardPages | null = null;

/** Where images for the clipboard reach the pages; null while no window is served. */
export function provideClipboardPages(next: ClipboardPages | null): void {
  clipboardPages = next;
}

/**
 * Puts a PNG image on the clipboard. The web shell hands it to the asking page,
 * which writes it with the browser's clipboard API; under HALVO_E2E=1 it is
 * only recorded; without a page it refuses, never a silent success.
 */
export async function copyImage(png: Uint8Array, windowId: string | null = null): Promise<void> {
  if (isE2e()) {
    e2e.clipboard.push({ type: 'image/png', data: Buffer.from(png) });
    logger.info('desktop.clipboard_recorded', { bytes: png.byteLength });
    return;
  }
  if (!clipboardPages || !clipboardPages(windowId, png)) throw clipboardUnavailable();
}

const absolutePath = z.string().refine((p) => path.isAbsolute(p), 'an absolute path');

/** The verifiers' view of the dialogs: queue answers of the save dialog, read what was opened. */
export const dialogVerifierInput = z
  .object({
    /** One answer per dialog: a path, a list of paths for a dialog of several files, or null for a cancel. */
    queue: z.array(z.union([absolutePath, z.array(absolutePath).max(100)]).nullable()).optional(),
    reset: z.boolean().optional(),
    /** Folder choices go to the in-app dialog of the pages instead of the queue. */
    in_app: z.boolean().optional(),
  })
  .strict();

export function runDialogVerifier(input: z.output<typeof dialogVerifierInput>) {
  if (input.reset) {
    e2e.queue.length = 0;
    e2e.opened.length = 0;
    e2e.dialogs.length = 0;
    e2e.clipboard.length = 0;
    e2e.inApp = false;
  }
  if (input.in_app !== undefined) e2e.inApp = input.in_app;
  if (input.queue) e2e.queue.push(...input.queue);
  return {
    queued: [...e2e.queue],
    opened: [...e2e.opened],
    dialogs: [...e2e.dialogs],
    clipboard: e2e.clipboard.map((item) => ({ type: item.type, size: item.data.byteLength, data: item.data.toString('base64') })),
  };
}

type DesktopShell = {
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  openPath(target: string): Promise<void>;
  chooseFolder(options: FolderDialogOptions): Promise<string | null>;
  copyImage(png: Uint8Array, windowId?: string | null): Promise<void>;
};
let shell: DesktopShell | null = null;

/** The shell whose dialogs and opening the back end uses; without one, the functions above. */
export function useDesktopShell(next: DesktopShell | null): void {
  shell = next;
}

export const desktopShell = (): DesktopShell => shell ?? { showSaveDialog, openPath, chooseFolder, copyImage };
