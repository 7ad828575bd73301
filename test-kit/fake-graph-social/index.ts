/**
 * A loopback Meta Graph for Page and Instagram publishing: hidden photos, feed posts (published or
 * held for a time), Page videos on the video host, Instagram containers that move IN_PROGRESS →
 * FINISHED → PUBLISHED, resumable uploads checked as Instagram checks them, insights (code 100 for
 * a metric an object lacks), comments and replies, deletes. Tokens and proofs are checked on every
 * call as Graph does (code 104 without a token, 190 for one Graph never issued), an object nobody has
 * is answered as one that does not exist, a post without text or media, or with text over Facebook's
 * 63,206 characters, is refused with code 100, and so is a body that cannot be read. Tests inject Graph
 * errors, 5xx, time-outs and "apply, then drop the answer"; every request is logged without its token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { metaProof } from '../ads/meta/world.js';
import { readMultipart, type FormPart } from './multipart.js';

export type Json = Record<string, unknown>;

/**
 * Built in `answer` before any fault, token or ownership check, so refused and dropped requests
 * are logged too. `params` holds query and body fields together, minus `access_token` and
 * `appsecret_proof`.
 */
export interface LoggedRequest {
  method: string;
  /**
   * The path without its version segment: `/v1/42/photos` is logged as `/42/photos`, and
   * `/video/v1/42/videos` as `/video/42/videos`. Injected rules and `requests` match this shorter
   * form.
   */
  path: string;
  params: Record<string, string>;
  file: { field: string; name: string | null; type: string | null; size: number } | null;
  headers: Record<string, string>;
  /**
   * Real wall-clock milliseconds from `Date.now()`; `setNow` does not move it.
   */
  at: number;
}

/**
 * An object is sent as the answer in place of the real one, 'timeout' leaves the request open, and
 * 'drop' closes the socket before anything is changed. 'apply-then-drop' runs the request first
 * and closes the socket after, so the change stays.
 */
export type Fault = { status: number; body: Json } | 'timeout' | 'drop' | 'apply-then-drop';

interface Rule {
  method?: string;
  path: RegExp;
  when?: (request: LoggedRequest) => boolean;
  fault: Fault;
  /**
   * Uses left. Each matching request takes one away, and a rule at 0 stays in the list but no
   * longer matches.
   */
  times: number;
}

export interface FakePage {
  id: string;
  name: string;
  instagram?: { id: string; username: string };
}

interface FbPost {
  id: string;
  page: string;
  message: string;
  photos: string[];
  video: boolean;
  is_published: boolean;
  /**
   * Unix time in seconds, or null for a post that was never held. It keeps its value after the
   * post comes out.
   */
  scheduled_publish_time: number | null;
  created_time: string;
}

interface Container {
  id: string;
  ig: string;
  kind: 'IMAGE' | 'REELS' | 'CAROUSEL' | 'ITEM';
  caption: string;
  status: 'IN_PROGRESS' | 'FINISHED' | 'PUBLISHED' | 'ERROR' | 'EXPIRED';
  /**
   * How many times the container has been read. `read` compares it with `pollsToFinish`, so
   * reading a container is what moves it forward.
   */
  polls: number;
  /**
   * Bytes received through `/ig-upload/`. A REELS container cannot finish while this is 0.
   */
  uploaded: number;
}

export interface IgMedia {
  id: string;
  ig: string;
  caption: string;
  permalink: string;
  timestamp: string;
  container: string;
}

export interface FakeComment {
  id: string;
  /**
   * Id of the post or media the comment stands under; lists and comment counts are found by
   * comparing it.
   */
  on: string;
  from: { id: string; name?: string; username?: string };
  message: string;
  created_time: string;
  /**
   * Replies live only inside their comment. Their ids are not keys of `comments`, so they add
   * nothing to comment counts.
   */
  replies: Array<{ id: string; from: { id: string; name?: string; username?: string }; message: string }>;
}

/**
 * The maps and settings are the live state the server works on, so a test can seed or change them
 * between requests and the next request sees it.
 */
