/** Fetching the community feed and its pictures, each checked against what the feed signed. */
import crypto from 'node:crypto';
import { ui } from '../../shared/index.js';
import { getCapped, type FeedFetch, type FetchTexts } from '../changelog/signed-feed.js';
import { UPDATE_SIGNING_PUBLIC_KEY } from '../update/signing-key.js';
import { COMMUNITY_FEED_MAX_BYTES, COMMUNITY_FEED_TIMEOUT_MS, COMMUNITY_LIMITS } from './constants.js';
import { communityImageUrl } from './links.js';
import { CommunityFeedError, openCommunityFeed } from './open.js';
import type { CommunityImage, OpenedCommunityFeed } from './types.js';

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type of the bytes themselves, never of a name or a header; null for anything else. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  // A view on the same memory, not a copy. Offset and length are needed because the given array
  // may be a window into a larger buffer, whose start would otherwise be read.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Each test checks the length first, so empty or cut-off input falls through to null.
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG)) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  // Other formats share the RIFF container, so the name at bytes 8 to 11 decides. Bytes 4 to 7
  // hold the file's size, which varies, and are skipped.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The picture's type when the bytes are the signed size and digest and a picture; else `image`. */
export function checkCommunityImage(image: CommunityImage, bytes: Uint8Array): ImageType {
  const name = { name: image.name };
  // The cheap size comparison comes before hashing, and it gives a cut-off download a message of
  // its own.
  if (bytes.byteLength !== image.bytes) throw new CommunityFeedError('image', ui('Ảnh «{name}» sai cỡ.', name));
  const digest = crypto.createHash('sha256').update(bytes).digest('hex');
  // The digest is compared as text in lower-case hex, so the signed value must be written the same
  // way.
  if (digest !== image.sha256) throw new CommunityFeedError('image', ui('Ảnh «{name}» không khớp bản Orvek đã ký.', name));
  const type = sniffImage(bytes);
  // A matching digest only proves that these bytes were signed. Signed bytes that are no png, jpeg
  // or webp are still refused.
  if (!type) throw new CommunityFeedError('image', ui('Tệp «{name}» không phải ảnh png / jpeg / webp.', name));
  return type;
}

/**
 * Messages that `getCapped` puts into its errors for the feed; pictures have their own set, which
 * names the file.
 */
const FEED_TEXTS: FetchTexts = {
  network: (message) => ui('Không tải được kênh tin cộng đồng: {error}', { error: message }),
  redirect: (status) => ui('Máy chủ chuyển hướng kênh tin cộng đồng ({status}).', { status }),
  http: (status) => ui('Máy chủ trả {status} cho kênh tin cộng đồng.', { status }),
  tooLarge: ui('Kênh tin cộng đồng lớn bất thường.'),
};

const imageTexts = (name: string): FetchTexts => ({
  network: (message) => ui('Không tải được ảnh «{name}»: {error}', { name, error: message }),
  redirect: (status) => ui('Máy chủ chuyển hướng ảnh «{name}» ({status}).', { name, status }),
  http: (status) => ui('Máy chủ trả {status} cho ảnh «{name}».', { name, status }),
  tooLarge: ui('Ảnh «{name}» lớn bất thường.', { name }),
});

/**
 * Lets the shared `getCapped` raise this feed's own error class, whose `code` the held feed reads
 * to choose its log entry.
 */
const fail = (code: CommunityFeedError['code'], message: string): CommunityFeedError => new CommunityFeedError(code, message);

/**
 * Each option falls back to the app's own value when left out; `key` replaces the update signing
 * key, as a feed signed by another maker needs.
 */
export interface CommunityFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  key?: crypto.KeyLike;
}

/** The feed's text and its opened form; throws `CommunityFeedError`. */
export async function fetchCommunityFeed(fetchFn: FeedFetch, address: string, options: CommunityFetchOptions = {}): Promise<{ text: string; opened: OpenedCommunityFeed }> {
  const bytes = await getCapped(fetchFn, address, {
    accept: 'application/json',
    timeoutMs: options.timeoutMs ?? COMMUNITY_FEED_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? COMMUNITY_FEED_MAX_BYTES,
    texts: FEED_TEXTS,
    fail,
  });
  const text = bytes.toString('utf8');
  // The text is returned unchanged beside its opened form, so the saved copy can go through the
  // same opening again at the next start. A feed that does not open throws here, and its text is
  // never handed on.
  return { text, opened: openCommunityFeed(text, options.key ?? UPDATE_SIGNING_PUBLIC_KEY) };
}

/** One picture of the feed, read no further than its signed size and checked; throws `CommunityFeedError`. */
export async function fetchCommunityImage(
  fetchFn: FeedFetch,
  feed: string,
  image: CommunityImage,
  options: { timeoutMs?: number } = {},
): Promise<{ type: ImageType; bytes: Buffer }> {
  // Refused before any request is made. The signed size becomes the read cap below, so this check
  // keeps that cap at 2 MiB or less.
  if (image.bytes > COMMUNITY_LIMITS.imageBytes) throw new CommunityFeedError('too_large', ui('Ảnh «{name}» lớn quá.', { name: image.name }));
  // The address is built from the feed's own address and the picture's name; when none can be
  // made, nothing is requested.
  const address = communityImageUrl(feed, image.name);
  if (!address) throw new CommunityFeedError('image', ui('Ảnh «{name}» không nằm trong kênh tin.', { name: image.name }));
  // The cap is the signed size: with 300 bytes signed, an answer of 900 fails here as too large,
  // while one of 200 is read in full and fails the size check afterwards.
  const bytes = await getCapped(fetchFn, address, {
    accept: 'image/png,image/jpeg,image/webp',
    timeoutMs: options.timeoutMs ?? COMMUNITY_FEED_TIMEOUT_MS,
    maxBytes: image.bytes,
    texts: imageTexts(image.name),
    fail,
  });
  // The type given back comes from the checked bytes, not from what the server declared. When the
  // check throws, the bytes do not reach the caller.
  return { type: checkCommunityImage(image, bytes), bytes };
}
