// YouTube's upload endpoints on the fake Google peer, under "/youtubeUpload": resumable video sessions
// (POST opens one with the metadata and X-Upload-Content-Length/-Type; PUTs carry
// "Content-Range: bytes a-b/N" pieces, answered 308 with Range until the last; "bytes */N" asks the
// offset; an expired session answers 404 or 410) and custom thumbnails. Bytes are hashed as they
// arrive, never kept, so a large upload costs the fake one piece of memory.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { FakeYouTube, YouTubeRoutes } from './fake-youtube.js';

type Send = (res: http.ServerResponse, status: number, body: unknown) => void;
type GoogleError = (res: http.ServerResponse, status: number, reason?: string) => void;

const THUMBNAIL_MAX = 2 * 1024 * 1024;

/**
 * Gathers the body chunk by chunk and gives null as soon as the running size passes `cap`. The
 * comparison is strict, so a body of exactly `cap` bytes is still returned.
 */
async function bodyOf(req: http.IncomingMessage, cap: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > cap) return null;
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

const headersOf = (req: http.IncomingMessage): Record<string, string> => Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));

/**
 * The Range header is inclusive: 262144 received bytes read as "bytes=0-262143". With nothing
 * received there is no such range to write, so the header is left out.
 */
function rangeReply(res: http.ServerResponse, received: number, withRange: boolean): void {
  res.writeHead(308, withRange && received > 0 ? { range: `bytes=0-${received - 1}` } : {});
  res.end();
}

/**
 * Works in a fixed order: log the request, play a scripted failure, check the token, then pick the
 * route. A scripted failure therefore answers even a request whose token is unknown.
 */
export async function handleYouTubeUpload(yt: FakeYouTube, routes: YouTubeRoutes, req: http.IncomingMessage, res: http.ServerResponse, url: URL, json: Send, googleError: GoogleError): Promise<void> {
  const path = url.pathname.slice('/youtubeUpload'.length);
  const q = Object.fromEntries(url.searchParams);
  // `length` starts at 0, and `piece` later fills it in through this same object, which is already
  // in `uploadLog`. For requests that never reach its read loop it stays 0.
  const log = { method: req.method ?? 'GET', path, range: req.headers['content-range'] ?? null, length: 0, headers: headersOf(req) };
  yt.uploadLog.push(log);
  // The path must match exactly here, and every PUT is looked up as "/session" whatever its path.
  // The match is spliced out, so it fires once.
  const scripted = yt.failures.findIndex((f) => f.path === (req.method === 'PUT' ? '/session' : path));
  if (scripted >= 0) {
    const [f] = yt.failures.splice(scripted, 1);
    // The reply goes after the whole body, as Google's front end answers.
    await bodyOf(req, Number.MAX_SAFE_INTEGER);
    // The session is not touched before the cut, so a later offset query reports the bytes held
    // before this piece.
    if (f!.drop) return void req.socket.destroy();
    if (f!.headers) {
      res.writeHead(f!.status ?? 200, f!.headers);
      return void res.end();
    }
    return googleError(res, f!.status ?? 500, f!.reason);
  }
  const email = routes.emailOf(req.headers.authorization);
  // `resume` discards the unread body, so leftover bytes do not hold up the connection.
  if (email === null) return req.resume(), googleError(res, 401, 'authError');
  const mine = yt.channels.get(yt.channelOf.get(email) ?? '');
  if (path === '/videos' && req.method === 'POST' && q.uploadType === 'resumable') {
    const raw = await bodyOf(req, 1 << 20);
    const total = Number(req.headers['x-upload-content-length']);
    const type = String(req.headers['x-upload-content-type'] ?? '');
    if (!mine) return googleError(res, 403, 'youtubeSignupRequired');
    let metadata: Record<string, unknown> = {};
    try {
      metadata = JSON.parse(raw?.toString('utf8') || '{}');
    } catch {
      return googleError(res, 400, 'parseError');
    }
    const title = (metadata.snippet as { title?: string } | undefined)?.title ?? '';
    // A missing length header becomes NaN and fails the integer test, so it is refused together
    // with zero and negative sizes.
    if (!Number.isInteger(total) || total <= 0 || !type.startsWith('video/') || q.part !== 'snippet,status' || !title) return googleError(res, 400, 'invalidMetadata');
    const id = crypto.randomBytes(9).toString('base64url');
    yt.sessions.set(id, { email, channelId: mine.id, total, type, metadata, received: 0, hash: crypto.createHash('sha256'), videoId: null });
    const location = yt.sessionLocation ?? `${routes.base()}/youtubeUpload/videos?uploadType=resumable&upload_id=${id}`;
    res.writeHead(200, { location, 'content-length': '0' });
    return void res.end();
  }
  if (path === '/videos' && req.method === 'PUT' && q.upload_id) return piece(yt, routes, req, res, q.upload_id, log, json, googleError);
  if (path === '/thumbnails/set' && req.method === 'POST') {
    const bytes = await bodyOf(req, THUMBNAIL_MAX);
    if (!bytes) return googleError(res, 413, 'mediaBodyTooLarge');
    const type = String(req.headers['content-type'] ?? '');
    const video = routes.videos.get(q.videoId ?? '');
    // An account without a channel also ends here, because an undefined id never equals the
    // video's `channelId`.
    if (!video || video.channelId !== mine?.id) return googleError(res, 404, 'videoNotFound');
    if (type !== 'image/jpeg' && type !== 'image/png') return googleError(res, 400, 'mediaBodyRequired');
    yt.thumbnails.set(q.videoId!, { type, bytes });
    return json(res, 200, { kind: 'youtube#thumbnailSetResponse', items: [{ default: { url: `${routes.base()}/yt-pictures/${q.videoId}.jpg` } }] });
  }
  req.resume();
  googleError(res, 404, 'notFound');
}

