/**
 * A loopback TikTok Content Posting API for Direct Post: the start call checks the token, the post
 * and source info as TikTok does and answers a publish id with an upload address on this host; the
 * chunk PUTs are checked against the announced plan (order, Content-Range, Content-Length); the
 * status fetch moves PROCESSING_UPLOAD → PUBLISH_COMPLETE once every byte arrived. Tests script
 * errors, FAILED posts, foreign upload hosts and a dropped start.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One entry per request, pushed before scripted faults and the token check, so refused calls show
 * up too. `body` is null for a PUT and for JSON that does not parse; `size` still counts the raw
 * bytes.
 */
export interface TiktokLogged {
  method: string;
  path: string;
  /**
   * Holds just content-type, content-length and content-range, as far as they were sent, so the
   * bearer token is not in the log.
   */
  headers: Record<string, string>;
  body: any;
  size: number;
}

/**
 * The announced plan together with its progress: `next` is the 0-based index of the chunk expected
 * now, and `polls` counts status fetches made after the last byte arrived.
 */
interface Upload {
  publish_id: string;
  size: number;
  chunk_size: number;
  count: number;
  received: number;
  next: number;
  polls: number;
}

/**
 * An object answers in place of the handler, so no upload changes. `drop-after-apply` lets a JSON
 * call take effect and then cuts the connection, leaving the client unsure whether its post was
 * started.
 */
export type TiktokFault = { status: number; body?: unknown } | 'drop-after-apply';

export interface FakeTiktok {
  /** The API base, as the override takes it ("…/v2"). */
  base: string;
  origin: string;
  log: TiktokLogged[];
  /**
   * Starts empty, so JSON calls get 401 until a test adds a token.
   */
  tokens: Set<string>;
  uploads: Map<string, Upload>;
  /** Polls answered PROCESSING_UPLOAD after the upload before the post is complete. */
  pollsToFinish: number;
  /** The post ids the finished post lists (empty: TikTok lists none). */
  postIds: string[];
  /** The next status fetches answer FAILED with this reason. */
  failNext: string | null;
  /** An upload address to hand out instead of this host's. */
  uploadUrl: string | null;
  /** One-shot answers of the next calls whose path ends with the suffix. */
  queue(suffix: string, fault: TiktokFault): void;
  requests(path: RegExp): TiktokLogged[];
  close(): Promise<void>;
}

const error = (code: string, message = '') => ({ data: {}, error: { code, message, log_id: 'fake-log' } });

