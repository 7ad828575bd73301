import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { addIpcGroup, AppError, handle, saveDialog, ui } from '../core/index.js';
import { plainText } from '../shared/index.js';
import { registerReportHandlers } from './reports/index.js';

/**
 * "diagram:save-png": a diagram the window drew, saved as a PNG where the
 * owner chooses (the dialog starts in Downloads). Only PNG bytes are written; the name is cleaned and given
 * ".png"; the file lands through a temporary file in the same folder.
 */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A drawn diagram is at most 8000 px on its longer side; 40 MB of Base64 is well above any such PNG. */
const DATA_MAX = 40_000_000;

export const savePngInput = z.strictObject({ data: z.string().max(DATA_MAX), name: plainText(500) });

const invalidImage = (): AppError => new AppError('invalid_image', ui('Ảnh sơ đồ không hợp lệ.'));

/** The PNG bytes of the Base64 text; anything whose first 8 bytes are not the PNG signature is refused. */
export function pngBytes(data: string): Buffer {
  const text = data.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw invalidImage();
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length <= PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw invalidImage();
  return bytes;
}

/** The suggested file name: runs of path and shell-unsafe marks become a blank, "so-do" when nothing is left, then ".png". */
export function diagramFileName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|]+/g, ' ').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return `${cleaned === '' ? 'so-do' : cleaned}.png`;
}

async function writeThrough(file: string, bytes: Buffer): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, file);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

export async function saveDiagramPng(input: z.output<typeof savePngInput>): Promise<{ path: string } | null> {
  const bytes = pngBytes(input.data);
  const chosen = await saveDialog(ui('Lưu sơ đồ'), diagramFileName(input.name), [{ name: ui('Ảnh PNG'), extensions: ['png'] }], 'downloads');
  if (!chosen) return null;
  await writeThrough(chosen, bytes);
  return { path: chosen };
}

export function registerDiagramChannels(): void {
  addIpcGroup('automations', () => {
    handle('diagram:save-png', savePngInput, saveDiagramPng);
    registerReportHandlers();
  });
}
