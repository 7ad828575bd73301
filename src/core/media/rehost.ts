/**
 * Rehosting the attachments of chat channels: files a channel serves from its
 * own addresses are downloaded, typed by their first bytes, given clean
 * names and uploaded through the caller's function, so a message keeps a
 * durable copy. One attachment at a time; nothing is kept between calls.
 */
import { isPublicHttpUrl } from '../../shared/index.js';
import { logger as coreLogger } from '../log.js';
import { readCapped } from '../net/download.js';
import { publicFetch } from '../net/guard.js';

/**
 * An attachment as the channel sent it. The fields are checked again where they are used, and
 * unknown ones are carried over into the rehosted copy.
 */
export interface ChannelAttachment {
  type?: string | null;
  url?: string | null;
  name?: string | null;
  mime?: string | null;
  sticker_id?: string | number | null;
  resource_key?: string | null;
  original_url?: string | null;
  rehosted_at?: string | null;
  [key: string]: unknown;
}

/**
 * What differs between channels. isExternalUrl is the loose test that makes an attachment a
 * candidate; isFetchableUrl is the strict one, applied to every address before it is requested,
 * redirects included. byExtension also admits unlisted types by the extension in their address.
 */
export interface SourceProfile {
  isExternalUrl(url: string): boolean;
  types: ReadonlySet<string>;
  byExtension: boolean;
  isFetchableUrl(url: string): boolean;
  filePrefix: string;
}

export type RehostSource = 'zalo' | 'meta';

export interface UploadInput {
  bytes: Buffer;
  mime: string;
  name: string;
}

export interface RehostOptions {
  upload: ((file: UploadInput) => unknown) | undefined;
  maxBytes?: number;
  timeoutMs?: number;
  logger?: { warn(key: string, fields?: Record<string, unknown>): void };
  source?: RehostSource;
  /**
   * Called before each request, after the profile's own check; it refuses by throwing. Unless it
   * throws a permanent RehostError, the refusal counts as passing.
   */
  assertSafeUrl?: (url: string) => void | Promise<void>;
  /** The client to download with; the guarded public fetch by default. */
  fetch?: typeof fetch;
}

/**
 * The attachments keep the order and number of the input list. transientFail is set by one failure
 * that is not permanent, even when others succeeded.
 */
export interface RehostResult {
  attachments: ChannelAttachment[];
  rehosted: number;
  transientFail: boolean;
  changed: boolean;
}

/**
 * Counts UTF-8 bytes, not characters, and leaves out the extension.
 */
export const MAX_NAME_BYTES = 180;
export const DEFAULT_MAX_BYTES = 25 * 1024 * 1024;
/**
 * Covers one attachment's download with all its redirects, but not the upload.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * Five redirects may be followed, so at most six requests are made for one attachment.
 */
const MAX_HOPS = 5;

/** The brands of an MP4 container that hold sound only. */
export const AUDIO_FTYP_BRAND_RE = /^(M4A |M4B |M4P |F4A |F4B )$/;

/**
 * The keys are lower case because normalizeMime lower-cases the type before looking here.
 */
export const MIME_ALIAS: Readonly<Record<string, string>> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/x-png': 'image/png',
  'audio/mp3': 'audio/mpeg',
  'audio/x-mp3': 'audio/mpeg',
  'audio/m4a': 'audio/mp4',
  'audio/x-m4a': 'audio/mp4',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'application/x-pdf': 'application/pdf',
};

const EXT_OF_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/amr': 'amr',
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

export const _extOfMime = (mime: string): string => EXT_OF_MIME[mime] ?? 'bin';

/**
 * The extension must be followed by "?", "/" or the end: "a.PDF?x=1" matches, "a.pdfx" does not.
 */
const REHOST_EXT = /\.(jpe?g|png|gif|webp|bmp|mp4|mov|webm|m4a|aac|pdf|docx?|xlsx?)(?=[?/]|$)/i;

const hostOf = (url: string): string | null => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
};

const onDomains = (url: string, domains: readonly string[]): boolean => {
  const host = hostOf(url);
  // The dot before the domain matters: f1.zdn.vn belongs to zdn.vn, myzdn.vn does not. An address
  // that cannot be parsed belongs to none.
  return host !== null && domains.some((d) => host === d || host.endsWith(`.${d}`));
};

