import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { textField, ui } from '../../shared/index.js';
import { AppError } from '../errors.js';
import { handlePrivate } from '../ipc/private.js';

/**
 * The web shell's folder chooser. A browser page cannot name a folder of this
 * machine, so the asking channel opens an in-app dialog on the pages (a
 * shell-private event) and waits; the dialog walks this machine's folders
 * through the private channel below (folders only, hidden names left out,
 * every path taken as its real path here) and answers the chosen folder.
 */
export const FOLDER_DIALOG_EVENT = 'shell:folder-dialog';
export const FOLDER_WALK_CHANNEL = 'dialog:folder-walk';
/** Folders one listing shows at most; the rest are counted. */
export const FOLDER_LIST_MAX = 500;
/** An open dialog that nobody answers counts as cancelled after this long. */
export const FOLDER_DIALOG_MAX_MS = 30 * 60 * 1000;

export interface FolderDialogOptions {
  title: string;
  buttonLabel: string;
  /** The folder the dialog opens in, when it is one; else the home folder. */
  defaultPath?: string;
}

interface Pending {
  readonly options: FolderDialogOptions;
  readonly settle: (chosen: string | null) => void;
}

type Broadcast = (event: string, payload: unknown) => void;
const pending = new Map<string, Pending>();
let broadcast: Broadcast | null = null;

export const dialogUnavailable = (): AppError =>
  new AppError('dialog_unavailable', ui('Máy này chưa mở được cửa sổ chọn thư mục.'));
const dialogClosed = (): AppError => new AppError('dialog_closed', ui('Cửa sổ chọn thư mục đã đóng. Bấm chọn lại.'));
const notAFolder = (): AppError => new AppError('dialog_folder', ui('Không mở được thư mục này.'));

/** Where the dialog's open and close reach the pages; null while no window is served. */
export function provideFolderDialogPages(next: Broadcast | null): void {
  broadcast = next;
  if (!next) for (const id of [...pending.keys()]) settleRequest(id, null);
}

export function inAppFolderDialogReady(): boolean {
  return broadcast !== null;
}

function settleRequest(id: string, chosen: string | null): void {
  const open = pending.get(id);
  if (!open) return;
  pending.delete(id);
  broadcast?.(FOLDER_DIALOG_EVENT, { id, open: false });
  open.settle(chosen);
}

/** Opens the in-app dialog on the pages; the chosen folder's real path, or null when it was cancelled. */
export function askInAppFolder(options: FolderDialogOptions): Promise<string | null> {
  const send = broadcast;
  if (!send) return Promise.reject(dialogUnavailable());
  // One chooser at a time: a newer question closes the older one as cancelled.
  for (const older of [...pending.keys()]) settleRequest(older, null);
  const id = crypto.randomUUID();
  return new Promise((resolve) => {
    const timer = setTimeout(() => settleRequest(id, null), FOLDER_DIALOG_MAX_MS);
    timer.unref();
    pending.set(id, {
      options,
      settle: (chosen) => {
        clearTimeout(timer);
        resolve(chosen);
      },
    });
    send(FOLDER_DIALOG_EVENT, { id, open: true, title: options.title, button_label: options.buttonLabel });
  });
}

/** The dialogs open now, for a page that loads while one is asked. */
export function openFolderDialogs(): Array<{ id: string; title: string; button_label: string }> {
  return [...pending].map(([id, p]) => ({ id, title: p.options.title, button_label: p.options.buttonLabel }));
}

function realFolder(raw: string): string {
  if (!path.isAbsolute(raw)) throw notAFolder();
  try {
    const real = fs.realpathSync.native(raw);
    if (!fs.statSync(real).isDirectory()) throw notAFolder();
    return real;
  } catch {
    throw notAFolder();
  }
}

/** One folder's sub-folders (links to folders count through their target), hidden names left out. */
export function listFolder(raw: string): { path: string; parent: string | null; home: string; folders: Array<{ name: string; path: string }>; more: number } {
  const real = realFolder(raw);
  const folders: Array<{ name: string; path: string }> = [];
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(real, { withFileTypes: true });
  } catch {
    throw notAFolder();
  }
  for (const entry of entries) {
    const name = entry.name.normalize('NFC');
    if (name.startsWith('.')) continue;
    const full = path.join(real, entry.name);
    const isFolder = entry.isDirectory() || (entry.isSymbolicLink() && isDirectoryQuiet(full));
    if (isFolder) folders.push({ name, path: full });
  }
  const collator = new Intl.Collator('vi');
  folders.sort((a, b) => collator.compare(a.name, b.name));
  const parent = path.dirname(real);
  return { path: real, parent: parent === real ? null : parent, home: os.homedir(), folders: folders.slice(0, FOLDER_LIST_MAX), more: Math.max(0, folders.length - FOLDER_LIST_MAX) };
}

function isDirectoryQuiet(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

const folderPath = z.string().min(1).max(4096);
export const folderWalkInput = z.discriminatedUnion('op', [
  z.object({ op: z.literal('open') }).strict(),
  z.object({ op: z.literal('list'), id: z.uuid(), path: folderPath.optional() }).strict(),
  z.object({ op: z.literal('create'), id: z.uuid(), path: folderPath, name: textField({ max: 120 }) }).strict(),
  z.object({ op: z.literal('choose'), id: z.uuid(), path: folderPath }).strict(),
  z.object({ op: z.literal('cancel'), id: z.uuid() }).strict(),
]);

/** Where a dialog's first listing stands: its default folder when that is a folder, else home. */
function startFolder(defaultPath: string | undefined): string {
  return defaultPath && path.isAbsolute(defaultPath) && isDirectoryQuiet(defaultPath) ? defaultPath : os.homedir();
}

function newFolderName(name: string): string {
  if (name === '.' || name === '..' || name.startsWith('.') || /[\\/:*?"<>|]/.test(name) || name.endsWith('.')) {
    throw new AppError('dialog_folder_name', ui('Tên thư mục không hợp lệ (không dùng / \\ : * ? " < > | và không bắt đầu bằng dấu chấm).'));
  }
  return name;
}

function walk(input: z.output<typeof folderWalkInput>): unknown {
  if (input.op === 'open') return openFolderDialogs();
  if (!pending.has(input.id)) throw dialogClosed();
  if (input.op === 'cancel') return settleRequest(input.id, null), { chosen: null };
  if (input.op === 'list') return listFolder(input.path ?? startFolder(pending.get(input.id)?.options.defaultPath));
  if (input.op === 'create') {
    const target = path.join(realFolder(input.path), newFolderName(input.name));
    try {
      fs.mkdirSync(target, { mode: 0o755 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new AppError('dialog_folder_exists', ui('Đã có thư mục tên này.'));
      throw new AppError('dialog_folder_create', ui('Không tạo được thư mục ở đây.'));
    }
    return listFolder(target);
  }
  const chosen = realFolder(input.path);
  settleRequest(input.id, chosen);
  return { chosen };
}

let registered = false;

/** Registers the dialog's private channel once; pages reach it only through the shell's own route. */
export function registerFolderDialog(): void {
  if (registered) return;
  registered = true;
  handlePrivate(FOLDER_WALK_CHANNEL, folderWalkInput, walk);
}
