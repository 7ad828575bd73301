/** The view part of a read message: its safe HTML and the list of its attachments, from a parsed MIME message. */
import { viewHtml } from './view.js';
import { cidKey, type EmbeddedImage } from './clean.js';

/** What the view reads of a parsed message (the MIME parser's own shape). */
export interface ParsedMail {
  html?: string | false | null;
  attachments?: ReadonlyArray<ParsedAttachment>;
}

export interface ParsedAttachment {
  filename?: string | null;
  contentType?: string | null;
  contentId?: string | null;
  contentDisposition?: string | null;
  size?: number;
  content: Uint8Array;
}

export interface ViewAttachment {
  name: string;
  size: number;
  inline?: true;
}

/** File extensions by content type, for attachments whose name has none. */
export const EXT_BY_TYPE: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'text/html': 'html',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'message/rfc822': 'eml',
};

export const attachmentType = (a: ParsedAttachment): string => (a.contentType ?? '').trim().toLowerCase() || 'application/octet-stream';

/** The name an attachment is shown and saved under; `index` counts from 0. */
export function attachmentName(a: ParsedAttachment, index: number): string {
  const name = (a.filename ?? '').replace(/[\r\n/\\]+/g, ' ').trim() || `tep-dinh-kem-${index + 1}`;
  if (/\.[^.\s]+$/.test(name)) return name;
  const ext = EXT_BY_TYPE[attachmentType(a)];
  return ext ? `${name}.${ext}` : name;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.byteLength === b.byteLength && Buffer.compare(a, b) === 0;

/**
 * An invitation's calendar alternative: the body part that calendar programs read, which the parser lists as an
 * attachment with no disposition. Where the same event also travels as a file (as our own invitations and most
 * calendar programs send it), the file is the one shown; the alternative stays counted, so numbers hold.
 */
const calendarTwin = (a: ParsedAttachment, all: ReadonlyArray<ParsedAttachment>): boolean =>
  attachmentType(a) === 'text/calendar' &&
  !a.contentDisposition &&
  !(a.filename ?? '').trim() &&
  all.some((other) => other !== a && (other.contentDisposition ?? '').toLowerCase() === 'attachment' && sameBytes(other.content, a.content));

const referredCids = (html: string): Set<string> => new Set([...html.matchAll(/cid:([^"'\s>)]+)/gi)].map((m) => m[1]!.toLowerCase()));

export function parsedView(mail: ParsedMail): { html: string | null; remote_images: number; attachments: ViewAttachment[] } {
  const raw = typeof mail.html === 'string' && mail.html.trim() !== '' ? mail.html : null;
  const attachments = mail.attachments ?? [];
  const images: EmbeddedImage[] = attachments
    .filter((a) => a.contentId && attachmentType(a).startsWith('image/'))
    .map((a) => ({ cid: cidKey(a.contentId!), content_type: attachmentType(a), bytes: a.content }));
  const referred = raw ? referredCids(raw) : new Set<string>();
  const view = raw ? viewHtml(raw, images) : { html: null, remote_images: 0 };
  return {
    html: view.html,
    remote_images: view.remote_images,
    attachments: attachments.map((a, i) => {
      const entry: ViewAttachment = { name: attachmentName(a, i), size: a.size ?? a.content.byteLength };
      if ((a.contentId && referred.has(cidKey(a.contentId))) || calendarTwin(a, attachments)) entry.inline = true;
      return entry;
    }),
  };
}