const ZALO_MEDIA_DOMAINS = ['zdn.vn', 'zadn.vn', 'zalo.me', 'zaloapp.com'];
const META_MEDIA_DOMAINS = ['fbcdn.net', 'fbsbx.com', 'cdninstagram.com'];

/** Whether an address is a public http(s) address on Zalo's media hosts. */
export function isFetchableZaloUrl(url: string): boolean {
  return isPublicHttpUrl(url) && onDomains(url, ZALO_MEDIA_DOMAINS);
}

/**
 * Looks only at the scheme; which hosts may be contacted is decided later by isFetchableUrl.
 */
const isExternalHttp = (url: string): boolean => typeof url === 'string' && /^https?:\/\//i.test(url.trim());

const PROFILES: Readonly<Record<RehostSource, SourceProfile>> = {
  zalo: {
    isExternalUrl: isExternalHttp,
    types: new Set(['photo', 'image', 'gif', 'video', 'voice', 'audio', 'file', 'doc']),
    byExtension: true,
    isFetchableUrl: isFetchableZaloUrl,
    filePrefix: 'zalo',
  },
  meta: {
    isExternalUrl: isExternalHttp,
    types: new Set(['image', 'video', 'audio', 'file']),
    byExtension: false,
    // Unlike the zalo profile, this one accepts https only.
    isFetchableUrl: (url) => isPublicHttpUrl(url) && url.startsWith('https://') && onDomains(url, META_MEDIA_DOMAINS),
    filePrefix: 'meta',
  },
};

export const _sourceOf = (source: RehostSource | undefined): SourceProfile => PROFILES[source ?? 'zalo'];

/** Whether an attachment should be downloaded and uploaded again. */
export function isRehostable(att: ChannelAttachment | null | undefined, opts: { source?: RehostSource } = {}): boolean {
  // An attachment with a resource key is already stored, so running over an earlier result does
  // not upload it twice.
  if (!att || att.resource_key) return false;
  const profile = _sourceOf(opts.source);
  const url = typeof att.url === 'string' ? att.url : '';
  if (!profile.isExternalUrl(url)) return false;
  const type = typeof att.type === 'string' ? att.type.toLowerCase() : '';
  // Tested before the type, so a photo that carries a sticker id is left alone too. The id 0
  // counts as an id.
  if (type === 'sticker' || (att.sticker_id !== undefined && att.sticker_id !== null && att.sticker_id !== '')) return false;
  if (profile.types.has(type)) return true;
  return profile.byExtension && REHOST_EXT.test(url);
}

/**
 * subarray stops at the end of the data, so short input gives a shorter text, which then fails the
 * comparison instead of throwing.
 */
const ascii = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));

