// The files of executed video cards: saved where the owner picks, or the cover copied as a PNG.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { AppError, conversationAction, desktopShell, displayDialog, isE2e, logger, mediaVault, openMediaRange, picturesDir, readMedia, safeFileName, ui, videosDir, type Database } from '../core/index.js';
import { VIDEO_RESULT_TOOLS } from './ffmpeg/sweep.js';

/** One file of a card's result. */
export interface CardFile {
  key: string;
  kind: string;
  name?: string | null;
  mime?: string | null;
}

const gone = (): AppError => new AppError('not_found', ui('Không tìm thấy tệp này nữa.'));
const RESULT_TOOLS = new Set([...VIDEO_RESULT_TOOLS, 'attach_generated_media']);

/** File `index` of an executed card of a video result tool, with a vault key; otherwise not_found. */
export function resultFile(db: Database, actionId: string, index: number): CardFile {
  let action;
  try {
    action = conversationAction(db, actionId);
  } catch {
    throw gone();
  }
  if (!RESULT_TOOLS.has(action.tool) || action.status !== 'executed') throw gone();
  const files = (action.result as { files?: unknown } | null)?.files;
  const file = Array.isArray(files) ? (files[index] as Partial<CardFile> | undefined) : undefined;
  if (!file || typeof file !== 'object' || typeof file.key !== 'string' || file.key === '') throw gone();
  return { key: file.key, kind: typeof file.kind === 'string' ? file.kind : 'file', name: file.name ?? null, mime: file.mime ?? null };
}

/** Saves a vault file through the save dialog; null when the owner cancels. */
export async function saveVaultFile(file: CardFile, dir: string | null = null): Promise<{ path: string } | null> {
  const vault = mediaVault();
  const opened = vault ? await openMediaRange(vault, file.key, null).catch(() => null) : null;
  if (!opened) throw new AppError('not_found', ui('Không đọc được tệp này trong kho media trên máy.'));
  const video = file.kind === 'video';
  const name = safeFileName(file.name ?? '', video ? 'halvo-video.mp4' : 'halvo-anh.jpg');
  const ext = path.extname(name).slice(1) || (video ? 'mp4' : 'jpg');
  let target: string | null;
  try {
    const shown = displayDialog({ title: video ? ui('Lưu video') : ui('Lưu ảnh'), filters: [{ name: video ? ui('Video') : ui('Ảnh'), extensions: [ext] }] });
    target = await desktopShell().showSaveDialog({
      title: shown.title,
      defaultPath: path.join(dir ?? (video ? videosDir() : picturesDir()), name),
      filters: shown.filters,
    });
  } catch (error) {
    opened.stream.destroy();
    throw error;
  }
  if (!target) {
    opened.stream.destroy();
    return null;
  }
  await writeThroughPartial(opened.stream, target);
  if (!isE2e()) {
    await desktopShell().openPath(path.dirname(target)).catch((error) => logger.info('video.save.reveal_failed', { error: (error as Error).message }));
  }
  return { path: target };
}

/** Streams into `target` through a temporary name beside it; a failed stream leaves nothing. */
export async function writeThroughPartial(source: NodeJS.ReadableStream, target: string): Promise<void> {
  const partial = `${target}.partial`;
  try {
    await pipeline(source, fs.createWriteStream(partial, { mode: 0o600 }));
    await fs.promises.rename(partial, target);
  } catch (error) {
    await fs.promises.rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The card's cover image onto the clipboard as PNG. */
export async function copyCover(db: Database, actionId: string, index: number, windowId: string | null = null): Promise<void> {
  const file = resultFile(db, actionId, index);
  if (file.kind !== 'image') throw new AppError('copy_unsupported', ui('Chỉ chép được ảnh bìa. Video thì bấm «Lưu».'));
  const unreadable = (): AppError => new AppError('copy_unsupported', ui('Không đọc được ảnh bìa.'));
  const vault = mediaVault();
  const read = vault ? await readMedia(vault, file.key).catch(() => null) : null;
  if (!read || read.data.length === 0) throw unreadable();
  let png: Buffer;
  try {
    png = await sharp(read.data).png().toBuffer();
  } catch {
    throw unreadable();
  }
  if (png.length === 0) throw unreadable();
  await desktopShell().copyImage(new Uint8Array(png), windowId);
}
