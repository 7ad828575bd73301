import fs from 'node:fs';
import path from 'node:path';
import { desktopShell, isE2e, logger, safeFileName, saveDialog, ui } from '../../core/index.js';

export const UNNAMED_VIDEO = 'halvo-video.mp4';
export const UNNAMED_IMAGE = 'halvo-anh.png';

const isVideo = (mime: string): boolean => mime.toLowerCase().startsWith('video/');

/** The proposed name and the filter's extension of a conversation file. */
export function proposedSave(file: { name: string | null; mime: string }): { name: string; extension: string } {
  const name = safeFileName(file.name, isVideo(file.mime) ? UNNAMED_VIDEO : UNNAMED_IMAGE);
  const own = path.extname(name).slice(1);
  const subtype = file.mime.split(';')[0]!.split('/')[1]?.trim().toLowerCase() ?? '';
  return { name, extension: own || (/^[a-z0-9.+-]+$/.test(subtype) ? subtype : '') || 'bin' };
}

/**
 * Writes the bytes beside the chosen path under a temporary name and renames it
 * over, so a failed write never leaves a half file under the chosen name.
 */
export function writeChosen(target: string, data: Uint8Array): void {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${Date.now()}.part`);
  try {
    fs.writeFileSync(temp, data, { mode: 0o644, flag: 'wx' });
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** Saves a conversation file where the owner chooses; null when the dialog is cancelled. */
export async function saveConversationFile(file: { name: string | null; mime: string; data: Buffer }): Promise<{ path: string } | null> {
  const video = isVideo(file.mime);
  const { name, extension } = proposedSave(file);
  const filters = [{ name: video ? ui('Video') : ui('Ảnh'), extensions: [extension] }];
  const target = await saveDialog(video ? ui('Lưu video') : ui('Lưu ảnh'), name, filters, 'pictures');
  if (target === null) return null;
  writeChosen(target, file.data);
  logger.info('assistant.file_saved', { kind: video ? 'video' : 'image', bytes: file.data.byteLength });
  if (!isE2e()) {
    desktopShell()
      .openPath(path.dirname(target))
      .catch((error: unknown) => logger.warn('assistant.file_reveal_failed', { error: (error as Error)?.message ?? String(error) }));
  }
  return { path: target };
}
