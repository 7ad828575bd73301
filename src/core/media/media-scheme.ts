/*
 * Answers requests for media addresses from four kinds of source: files on disk, conversation
 * files, one-time bytes in memory and vault files. serveMedia turns the URL into a key, matches
 * the key against its patterns in a fixed order, and hands the request to the serving function for
 * that source. The serving functions share one sequence: learn the size, parse the Range header
 * against it, build the headers, then send a body only for a GET with bytes to send. The lookups
 * come in as parameters that by default find nothing, and mediaHandler binds the real ones.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { databaseError, getDb } from '../db/database.js';
import {
  NO_ORIGIN,
  forbidden,
  headersFor,
  methodNotAllowed,
  notFound,
  parseRange,
  streamBody,
  unsatisfiable,
  type AllowOrigin,
  type ByteRange,
} from './http.js';
import { ONCE_KEY, peekOnce, takeOnce } from './once.js';
import { conversationFiles, videoMedia, type DiskMedia, type HeldMedia } from './routes.js';
import { openMediaRange, statMedia, type MediaVault } from './vault.js';
import { mediaVault } from './vault-key.js';

export { MEDIA_SCHEME, KIT_MEDIA_PREFIX } from '../../shared/index.js';
import { MEDIA_SCHEME } from '../../shared/index.js';

/** The address under which the screens load the vault file of a key (`halvo-media://<key>`). */
export function mediaUrl(key: string): string {
  return `${MEDIA_SCHEME}://${key}`;
}

/**
 * One path segment of 1 to 128 characters. It starts with a letter or digit, so neither ".." nor a
 * hidden name can match, and it holds no slash.
 */
const SEG = '[A-Za-z0-9][A-Za-z0-9._-]{0,127}';
/**
 * The second group takes the rest of the key, slashes included: kit/a/img/b.png gives "a" and
 * "img/b.png". It lets ".." through, which is why serveMedia checks that part itself.
 */
export const KIT_KEY = new RegExp(`^kit/(${SEG})/(.+)$`);
export const ASSISTANT_KEY = /^assistant\/([A-Za-z0-9][A-Za-z0-9-]{0,63})$/;
/**
 * The third segment is optional: project/p1/a1 leaves it undefined, project/p1/a1/r2 gives "r2".
 */
export const PROJECT_ASSET_KEY = new RegExp(`^project/(${SEG})/(${SEG})(?:/(${SEG}))?$`);

export type AssistantFileLookup = (id: string) => HeldMedia | null;
/**
 * Where an asset's bytes are: a file on disk, another key to look up in the vault, or the id of a
 * conversation file. serveMedia continues differently for each kind.
 */
export type ProjectAssetAnswer =
  | { kind: 'path'; path: string; mime: string; name: string | null }
  | { kind: 'vault'; key: string }
  | { kind: 'db'; file_id: string };
export type ProjectAssetLookup = (projectId: string, assetId: string, revision?: string) => ProjectAssetAnswer | null;
export type KitFileLookup = (kitId: string, relativePath: string) => DiskMedia | null | Promise<DiskMedia | null>;