/** The type the first bytes give, or null. */
export function sniffMime(bytes: Uint8Array): string | null {
  const n = bytes.length;
  if (n < 3) return null;
  const b = bytes;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (n >= 8 && b[0] === 0x89 && ascii(b, 1, 4) === 'PNG') return 'image/png';
  if (ascii(b, 0, 3) === 'GIF') return 'image/gif';
  if (n >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  // In an MP4 container "ftyp" stands at bytes 4 to 7 and the brand at 8 to 11. "M4A " gives
  // audio/mp4; a brand outside the sound list, such as "isom", gives video/mp4.
  if (n >= 12 && ascii(b, 4, 8) === 'ftyp') return AUDIO_FTYP_BRAND_RE.test(ascii(b, 8, 12)) ? 'audio/mp4' : 'video/mp4';
  if (ascii(b, 0, 4) === '%PDF') return 'application/pdf';
  if (ascii(b, 0, 2) === 'BM') return 'image/bmp';
  if (ascii(b, 0, 4) === 'OggS') return 'audio/ogg';
  if (n >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(b, 0, 5) === '#!AMR') return 'audio/amr';
  if (ascii(b, 0, 3) === 'ID3') return 'audio/mpeg';
  // An MPEG audio frame without an ID3 tag starts with eleven set bits: 0xff, then a byte whose
  // top three bits are set, as in 0xfb.
  if (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) return 'audio/mpeg';
  return null;
}

const WEAK_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

/** The type of a download: the declared one, unless it is vague or odd and the bytes say better. */
export function normalizeMime(headerMime: string | null | undefined, bytes: Uint8Array): string {
  const raw = String(headerMime ?? '').split(';')[0]!.trim().toLowerCase();
  const declared = MIME_ALIAS[raw] ?? raw;
  const sniffed = sniffMime(bytes);
  const family = declared.split('/')[0]!;
  // A family outside these four, such as text, is distrusted as much as a missing type.
  const weak = WEAK_TYPES.has(declared) || !['image', 'video', 'audio', 'application'].includes(family);
  if (sniffed && weak) return sniffed;
  // A distrusted type still stands when the bytes are not recognised: text/plain with unknown
  // bytes stays text/plain.
  return declared || sniffed || 'application/octet-stream';
}

/** The text cut to at most `max` bytes of UTF-8, never inside a character. */
export function _capBytes(text: string, max: number): string {
  let out = '';
  let size = 0;
  // Iterating a string yields whole code points, so a surrogate pair is never split. With a limit
  // of 3, "aệ" gives "a", because the second character would bring the size to 4.
  for (const ch of text) {
    size += Buffer.byteLength(ch, 'utf8');
    if (size > max) break;
    out += ch;
  }
  return out;
}

/** A clean file name; empty when nothing usable is left of the name. */
export function sanitizeFilename(name: string, mime: string, prefix = 'zalo'): string {
  // Control characters and slashes become spaces before runs of spaces are collapsed, so "a/\n b"
  // ends as "a b" and no path separator is left.
  const cleaned = String(name ?? '')
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/[/\\]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned === '') return '';
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(cleaned);
  // An extension in the name wins over the MIME type, which is used only when the name has none.
  const ext = m ? m[1]!.toLowerCase() : _extOfMime(mime);
  const rest = (m ? cleaned.slice(0, -m[0].length) : cleaned).trim();
  // The cut can leave a space at the end, hence the second trim. When no base is left, the prefix
  // supplies one, as in zalo-file.png.
  const base = _capBytes(rest, MAX_NAME_BYTES).trim() || `${prefix}-file`;
  return `${base}.${ext}`;
}

/** The upload name of an attachment; one is made up when it has none. */
export function buildFilename(att: ChannelAttachment, mime: string, prefix = 'zalo'): string {
  // Only a name with nothing usable in it reaches the made-up one; image/png then gives
  // zalo-file.png by default.
  return sanitizeFilename(typeof att.name === 'string' ? att.name : '', mime, prefix) || `${prefix}-file.${_extOfMime(mime)}`;
}

/** A failure of one attachment; a permanent one will not pass on a retry. */
export class RehostError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
    this.name = 'RehostError';
  }
}

/**
 * Takes a point in time, not a duration, so successive reads share one allowance instead of each
 * getting a new one. Past the deadline the delay is 0. The losing work is not stopped, only no
 * longer waited for; the timer is cleared either way.
 */
function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RehostError('timed out', false)), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The body within `maxBytes`, each read racing the deadline; the reader is cancelled on any failure. */
export async function _readBodyCapped(response: Response, maxBytes: number, deadline: number): Promise<Buffer> {
  if (!response.body || typeof response.body.getReader !== 'function') {
    return Buffer.from(await beforeDeadline(response.arrayBuffer(), deadline));
  }
  // Going over the limit is permanent, since the same file would be too large again.
  return readCapped(response.body, maxBytes, (read) => beforeDeadline(read, deadline), (total) => new RehostError(`too large: ${total}`, true));
}

interface DownloadDeps {
  fetch: typeof fetch;
  maxBytes: number;
  timeoutMs: number;
  profile: SourceProfile;
  assertSafeUrl: RehostOptions['assertSafeUrl'];
}

