/** A whole MIME source, parsed: the read view of a message and its attachments by number. */
import { simpleParser, type AddressObject, type ParsedMail as Parsed } from 'mailparser';
import type { Person } from '../messages.js';
import { attachmentName, attachmentType } from '../view/parsed.js';
import { MailBackendError, type MailFile } from './types.js';

/** Parses a source without turning image links or plain text into HTML (the view cleaner owns the HTML). */
export const parseSource = (source: Buffer | string): Promise<Parsed> => simpleParser(source, { skipImageLinks: true, skipTextToHtml: true });

/** The people of a parsed address header. */
export function people(field: AddressObject | AddressObject[] | undefined): Person[] {
  const groups = field ? (Array.isArray(field) ? field : [field]) : [];
  return groups.flatMap((g) => g.value.flatMap((a) => (a.group ?? [a]).map((p) => ({ name: p.name?.trim() || null, address: p.address?.trim().toLowerCase() || null }))));
}

/** Attachment number `index` (from 0) of a message's source. */
export async function attachmentFromSource(source: Buffer | string, index: number): Promise<MailFile> {
  const parsed = await parseSource(source);
  const found = Number.isInteger(index) && index >= 0 ? parsed.attachments[index] : undefined;
  if (!found) throw new MailBackendError('not_found', 'attachment not found');
  return { name: attachmentName(found, index), content_type: attachmentType(found), bytes: new Uint8Array(found.content) };
}
