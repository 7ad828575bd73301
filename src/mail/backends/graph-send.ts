/**
 * Sending from an Outlook mailbox: small new mail in one request; a reply, or files too large for
 * one request, through a draft (with upload sessions for the largest files) that is deleted when a
 * step fails. Upload addresses are checked before any byte goes, and the pieces carry no token.
 */
import { textToHtml } from '../html-text.js';
import type { Mailbox } from '../mailboxes.js';
import { enc, graphCall, graphFail, graphFetch, SEND_TIMEOUT_MS, sameGraph, type GraphApiOptions } from './graph-call.js';
import type { MailFile, OutgoingMail } from './types.js';

/** Bytes per upload piece: a multiple of 320 KiB, as upload sessions require. */
export const UPLOAD_CHUNK = 3_932_160;
export const OUTLOOK_INLINE_TOTAL = 3_000_000;
export const OUTLOOK_UPLOAD_OVER = 3_000_000;
/** Microsoft service domains whose https upload addresses are accepted besides the Graph origin. */
export const UPLOAD_DOMAINS: readonly string[] = ['graph.microsoft.com', 'outlook.office.com', 'outlook.office365.com'];

/**
 * The files a mail carries to Graph: its attachments only. A meeting invitation's iCalendar text never
 * rides as a file (Graph would send it as a plain .ics attachment, not as an invitation).
 */
export const outgoingFiles = (mail: OutgoingMail): MailFile[] => mail.attachments ?? [];

const fileAttachment = (file: MailFile) => ({
  '@odata.type': '#microsoft.graph.fileAttachment',
  name: file.name,
  contentType: file.content_type || 'application/octet-stream',
  contentBytes: Buffer.from(file.bytes).toString('base64'),
});

const address = (a: string) => ({ emailAddress: { address: a } });

export function messageBody(mail: OutgoingMail) {
  return {
    subject: mail.subject,
    body: { contentType: 'HTML', content: mail.html ?? `<div>${textToHtml(mail.text)}</div>` },
    toRecipients: mail.to.map(address),
    ccRecipients: mail.cc.map(address),
  };
}

/** The Graph origin, or https on one of the Microsoft service domains (or under one). */
export function uploadUrlAllowed(base: string, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (sameGraph(base, url)) return true;
  const host = parsed.hostname.toLowerCase();
  return parsed.protocol === 'https:' && UPLOAD_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`));
}

/** Byte ranges of a file in pieces of `chunk`: [start, end] inclusive. */
export function uploadRanges(size: number, chunk: number = UPLOAD_CHUNK): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let start = 0; start < size; start += chunk) out.push([start, Math.min(size, start + chunk) - 1]);
  return out;
}

async function uploadLarge(options: GraphApiOptions, token: string, draftId: string, file: MailFile, chunk: number): Promise<void> {
  const size = file.bytes.byteLength;
  const session = await graphCall<{ uploadUrl?: unknown }>(options, token, 'outlook upload', `/me/messages/${enc(draftId)}/attachments/createUploadSession`, {
    body: { AttachmentItem: { attachmentType: 'file', name: file.name, size, contentType: file.content_type || 'application/octet-stream' } },
  });
  const url = typeof session.uploadUrl === 'string' ? session.uploadUrl : '';
  if (!url || !uploadUrlAllowed(options.base(), url)) throw graphFail('graph_failed', 'outlook upload: unexpected upload address');
  for (const [start, end] of uploadRanges(size, chunk)) {
    // The upload address carries its own authorisation: the account's token never goes with the bytes.
    const answer = await graphFetch(
      options,
      'outlook upload',
      url,
      { method: 'PUT', body: file.bytes.subarray(start, end + 1) as Uint8Array<ArrayBuffer>, headers: { 'Content-Type': 'application/octet-stream', 'Content-Range': `bytes ${start}-${end}/${size}` } },
      SEND_TIMEOUT_MS,
    );
    await answer.body?.cancel().catch(() => undefined);
  }
}

export interface SendParts {
  /** The Graph id of the answered message, or null for a new message (or an answered uid the map lost). */
  replyTo: string | null;
  /** Bytes per upload piece (tests use small ones). */
  chunk?: number;
}

export async function outlookSend(options: GraphApiOptions, _mailbox: Mailbox, token: string, mail: OutgoingMail, parts: SendParts): Promise<{ message_id: null }> {
  const files = outgoingFiles(mail);
  const total = files.reduce((sum, f) => sum + f.bytes.byteLength, 0);
  const body = messageBody(mail);
  if (parts.replyTo === null && total <= OUTLOOK_INLINE_TOTAL) {
    await graphCall(options, token, 'outlook send', '/me/sendMail', {
      body: { message: { ...body, ...(files.length > 0 ? { attachments: files.map(fileAttachment) } : {}) }, saveToSentItems: true },
      timeout: SEND_TIMEOUT_MS,
    });
    return { message_id: null };
  }
  const draft =
    parts.replyTo !== null
      ? await graphCall<{ id?: unknown }>(options, token, 'outlook reply', `/me/messages/${enc(parts.replyTo)}/createReply`, { body: {} })
      : await graphCall<{ id?: unknown }>(options, token, 'outlook draft', '/me/messages', { body });
  if (typeof draft.id !== 'string' || draft.id === '') throw graphFail('graph_failed', 'outlook draft: no id');
  const draftId = draft.id;
  try {
    if (parts.replyTo !== null) await graphCall(options, token, 'outlook draft', `/me/messages/${enc(draftId)}`, { method: 'PATCH', body });
    for (const file of files) {
      if (file.bytes.byteLength > OUTLOOK_UPLOAD_OVER) await uploadLarge(options, token, draftId, file, parts.chunk ?? UPLOAD_CHUNK);
      else await graphCall(options, token, 'outlook attach', `/me/messages/${enc(draftId)}/attachments`, { body: fileAttachment(file), timeout: SEND_TIMEOUT_MS });
    }
    await graphCall(options, token, 'outlook send', `/me/messages/${enc(draftId)}/send`, { method: 'POST', timeout: SEND_TIMEOUT_MS });
  } catch (error) {
    await graphCall(options, token, 'outlook discard', `/me/messages/${enc(draftId)}`, { method: 'DELETE' }).catch(() => undefined);
    throw error;
  }
  return { message_id: null };
}