export async function startFakeTiktok(): Promise<FakeTiktok> {
  let seq = 0;
  const scripted: Array<{ suffix: string; fault: TiktokFault }> = [];
  const state: FakeTiktok = {
    base: '',
    origin: '',
    log: [],
    tokens: new Set(),
    uploads: new Map(),
    pollsToFinish: 1,
    postIds: ['7300000000000000001'],
    failNext: null,
    uploadUrl: null,
    queue: (suffix, fault) => void scripted.push({ suffix, fault }),
    requests: (path) => state.log.filter((r) => path.test(r.path)),
    close: () =>
      new Promise((resolve) => {
        // Stops accepting first, then ends the open connections; an idle keep-alive client could
        // otherwise hold back the close callback.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };

  // The first failed check decides the answer, and the upload is registered only after all have
  // passed, so a refused start uses up no publish id.
  function init(body: any): { status: number; body: unknown } {
    const post = body?.post_info;
    const source = body?.source_info;
    if (!post || typeof post.title !== 'string' || typeof post.privacy_level !== 'string') return { status: 400, body: error('invalid_params', 'post_info is invalid') };
    if (!['PUBLIC_TO_EVERYONE', 'MUTUAL_FOLLOW_FRIENDS', 'FOLLOWER_OF_CREATOR', 'SELF_ONLY'].includes(post.privacy_level)) return { status: 400, body: error('privacy_level_option_mismatch') };
    if (source?.source !== 'FILE_UPLOAD') return { status: 400, body: error('invalid_params', 'source must be FILE_UPLOAD') };
    const { video_size: size, chunk_size: chunk, total_chunk_count: count } = source;
    // Rounded down because the last chunk absorbs the remainder: 12 MiB in 5 MiB chunks gives 2,
    // the second carrying 7 MiB. A video under 5 MiB must be one chunk of exactly its own size.
    const whole = Math.floor(size / chunk);
    const valid = size > 0 && (size < 5 * 1024 * 1024 ? chunk === size && count === 1 : chunk >= 5 * 1024 * 1024 && chunk <= 64 * 1024 * 1024 && count === whole);
    if (!valid) return { status: 400, body: error('invalid_params', 'chunk plan does not match the video size') };
    const publish_id = `v_pub_file~v2-1.${(seq += 1)}`;
    state.uploads.set(publish_id, { publish_id, size, chunk_size: chunk, count, received: 0, next: 0, polls: 0 });
    // The chunk PUT finds its upload by `publish_id` in this address. With `uploadUrl` set the
    // upload is still registered here, but its bytes go elsewhere, so its status stays at
    // PROCESSING_UPLOAD.
    return { status: 200, body: { data: { publish_id, upload_url: state.uploadUrl ?? `${state.origin}/upload/?upload_id=${seq}&publish_id=${encodeURIComponent(publish_id)}` }, error: { code: 'ok', message: '', log_id: 'fake-log' } } };
  }

  function put(url: URL, headers: http.IncomingHttpHeaders, raw: Buffer): number {
    const upload = state.uploads.get(url.searchParams.get('publish_id') ?? '');
    if (!upload) return 404;
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(headers['content-range'] ?? ''));
    if (!range || Number(range[3]) !== upload.size) return 416;
    const [first, last] = [Number(range[1]), Number(range[2])];
    // For 12 MiB in two 5 MiB chunks, chunk 0 must be bytes 0-5242879 and chunk 1 bytes
    // 5242880-12582911.
    const expectFirst = upload.next * upload.chunk_size;
    const expectLast = upload.next === upload.count - 1 ? upload.size - 1 : expectFirst + upload.chunk_size - 1;
    // A refusal changes nothing, so the right chunk can still be sent afterwards; repeating an
    // accepted chunk is refused because `next` has moved on.
    if (first !== expectFirst || last !== expectLast || raw.length !== last - first + 1 || Number(headers['content-length']) !== raw.length) return 416;
    upload.next += 1;
    upload.received += raw.length;
    return upload.next === upload.count ? 201 : 206;
  }

  function status(body: any): { status: number; body: unknown } {
    const upload = state.uploads.get(String(body?.publish_id ?? ''));
    if (!upload) return { status: 400, body: error('invalid_publish_id') };
    // Used up by the first fetch for a known id, whatever its progress. The upload itself is not
    // marked as failed, so the following fetch reports its real state again.
    if (state.failNext !== null) {
      const reason = state.failNext;
      state.failNext = null;
      return { status: 200, body: { data: { status: 'FAILED', fail_reason: reason }, error: { code: 'ok', message: '' } } };
    }
    if (upload.received < upload.size) return { status: 200, body: { data: { status: 'PROCESSING_UPLOAD', uploaded_bytes: upload.received }, error: { code: 'ok', message: '' } } };
    upload.polls += 1;
    // With `pollsToFinish` at 1, the first fetch after the last byte answers PROCESSING_DOWNLOAD
    // and the second PUBLISH_COMPLETE; 0 completes at once.
    if (upload.polls <= state.pollsToFinish) return { status: 200, body: { data: { status: 'PROCESSING_DOWNLOAD' }, error: { code: 'ok', message: '' } } };
    return { status: 200, body: { data: { status: 'PUBLISH_COMPLETE', publicaly_available_post_id: state.postIds }, error: { code: 'ok', message: '' } } };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const raw = Buffer.concat(chunks);
      const isPut = req.method === 'PUT';
      let body: any = null;
      if (!isPut) {
        try {
          body = raw.length === 0 ? null : JSON.parse(raw.toString('utf8'));
        } catch {
          // Unreadable JSON goes on as null, which the handlers answer with a 400 instead of
          // throwing.
          body = null;
        }
      }
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'content-length', 'content-range']) if (req.headers[name] !== undefined) headers[name] = String(req.headers[name]);
      state.log.push({ method: req.method ?? 'GET', path: url.pathname, headers, body, size: raw.length });
      // The oldest matching fault is taken and removed. The suffix must include the path's
      // trailing slash: "init/" matches the start call, "init" does not.
      const at = scripted.findIndex((s) => url.pathname.endsWith(s.suffix));
      const fault = at >= 0 ? scripted.splice(at, 1)[0]!.fault : null;
      if (fault && fault !== 'drop-after-apply') return json(res, fault.status, fault.body);
      // Answered ahead of the token check, so a chunk needs no Authorization header.
      if (isPut) {
        res.writeHead(put(url, req.headers, raw));
        return res.end();
      }
      const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      if (!state.tokens.has(token)) return json(res, 401, error('access_token_invalid', 'The access token is invalid or not found in the request.'));
      const path = url.pathname.replace(/^\/v2/, '');
      const answer = path === '/post/publish/video/init/' ? init(body) : path === '/post/publish/status/fetch/' ? status(body) : { status: 404, body: error('not_found') };
      // Must stay after `answer` is computed, since the handler has then already stored the
      // upload.
      if (fault === 'drop-after-apply') return void req.socket.destroy();
      json(res, answer.status, answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The system picks the port, so the addresses are known only once the server listens.
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.base = `${state.origin}/v2`;
  return state;
}
