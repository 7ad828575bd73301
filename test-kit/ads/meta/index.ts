// The Meta Graph Marketing API on 127.0.0.1 as Meta publishes it, under "/v{major}.{minor}": the
// login's ad accounts, an account's campaigns, ad sets, ads and insights, objects read and changed by
// id, the asynchronous report run, the resumable video upload with its processing states and a
// video's thumbnails, picture routes on the same origin, and the marketing edges of `marketing.ts`.
// GET parameters come in the query, POST parameters as a form, uploads as multipart (read with
// `Request.formData()`); numbers are text where Graph sends text. Every call needs "access_token" and, signed under the fake app's secret, its
// "appsecret_proof"; lists page with cursors whose `next` link carries the token as Graph's does.
// A fault can move a value of the world when it fires, or carry a request out and drop its answer.
// Control: POST /__control/reset, POST /__control/fault, POST /__control/revoke, GET /__control/requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { marketingRoutes } from './marketing.js';
import { FAKE_META_APP_SECRET, GRAPH_ERRORS, graphError, metaFixture, metaProof, type Json, type MetaInsightRow, type MetaWorld } from './world.js';

export * from './world.js';

/** A scripted answer for the next matching requests. */
export interface MetaFault {
  /** A part of the path the fault applies to; every path when absent. */
  match?: string;
  /** The exact path the fault applies to. */
  path?: string;
  /**
   * Compared exactly with the request's method, so it must be in capitals, such as 'POST'.
   */
  method?: string;
  /**
   * Setting a status makes the fault answer in place of the route. A fault with neither `status`
   * nor `html` lets the request go on after its delay or its change of the world.
   */
  status?: number;
  /**
   * Used together with `status`; when absent, a general Graph error is sent under that status.
   */
  body?: unknown;
  /** An HTML body instead of JSON. */
  html?: string;
  headers?: Record<string, string>;
  /** Held this long before the answer. */
  delay_ms?: number;
  /**
   * How many requests the fault hits, one when absent. The number is counted down on the object
   * itself, so a fault object used again starts from what is left.
   */
  times?: number;
  /** In-process only: a change of the world made when the fault fires, before the request is answered (a value moving between two reads). */
  mutate?: (world: MetaWorld) => void;
  /** The request is carried out, then the connection is closed without an answer (an answer lost after the change was made). */
  drop?: boolean;
}

/**
 * One logged call under a version path. It is recorded before faults and token checks, so refused
 * calls are in the log too; control and picture requests are not.
 */
export interface MetaRequest {
  method: string;
  path: string;
  /** The parameters without the token and the proof. */
  params: Record<string, string>;
  /**
   * True for a token that is present and not revoked. A token `scopesOf` does not know can still
   * be true here, although the call is refused.
   */
  token_ok: boolean;
  proof_ok: boolean;
  /** Bytes of an uploaded chunk. */
  chunk_bytes?: number;
}

/**
 * `requests`, `faults` and `revoked` are the same objects for the fake's whole life, emptied in
 * place on reset, so a test may keep a reference to them. `world` is replaced on reset and must be
 * read anew.
 */
export interface FakeMetaGraph {
  base: string;
  world: MetaWorld;
  requests: MetaRequest[];
  faults: MetaFault[];
  /** Tokens Graph no longer accepts (code 190). */
  revoked: Set<string>;
  /** Rows per page when the request names no limit. */
  defaultLimit: number;
  reset(world?: MetaWorld): void;
  close(): Promise<void>;
}

interface Upload {
  video_id: string;
  size: number;
  /**
   * The next byte expected. It starts at 0, grows by each accepted chunk, and must equal `size`
   * before the upload may finish.
   */
  offset: number;
  finished: boolean;
}

/**
 * Kept out of the request log, so that tests compare the parameters that carry meaning.
 */
const SECRET_PARAMS = new Set(['access_token', 'appsecret_proof']);
/**
 * A cursor is the row position in encoded form, so a client has to pass it back as it came instead
 * of counting on it.
 */
