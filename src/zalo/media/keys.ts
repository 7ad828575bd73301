// Vault keys of the Zalo media: every copy lives under the channel "zalo".
import crypto from 'node:crypto';
import { safeSegment } from '../../core/index.js';

/** Account and thread segments are kept short so that a whole key stays within the vault's length. */
const SEGMENT_MAX = 64;
const seg = (value: string): string => safeSegment(String(value)).slice(0, SEGMENT_MAX);

/** The start of the file names of one message's copies: its id made safe, then "-". */
export function messageFilePrefix(messageId: string): string {
  return `${seg(messageId)}-`;
}

/** The vault key of a message's attachment at `index`, or of its preview image with `part` "poster". */
export function attachmentKey(accountUid: string, threadId: string, messageId: string, index: number, part?: 'poster'): string {
  const n = Math.max(0, Math.floor(index));
  return `zalo/${seg(accountUid)}/${seg(threadId)}/${messageFilePrefix(messageId)}${n}${part === 'poster' ? '-poster' : ''}`;
}

/** The vault key of an avatar: a thread's, a person's ("u-" and the uid) or the account's own ("self"). */
export function avatarKey(accountUid: string, threadSegment: string, version: string): string {
  return `zalo/${seg(accountUid)}/${seg(threadSegment)}/avatar-${seg(version)}`;
}

/**
 * The version of an avatar link: the first 16 hex digits of the SHA-256 of its host and path. The
 * query is left out, so a re-signed link of the same picture keeps its version.
 */
export function avatarVersion(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return crypto.createHash('sha256').update(`${parsed.host}${parsed.pathname}`).digest('hex').slice(0, 16);
}
