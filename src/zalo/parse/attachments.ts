import { attachmentKindOfName as fileKindOfName } from '../../shared/index.js';
import { isRec, num, recOf, str, trimmed, type Rec } from './values.js';

export const KNOWN_TYPES = ['image', 'video', 'voice', 'audio', 'file', 'sticker', 'link'] as const;
export type ZaloAttachmentType = (typeof KNOWN_TYPES)[number];
const KNOWN = new Set<string>(KNOWN_TYPES);
export const isKnownType = (value: unknown): value is ZaloAttachmentType => typeof value === 'string' && KNOWN.has(value);

/** An attachment as the parser reads it from Zalo's content. */
export interface ParsedAttachment {
  type: string;
  url?: string;
  name?: string;
  thumb?: string;
  sizeBytes?: number;
  durationMs?: number;
  width?: number;
  height?: number;
  site?: string;
  description?: string;
}

export type AttachmentState = 'pending' | 'saved' | 'expired' | 'too_large' | 'failed' | 'unavailable' | 'removed' | 'missing';

/** One element of a stored message's attachment list; fields without a value are left out. */
export interface ZaloAttachment extends Omit<ParsedAttachment, 'type'> {
  type: ZaloAttachmentType;
  sticker_id?: string;
  state?: AttachmentState;
  local?: string;
  poster?: string;
  mime?: string;
  bytes?: number;
  tries?: number;
  error?: string;
  ai_note?: string;
  product_image_id?: string;
}

/** "image", "video", "audio" or "file", by the extension of the file's name, else of its address. */
export const attachmentKindOfName = (name: unknown, url?: unknown): ZaloAttachmentType => fileKindOfName(name, url);

/** The host of a web address, or null when it is none. */
export function hostOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname || null : null;
  } catch {
    return null;
  }
}

const TEXT_FIELDS = ['url', 'name', 'thumb', 'site', 'description'] as const;
const NUMBER_FIELDS = ['sizeBytes', 'durationMs', 'width', 'height'] as const;

/** The stored attachments of parsed ones: known types, pending downloads, empty fields dropped. */
export function fromParsed(parsed: unknown, data?: unknown): ZaloAttachment[] {
  if (!Array.isArray(parsed)) return [];
  const content = isRec(data) ? (isRec(data.content) ? data.content : recOf(data.content)) : null;
  const out: ZaloAttachment[] = [];
  for (const item of parsed) {
    if (!isRec(item)) continue;
    const type: ZaloAttachmentType = isKnownType(item.type) ? item.type : 'file';
    const record: ZaloAttachment = { type };
    for (const field of TEXT_FIELDS) {
      const value = str(item[field]);
      if (value) record[field] = value;
    }
    for (const field of NUMBER_FIELDS) {
      const value = item[field];
      if (typeof value === 'number' && Number.isFinite(value)) record[field] = value;
    }
    if (type === 'sticker' && content) {
      const id = content.id;
      if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) record.sticker_id = String(id);
    }
    if (type !== 'link' && (record.url || record.sticker_id)) record.state = 'pending';
    out.push(record);
  }
  return out;
}

/** The one-line label of a message without text; the empty text for a text message. */
export function mediaPreviewLabel(contentType: unknown, attachments: unknown): string {
  if (typeof contentType !== 'string' || contentType === '' || contentType === 'text') return '';
  const first: Rec | null = Array.isArray(attachments) && isRec(attachments[0]) ? attachments[0] : null;
  const kind = first ? str(first.type) : null;
  const name = first ? trimmed(first.name) : '';
  if (kind === 'sticker' || contentType === 'sticker') return '[Sticker]';
  if (kind === 'image' || contentType === 'image') return '[Ảnh]';
  if (kind === 'video') return '[Video]';
  if (kind === 'voice') return '[Tin nhắn thoại]';
  if (kind === 'audio') return `[Âm thanh] ${name}`.trim();
  if (contentType === 'file') return `[File] ${name}`.trim();
  return '[Media]';
}

/** A number of the attachment's raw fields: the first finite one. */
export function firstNumber(...values: unknown[]): number | undefined {
  for (const value of values) {
    const n = num(value);
    if (n !== null) return n;
  }
  return undefined;
}