const cursor = (n: number): string => Buffer.from(`c:${n}`).toString('base64url');
/**
 * An absent or unreadable cursor reads as position 0, which gives the first page and not an error.
 */
const uncursor = (c: string | undefined): number => {
  const m = /^c:(\d+)$/.exec(Buffer.from(c ?? '', 'base64url').toString('utf8'));
  return m ? Number(m[1]) : 0;
};

/**
 * `scopesOf` names the permissions a token was granted, null for a token Graph never issued; given it, the
 * fake knows its tokens as Graph does: any other token is refused as one Graph cannot parse (code 190), and
 * a form's leads answer only to a token that holds "leads_retrieval". Without it every token passes (the
 * in-process tests make their own).
 */
export async function startFakeMetaGraph(options: { appSecret?: string; world?: MetaWorld; scopesOf?: (token: string) => string[] | null } = {}): Promise<FakeMetaGraph> {
  const secret = options.appSecret ?? FAKE_META_APP_SECRET;
  // Everything a test can change sits in this one object, and the handlers read it at the time of
  // the request, so a reset or a direct change counts from the next one.
  const state = { world: options.world ?? metaFixture(), requests: [] as MetaRequest[], faults: [] as MetaFault[], revoked: new Set<string>(), defaultLimit: 25 };
  // The rows are computed when the run is created, so a later change of the world does not alter a
  // report already ordered.
  const runs = new Map<string, { rows: Json[]; polls: number }>();
  const uploads = new Map<string, Upload>();
  // Holds just the videos whose upload was finished; until then a read of the video's id is
  // answered as for an unknown object.
  const videos = new Map<string, { polls: number }>();
  // One counter for report runs and uploads together: a run made first is `rr1`, and an upload
  // after it `us2` with the video `772`. Ids therefore depend on the order of calls since the last
  // reset.
  let minted = 0;
  let origin = '';
  // World and origin go in as functions because both change later: the origin is known once the
  // server listens, and a reset puts in another world.
  const marketing = marketingRoutes(() => state.world, () => origin, options.scopesOf ?? null);

  const nodeOf = (id: string) => state.world.nodes.find((n) => n.id === id);
  // Removes the two fields by which the fake sorts its nodes; `kind` and `account` do not belong
  // in an answer.
  const publicNode = (n: Json): Json => Object.fromEntries(Object.entries(n).filter(([k]) => k !== 'kind' && k !== 'account'));

  // With 60 rows and a limit of 25, a cursor at 25 gives rows 25 to 49, an `after` cursor at 50
  // and a `next` link. The page after that holds 10 rows and has no `next`, which is how a client
  // knows it is done.
  function page(rows: Json[], params: Record<string, string>, pathname: string): Json {
    // An absent, zero or non-numeric limit takes the default, and a negative one becomes 1, so a
    // page can always move forward.
    const limit = Math.max(1, Number(params.limit) || state.defaultLimit);
    const start = uncursor(params.after);
    const data = rows.slice(start, start + limit);
    const end = start + data.length;
    const paging: Json = { cursors: { before: cursor(start), after: cursor(end) } };
    if (end < rows.length) {
      // Repeats the request's own parameters, with `after` replaced, so a client can follow the
      // link without adding anything.
      const next = new URLSearchParams({ ...params, after: cursor(end) });
      paging.next = `${origin}${pathname}?${next.toString()}`;
    }
    return { data, paging };
  }

  // Gives the rows of one level, campaigns unless told otherwise, within an account or a campaign.
  // An end that the time range leaves out stays open.
  function insights(scope: { account?: string; campaign?: string }, params: Record<string, string>): Json[] {
    const level = params.level ?? 'campaign';
    let since = '';
    let until = '9999-12-31';
    try {
      const range = JSON.parse(params.time_range ?? '{}') as { since?: string; until?: string };
      since = range.since ?? since;
      until = range.until ?? until;
    } catch {
      // an unreadable range reads every day
    }
    // Days are compared as text with both ends included. A row is placed by its `date_start`, so
    // one that starts before the range is left out even if it ends inside it.
    return state.world.insights
      .filter((r: MetaInsightRow) => r.level === level && (!scope.account || r.account === scope.account) && (!scope.campaign || r.campaign_id === scope.campaign))
      .filter((r) => r.date_start >= since && r.date_start <= until)
      .map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'level' && k !== 'account')));
  }

  // The owner may be an account, a campaign or, for insights, a report run. Null means there is no
  // such edge, and `route` turns it into Graph's error for unknown path components.
  function edge(method: string, owner: string, name: string, params: Record<string, string>, pathname: string): { status: number; body: unknown } | null {
    // `act_12` gives the account `12`; an owner of another form leaves this undefined and is taken
    // as a campaign id.
    const account = /^act_(\d+)$/.exec(owner)?.[1];
    const scope = account ? { account } : { campaign: owner };
    if (name === 'insights') {
      if (method === 'POST') {
        const id = `rr${++minted}`;
        runs.set(id, { rows: insights(scope, params), polls: 0 });
        return { status: 200, body: { report_run_id: id } };
      }
      // An owner that is a report run gets the rows stored for it; otherwise the rows are computed
      // now from the request's parameters.
      const run = runs.get(owner);
      return { status: 200, body: page(run ? run.rows : insights(scope, params), params, pathname) };
    }
    const kind = name === 'campaigns' ? 'campaign' : name === 'adsets' ? 'adset' : name === 'ads' ? 'ad' : null;
    if (kind && method === 'GET') {
      let rows = state.world.nodes.filter((n) => n.kind === kind && (account ? n.account === account : n.campaign_id === owner));
      if (params.filtering) {
        const filters = JSON.parse(params.filtering) as Array<{ field: string; operator: string; value: string[] }>;
        // Values are compared as text, so a number in the world matches its text in the filter. An
        // operator other than IN leaves the rows as they are.
        for (const f of filters) if (f.operator === 'IN') rows = rows.filter((n) => f.value.includes(String(n[f.field])));
      }
      return { status: 200, body: page(rows.map(publicNode), params, pathname) };
    }
    if (name === 'thumbnails') return { status: 200, body: page(state.world.thumbnails, params, pathname) };
    return null;
  }

  // The phases run start, transfer once per chunk, then finish. With chunks of 4 and a file of 10
  // bytes, the start answers 0 to 4, and the transfers answer 4 to 8, 8 to 10 and 10 to 10; equal
  // offsets tell the client that nothing is left to send.
  function videoUpload(owner: string, form: Record<string, string>, chunk: number | null): { status: number; body: unknown } {
    if (form.upload_phase === 'start') {
      const size = Number(form.file_size);
      // A missing size becomes NaN and is refused by the same test as a fraction, zero or a
      // negative number.
      if (!Number.isInteger(size) || size <= 0) return { status: 400, body: graphError(100, 'Invalid parameter', { subcode: 1363020 }) };
      const id = `us${++minted}`;
      const upload: Upload = { video_id: `77${minted}`, size, offset: 0, finished: false };
      uploads.set(id, upload);
      return { status: 200, body: { upload_session_id: id, video_id: upload.video_id, start_offset: '0', end_offset: String(Math.min(state.world.uploadChunk, size)) } };
    }
    const upload = uploads.get(form.upload_session_id ?? '');
    if (!upload || !owner.startsWith('act_')) return { status: 400, body: graphError(6001, 'There was a problem uploading your video file. Please try again.', { subcode: 1363030 }) };
    if (form.upload_phase === 'transfer') {
      // The last chunk may be shorter: at offset 8 of 10 with chunks of 4, exactly 2 bytes are
      // expected.
      const expected = Math.min(upload.offset + state.world.uploadChunk, upload.size) - upload.offset;
      // Position and length must both fit. A refused chunk does not move the offset, so the client
      // can send the right one in the same session; a transfer without a file has a null chunk and
      // is refused here too.
      if (Number(form.start_offset) !== upload.offset || chunk !== expected) {
        return { status: 400, body: graphError(6001, 'There was a problem uploading your video file. Please try again.', { subcode: 1363037, user_msg: 'Đoạn video tải lên không khớp vị trí.' }) };
      }
      upload.offset += expected;
      return { status: 200, body: { start_offset: String(upload.offset), end_offset: String(Math.min(upload.offset + state.world.uploadChunk, upload.size)) } };
    }
    if (form.upload_phase === 'finish') {
      if (upload.offset !== upload.size) return { status: 400, body: graphError(6001, 'There was a problem uploading your video file. Please try again.', { subcode: 1363019 }) };
      upload.finished = true;
      // From here on the video's id answers status reads, starting with the first of the world's
      // video states.
      videos.set(upload.video_id, { polls: 0 });
      return { status: 200, body: { success: true } };
    }
    return { status: 400, body: graphError(100, 'Invalid parameter') };
  }

  // The order decides who answers: the marketing routes first, then the fixed paths, then edges of
  // the form owner and name, and last a single id, looked up as a report run, a video and a node
  // in turn.
  function route(method: string, path: string, params: Record<string, string>, pathname: string, chunk: number | null, token: string): { status: number; body: unknown } {
    const parts = path.split('/').filter(Boolean);
    // The callback hands over `page` bound to the full request path, so `next` links in marketing
    // lists also keep their version.
    const more = marketing.route(method, parts, params, token, (rows, p) => page(rows, p, pathname));
    if (more) return more;
    if (parts[0] === 'me' && parts[1] === 'adaccounts' && method === 'GET') return { status: 200, body: page(state.world.accounts, params, pathname) };
    if (parts.length === 2 && parts[1] === 'advideos' && method === 'POST') return videoUpload(parts[0]!, params, chunk);
    if (parts.length === 2) return edge(method, parts[0]!, parts[1]!, params, pathname) ?? { status: 400, body: graphError(100, `Unknown path components: /${parts[1]}`) };
    if (parts.length !== 1) return { status: 400, body: graphError(100, 'Unknown path components') };
    const id = parts[0]!;
    const run = runs.get(id);
    if (run && method === 'GET') {
      const states = state.world.reportStates;
      // Each read moves one state on and the last one repeats: with two states the first read
      // gives the first, the second and all later reads the second. An empty list means the run is
      // completed at once.
      const status = states[Math.min(run.polls, states.length - 1)] ?? 'Job Completed';
      run.polls += 1;
      return { status: 200, body: { id, async_status: status, async_percent_completion: status === 'Job Completed' ? 100 : 50 } };
    }
    const video = videos.get(id);
    if (video && method === 'GET') {
      const states = state.world.videoStates;
      // The same stepping as for report runs; with no states given the video is ready on the first
      // read.
      const status = states[Math.min(video.polls, states.length - 1)] ?? { video_status: 'ready' };
      video.polls += 1;
      return { status: 200, body: { id, status } };
    }
    const node = nodeOf(id);
    if (!node) return GRAPH_ERRORS.noObject(method, id);
    if (method === 'GET') return { status: 200, body: publicNode(node) };
    if (method === 'POST') {
      // Changes the node of the world itself, so later reads and lists show the new values. They
      // stay the text they were sent as, except `bid_constraints`, which arrives as JSON text and
      // is stored as an object.
      for (const [key, value] of Object.entries(params)) node[key] = key === 'bid_constraints' ? (JSON.parse(value) as unknown) : value;
      return { status: 200, body: { success: true } };
    }
    return { status: 400, body: graphError(100, 'Unsupported request') };
  }

  function picture(name: string, res: http.ServerResponse): void {
    const pic = state.world.pictures[name];
    if (!pic) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    if (pic.redirect) return void res.writeHead(302, { location: pic.redirect }).end();
    const size = pic.bytes ?? 0;
    // Without `content-length` Node sends the body chunked, so a reader cannot learn the size
    // beforehand and has to count bytes as they come.
    res.writeHead(200, { 'content-type': 'image/jpeg', ...(pic.chunked ? {} : { 'content-length': String(size) }) });
    const block = Buffer.alloc(64 * 1024, 0xff);
    let left = size;
    // Sends one shared block again and again, so a huge picture needs little memory: 150 KB goes
    // out as 64, 64 and 22 KB. When `write` returns false the block has still been taken, so
    // `left` is already reduced and sending goes on at 'drain'.
    const pump = (): void => {
      while (left > 0) {
        const n = Math.min(left, block.length);
        left -= n;
        if (!res.write(block.subarray(0, n))) return void res.once('drain', pump);
      }
      res.end();
    };
    // A client may hang up in the middle of a picture; an 'error' event without a listener would
    // end the test process.
    res.on('error', () => undefined);
    pump();
  }

  // Query parameters are read first and body fields of the same name replace them. `chunk` is null
  // when no file was sent, which differs from an empty file's 0.
  async function readParams(req: http.IncomingMessage, url: URL, raw: Buffer): Promise<{ params: Record<string, string>; chunk: number | null }> {
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    const type = req.headers['content-type'] ?? '';
    if (req.method === 'GET' || raw.length === 0) return { params, chunk: null };
    if (type.startsWith('multipart/form-data')) {
      // The platform's own parser reads the multipart body; it finds the boundary in the content
      // type, which must therefore be passed on unchanged. `Request` demands an absolute URL, but
      // nothing is sent to it.
      const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
      let chunk: number | null = null;
      // Of an uploaded file just the size is kept, since the upload checks compare lengths and not
      // content.
      for (const [key, value] of form) {
        if (typeof value === 'string') params[key] = value;
        else chunk = value.size;
      }
      return { params, chunk };
    }
    for (const [key, value] of new URLSearchParams(raw.toString('utf8'))) params[key] = value;
    return { params, chunk: null };
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, body: unknown, headers: Record<string, string> = {}): void => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
      res.end(JSON.stringify(body));
    };
    // Handled ahead of the faults, the log and the token checks, so a test can still steer the
    // fake while faults are waiting.
    if (url.pathname.startsWith('/__control/')) {
      const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Json) : {};
      if (url.pathname === '/__control/reset' && req.method === 'POST') return reset(Object.keys(body).length ? (body as unknown as MetaWorld) : undefined), send(200, { ok: true });
      // Arrives as JSON, which cannot carry a function: `mutate` works just for faults pushed in
      // the same process.
      if (url.pathname === '/__control/fault' && req.method === 'POST') return state.faults.push(body as MetaFault), send(200, { ok: true, faults: state.faults.length });
      if (url.pathname === '/__control/revoke' && req.method === 'POST') return state.revoked.add(String(body.token)), send(200, { ok: true });
      if (url.pathname === '/__control/requests') return send(200, { requests: state.requests });
      return send(404, { error: 'unknown control' });
    }
    if (url.pathname.startsWith('/pictures/') && req.method === 'GET') return picture(decodeURIComponent(url.pathname.slice('/pictures/'.length)), res);
    // Any version number is accepted and cut off; the rest, such as `/act_1/ads`, is the path that
    // the log, the faults and the routes work with.
    const versioned = /^\/v\d+\.\d+(\/.*)$/.exec(url.pathname);
    if (!versioned) return send(400, graphError(2500, 'Unknown path components'));
    const path = versioned[1]!;
    const { params, chunk } = await readParams(req, url, raw);
    const token = params.access_token ?? '';
    const tokenOk = token !== '' && !state.revoked.has(token);
    const proofOk = token !== '' && params.appsecret_proof === metaProof(token, secret);
    const shown = Object.fromEntries(Object.entries(params).filter(([k]) => !SECRET_PARAMS.has(k)));
    state.requests.push({ method: req.method ?? 'GET', path, params: shown, token_ok: tokenOk, proof_ok: proofOk, ...(chunk !== null ? { chunk_bytes: chunk } : {}) });
    // The first fault in the list whose given conditions all hold is used, one per request.
    // `match` is a plain part of the path, so '/ads' also hits `/act_1/adsets`; use `path` to be
    // exact.
    const index = state.faults.findIndex((f) => (!f.match || path.includes(f.match)) && (!f.path || f.path === path) && (!f.method || f.method === req.method));
    let drop = false;
    if (index >= 0) {
      const fault = state.faults[index]!;
      // Counted and removed before the delay below, so a second request arriving during the wait
      // does not use up the same firing.
      fault.times = (fault.times ?? 1) - 1;
      if (fault.times <= 0) state.faults.splice(index, 1);
      fault.mutate?.(state.world);
      drop = fault.drop === true;
      if (fault.delay_ms) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
      // The client gave up during the delay; the request ends here without being carried out.
      if (res.destroyed) return;
      if (fault.html !== undefined) return void res.writeHead(fault.status ?? 500, { 'content-type': 'text/html; charset=UTF-8', ...fault.headers }).end(fault.html);
      // This answer comes before the route runs, so the requested change is not made, and `drop`
      // has no effect on a fault that sets a status.
      if (fault.status !== undefined) return send(fault.status, fault.body ?? graphError(1, 'An unknown error occurred'), fault.headers);
    }
    // The checks run in a fixed order: missing token, unknown token, revoked token, wrong proof. A
    // call with several of these gets the error of the first.
    if (token === '') return send(400, graphError(104, 'An access token is required to request this resource.', { type: 'OAuthException' }));
    if (options.scopesOf && options.scopesOf(token) === null) return send(GRAPH_ERRORS.unknownToken().status, GRAPH_ERRORS.unknownToken().body);
    if (!tokenOk) return send(GRAPH_ERRORS.expired().status, GRAPH_ERRORS.expired().body);
    if (!proofOk) return send(GRAPH_ERRORS.badProof().status, GRAPH_ERRORS.badProof().body);
    const out = route(req.method ?? 'GET', path, params, url.pathname, chunk, token);
    // The route has already run, so a change it made stays while the client sees a broken
    // connection. A client that simply tries again may thus make the change twice.
    if (drop) return void res.destroy();
    const headers = path.endsWith('/insights') ? { 'x-fb-ads-insights-throttle': JSON.stringify({ app_id_util_pct: 12.5, acc_id_util_pct: 3.1, ads_api_access_tier: 'standard_access' }) } : undefined;
    send(out.status, out.body, headers);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Anything thrown while answering, such as by unreadable JSON in a parameter, ends as a
      // plain 500 and not as an unhandled rejection. Headers already sent cannot be written again,
      // hence the test.
      answer(req, res, Buffer.concat(chunks)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free one, so several fakes can run side by side.
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  origin = `http://127.0.0.1:${port}`;

  // The collections are emptied in place because the returned object holds the same ones. The
  // counter goes back to 0 too, so each test sees the same ids; the server and its port stay.
  function reset(world?: MetaWorld): void {
    state.world = world ?? metaFixture();
    state.requests.length = 0;
    state.faults.length = 0;
    state.revoked.clear();
    state.defaultLimit = 25;
    minted = 0;
    marketing.reset();
    runs.clear();
    uploads.clear();
    videos.clear();
  }

  return {
    base: origin,
    // A getter, because a plain property would keep pointing at the first world after a reset.
    get world() {
      return state.world;
    },
    requests: state.requests,
    faults: state.faults,
    revoked: state.revoked,
    get defaultLimit() {
      return state.defaultLimit;
    },
    // Writes through to the shared state, where `page` reads it; a plain property would change
    // nothing in the answers.
    set defaultLimit(n: number) {
      state.defaultLimit = n;
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends open connections first, since `close` waits for them and a kept-alive or delayed
        // one could hold up the end of the suite.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