/**
 * Moves one session forward. `received` and `hash` must always describe the same bytes, so both
 * advance only for a whole piece and are put back or reset together.
 */
async function piece(yt: FakeYouTube, routes: YouTubeRoutes, req: http.IncomingMessage, res: http.ServerResponse, id: string, log: { length: number }, json: Send, googleError: GoogleError): Promise<void> {
  const session = yt.sessions.get(id);
  if (!session || session.expired) return req.resume(), googleError(res, session?.expired ?? 404, 'notFound');
  const range = String(req.headers['content-range'] ?? '');
  const ask = /^bytes \*\/(\d+)$/.exec(range);
  const span = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
  // Can run again when a client asks for the offset after completion. The `videoId` guard keeps
  // the video from being registered twice and the hash from being digested twice, which Node
  // refuses with an error.
  const finish = (): void => {
    if (!session.videoId) {
      session.videoId = `vid${id.slice(0, 8)}`;
      const snippet = (session.metadata.snippet ?? {}) as { title?: string; description?: string; tags?: string[] };
      const status = (session.metadata.status ?? {}) as { privacyStatus?: string };
      routes.videos.set(session.videoId, { channelId: session.channelId, title: snippet.title ?? '', description: snippet.description ?? '', tags: snippet.tags ?? [], privacyStatus: status.privacyStatus ?? 'public' });
      yt.uploaded.set(session.videoId, { bytes: session.received, sha256: session.hash.digest('hex'), metadata: session.metadata });
    }
    json(res, 200, { kind: 'youtube#video', id: session.videoId, snippet: session.metadata.snippet, status: session.metadata.status });
  };
  if (ask) {
    req.resume();
    if (Number(ask[1]) !== session.total) return googleError(res, 400, 'invalidRange');
    if (session.received === session.total) return finish();
    const withRange = !yt.dropRangeOnce;
    yt.dropRangeOnce = false;
    return rangeReply(res, session.received, withRange);
  }
  // A piece must start exactly at `received`: with 262144 bytes held of 600000, "bytes
  // 262144-524287/600000" passes, while a gap or an overlap is refused.
  if (!span || Number(span[3]) !== session.total || Number(span[1]) !== session.received) return req.resume(), googleError(res, 400, 'invalidRange');
  // Both ends are inclusive, hence the + 1: 262144-524287 is 262144 bytes.
  const expected = Number(span[2]) - Number(span[1]) + 1;
  // A piece that does not arrive whole is not kept: the session goes on from where it was.
  const before = session.hash.copy();
  let got = 0;
  try {
    for await (const chunk of req) {
      got += (chunk as Buffer).length;
      // Surplus bytes are counted but not hashed, so an overlong body shows up as a mismatch
      // below.
      if (got <= expected) session.hash.update(chunk as Buffer);
    }
  } catch {
    // The connection broke mid-piece, so nobody is left to answer. `received` was not yet raised,
    // and restoring the hash is enough to undo the piece.
    log.length = got;
    session.hash = before;
    return;
  }
  log.length = got;
  if (got !== expected) return (session.hash = before), googleError(res, 400, 'invalidRange');
  session.received += got;
  // Checked before `dropRangeOnce` is read, so the final piece does not use up that flag.
  if (session.received === session.total) return finish();
  const withRange = !yt.dropRangeOnce;
  yt.dropRangeOnce = false;
  if (!withRange) {
    // A 308 without Range means YouTube kept nothing: the next piece starts again at 0.
    session.received = 0;
    // The bytes from 0 will arrive again, and the old hash would count them twice.
    session.hash = crypto.createHash('sha256');
  }
  rangeReply(res, session.received, withRange);
}