export interface FakeGraphSocial {
  base: string;
  pages: FakePage[];
  log: LoggedRequest[];
  photos: Map<string, { page: string; published: boolean; temporary: boolean; size: number }>;
  posts: Map<string, FbPost>;
  containers: Map<string, Container>;
  media: Map<string, IgMedia>;
  comments: Map<string, FakeComment>;
  /** Insight values per object id and metric name. */
  insights: Map<string, Record<string, number>>;
  /** Status polls a container answers IN_PROGRESS before it is FINISHED. */
  pollsToFinish: number;
  /** Pause of every upload (photos, videos, Instagram bytes), to see how many run at once. */
  uploadDelayMs: number;
  /** The most uploads that ran at the same time. */
  peakUploads: number;
  /** The fake's clock for the times it stamps. */
  now(): Date;
  setNow(fn: () => Date): void;
  /**
   * `times` defaults to 1. When several rules match, the one injected first with uses left is
   * taken.
   */
  inject(rule: { method?: string; path: RegExp; when?: (request: LoggedRequest) => boolean; fault: Fault; times?: number }): void;
  requests(method: string, path: RegExp): LoggedRequest[];
  close(): Promise<void>;
}

/**
 * `extra` is spread last, so it can add fields such as `error_subcode` or replace the standard
 * ones.
 */
const graphError = (status: number, code: number, message: string, extra: Json = {}) => ({ status, body: { error: { message, type: 'OAuthException', code, fbtrace_id: 'Afake', ...extra } } });
const missing = (id: string, method = 'GET') =>
  graphError(400, 100, `Unsupported ${method.toLowerCase()} request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`, { error_subcode: 33 });
/** The most characters Facebook takes in one post's text. */
export const FACEBOOK_POST_MAX = 63_206;
/** Graph's refusal of a post's text (`message`, or a video's `description`) over Facebook's length, or null. */
const tooLong = (params: Record<string, string>) => {
  // Only the first of the three that is present is measured; an empty `message` still counts as
  // present and ends the search.
  const text = params.message ?? params.description ?? params.caption;
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as two units
  // counts once. A text of exactly 63,206 passes and one of 63,207 is refused.
  return text !== undefined && [...text].length > FACEBOOK_POST_MAX ? graphError(400, 100, `(#100) Param message must be at most ${FACEBOOK_POST_MAX} characters long.`) : null;
};

/** The fields of a post the fake knows; Graph refuses any other with code 100. */
const POST_FIELDS = new Set(['id', 'message', 'created_time', 'is_published', 'permalink_url', 'scheduled_publish_time', 'shares', 'reactions', 'comments']);
/** What Graph answers of a post when no `fields` are asked for. */
const POST_DEFAULT_FIELDS = ['message', 'created_time'];

/** The top-level fields a `fields` parameter asks for: «reactions.summary(total_count).limit(0)» asks for `reactions`. */
function askedFields(fields: string | undefined): string[] {
  const names: string[] = [];
  let depth = 0;
  let part = '';
  // The added comma closes the last part, which would otherwise never be pushed. With no `fields`
  // the loop sees just that comma and the list stays empty.
  for (const c of `${fields ?? ''},`) {
    if (c === '(' || c === '{') depth += 1;
    else if (c === ')' || c === '}') depth -= 1;
    // Only commas outside brackets separate fields: `message,comments{id,from}` gives `message`
    // and `comments`, because the inner comma is met at depth 1.
    if (c === ',' && depth === 0) {
      const name = /^\s*([A-Za-z_]+)/.exec(part)?.[1];
      if (name) names.push(name);
      part = '';
    } else part += c;
  }
  return names;
}

const noSuchField = (field: string) => graphError(400, 100, `(#100) Tried accessing nonexisting field (${field}) on node type (Post)`);

/** The fields of a JSON body, written as Graph reads form fields (objects and lists as their JSON); null when it is no JSON object. */
function jsonFields(raw: Buffer): Record<string, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  // `typeof` is 'object' for null and for arrays as well, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  // Non-strings become text so that later comparisons work alike for every body type:
  // `{"published":false,"limit":5}` gives 'false' and '5', and `{"media_fbid":"1001"}` stays JSON
  // for the feed branch to parse.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}

