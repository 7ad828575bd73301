// The maker's library service on 127.0.0.1: signed catalogs (with a key pair made here), pinned files and the
// faults tests need: wrong or missing lengths, gzip, slow bodies, a corrupted byte, scripted statuses, redirect
// chains and entity tags. Every request is logged. The market's submission service beside it takes a skill
// (its title and whole text) and answers its status to the receipt it gave; what it refuses, it answers
// `{error, message}`: a body that is not a JSON object (400 invalid_json), no title or one over the skill
// title's length (400 bad_title), no text (400 content_required), a text over the market's length (413
// content_too_long), a status asked without the receipt (401 receipt_required) or with another one (403
// receipt), and a submission it does not know (404 not_found).
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { MAX_TITLE } from '../../src/shared/skills/limits.js';

export const LIBRARY_PREFIX = 'halvo-library-v1\n';

/** The longest skill text the market takes: what the app's screening lets through. */
export const MARKET_SUBMISSION_MAX = 20_000;

/** The market's refusal of a submission's body, or null when it takes it. */
export function submissionRefusal(text: string): { status: number; error: string; message: string } | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { status: 400, error: 'invalid_json', message: 'The body is not a JSON object.' };
  const { title, content } = body as { title?: unknown; content?: unknown };
  if (typeof title !== 'string' || title.trim() === '' || title.length > MAX_TITLE) return { status: 400, error: 'bad_title', message: `A skill needs a title of 1 to ${MAX_TITLE} characters.` };
  if (typeof content !== 'string' || content.trim() === '') return { status: 400, error: 'content_required', message: 'A skill needs its text.' };
  if (content.length > MARKET_SUBMISSION_MAX) return { status: 413, error: 'content_too_long', message: `A skill has at most ${MARKET_SUBMISSION_MAX} characters.` };
  return null;
}

