/**
 * The signed release manifest: per-file SHA-512 digests and sizes for one
 * version, signed over a canonical text with the built-in key.
 */
import { ui } from '../../shared/index.js';
import crypto from 'node:crypto';
import { fetchFeedText, HttpStatusError, type FeedFetch, type UpdateLog } from './session.js';
import { MISSING_FILES, type ReleaseFile } from './release-files.js';
import { UPDATE_SIGNING_PUBLIC_KEY } from './signing-key.js';

export const UPDATE_MANIFEST_FILE = 'release-manifest.json';

export const NO_MANIFEST = ui('Bản phát hành thiếu xác nhận của Orvek nên không tải.');
export const NOT_SIGNED = ui('Bản phát hành không xác minh được là của Orvek nên không tải.');
export const BETWEEN_RELEASES = ui('Bản phát hành đang được cập nhật trên máy chủ. Thử lại sau.');

export interface ReleaseManifest {
  version: string;
  signature: string;
  files: Array<{ url: string; sha512: string; size: number }>;
}

/** What the feed itself announces: its version and file list. */
export interface FeedRelease {
  version: string;
  files: readonly ReleaseFile[];
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
  return out;
}

const byUrl = (a: { url: string }, b: { url: string }): number => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0);

/** The signed text: JSON of every field but `signature`, keys sorted, files sorted by url, no white space, as UTF-8. */
export function manifestPayload(manifest: Record<string, unknown> & { files: ReadonlyArray<{ url: string }> }): Buffer {
  const { signature: _signature, ...rest } = manifest;
  const sorted = { ...rest, files: [...manifest.files].sort(byUrl) };
  return Buffer.from(JSON.stringify(canonical(sorted)), 'utf8');
}

export function isManifest(value: unknown): value is ReleaseManifest {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  if (typeof m.version !== 'string' || typeof m.signature !== 'string') return false;
  if (!Array.isArray(m.files) || m.files.length === 0) return false;
  return m.files.every((f: unknown) => {
    const file = f as Record<string, unknown> | null;
    return !!file && typeof file === 'object' && typeof file.url === 'string' && typeof file.sha512 === 'string' && typeof file.size === 'number';
  });
}

function signedBy(manifest: ReleaseManifest, key: crypto.KeyLike): boolean {
  try {
    return crypto.verify(null, manifestPayload(manifest as unknown as ReleaseManifest & Record<string, unknown>), key, Buffer.from(manifest.signature, 'base64'));
  } catch {
    return false;
  }
}

/** Null when the manifest is signed with the key and vouches for every file of the feed's list; else the problem text. */
export function checkSignedManifest(manifest: unknown, release: FeedRelease, key: crypto.KeyLike = UPDATE_SIGNING_PUBLIC_KEY): string | null {
  if (!isManifest(manifest)) return NO_MANIFEST;
  if (!signedBy(manifest, key)) return NOT_SIGNED;
  if (manifest.version !== release.version) return BETWEEN_RELEASES;
  if (release.files.length === 0) return MISSING_FILES;
  for (const file of release.files) {
    const match = manifest.files.find((m) => m.url === file.url && m.sha512 === file.sha512);
    if (!match || (typeof file.size === 'number' && match.size !== file.size)) return NOT_SIGNED;
  }
  return null;
}

/** Fetches the manifest through the guarded session and checks it; throws an error whose message is the problem text. */
export async function verifyFeedManifest(
  fetchFn: FeedFetch,
  feed: string,
  release: FeedRelease,
  log: UpdateLog,
  key: crypto.KeyLike = UPDATE_SIGNING_PUBLIC_KEY,
  now: () => number = Date.now,
): Promise<void> {
  const url = new URL(UPDATE_MANIFEST_FILE, feed);
  url.searchParams.set('noCache', String(now()));
  let text: string;
  try {
    text = await fetchFeedText(fetchFn, url.href);
  } catch (error) {
    if (!(error instanceof HttpStatusError)) throw error;
    log.warn('update.manifest_http', { status: error.status });
    throw new Error(NO_MANIFEST);
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a body that is not JSON is no manifest
  }
  const problem = checkSignedManifest(parsed, release, key);
  if (problem) throw new Error(problem);
}
