import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { badRequest, forbidden, notFound, streamBody } from './http.js';
import { isInside } from './keys.js';

export const APP_SCHEME = 'halvo';
export const APP_HOST = 'app';

/** The policy of every page: everything from the app's own origin, no inline script, no frames, no plugins. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const DEFAULT_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
let appOrigin = DEFAULT_ORIGIN;
let devOrigin: string | null = null;

function originOf(raw: string): string | null {
  try {
    const url = new URL(raw);
    return url.host === '' ? null : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/** Sets the origin the app is served from (the web shell's `http://127.0.0.1:<port>`) and, in a development build, the dev server's. */
export function configureAppOrigin(origin: string | null, devServer: string | null = null): void {
  appOrigin = origin ? (originOf(origin) ?? DEFAULT_ORIGIN) : DEFAULT_ORIGIN;
  devOrigin = devServer ? originOf(devServer) : null;
}

export const currentAppOrigin = (): string => appOrigin;

/** True for a URL of the app's own origin, or of the development server when one is set. */
export function isAppUrl(raw: string): boolean {
  const origin = originOf(raw);
  if (!origin) return false;
  return origin === appOrigin || (devOrigin !== null && origin === devOrigin);
}

/** The policy with extra `connect-src` sources (the web shell's WebSocket address). */
export function policyWith(connectSrc: readonly string[]): string {
  if (connectSrc.length === 0) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace("connect-src 'self'", `connect-src 'self' ${connectSrc.join(' ')}`);
}

/**
 * The `connect-src` sources of the screens' task-room server: its origin in both the HTTP and the
 * WebSocket form. A packaged build carries its access token only to `https:`/`wss:`; a development
 * build also to `http:`/`ws:` on this machine. Anything else adds nothing.
 */
export function socketConnectSources(address: string, packaged: boolean): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const plain = url.protocol === 'http:' || url.protocol === 'ws:';
  const loopback = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i.test(url.hostname);
  if (!secure && !(plain && !packaged && loopback)) return [];
  return secure ? [`https://${url.host}`, `wss://${url.host}`] : [`http://${url.host}`, `ws://${url.host}`];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

async function regularFile(file: string): Promise<number | null> {
  try {
    const stat = await fsp.stat(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** Pages of the build that the app scheme never serves. */
const HIDDEN_ONLY_PAGES: ReadonlySet<string> = new Set(['/local-ai-host.html']);

export interface AppSchemeOptions {
  /** The origin the requests come to; the configured app origin by default. */
  origin?: string;
  connectSrc?: readonly string[];
}

/** The app scheme's handler over the build folder: files, the index page for the screens' routes, the policy on pages. */
export function handleAppScheme(rootDir: string, options: AppSchemeOptions = {}): (request: Request) => Promise<Response> {
  const root = path.resolve(rootDir);
  const policy = policyWith(options.connectSrc ?? []);
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return badRequest();
    }
    if (`${url.protocol}//${url.host}` !== (options.origin ? originOf(options.origin) : appOrigin)) return notFound();
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      return badRequest();
    }
    if (decoded.includes('\0')) return badRequest();
    // The hidden on-device AI page is reached only through its own private origin.
    if (HIDDEN_ONLY_PAGES.has(decoded)) return notFound();
    let file = path.normalize(path.join(root, decoded));
    if (!isInside(root, file)) return forbidden();
    let size = await regularFile(file);
    if (size === null) {
      if (path.extname(decoded) !== '') return notFound();
      file = path.join(root, 'index.html');
      size = await regularFile(file);
      if (size === null) return notFound();
    }
    const headers = new Headers({
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'X-Content-Type-Options': 'nosniff',
    });
    if (file.endsWith('.html')) {
      headers.set('Content-Security-Policy', policy);
      headers.set('Cache-Control', 'no-cache');
    }
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(streamBody(fs.createReadStream(file)), { status: 200, headers });
  };
}
