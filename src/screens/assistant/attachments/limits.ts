import { bytesToBase64 } from '../../bridge/plain.js';
import { ASSISTANT_IMAGE_MIMES, DROP_IMAGE_MAX_BYTES, MAX_DOCUMENT_BYTES, READABLE_EXTENSIONS } from '../../../shared/index.js';

/** How the composer prepares what the owner attaches before it goes to the back end. */

/** The longest side of a prepared image, in pixels. */
export const MAX_SIDE = 2048;
/** About this many bytes a prepared image; twenty of them stay within the limit of one message. */
export const TARGET_BYTES = 900_000;
/** The JPEG qualities tried in turn until the picture fits `TARGET_BYTES`. */
export const JPEG_QUALITIES: readonly number[] = [0.86, 0.76, 0.62, 0.5];
/** Types passed on as they are when small enough. */
export const PASS_THROUGH_MIMES: readonly string[] = ASSISTANT_IMAGE_MIMES;
/** The largest dropped image file read into memory during the drop. */
export const SNAPSHOT_IMAGE_MAX = DROP_IMAGE_MAX_BYTES;
/** The longer side of a video's small picture. */
export const THUMB_SIDE = 320;
/** How long the media facts of one file may take. */
export const MEDIA_HINTS_TIMEOUT_MS = 4000;

export { MAX_DOCUMENT_BYTES };

export function isImageFile(file: Pick<File, 'type'>): boolean {
  return file.type.startsWith('image/');
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A file that is not an image and whose extension the document reader reads. */
export function isDocumentFile(file: Pick<File, 'type' | 'name'>): boolean {
  return !isImageFile(file) && READABLE_EXTENSIONS.includes(extensionOf(file.name));
}

export interface SortedFiles {
  images: File[];
  documents: File[];
  local: File[];
}

/** Images; documents small enough to read into the message; everything else stays on the disk. */
export function sortFiles(files: readonly File[]): SortedFiles {
  const sorted: SortedFiles = { images: [], documents: [], local: [] };
  for (const file of files) {
    if (isImageFile(file)) sorted.images.push(file);
    else if (isDocumentFile(file) && file.size <= MAX_DOCUMENT_BYTES) sorted.documents.push(file);
    else sorted.local.push(file);
  }
  return sorted;
}

export function isVideoFile(file: Pick<File, 'type' | 'name'>): boolean {
  return file.type.startsWith('video/') || /\.(mp4|mov|m4v|webm)$/i.test(file.name);
}

export function isAudioFile(file: Pick<File, 'type' | 'name'>): boolean {
  return file.type.startsWith('audio/') || /\.(mp3|m4a|aac|wav|ogg|flac|opus)$/i.test(file.name);
}

export async function fileBase64(file: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}