/** The key of a media URL: its host and percent-decoded path; none with a query, a user, a password or a port. */
export function keyFromUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== `${MEDIA_SCHEME}:`) return null;
  // A bare "?" at the end leaves url.search empty, so the raw text is searched too. The fragment
  // is cut off first, because a "?" behind "#" is no query.
  if (url.search !== '' || raw.split('#')[0]!.includes('?')) return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  if (url.hostname === '') return null;
  try {
    // For a kit address ending in a/b%20c.png the key is kit/a/b c.png. A malformed escape such as
    // %zz makes decodeURIComponent throw, which gives null.
    return decodeURIComponent(url.hostname) + decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

const isGet = (request: Request): boolean => request.method === 'GET';

/**
 * Both ends are inclusive: 10 bytes without a range give 0 to 9. An empty file gives an end of -1,
 * so callers must not read with that span.
 */
function spanOf(range: ByteRange | null, size: number): ByteRange {
  return range ?? { start: 0, end: size - 1 };
}

/** A file on disk, with ranges. */
export async function serveLocalFile(request: Request, file: DiskMedia, allowOrigin: AllowOrigin = NO_ORIGIN): Promise<Response> {
  let size: number;
  try {
    const stat = await fsp.stat(file.path);
    // A folder or a device is answered like a missing file.
    if (!stat.isFile()) return notFound();
    size = stat.size;
  } catch {
    return notFound();
  }
  const range = parseRange(request.headers.get('Range'), size);
  if (range === 'invalid') return unsatisfiable(size);
  const span = spanOf(range, size);
  const headers = headersFor(request, { mime: file.mime, name: file.name, size }, span, range, allowOrigin);
  const status = range ? 206 : 200;
  // A HEAD gets the same status and headers as a GET. An empty file stops here as well, since its
  // span ends at -1 and cannot be read.
  if (!isGet(request) || size === 0) return new Response(null, { status, headers });
  // createReadStream includes its end position, as the span does, so nothing is added here.
  const stream = fs.createReadStream(file.path, { start: span.start, end: span.end });
  return new Response(streamBody(stream), { status, headers });
}

/** A file kept in a conversation, held in memory whole. */
export function serveAssistantFile(
  request: Request,
  id: string,
  lookup: AssistantFileLookup,
  allowOrigin: AllowOrigin = NO_ORIGIN,
): Response {
  const file = lookup(id);
  if (!file) return notFound();
  const size = file.data.byteLength;
  const range = parseRange(request.headers.get('Range'), size);
  if (range === 'invalid') return unsatisfiable(size);
  const span = spanOf(range, size);
  const headers = headersFor(request, { mime: file.mime, name: file.name, size }, span, range, allowOrigin);
  const status = range ? 206 : 200;
  if (!isGet(request) || size === 0) return new Response(null, { status, headers });
  // subarray leaves out its end, hence the + 1: a span of 2 to 4 becomes subarray(2, 5), three
  // bytes.
  return new Response(Buffer.from(file.data.subarray(span.start, span.end + 1)), { status, headers });
}

/**
 * The metadata is read first, so that a range outside the file is refused before anything is
 * opened. The headers then use the start, end and metadata of the opened file, not those of the
 * first look.
 */
async function serveVaultFile(request: Request, vault: MediaVault, key: string, allowOrigin: AllowOrigin): Promise<Response> {
  const meta = await statMedia(vault, key);
  if (!meta) return notFound();
  const range = parseRange(request.headers.get('Range'), meta.size);
  if (range === 'invalid') return unsatisfiable(meta.size);
  const opened = await openMediaRange(vault, key, range);
  if (!opened) return notFound();
  const span = { start: opened.start, end: opened.end };
  const headers = headersFor(request, { mime: opened.meta.mime, name: opened.meta.name, size: opened.meta.size }, span, range, allowOrigin);
  const status = range ? 206 : 200;
  // The stream is already open at this point, so a HEAD or an empty span must destroy it; nobody
  // else would read or close it.
  if (!isGet(request) || opened.end < opened.start) {
    opened.stream.destroy();
    return new Response(null, { status, headers });
  }
  return new Response(streamBody(opened.stream), { status, headers });
}

/** The media scheme's handler: kit files, conversation files, one-time bytes, project assets, then vault files. Never throws. */
export async function serveMedia(
  request: Request,
  vault: MediaVault | null,
  allowOrigin: AllowOrigin = NO_ORIGIN,
  assistantFile: AssistantFileLookup = () => null,
  projectAsset: ProjectAssetLookup = () => null,
  kitFile: KitFileLookup = () => null,
): Promise<Response> {
  try {
    if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed();
    let key = keyFromUrl(request.url);
    // A refused URL has a null key, matches none of the patterns and falls through to the checks
    // before the vault.
    const kit = key ? KIT_KEY.exec(key) : null;
    if (kit) {
      const relative = kit[2]!;
      // The key is already percent-decoded, so an encoded ".." is seen here too. Only a whole
      // segment counts: "a/../b" is refused, "a..b" is not.
      if (relative.split('/').some((s) => s === '..')) return notFound();
      // A rejected lookup becomes null here, while one that throws directly lands in the outer
      // catch; both end as not found.
      const found = await Promise.resolve(kitFile(kit[1]!, relative)).catch(() => null);
      return found ? await serveLocalFile(request, found, allowOrigin) : notFound();
    }
    const assistant = key ? ASSISTANT_KEY.exec(key) : null;
    if (assistant) return serveAssistantFile(request, assistant[1]!, assistantFile, allowOrigin);
    const once = key ? ONCE_KEY.exec(key) : null;
    // The method picks the lookup: a GET removes the bytes from the store, a HEAD leaves them for
    // the GET that follows.
    if (once) return serveAssistantFile(request, once[1]!, isGet(request) ? takeOnce : peekOnce, allowOrigin);
    const project = key ? PROJECT_ASSET_KEY.exec(key) : null;
    if (project) {
      const asset = projectAsset(project[1]!, project[2]!, project[3]);
      if (!asset) return notFound();
      if (asset.kind === 'path') return await serveLocalFile(request, asset, allowOrigin);
      if (asset.kind === 'db') return serveAssistantFile(request, asset.file_id, assistantFile, allowOrigin);
      // A vault asset only swaps the key, and the request goes on to the vault branch below.
      key = asset.key;
    }
    // The missing vault is tested first, so without a vault even a refused URL is answered as not
    // found, not as forbidden.
    if (!vault) return notFound();
    if (!key) return forbidden();
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // to the caller.
    return await serveVaultFile(request, vault, key, allowOrigin);
  } catch {
    return notFound();
  }
}

/** Which conversation files the screens may load: images, videos and generated music; never documents. */
export function assistantFile(id: string): HeldMedia | null {
  if (databaseError()) return null;
  try {
    const db = getDb();
    const source = conversationFiles();
    const info = source.fileInfo(db, id);
    if (!info) return null;
    // The kind is tested before getFile is called, so the contents of other kinds are not asked
    // for.
    if (info.kind !== 'image' && info.kind !== 'video' && info.kind !== 'audio') return null;
    const file = source.getFile(db, id);
    if (!file) return null;
    // Sound needs a second test: audio that is not generated music is refused like a document.
    if (info.kind === 'audio' && !videoMedia().isGeneratedMusicFile(db, { id: file.id, thread_id: file.thread_id })) return null;
    return { data: file.data, mime: file.mime, name: file.name };
  } catch {
    return null;
  }
}

/** MIME types of project files on disk, by extension. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  flac: 'audio/flac',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  srt: 'text/plain',
  vtt: 'text/vtt',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/**
 * Takes the last extension of 1 to 5 letters or digits, in any case: "Clip.MP4" gives video/mp4. A
 * missing or unlisted extension gives application/octet-stream.
 */
export function mimeByExtension(file: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(file);
  return (match && MIME_BY_EXT[match[1]!.toLowerCase()]) || 'application/octet-stream';
}

/**
 * Takes no revision, although the lookup type offers one, so project/p1/a1 and project/p1/a1/r2
 * lead to the same asset.
 */
export function projectAsset(projectId: string, assetId: string): ProjectAssetAnswer | null {
  if (databaseError()) return null;
  try {
    const asset = videoMedia().findAsset(getDb(), projectId, assetId);
    if (!asset) return null;
    const { source } = asset;
    if (source.kind === 'path') return { kind: 'path', path: source.path, name: asset.name, mime: mimeByExtension(source.path) };
    if (source.kind === 'vault') return { kind: 'vault', key: source.key };
    return { kind: 'db', file_id: source.file_id };
  } catch {
    return null;
  }
}

/**
 * videoMedia() is called at each lookup, not while the module loads, so it may be registered
 * later.
 */
export const kitFile: KitFileLookup = (kitId, relativePath) => videoMedia().kitFile(kitId, relativePath);

/** The media handler as the app wires it: the process's vault and the registered lookups. */
export function mediaHandler(allowOrigin: AllowOrigin = NO_ORIGIN): (request: Request) => Promise<Response> {
  // The vault is asked for on each request, so the handler can be made before there is one.
  return (request) => serveMedia(request, mediaVault(), allowOrigin, assistantFile, projectAsset, kitFile);
}

