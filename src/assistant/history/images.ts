/*
 * Keeps the images sent with a history within a count cap and a size cap, and loads those of a
 * single message. Limiting walks the user messages from newest to oldest to find one cut index,
 * then replaces the images at or before it with a text note. Loading is separate and tolerates
 * failures image by image.
 */
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { HISTORY_IMAGE_CHARS, HISTORY_IMAGE_LIMIT, oldImagesNote } from './constants.js';

export type LoadedImage = { mime: string; data: string };
export type LoadImage = (fileId: string) => Promise<LoadedImage | null>;

/** Keeps the images of the newest user messages within the image caps. */
export function limitHistoryImages(history: readonly StoredMessage[], sizeOf: (fileId: string) => number): StoredMessage[] {
  const cut = findCut(history, sizeOf);
  if (cut === -1) return history.slice();
  return history.map((m, i) => (i <= cut && m.role === 'user' ? dropImages(m) : m));
}

/** Index of the newest user message whose images no longer fit, or -1. */
function findCut(history: readonly StoredMessage[], sizeOf: (fileId: string) => number): number {
  let count = 0;
  let size = 0;
  let latest = true;
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const m = history[i] as StoredMessage;
    if (m.role !== 'user') continue;
    let n = 0;
    let s = 0;
    for (const p of m.parts) {
      if (p.type !== 'image') continue;
      n += 1;
      s += sizeOf(p.file_id);
    }
    // The newest user message is exempt from both caps, yet its images still count against older
    // ones. The exemption is used up even if that message has no images.
    if (!latest && (count + n > HISTORY_IMAGE_LIMIT || size + s > HISTORY_IMAGE_CHARS)) return i;
    latest = false;
    count += n;
    size += s;
  }
  return -1;
}

/**
 * Copies the message instead of changing it, because the caller's history shares the same objects.
 */
function dropImages(m: StoredMessage): StoredMessage {
  const parts: MessagePart[] = m.parts.filter((p) => p.type !== 'image');
  const dropped = m.parts.length - parts.length;
  if (dropped === 0) return m;
  parts.push({ type: 'context', text: oldImagesNote(dropped) });
  return { ...m, parts };
}

/** The message's images loaded in order; those that can't be had are left out. */
export async function imagesOf(message: StoredMessage, loadImage?: LoadImage): Promise<LoadedImage[]> {
  if (!loadImage) return [];
  const ids = message.parts.flatMap((p) => (p.type === 'image' ? [p.file_id] : []));
  const loaded = await Promise.all(ids.map((id) => tryLoad(loadImage, id)));
  return loaded.filter((img): img is LoadedImage => img !== null);
}

/**
 * Turns a rejection into null, so one bad image cannot reject the whole `Promise.all`.
 */
async function tryLoad(loadImage: LoadImage, id: string): Promise<LoadedImage | null> {
  try {
    return (await loadImage(id)) ?? null;
  } catch {
    return null;
  }
}
