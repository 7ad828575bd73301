import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * The page a desktop start that cannot go on opens instead of the app: the same card as the
 * database error page, drawn by the built screens' own stylesheets, served from memory on 127.0.0.1
 * (nothing is written anywhere), until the browser has read it or a short wait runs out.
 */
export interface StartProblemPage {
  title: string;
  text: string;
  code: string;
}

export interface ServeOptions {
  screensDir: string;
  open: (url: string) => void;
  /** How long the page is served at most, and after it was first read. */
  waitMs?: number;
  afterReadMs?: number;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The theme of the system, as the screens' tokens take it (a `dark` class on the root). */
const THEME_SCRIPT = "if (matchMedia('(prefers-color-scheme: dark)').matches) document.documentElement.classList.add('dark');";
const THEME_HASH = crypto.createHash('sha256').update(THEME_SCRIPT).digest('base64');

/** The stylesheets the built screens' page links, as paths under the screens folder. */
export function builtStylesheets(screensDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(screensDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const tag of html.match(/<link\b[^>]{0,400}>/g) ?? []) {
    if (!/rel=["']?stylesheet/.test(tag)) continue;
    const href = /href=["']([^"']{1,300})["']/.exec(tag)?.[1];
    if (href && href.startsWith('/') && !href.includes('..')) found.push(href);
  }
  return found;
}

export function startProblemHtml(page: StartProblemPage, stylesheets: readonly string[]): string {
  const links = stylesheets.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join('');
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvek Halvo</title><script>${THEME_SCRIPT}</script>${links}</head><body>
<main class="hv-db-error"><section class="hv-card hv-db-error-card" role="alert" aria-labelledby="hv-db-error-title">
<h1 id="hv-db-error-title" class="hv-db-error-title">${escapeHtml(page.title)}</h1>
<p class="hv-db-error-message">${escapeHtml(page.text)}</p>
<p class="hv-db-error-code">Mã lỗi: ${escapeHtml(page.code)}</p>
</section></main></body></html>`;
}

const TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.svg': 'image/svg+xml' };

/** A file of the built screens' assets folder (stylesheets and the fonts they name), or null. */
function assetFile(screensDir: string, url: string): string | null {
  const assets = path.join(screensDir, 'assets');
  const file = path.resolve(screensDir, `.${decodeURIComponent(url.split('?')[0]!)}`);
  if (!file.startsWith(`${assets}${path.sep}`) || !(path.extname(file) in TYPES)) return null;
  return fs.existsSync(file) ? file : null;
}

/** Serves the page, opens it, and resolves once it was read (and its styles with it) or the wait ran out. */
export async function serveStartProblem(page: StartProblemPage, options: ServeOptions): Promise<void> {
  const html = startProblemHtml(page, builtStylesheets(options.screensDir));
  const policy = `default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self' data:; script-src 'sha256-${THEME_HASH}'`;
  let read: (() => void) | null = null;
  const wasRead = new Promise<void>((resolve) => (read = resolve));
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    if (request.method !== 'GET') return void response.writeHead(405).end();
    if (url === '/' || url.startsWith('/?') || url.startsWith('/#')) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy, 'cache-control': 'no-store' });
      response.end(html);
      read?.();
      return;
    }
    const file = assetFile(options.screensDir, url);
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)]! });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  try {
    options.open(`http://127.0.0.1:${port}/`);
  } catch {
    // no browser to show it: the printed line stands alone
  }
  const waited = new Promise<void>((resolve) => setTimeout(resolve, options.waitMs ?? 30_000).unref());
  await Promise.race([wasRead.then(() => new Promise<void>((resolve) => setTimeout(resolve, options.afterReadMs ?? 3_000).unref())), waited]);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
