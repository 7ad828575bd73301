import { sniffImageMime } from './download.js';
import type { MediaItem } from './types.js';

/** A Base64 image; its MIME type is the one named, else read from its first bytes, else PNG. */
export function decodeImage(base64: string, named?: unknown): MediaItem {
  const data = Buffer.from(base64, 'base64');
  const mime = typeof named === 'string' && /^image\/[a-z0-9.+-]+$/i.test(named) ? named.toLowerCase() : (sniffImageMime(data) ?? 'image/png');
  return { mime, data };
}

export const dataUri = (item: MediaItem): string => `data:${item.mime || 'image/png'};base64,${item.data.toString('base64')}`;

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const records = (v: unknown): Array<Record<string, unknown>> => (Array.isArray(v) ? v.filter(isRecord) : []);