export async function startFakeGraphSocial(options: { pages?: FakePage[] } = {}): Promise<FakeGraphSocial> {
  let seq = 1000;
  // One counter serves photos, posts, containers, media and replies, so no two ids handed out by a
  // server are equal. The first is '1001'.
  const nextId = () => String((seq += 1));
  // Held in a variable and called afresh for each stamp, so `setNow` takes effect at once for new
  // timestamps and for posts waiting on their time.
  let clock = () => new Date();
  let activeUploads = 0;
  const rules: Rule[] = [];
  const state: FakeGraphSocial = {
    base: '',
    pages: options.pages ?? [],
    log: [],
    photos: new Map(),
    posts: new Map(),
    containers: new Map(),
    media: new Map(),
    comments: new Map(),
    insights: new Map(),
    pollsToFinish: 1,
    uploadDelayMs: 0,
    peakUploads: 0,
    now: () => clock(),
    setNow: (fn) => void (clock = fn),
    inject: (rule) => void rules.push({ ...rule, times: rule.times ?? 1 }),
    // `test` on an expression with the `g` flag remembers its position from one entry to the next,
    // so pass one without it.
    requests: (method, path) => state.log.filter((r) => r.method === method && path.test(r.path)),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections to end. Requests held by a 'timeout' fault
        // never end by themselves, so without this line the promise could hang.
        server.closeAllConnections();
      }),
  };

  // The Page with id 42 is reached with the token `page-42`. `pages` is searched on each call, so
  // a Page added later works too.
  const pageOfToken = (token: string): FakePage | null => state.pages.find((p) => `page-${p.id}` === token) ?? null;
  /** An object of the fake's own that is no Page's: a photo, a container, an Instagram media, a comment, or one given insights. */
  const knownObject = (id: string) => state.photos.has(id) || state.posts.has(id) || state.containers.has(id) || state.media.has(id) || state.comments.has(id) || state.insights.has(id);
  // Page 42 owns its own id, its Instagram id and post ids such as `42_1001`. The underscore in
  // the prefix keeps it from owning `421_7`.
  const owns = (page: FakePage, id: string) => id === page.id || id === page.instagram?.id || id.startsWith(`${page.id}_`);

  // Counts an upload as running for the length of the pause and runs `work` only afterwards, so
  // its state changes are not visible during the delay. The `finally` lowers the count even when
  // `work` throws, which keeps later peaks right.
  async function upload<T>(work: () => T): Promise<T> {
    activeUploads += 1;
    state.peakUploads = Math.max(state.peakUploads, activeUploads);
    try {
      if (state.uploadDelayMs > 0) await new Promise((r) => setTimeout(r, state.uploadDelayMs));
      return work();
    } finally {
      activeUploads -= 1;
    }
  }

  // Runs once `answer` has settled faults, token, proof and ownership. The two upload hosts come
  // first because their first segment is a prefix and the version is still at index 1; for other
  // paths `a` is the object id and `b` the edge under it. Upload branches return a promise, the
  // others a plain result.
  function route(method: string, segs: string[], params: Record<string, string>, file: FormPart | null, raw: Buffer, headers: http.IncomingHttpHeaders, page: FakePage): { status: number; body: Json } | Promise<{ status: number; body: Json }> {
    const ok = (body: Json) => ({ status: 200, body });
    const [a, b] = segs;
    if (segs[0] === 'ig-upload') {
      const id = segs[2] ?? '';
      const container = state.containers.get(id);
      if (!container) return missing(id);
      // Node lower-cases header names and gives these values as text, hence the string comparison.
      // The bytes must arrive whole in one request: a body of 2048 bytes needs offset '0' and
      // file_size '2048'.
      if (headers.offset !== '0' || headers.file_size !== String(raw.length)) return graphError(400, 1, 'ProcessingFailedError: offset or file_size does not match the bytes');
      return upload(() => {
        container.uploaded = raw.length;
        return ok({ success: true, message: 'Upload successful.' });
      });
    }
    if (segs[0] === 'video') {
      if (segs[3] !== 'videos' || method !== 'POST') return missing(segs.join('/'));
      if (!file || file.name !== 'source') return graphError(400, 100, '(#100) No file was uploaded');
      const long = tooLong(params);
      if (long) return long;
      return upload(() => {
        const id = nextId();
        // Two ids are used: the video might get 1001 and its post `42_1002`. Only the post is
        // stored, so the video id cannot be read back later.
        const post = addPost(segs[2]!, params, [], true);
        return ok({ id, post_id: post.id });
      });
    }
    if (!a) return missing('');
    if (method === 'DELETE' && !b) {
      // `Map.delete` is true only when something was removed, and `||` stops at the first hit.
      // Containers and Instagram media are not tried, so deleting one is answered as missing.
      if (state.posts.delete(a) || state.photos.delete(a) || state.comments.delete(a)) return ok({ success: true });
      return missing(a);
    }
    if (method === 'POST' && b === 'photos') {
      if (!file || file.name !== 'source' || file.data.length === 0) return graphError(400, 324, '(#324) Requires upload file');
      const long = tooLong(params);
      if (long) return long;
      return upload(() => {
        const id = nextId();
        // The flags are compared as text with opposite defaults: a photo is published unless told
        // 'false', and temporary only when told 'true'.
        state.photos.set(id, { page: a, published: params.published !== 'false', temporary: params.temporary === 'true', size: file.data.length });
        return ok({ id });
      });
    }
    if (method === 'POST' && b === 'feed') {
      const photos: string[] = [];
      // Reads `attached_media[0]`, `[1]` and so on up to the first gap: with indexes 0 and 2 sent,
      // only 0 is used. `String` lets a numeric `media_fbid` match the text keys of `photos`.
      for (let i = 0; params[`attached_media[${i}]`] !== undefined; i += 1) photos.push(String((JSON.parse(params[`attached_media[${i}]`]!) as Json).media_fbid));
      if (photos.some((p) => !state.photos.has(p))) return graphError(400, 100, '(#100) Invalid media_fbid');
      // Text of nothing but spaces counts as none; a link or one photo is then enough.
      if ((params.message ?? '').trim() === '' && !params.link && photos.length === 0) return graphError(400, 100, '(#100) Missing message or attachment');
      // The right side of `??` runs only when the length is accepted, so a refused post is never
      // stored.
      return tooLong(params) ?? ok({ id: addPost(a, params, photos, false).id });
    }
    if (method === 'GET' && (b === 'posts' || b === 'feed')) {
      const asked = askedFields(params.fields);
      const unknown = asked.find((f) => !POST_FIELDS.has(f));
      if (unknown !== undefined) return noSuchField(unknown);
      // A Map keeps insertion order, so reversing puts the newest post first before the limit
      // cuts. The filter also releases held posts whose time has come, as `publishedNow` updates
      // them.
      const data = [...state.posts.values()].filter((p) => p.page === a && publishedNow(p)).reverse().slice(0, Number(params.limit ?? 25));
      return ok({ data: data.map((p) => postView(p, asked)) });
    }
    if (b === 'media' && method === 'POST') return createContainer(a, params);
    if (b === 'media' && method === 'GET') {
      const data = [...state.media.values()].filter((m) => m.ig === a).reverse().slice(0, Number(params.limit ?? 25));
      return ok({ data: data.map(({ id, caption, permalink, timestamp }) => ({ id, caption, permalink, timestamp })) });
    }
    if (b === 'media_publish' && method === 'POST') {
      const container = state.containers.get(params.creation_id ?? '');
      // A container of another Instagram account gets the same answer as an unknown one.
      if (!container || container.ig !== a) return graphError(400, 100, 'Invalid parameter', { error_subcode: 2207006 });
      // Publishing does not advance the container. A caller must read it until it is FINISHED, or
      // this refusal comes back each time.
      if (container.status === 'IN_PROGRESS') return graphError(400, 9007, 'Media ID is not available', { error_subcode: 2207027 });
      // Also stops a second publish, since the first one leaves the container PUBLISHED.
      if (container.status !== 'FINISHED') return graphError(400, 9004, 'The media could not be fetched');
      container.status = 'PUBLISHED';
      const id = nextId();
      state.media.set(id, { id, ig: a, caption: container.caption, permalink: `https://www.instagram.com/p/fake${id}/`, timestamp: clock().toISOString(), container: container.id });
      return ok({ id });
    }
    if (b === 'insights' && method === 'GET') {
      const known = state.insights.get(a);
      const wanted = (params.metric ?? '').split(',');
      // One unknown metric refuses the whole request, and so does an object without insights. A
      // missing `metric` becomes one empty name and is looked up like the others.
      if (!known || wanted.some((m) => !(m in known))) return graphError(400, 100, '(#100) The value must be a valid insights metric');
      return ok({ data: wanted.map((name) => ({ name, period: 'lifetime', values: [{ value: known[name] }] })) });
    }
    if (b === 'comments' && method === 'GET') {
      const list = [...state.comments.values()].filter((c) => c.on === a).reverse();
      return ok({ data: list.map((c) => commentView(c)) });
    }
    // `a` must be a comment's id on both edges. The edge decides only who the author is: `replies`
    // signs as the Page's Instagram account, `comments` as the Page itself.
    if ((b === 'comments' || b === 'replies') && method === 'POST') {
      const comment = state.comments.get(a);
      if (!comment) return missing(a);
      const id = nextId();
      comment.replies.push({ id, from: b === 'replies' ? { id: page.instagram?.id ?? '', username: page.instagram?.username ?? '' } : { id: page.id, name: page.name }, message: params.message ?? '' });
      return ok({ id });
    }
    if (method === 'GET' && !b) return read(a, params);
    return missing(segs.join('/'), method);
  }

  function addPost(page: string, params: Record<string, string>, photos: string[], video: boolean): FbPost {
    // Both parameters are needed to hold a post; in all other cases it is stored as published.
    const held = params.published === 'false' && params.scheduled_publish_time !== undefined;
    const post: FbPost = {
      id: `${page}_${nextId()}`,
      page,
      message: params.message ?? params.description ?? '',
      photos,
      video,
      is_published: !held,
      scheduled_publish_time: held ? Number(params.scheduled_publish_time) : null,
      created_time: clock().toISOString(),
    };
    // The stored object is shared with `state.posts`, so the later change of `is_published` shows
    // there too.
    state.posts.set(post.id, post);
    return post;
  }
  const permalinkOf = (p: FbPost) => `https://www.facebook.com/${p.page}/posts/${p.id.split('_')[1]}`;

  /** Whether a post is out by now: one held for a time comes out once its time has passed. */
  function publishedNow(post: FbPost): boolean {
    // No timer runs; the change happens when a post is read or listed. The schedule is in seconds
    // and the clock in milliseconds: 1700000000 is out once the clock reaches 1700000000000. A
    // released post stays released even if the clock is set back.
    if (post.scheduled_publish_time !== null && !post.is_published && post.scheduled_publish_time * 1000 <= clock().getTime()) post.is_published = true;
    return post.is_published;
  }

  /**
   * A post as Graph reads it: its id and the fields asked for, or Graph's default fields of a post (its text,
   * when it has one, and its time). A post without text has no `message` at all.
   */
  function postView(post: FbPost, asked: readonly string[]): Json {
    const comments = [...state.comments.values()].filter((c) => c.on === post.id).length;
    const all: Json = {
      ...(post.message !== '' ? { message: post.message } : {}),
      created_time: post.created_time,
      is_published: post.is_published,
      permalink_url: permalinkOf(post),
      ...(post.scheduled_publish_time !== null ? { scheduled_publish_time: post.scheduled_publish_time } : {}),
      shares: { count: state.insights.get(post.id)?.shares ?? 0 },
      reactions: { data: [], summary: { total_count: state.insights.get(post.id)?.reactions ?? 0 } },
      comments: { data: [], summary: { total_count: comments } },
    };
    const wanted = asked.length > 0 ? asked : POST_DEFAULT_FIELDS;
    // `id` is always given. A known field without a value, such as `message` on a post without
    // text, is left out rather than sent as null.
    return { id: post.id, ...Object.fromEntries(wanted.filter((f) => f !== 'id' && Object.hasOwn(all, f)).map((f) => [f, all[f]])) };
  }

  function createContainer(ig: string, params: Record<string, string>): { status: number; body: Json } {
    const id = nextId();
    // `media_type` wins over `is_carousel_item`: a REELS request that also carries the item flag
    // is a REELS container, while an image with the flag is an ITEM.
    const kind = params.media_type === 'REELS' ? 'REELS' : params.media_type === 'CAROUSEL' ? 'CAROUSEL' : params.is_carousel_item === 'true' ? 'ITEM' : 'IMAGE';
    if ((kind === 'IMAGE' || kind === 'ITEM') && !params.image_url) return graphError(400, 100, 'The parameter image_url is required');
    // Each child must already have been polled to FINISHED. Missing `children` splits into one
    // empty id, which no container has, so it is refused as well.
    if (kind === 'CAROUSEL' && (params.children ?? '').split(',').some((c) => state.containers.get(c)?.status !== 'FINISHED')) return graphError(400, 100, 'Invalid children');
    state.containers.set(id, { id, ig, kind, caption: params.caption ?? '', status: 'IN_PROGRESS', polls: 0, uploaded: 0 });
    return { status: 200, body: { id } };
  }

  function commentView(c: FakeComment): Json {
    const replies = { data: c.replies.map((r) => ({ id: r.id, from: r.from, ...(r.from.username ? { username: r.from.username } : {}) })) };
    // Text, time and replies are each given under two names, so one view serves callers that read
    // Page comments and callers that read Instagram ones. `username` appears only when it is not
    // empty.
    return { id: c.id, message: c.message, text: c.message, created_time: c.created_time, timestamp: c.created_time, from: c.from, ...(c.from.username ? { username: c.from.username } : {}), comments: replies, replies };
  }

  function read(id: string, params: Record<string, string>): { status: number; body: Json } {
    const fields = params.fields ?? '';
    const photo = state.photos.get(id);
    if (photo) return { status: 200, body: { id, images: [{ width: 320, height: 320, source: `https://scontent.fake/${id}_s.jpg` }, { width: 1080, height: 1080, source: `https://scontent.fake/${id}_n.jpg` }] } };
    const container = state.containers.get(id);
    if (container) {
      // Every read counts, including those of a reel before its bytes arrive, so a reel polled
      // often enough can finish on the first read after its upload.
      container.polls += 1;
      const readyNow = container.kind !== 'REELS' || container.uploaded > 0;
      // With `pollsToFinish` at 1, the first read gives 1 > 1, false, and answers IN_PROGRESS; the
      // second gives 2 > 1 and answers FINISHED. Other statuses are left alone, so a test that
      // sets ERROR or EXPIRED keeps it.
      if (container.status === 'IN_PROGRESS' && readyNow && container.polls > state.pollsToFinish) container.status = 'FINISHED';
      return { status: 200, body: { id, status_code: container.status, status: container.status === 'ERROR' ? 'Error: unsupported aspect ratio' : `${container.status}: fake` } };
    }
    const media = state.media.get(id);
    if (media) return { status: 200, body: { id, permalink: media.permalink, like_count: state.insights.get(id)?.like_count ?? 0, comments_count: [...state.comments.values()].filter((c) => c.on === id).length } };
    const post = state.posts.get(id);
    if (post) {
      const asked = askedFields(fields);
      const unknown = asked.find((f) => !POST_FIELDS.has(f));
      if (unknown !== undefined) return noSuchField(unknown);
      // Called for its effect: it releases a post whose time has passed before `postView` copies
      // `is_published`.
      publishedNow(post);
      return { status: 200, body: postView(post, asked) };
    }
    const comment = state.comments.get(id);
    if (comment) return { status: 200, body: commentView(comment) };
    return missing(id);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void answer(req, res, Buffer.concat(chunks)));
  });

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer): Promise<void> {
    // `req.url` holds only path and query, and `URL` needs a base to parse them; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://fake');
    const method = req.method ?? 'GET';
    const type = req.headers['content-type'] ?? '';
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    let file: FormPart | null = null;
    const isUpload = url.pathname.startsWith('/ig-upload/');
    // Body fields are laid over query fields, so the body wins when both carry the same name.
    if (!isUpload && type.startsWith('application/x-www-form-urlencoded')) Object.assign(params, Object.fromEntries(new URLSearchParams(raw.toString('utf8'))));
    let unreadable = false;
    if (!isUpload && type.startsWith('multipart/form-data')) {
      const parts = readMultipart(raw, type);
      unreadable = parts === null;
      // Parts with a filename are files and the last one is kept; the rest become parameters.
      for (const part of parts ?? []) {
        if (part.filename !== null) file = part;
        else params[part.name] = part.data.toString('utf8');
      }
    }
    // An empty JSON body means no fields and is not treated as unreadable.
    if (!isUpload && type.startsWith('application/json') && raw.length > 0) {
      const fields = jsonFields(raw);
      unreadable = fields === null;
      Object.assign(params, fields ?? {});
    }
    const auth = String(req.headers.authorization ?? '');
    // Uploads take the token only from an `OAuth ` header. Other calls prefer `access_token` and
    // fall back to a `Bearer ` header. A token inside an unreadable body is not found, so such a
    // call gets code 104 first.
    const token = isUpload ? (auth.startsWith('OAuth ') ? auth.slice(6) : '') : (params.access_token ?? (auth.startsWith('Bearer ') ? auth.slice(7) : ''));
    const { access_token: _t, appsecret_proof: proof, ...shown } = params;
    const segs = url.pathname.split('/').filter(Boolean);
    // /<ver>/…, /video/<ver>/…, /ig-upload/<ver>/…
    const path = segs[0] === 'video' || segs[0] === 'ig-upload' ? segs : segs.slice(1);
    const logged: LoggedRequest = {
      method,
      path: `/${path.filter((s, i) => !((path[0] === 'video' || path[0] === 'ig-upload') && i === 1)).join('/')}`,
      params: shown,
      file: file ? { field: file.name, name: file.filename, type: file.type, size: file.data.length } : isUpload ? { field: 'body', name: null, type: type, size: raw.length } : null,
      headers: { ...(isUpload ? { offset: String(req.headers.offset ?? ''), file_size: String(req.headers.file_size ?? ''), authorization: auth.startsWith('OAuth ') ? 'OAuth' : auth === '' ? '' : 'other' } : {}) },
      at: Date.now(),
    };
    state.log.push(logged);
    const send = (status: number, body: Json) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(body));
    };
    // At most one rule acts on a request, and it is matched against the logged form, so `when` can
    // look at the parameters and file but not the token.
    const rule = rules.find((r) => r.times > 0 && (!r.method || r.method === method) && r.path.test(logged.path) && (!r.when || r.when(logged)));
    if (rule) rule.times -= 1;
    if (rule?.fault === 'drop') return void req.socket.destroy();
    if (rule?.fault === 'timeout') return; // never answers; the client's time-out ends it
    // Sent before the token check, so an injected error answers calls without a valid token too.
    if (rule && typeof rule.fault === 'object') return send(rule.fault.status, rule.fault.body);
    if (token === '') {
      const none = graphError(400, 104, 'An access token is required to request this resource.');
      return send(none.status, none.body);
    }
    const page = pageOfToken(token);
    if (!page) {
      const invalid = graphError(400, 190, 'Invalid OAuth access token - Cannot parse access token');
      return send(invalid.status, invalid.body);
    }
    if (unreadable) {
      const bad = graphError(400, 100, '(#100) The request body could not be read.');
      return send(bad.status, bad.body);
    }
    if (!isUpload && proof !== metaProof(token)) {
      const bad = graphError(400, 100, 'Invalid appsecret_proof provided in the API argument');
      return send(bad.status, bad.body);
    }
    // The object the call is about. It is left empty for `/ig-upload/`, where `route` looks up the
    // container itself.
    const target = path[0] === 'video' ? (path[2] ?? '') : path[0] === 'ig-upload' ? '' : (path[0] ?? '');
    // Comes before the missing-object check, so an id with another Page's prefix is refused with
    // 403 whether or not that post exists.
    if (target !== '' && state.pages.some((p) => owns(p, target)) && !owns(page, target)) {
      const denied = graphError(403, 200, '(#200) Permissions error');
      return send(denied.status, denied.body);
    }
    // Ids with the caller's own prefix pass even when no such post is stored; `route` then answers
    // for them.
    if (target !== '' && !owns(page, target) && !knownObject(target)) {
      const nowhere = missing(target, method);
      return send(nowhere.status, nowhere.body);
    }
    // `await` takes both plain results and the promises of delayed uploads.
    const result = await route(method, path, params, file, raw, req.headers, page);
    // The change has been made but the client gets no answer, as when a connection breaks after
    // the work is done. If a check above refused the call, that refusal was sent normally and the
    // rule is spent all the same.
    if (rule?.fault === 'apply-then-drop') return void req.socket.destroy();
    send(result.status, result.body);
  }

  // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
  // known only once listening has begun, so `base` is set after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
