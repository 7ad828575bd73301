/*
 * Answers a page's requests to the private origin from memory and disk. Each request is checked
 * for its origin, decoded once, and then matched in order as a posted event, a registered input, a
 * pack file or a file of the screens folder. Inputs and event listeners are held in module-level
 * maps under random ids until the function returned at registration removes them. Refused paths
 * give 403 and absent things 404, and these answers carry the same headers as successful ones.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { screensDir, type HiddenRequest, type HiddenResponse } from '../../core/index.js';
import { verifiedPackFile } from '../local/packs.js';
import { EVENT_MAX_CHARS, HOST_CSP, HOST_ORIGIN, type HostKind } from './constants.js';

/** One byte string handed to a page by address, readable only by its kind. */
interface HostInput {
  kind: HostKind;
  bytes: Uint8Array;
  type: string;
}

/**
 * Entries hold the caller's bytes and do not expire, so a drop that is skipped keeps them in
 * memory.
 */
const inputs = new Map<string, HostInput>();
const eventListeners = new Map<string, (event: unknown) => void>();

/** Registers bytes under a fresh UUID; the caller drops them when its call ends. */
export function provideInput(kind: HostKind, bytes: Uint8Array, type: string): { url: string; drop: () => void } {
  const id = crypto.randomUUID();
  inputs.set(id, { kind, bytes, type });
  return { url: `${HOST_ORIGIN}/input/${id}`, drop: () => void inputs.delete(id) };
}

/** A listener for the JSON events a page posts to its address while it works. */
export function listenHostEvents(listener: (event: unknown) => void): { url: string; off: () => void } {
  const id = crypto.randomUUID();
  eventListeners.set(id, listener);
  return { url: `${HOST_ORIGIN}/event/${id}`, off: () => void eventListeners.delete(id) };
}

export const hostInputCount = (): number => inputs.size;

/** Every answer of the origin: its type, no caching, isolated, and the host's content-security policy. */
export function respond(status: number, type: string, body: Buffer | string): HiddenResponse {
  return {
    status,
    body,
    headers: {
      'content-type': type,
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'content-security-policy': HOST_CSP,
    },
  };
}

const TEXT = 'text/plain; charset=utf-8';
const refused = (): HiddenResponse => respond(403, TEXT, 'forbidden');
const notFound = (): HiddenResponse => respond(404, TEXT, 'not found');
const ok = (): HiddenResponse => respond(200, TEXT, 'ok');

/**
 * The length and alphabet of the lower-case form that randomUUID returns.
 */
const ID = '[0-9a-f-]{36}';
const EVENT_PATH = new RegExp(`^/event/(${ID})$`);
const INPUT_PATH = new RegExp(`^/input/(${ID})$`);
/**
 * Exactly two segments without a slash, tested on the decoded path, so
 * "/pack/python/../secret.txt" does not match and is refused.
 */
const PACK_PATH = /^\/pack\/([a-z0-9.-]{1,40})\/([A-Za-z0-9._-]{1,200})$/;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.whl': 'application/zip',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': TEXT,
};
/**
 * The extension is compared in lower case, so "A.PNG" is image/png; an unlisted or missing one is
 * sent as plain bytes.
 */
const typeOf = (file: string): string => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

function deliver(id: string, body: string | null): void {
  const listener = eventListeners.get(id);
  // An unknown id, a missing body and an oversized one are dropped silently; the page gets ok in
  // each case. The length is counted in UTF-16 units, not bytes, and is checked before parsing.
  if (!listener || body === null || body.length > EVENT_MAX_CHARS) return;
  try {
    listener(JSON.parse(body));
  } catch {
    // A broken event or a failing listener never reaches the page or the back end.
  }
}

async function fileAnswer(file: string, head: boolean): Promise<HiddenResponse> {
  try {
    // HEAD gets the type and the other headers with an empty body, without reading the file.
    const bytes = head ? Buffer.alloc(0) : await fs.promises.readFile(file);
    return respond(200, typeOf(file), bytes);
  } catch {
    return notFound();
  }
}

async function screensFile(decoded: string, head: boolean): Promise<HiddenResponse> {
  const root = path.resolve(screensDir());
  // The leading dot keeps the path relative: path.resolve would treat "/x" as absolute and discard
  // the root.
  const file = path.resolve(root, `.${decoded}`);
  // The separator matters: without it a sibling folder such as "screens-old" would pass as being
  // inside "screens".
  if (file !== root && !file.startsWith(root + path.sep)) return refused();
  let real: string;
  try {
    // Follows symbolic links, so the second comparison judges where the file really lies and not
    // just how its path is spelled.
    real = await fs.promises.realpath(file);
  } catch {
    return notFound();
  }
  // The root is resolved as well; if it were itself reached through a link, real paths would not
  // start with it and every file would be refused.
  const realRoot = await fs.promises.realpath(root).catch(() => root);
  // The root itself ends here: "/" passes the first check, but its real path has no separator
  // after the root, so it gets 403.
  if (!real.startsWith(realRoot + path.sep)) return refused();
  const stat = await fs.promises.stat(real).catch(() => null);
  return stat?.isFile() ? fileAnswer(real, head) : notFound();
}

/** The private origin as a page of `kind` sees it. */
export function serve(kind: HostKind): (request: HiddenRequest) => Promise<HiddenResponse> {
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return refused();
    }
    if (url.origin !== HOST_ORIGIN) return refused();
    let decoded: string;
    try {
      // All matching below uses the decoded path, so an encoded slash or dot is judged as the
      // character it stands for. Malformed escapes throw and are refused.
      decoded = decodeURIComponent(url.pathname);
    } catch {
      return refused();
    }
    const event = EVENT_PATH.exec(decoded);
    // Comes before the method check because this is the one POST that is accepted.
    if (request.method === 'POST' && event) {
      deliver(event[1]!, request.body);
      return ok();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return refused();
    const head = request.method === 'HEAD';
    const input = INPUT_PATH.exec(decoded);
    if (input) {
      const found = inputs.get(input[1]!);
      // The kind is the one serve was called with, not something the request states, so a page
      // cannot claim the other's input.
      if (!found || found.kind !== kind) return notFound();
      return respond(200, found.type, head ? Buffer.alloc(0) : Buffer.from(found.bytes));
    }
    // An input or event path that was not handled above cannot match PACK_PATH, so it ends in 403
    // and does not fall through to the screens folder. A GET on an event address is one such case.
    if (decoded.startsWith('/pack/') || decoded.startsWith('/input/') || decoded.startsWith('/event/')) {
      const pack = PACK_PATH.exec(decoded);
      if (!pack) return refused();
      const file = await verifiedPackFile(pack[1]!, pack[2]!);
      return file ? fileAnswer(file, head) : notFound();
    }
    return screensFile(decoded, head);
  };
}
