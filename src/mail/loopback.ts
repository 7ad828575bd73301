import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppError, displayLanguage, displayText, ui } from '../core/index.js';

export interface LoopbackPage {
  ok: boolean;
  title: string;
  message: string;
}

export interface LoopbackOptions {
  /** "localhost": 127.0.0.1 and ::1, redirect host "localhost"; "ipv4": 127.0.0.1 only. */
  hosts: 'localhost' | 'ipv4';
  path: string;
  page: (query: Record<string, string>) => LoopbackPage;
  port?: number;
  strictPort?: boolean;
  timeoutMs?: number;
}

export interface Loopback {
  redirectUri: string;
  /** The callback's query parameters. */
  callback: Promise<Record<string, string>>;
  close(): void;
}

export const LOGIN_TIMEOUT_MS = 5 * 60_000;

/** The page of a sign-in that counts a redirect as done when it carries a `code`. */
export const codePage =
  (done: string, notDone: string) =>
  (query: Record<string, string>): LoopbackPage =>
    query.code
      ? { ok: true, title: done, message: ui('Bạn có thể đóng trang này và quay lại Orvek Halvo.') }
      : { ok: false, title: notDone, message: ui('Quay lại Orvek Halvo để thử lại.') };

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The product mark, 96×96, carried in the page so that it needs no other resource. */
export const HALVO_MARK_DATA_URI = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAYAAADimHc4AAABCUlEQVR42u3csQ3DMBAEQTajyly+i5BbsANh3+QQuFjATqbg13roXa/3vdPW1Ldb6L+AOT16hiFyCCFsiCBohCBiCCFcjCBaCCBYiCBUiCBQjCBOCCBMjCAKgHMBBIkRxAAAwAAAsABAiBhBBAAA7CCAb98u3wUAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAABgLUD0AAAAAAAAAAAAAAAAAAADArwgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAADHOhzrMAAAzN04VxMNAAADAMB+AoAQxwcAAACEOD6AAQAQ4vgQBsSHMCA+gAEAEOL4IAaEhzAkPoQB8UEMCA9jSPQTYZ7q9AHyUbEw5jIhTQAAAABJRU5ErkJggg==';

/**
 * The result page a sign-in's browser tab shows: one card with the mark, the title and the message, in the
 * language the back end knows for the owner (the page is no screen of the app, which would translate it).
 */
export function renderPage(page: LoopbackPage): string {
  const accent = page.ok ? '#059669' : '#dc2626';
  const title = escapeHtml(displayText(page.title));
  return `<!doctype html><html lang="${displayLanguage()}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Orvek Halvo</title></head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f4f5f7;font-family:system-ui,-apple-system,'Segoe UI',sans-serif;color:#1f2937">
<main style="box-sizing:border-box;width:100%;max-width:420px;margin:24px;padding:32px 28px;background:#fff;border-radius:16px;box-shadow:0 4px 24px rgba(15,23,42,.08);text-align:center">
<div style="display:inline-block;padding:6px;border-radius:18px;border:3px solid ${accent}"><img src="${HALVO_MARK_DATA_URI}" width="56" height="56" alt="" style="display:block;border-radius:12px"></div>
<h1 style="margin:20px 0 8px;font-size:20px;color:${accent}">${title}</h1>
<p style="margin:0 0 24px;font-size:15px;line-height:1.5">${escapeHtml(displayText(page.message))}</p>
<p style="margin:0;font-size:13px;color:#6b7280">Orvek Halvo</p></main></body></html>`;
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
  'x-content-type-options': 'nosniff',
};

function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const closeAll = (servers: http.Server[]): void => {
  for (const s of servers) {
    s.close();
    s.closeAllConnections();
  }
};

const portBusy = (port: number): AppError =>
  new AppError(
    'login_port_busy',
    ui('Cổng {port} trên máy đang bận (địa chỉ nhận mã đã khai ở dịch vụ). Tắt chương trình đang dùng cổng đó rồi bấm đăng nhập lại.', { port: String(port) }),
  );

/** Binds 127.0.0.1 (and ::1 for "localhost") on one port; a free one unless a fixed port is asked for and taken under `strictPort`. */
async function bind(options: LoopbackOptions, handler: http.RequestListener): Promise<{ servers: http.Server[]; port: number }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const wanted = attempt === 0 ? (options.port ?? 0) : 0;
    const v4 = http.createServer(handler);
    let port: number;
    try {
      port = await listen(v4, '127.0.0.1', wanted);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || wanted === 0) throw error;
      if (options.strictPort) throw portBusy(wanted);
      continue;
    }
    if (options.hosts === 'ipv4') return { servers: [v4], port };
    const v6 = http.createServer(handler);
    try {
      await listen(v6, '::1', port);
      return { servers: [v4, v6], port };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A machine without IPv6 on the loopback answers on 127.0.0.1 alone.
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return { servers: [v4], port };
      closeAll([v4]);
      if (options.strictPort && options.port) throw portBusy(port);
    }
  }
  throw portBusy(options.port ?? 0);
}

/**
 * A one-shot local receiver of a sign-in's redirect: the first GET on the path
 * gets the result page and settles `callback` with its query; anything else is
 * "Not found".
 */
export async function startLoopback(options: LoopbackOptions): Promise<Loopback> {
  let settle: { resolve: (q: Record<string, string>) => void; reject: (e: Error) => void } | null = null;
  const callback = new Promise<Record<string, string>>((resolve, reject) => (settle = { resolve, reject }));
  callback.catch(() => undefined);
  let done = false;
  let servers: http.Server[] = [];
  let timer: NodeJS.Timeout | null = null;

  const finish = (error: Error | null, query?: Record<string, string>): void => {
    if (done) return;
    done = true;
    if (timer) clearTimeout(timer);
    if (error) settle!.reject(error);
    else settle!.resolve(query!);
    setImmediate(() => closeAll(servers));
  };

  const handler: http.RequestListener = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (done || req.method !== 'GET' || url.pathname !== options.path) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('Not found');
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    res.writeHead(200, PAGE_HEADERS);
    res.end(renderPage(options.page(query)), () => finish(null, query));
  };

  const bound = await bind(options, handler);
  servers = bound.servers;
  for (const s of servers) s.unref();
  timer = setTimeout(
    () => finish(new AppError('login_timeout', ui('Quá 5 phút chưa đăng nhập xong. Bấm đăng nhập lại.'))),
    options.timeoutMs ?? LOGIN_TIMEOUT_MS,
  );
  timer.unref();
  const host = options.hosts === 'ipv4' ? '127.0.0.1' : 'localhost';
  return {
    redirectUri: `http://${host}:${bound.port}${options.path}`,
    callback,
    close: () => finish(new AppError('login_cancelled', ui('Đã huỷ đăng nhập.'))),
  };
}
