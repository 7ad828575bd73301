/*
 * Connects the `remote:` channels to the remote client, with strict zod schemas for what each
 * request may carry. Most channels pass their checked input straight to the client, while
 * attachments and downloads go through helpers here that handle dialogs, disk reads and the
 * staging folder. Both ways of attaching, the native dialog and a file staged by the page, end in
 * the same read-and-upload step. A module flag keeps registration to a single run.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import {
  AppError,
  desktopShell,
  displayDialog,
  downloadsDir,
  dropStagedUpload,
  handle,
  handlePrivate,
  isE2e,
  logger,
  errorMessage,
  safeFileName,
  showOpenFilesDialog,
  stagedUpload,
  ui,
} from '../../core/index.js';
import { textField } from '../../shared/index.js';
import type { ChooseTarget } from './files.js';
import { MIME_BY_EXT, REMOTE_ATTACH_MAX } from './constants.js';
import { remoteErrors } from './errors.js';
import { findMachine } from './machines.js';
import { remoteClient } from './runtime.js';

/**
 * Anchored at both ends, so a longer string that merely contains a valid id is refused.
 */
const machineId = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

/**
 * Strict objects reject unknown keys instead of dropping them. A null alias is valid and clears
 * the alias, while `index` counts from 0, so 19 is the last one accepted.
 */
export const remoteInputs = {
  pair: z.strictObject({ code: textField({ min: 10, max: 2000 }) }),
  id: z.strictObject({ id: machineId }),
  rename: z.strictObject({ id: machineId, alias: textField({ max: 120 }).nullable() }),
  call: z.strictObject({ machine_id: machineId, method: z.string().min(1).max(64), params: z.record(z.string(), z.unknown()).optional() }),
  attach: z.strictObject({ machine_id: machineId }),
  attachFile: z.strictObject({ path: z.string().max(8192), hints: z.strictObject({ machine_id: machineId }) }),
  download: z.strictObject({ machine_id: machineId, action_id: z.string().min(1).max(64), index: z.number().int().min(0).max(19) }),
};

export interface AttachedFile {
  upload_id: string;
  name: string;
  kind: 'image' | 'video';
}

/** The type of a picture or video by its extension; null for any other file. */
export function attachType(file: string): string | null {
  const ext = path.extname(file).slice(1).toLowerCase();
  // The own-property check keeps inherited names out: without it "x.constructor" would find a
  // function on `Object.prototype` instead of giving null.
  return Object.prototype.hasOwnProperty.call(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext]! : null;
}

const unreadable = (name: string): AppError => new AppError('file_unreadable', ui('Không đọc được tệp «{name}». Chọn lại tệp.', { name }));

async function sendFile(machine: string, file: string, type: string): Promise<AttachedFile> {
  const name = path.basename(file);
  let bytes: Buffer;
  // Whatever stops the read becomes one error that shows the base name, not the full path.
  try {
    bytes = await fsp.readFile(file);
  } catch {
    throw unreadable(name);
  }
  const uploadId = await remoteClient().upload(machine, { name, type, bytes });
  return { upload_id: uploadId, name, kind: type.startsWith('video/') ? 'video' : 'image' };
}

/** The chosen pictures and videos, each uploaded to the machine in the dialog's order. */
export async function attachChosen(machine: string): Promise<AttachedFile[]> {
  // Checked before the dialog opens, so nobody picks files for a machine that is not paired.
  if (!findMachine(remoteClient().db(), machine)) throw remoteErrors.notPaired();
  const chosen = await showOpenFilesDialog({
    title: ui('Gửi ảnh / video cho trợ lý máy kia'),
    filters: [{ name: ui('Ảnh / video'), extensions: Object.keys(MIME_BY_EXT) }],
  });
  if (!chosen) return [];
  const sent: AttachedFile[] = [];
  // The limit applies before the type check, so an unsupported file still uses up a place. Uploads
  // run one after another, and the first failure ends the loop.
  for (const file of chosen.slice(0, REMOTE_ATTACH_MAX)) {
    const type = attachType(file);
    if (type) sent.push(await sendFile(machine, file, type));
  }
  return sent;
}

/** One file the page's own chooser handed over, read from the staging folder only. */
async function attachUploaded(machine: string, file: string): Promise<AttachedFile> {
  // The path comes from the page, so what gets read and dropped is the path `stagedUpload`
  // returns, not the one given.
  const real = stagedUpload(file);
  if (!real) throw unreadable(path.basename(file));
  try {
    const type = attachType(real);
    if (!type) throw new AppError('remote_attach_type', ui('Chỉ gửi được ảnh hoặc video cho trợ lý máy kia.'));
    // The `await` matters: without it `finally` would drop the staged file while the upload may
    // still be reading it.
    return await sendFile(machine, real, type);
  } finally {
    dropStagedUpload(real);
  }
}

/** Where the owner saves a file from the other desktop; it starts in the downloads folder. */
const chooseSaveTarget: ChooseTarget = async (name) => {
  const shown = displayDialog({ title: ui('Lưu tệp từ máy khác') });
  const chosen = await desktopShell().showSaveDialog({ title: shown.title, defaultPath: path.join(downloadsDir(), safeFileName(name, 'ket-qua')) });
  // An empty path counts as a cancelled dialog, just like null.
  return chosen && chosen !== '' ? chosen : null;
};

async function download(machine: string, actionId: string, index: number) {
  const saved = await remoteClient().download(machine, actionId, index, chooseSaveTarget);
  // A cancelled save gives null and opens nothing. Opening the folder is not awaited and its
  // failure is only logged, so it cannot turn a finished download into an error.
  if (saved && !isE2e()) {
    desktopShell()
      .openPath(path.dirname(saved.path))
      .catch((error: unknown) => logger.info('remote.reveal_failed', { error: errorMessage(error) }));
  }
  return saved;
}

let registered = false;

export function registerRemoteChannels(): void {
  if (registered) return;
  registered = true;
  // Looked up on each request, so registering the channels does not need the client yet.
  const client = () => remoteClient();
  handle('remote:status', null, () => client().status());
  handle('remote:pair', remoteInputs.pair, ({ code }) => client().pair(code));
  handle('remote:pair-cancel', null, () => {
    client().cancelPairing();
    return client().status();
  });
  handle('remote:select', remoteInputs.id, ({ id }) => client().select(id));
  handle('remote:rename', remoteInputs.rename, ({ id, alias }) => client().rename(id, alias));
  handle('remote:remove', remoteInputs.id, ({ id }) => client().remove(id));
  handle('remote:call', remoteInputs.call, ({ machine_id, method, params }) => client().call(machine_id, method, params ?? {}));
  handle('remote:attach', remoteInputs.attach, ({ machine_id }) => attachChosen(machine_id));
  // `path` is renamed to `file` here because the module of that name is imported above.
  handlePrivate('remote:attach-file', remoteInputs.attachFile, ({ path: file, hints }) => attachUploaded(hints.machine_id, file));
  handle('remote:download', remoteInputs.download, ({ machine_id, action_id, index }) => download(machine_id, action_id, index));
}