export interface FileFaults {
  /** Declared Content-Length minus the real one. */
  lengthDelta?: number;
  /** No Content-Length (chunked). */
  noLength?: boolean;
  gzip?: boolean;
  /** Waits this long between chunks of 64 KiB. */
  slowMs?: number;
  /** Flips one byte at this offset. */
  corruptAt?: number;
  /** Answers these statuses in turn before serving the file. */
  statuses?: number[];
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

/** A scripted status answer; with `until` it is held back until that promise settles. */
export type StatusAnswer = ({ status: number; body?: unknown } | { raw: string }) & { until?: Promise<unknown> };

/** The market's submission service: submissions it took, their receipts and the scripted status answers. */
export interface FakeMarket {
  /** Submissions it took (refused ones are not counted). */
  posts: number;
  statusRequests: number;
  receipts: Map<string, string>;
  bodies: unknown[];
  /** The next answer to a status request for `id`; without one the decision, else a 200 {status: "pending"}. */
  script(id: string, answer: StatusAnswer): void;
  /** The review of a submission, answered to every later status request of it. */
  decide(id: string, review: { status: string; note?: string | null; community_id?: string | null }): void;
}

export interface FakeLibrary {
  market: FakeMarket;
  origin: string;
  port: number;
  publicPem: string;
  privateKey: crypto.KeyObject;
  /** An envelope of the payload; `decoded` signs the JSON text instead of the base64url text (a publisher's mistake). */
  envelope(payload: unknown, options?: { key?: crypto.KeyObject; decoded?: boolean }): string;
  /** Serves a catalog file at `path` with an entity tag; an object is signed first. */
  setCatalog(path: string, payload: unknown): void;
  setFile(path: string, bytes: Buffer, faults?: FileFaults): void;
  /** `path` answers with `hops` redirects ending at `location` (absolute or a path of this server). */
  redirect(path: string, location: string, hops?: number): void;
  status(path: string, statuses: number[] | null): void;
  requests: LoggedRequest[];
  url(path: string): string;
  close(): Promise<void>;
}

export const sha256 = (bytes: Buffer | string): string => crypto.createHash('sha256').update(bytes).digest('hex');

export function envelopeWith(key: crypto.KeyObject, payload: unknown, decoded = false): string {
  const json = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const text = Buffer.from(json, 'utf8').toString('base64url');
  const signature = crypto.sign(null, Buffer.from(LIBRARY_PREFIX + (decoded ? json : text), 'utf8'), key).toString('base64url');
  return JSON.stringify({ payload: text, signature });
}

interface Served {
  body: Buffer;
  faults: FileFaults;
  etag: string | null;
  type: string;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, served: Served): Promise<void> {
  const { faults } = served;
  if (served.etag && req.headers['if-none-match'] === served.etag) return void res.writeHead(304, { etag: served.etag }).end();
  let body = served.body;
  if (faults.corruptAt !== undefined) {
    body = Buffer.from(body);
    body[faults.corruptAt] = (body[faults.corruptAt] ?? 0) ^ 0xff;
  }
  const headers: Record<string, string> = { 'content-type': served.type };
  if (served.etag) headers.etag = served.etag;
  if (faults.gzip) {
    body = gzipSync(body);
    headers['content-encoding'] = 'gzip';
  }
  if (!faults.noLength) headers['content-length'] = String(body.length + (faults.gzip ? 0 : (faults.lengthDelta ?? 0)));
  if (faults.lengthDelta && faults.lengthDelta < 0 && !faults.noLength) body = body.subarray(0, body.length + faults.lengthDelta);
  res.writeHead(200, headers);
  if (!faults.slowMs) return void res.end(body);
  for (let at = 0; at < body.length && !res.destroyed; at += 65_536) {
    res.write(body.subarray(at, at + 65_536));
    await wait(faults.slowMs);
  }
  res.end();
}

export async function startFakeLibrary(options: { print?: boolean } = {}): Promise<FakeLibrary> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const files = new Map<string, Served>();
  const redirects = new Map<string, { location: string; hops: number }>();
  const statuses = new Map<string, number[]>();
  const requests: LoggedRequest[] = [];
  const scripts = new Map<string, StatusAnswer[]>();
  const decisions = new Map<string, { status: string; note?: string | null; community_id?: string | null }>();
  const market: FakeMarket = {
    posts: 0,
    statusRequests: 0,
    receipts: new Map(),
    bodies: [],
    script: (id, answer) => scripts.set(id, [...(scripts.get(id) ?? []), answer]),
    decide: (id, review) => void decisions.set(id, review),
  };
  const json = (res: http.ServerResponse, status: number, body: unknown): void =>
    void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  function answerMarket(req: http.IncomingMessage, res: http.ServerResponse, path: string): boolean {
    if (req.method === 'POST' && path === '/community/submissions') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const refused = submissionRefusal(text);
        if (refused) return json(res, refused.status, { error: refused.error, message: refused.message });
        market.posts += 1;
        market.bodies.push(JSON.parse(text));
        const id = `sub-${market.posts}`;
        const receipt = crypto.randomBytes(18).toString('base64url');
        market.receipts.set(id, receipt);
        json(res, 201, { id, receipt });
      });
      return true;
    }
    const status = /^\/community\/submissions\/([^/]+)$/.exec(path);
    if (req.method !== 'GET' || !status) return false;
    market.statusRequests += 1;
    const id = decodeURIComponent(status[1]!);
    // A submission answers only to its own receipt.
    const receipt = req.headers['x-halvo-receipt'];
    if (!market.receipts.has(id)) return json(res, 404, { error: 'not_found', message: `No submission ${id}.` }), true;
    if (receipt === undefined || receipt === '') return json(res, 401, { error: 'receipt_required', message: 'Ask with the receipt of the submission.' }), true;
    if (receipt !== market.receipts.get(id)) return json(res, 403, { error: 'receipt', message: 'This is not the receipt of the submission.' }), true;
    const next = scripts.get(id)?.shift();
    if (!next) return json(res, 200, decisions.get(id) ?? { status: 'pending' }), true;
    if (next.until) void next.until.then(() => answerStatus(res, next), () => answerStatus(res, next));
    else answerStatus(res, next);
    return true;
  }

  function answerStatus(res: http.ServerResponse, next: StatusAnswer): void {
    if ('raw' in next) return void res.writeHead(200, { 'content-type': 'application/json' }).end(next.raw);
    if (next.status >= 300 && next.status < 400) return void res.writeHead(next.status, { location: 'https://elsewhere.example/' }).end();
    json(res, next.status, next.body ?? { error: 'scripted' });
  }

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push({ method: req.method ?? 'GET', path, headers: req.headers });
    if (answerMarket(req, res, path)) return;
    const scripted = statuses.get(path);
    if (scripted && scripted.length > 0) return void res.writeHead(scripted.shift()!).end('scripted');
    // A chain: "/hop/n/__to<path>" redirects n more times, then to the location set for <path>.
    const hop = /^\/hop\/(\d+)\/__to(\/.*)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      const end = redirects.get(hop[2]!);
      return void res.writeHead(302, { location: left > 0 ? `/hop/${left - 1}/__to${hop[2]}` : (end?.location ?? '/') }).end();
    }
    const redirect = redirects.get(path);
    if (redirect) return void res.writeHead(302, { location: redirect.hops > 1 ? `/hop/${redirect.hops - 2}/__to${path}` : redirect.location }).end();
    const served = files.get(path);
    if (!served) return void res.writeHead(404).end('not found');
    const pending = served.faults.statuses;
    if (pending && pending.length > 0) return void res.writeHead(pending.shift()!).end('scripted');
    serveFile(req, res, served).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  if (options.print) console.log(`fake-library port=${port} key=${JSON.stringify(publicPem)}`);

  const envelope: FakeLibrary['envelope'] = (payload, opts = {}) => envelopeWith(opts.key ?? privateKey, payload, opts.decoded);
  return {
    market,
    origin,
    port,
    publicPem,
    privateKey,
    envelope,
    setCatalog: (path, payload) => {
      const text = typeof payload === 'string' ? payload : envelope(payload);
      files.set(path, { body: Buffer.from(text, 'utf8'), faults: {}, etag: `"${sha256(text).slice(0, 16)}"`, type: 'application/json' });
    },
    setFile: (path, bytes, faults = {}) => files.set(path, { body: bytes, faults: { ...faults, statuses: [...(faults.statuses ?? [])] }, etag: null, type: 'application/octet-stream' }),
    redirect: (path, location, hops = 1) => redirects.set(path, { location, hops }),
    status: (path, list) => (list ? statuses.set(path, [...list]) : statuses.delete(path)),
    requests,
    url: (path) => `${origin}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A catalog payload with one scenario per archive given, and the packs' pins. */
export function catalogPayload(input: {
  issued_at?: string;
  scenarios?: Array<{ id: string; name: string; version?: string; url: string; bytes: Buffer; skill?: string }>;
  content?: Record<string, unknown>;
}): Record<string, unknown> {
  return {
    issued_at: input.issued_at ?? '2026-12-20T00:00:00.000Z',
    categories: [{ id: 'ban-le', name: 'Bán lẻ' }],
    scenarios: (input.scenarios ?? []).map((s) => ({
      id: s.id,
      name: s.name,
      version: s.version ?? '1.0.0',
      category: 'ban-le',
      summary: `Kịch bản ${s.name}`,
      archive: { url: s.url, bytes: s.bytes.length, sha256: sha256(s.bytes) },
      ...(s.skill ? { skill: s.skill } : {}),
    })),
    content: { skills: null, offices: null, ...(input.content ?? {}) },
  };
}

export const pinOf = (url: string, bytes: Buffer): { url: string; bytes: number; sha256: string } => ({ url, bytes: bytes.length, sha256: sha256(bytes) });