async function downloadAttachment(url: string, deps: DownloadDeps): Promise<{ bytes: Buffer; mime: string }> {
  // The deadline limits the body reads and the signal limits the requests. Both start once, before
  // the first hop, so redirects do not extend the time.
  const deadline = Date.now() + deps.timeoutMs;
  const signal = AbortSignal.timeout(deps.timeoutMs);
  let current = url;
  for (let hop = 0; hop <= MAX_HOPS; hop++) {
    // Inside the loop, so that a redirect to a host outside the profile is refused before it is
    // contacted.
    if (!deps.profile.isFetchableUrl(current)) throw new RehostError('address not fetchable', true);
    await deps.assertSafeUrl?.(current);
    let answer: Response;
    try {
      // Redirects are not followed by fetch itself; otherwise the checks above would see only the
      // first address.
      answer = await deps.fetch(current, { redirect: 'manual', signal, credentials: 'omit' });
    } catch (error) {
      // Network errors and the timeout signal end here and count as passing.
      throw new RehostError(`download failed: ${error instanceof Error ? error.message : String(error)}`, false);
    }
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location) {
      // The unread body is cancelled before the next request, so it does not hold the connection;
      // a failure to cancel does not matter.
      await answer.body?.cancel().catch(() => undefined);
      // Location may be relative, so it is resolved against the address that sent it.
      current = new URL(location, current).href;
      continue;
    }
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      // Client errors are permanent, except 408 and 429, which ask for a later try: 404 gives
      // true, 429 and 503 give false. A redirect status without a Location header also ends here,
      // as permanent.
      throw new RehostError(`status ${answer.status}`, answer.status < 500 && answer.status !== 408 && answer.status !== 429);
    }
    const bytes = await _readBodyCapped(answer, deps.maxBytes, deadline);
    return { bytes, mime: normalizeMime(answer.headers.get('content-type'), bytes) };
  }
  throw new RehostError('too many redirects', true);
}

/** The resource key an upload answered with, or null. */
export function _resourceKeyOf(answer: unknown): string | null {
  if (typeof answer === 'string') return answer.trim() || null;
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Record<string, unknown>;
  // The first of these fields holding a non-blank string wins; other values are passed over.
  for (const key of ['resource_key', 'resourceKey', 'key']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/**
 * Made on the first call that brings no fetch of its own, then reused by later calls.
 */
let sharedFetch: typeof fetch | null = null;

/** Downloads and uploads every rehostable attachment, one after the other; a failure leaves that attachment as it was. */
export async function rehostAttachments(attachments: unknown, opts: RehostOptions): Promise<RehostResult> {
  const upload = opts.upload;
  // Checked before the list, so a caller without an upload function fails even when there is
  // nothing to rehost.
  if (typeof upload !== 'function') throw new Error('rehostAttachments: upload fn required');
  // Anything but an array counts as an empty list and gives an unchanged, empty result.
  const list = Array.isArray(attachments) ? (attachments as ChannelAttachment[]) : [];
  const profile = _sourceOf(opts.source);
  const log = opts.logger ?? coreLogger;
  const deps: DownloadDeps = {
    fetch: opts.fetch ?? (sharedFetch ??= publicFetch()),
    maxBytes: opts.maxBytes ?? DEFAULT_MAX_BYTES,
    timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    profile,
    assertSafeUrl: opts.assertSafeUrl,
  };
  const out: ChannelAttachment[] = [];
  let rehosted = 0;
  let transientFail = false;
  for (const att of list) {
    if (!isRehostable(att, opts)) {
      out.push(att);
      continue;
    }
    const url = String(att.url);
    try {
      const { bytes, mime } = await downloadAttachment(url, deps);
      // The upload may answer directly or with a promise. It runs only after the whole body is in
      // memory and its type is known, since the name may take its extension from that type.
      const key = _resourceKeyOf(await upload({ bytes, mime, name: buildFilename(att, mime, profile.filePrefix) }));
      if (!key) throw new RehostError('upload returned no resource_key', false);
      // A copy is made, so the caller's object stays as it was. A type the attachment already
      // declared is kept over the one found by downloading, and the old address moves into
      // original_url.
      out.push({ ...att, resource_key: key, mime: att.mime || mime, original_url: url, rehosted_at: new Date().toISOString() });
      rehosted += 1;
    } catch (error) {
      // Errors of other kinds, such as one thrown by the upload function, are taken as passing, so
      // the caller may try again.
      const permanent = error instanceof RehostError && error.permanent;
      if (!permanent) transientFail = true;
      log.warn('rehost_attachment_failed', { url, permanent, err: error instanceof Error ? error.message : String(error) });
      // The original takes its place in the output, so one failure neither shifts nor stops the
      // attachments after it.
      out.push(att);
    }
  }
  return { attachments: out, rehosted, transientFail, changed: rehosted > 0 };
}
