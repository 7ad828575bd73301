/** The file list a feed announces, and the notes of a release, checked and cleaned before anything acts on them. */
import { ui } from '../../shared/index.js';
import { isWithinFeed } from './feed-address.js';

export interface ReleaseFile {
  url: string;
  sha512: string;
  size?: number;
}

export const MISSING_FILES = ui('Bản phát hành thiếu tệp cài. Thử lại sau.');
export const BROKEN_RELEASE = ui('Bản phát hành bị lỗi. Thử lại sau.');
export const FOREIGN_FILE = ui('Bản phát hành có tệp không thuộc Orvek nên không tải.');
export const BROKEN_DIGEST = ui('Bản phát hành bị lỗi tệp nên không tải. Thử lại sau.');
/** A list without an installer of this machine's kind; one text for every kind. */
export const MISSING_INSTALLER = ui('Bản phát hành thiếu tệp cài cho máy này. Thử lại sau.');

/** A base64 SHA-512 digest: 86 characters of the alphabet, then "==". */
export const SHA512_FORM = /^[A-Za-z0-9+/]{86}==$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export const isDigest = (value: unknown): value is string => typeof value === 'string' && SHA512_FORM.test(value);

/** The address of a relative release file under the feed, or null when it cannot be made. */
export function fileAddress(url: string, feed: string): string | null {
  try {
    return new URL(url, feed).href;
  } catch {
    return null;
  }
}

/** Null when the list is sound and holds an installer of the kind; else the owner's problem text. */
export function checkReleaseFiles(files: unknown, feed: string, installer = '.zip'): string | null {
  if (!Array.isArray(files) || files.length === 0) return MISSING_FILES;
  let hasInstaller = false;
  for (const file of files as unknown[]) {
    const url = file && typeof file === 'object' ? (file as Record<string, unknown>).url : undefined;
    if (typeof url !== 'string' || url === '') return BROKEN_RELEASE;
    if (SCHEME.test(url) || url.startsWith('/') || url.includes('\\')) return FOREIGN_FILE;
    const address = fileAddress(url, feed);
    if (!address || !isWithinFeed(address, feed)) return FOREIGN_FILE;
    if (!isDigest((file as Record<string, unknown>).sha512)) return BROKEN_DIGEST;
    if (url.toLowerCase().endsWith(installer.toLowerCase())) hasInstaller = true;
  }
  return hasInstaller ? null : MISSING_INSTALLER;
}

export const MAX_NOTES = 20;
export const MAX_NOTE_CHARS = 200;

const LIST_MARK = /^\s*(?:[-*•+]|\d+[.)])\s+/;

function notesText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (!Array.isArray(raw)) return '';
  return raw
    .map((item) => {
      const note = item && typeof item === 'object' ? (item as Record<string, unknown>).note : undefined;
      return typeof note === 'string' ? note : '';
    })
    .join('\n');
}

/** The release notes as at most `MAX_NOTES` plain lines: no markup, list marks or headings, blanks collapsed, long lines cut. */
export function parseReleaseNotes(raw: unknown): string[] {
  const lines = notesText(raw).replace(/<[^>]*>/g, '\n').split(/\r?\n/);
  const notes: string[] = [];
  for (const line of lines) {
    const clean = line.replace(LIST_MARK, '').replace(/^#+\s*/, '').replace(/\s+/g, ' ').trim();
    if (clean === '') continue;
    const chars = [...clean];
    notes.push(chars.length > MAX_NOTE_CHARS ? `${chars.slice(0, MAX_NOTE_CHARS - 1).join('').trimEnd()}…` : clean);
    if (notes.length >= MAX_NOTES) break;
  }
  return notes;
}
