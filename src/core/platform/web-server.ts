import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';
import { ui } from '../../shared/index.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { channelBodyCap, overCapResult } from '../ipc/body-caps.js';
import { dispatch, ensureChannelArea, hasChannel, internalResult, unknownChannelResult, unreadableResult, type IpcResult, type RequestEvent } from '../ipc/handle.js';
import { dispatchPrivate, hasPrivateChannel } from '../ipc/private.js';
import { logger } from '../log.js';
import { configureAppOrigin, handleAppScheme, socketConnectSources } from '../media/app-scheme.js';
import { buildInfo } from '../build-info.js';
import { mediaHandler } from '../media/media-scheme.js';
import { loadAllAreasForUse } from '../lifecycle/lazy-areas.js';
import { bridgeScript } from './bridge-script.js';
import { FOLDER_WALK_CHANNEL, registerFolderDialog } from './folder-dialog.js';
import { parseJsonWithBytes, reviveBytes, stringifyWithBytes } from './web-codec.js';
import { bearerToken, hostIsOurs, judgeRequest, protocolToken, WS_AUTH_PREFIX, type Launch, type OriginCheck, type Verdict } from './web-launch.js';
import { cleanWindowId, Pages, type PagesOptions } from './web-pages.js';
import { receiveUpload, UPLOAD_TARGETS } from './web-uploads.js';

/**
 * The web shell's page server, on 127.0.0.1 only: the screens (app scheme),
 * the media route behind the launch's capability, request channels as
 * `POST /ipc/<channel>`, the launch-code exchange, uploads, and the event
 * socket `/events`. Every JSON answer is an envelope; no cookies, no CORS.
 */
export const MAX_IPC_BYTES = 128 * 1024 * 1024;
const MAX_SESSION_BYTES = 4096;
const MAX_HEADER_BYTES = 256 * 1024;
const MAX_SOCKET_MESSAGE = 64 * 1024;

/** The request event of a page's request: which page sent it, and that it was trusted. */
export interface WebRequestEvent extends RequestEvent {
  readonly windowId: string | null;
  readonly trusted: boolean;
}

export function requestEvent(windowId: string | null, trusted: boolean): WebRequestEvent {
  return { windowId, trusted, sender: { id: windowId ?? 'page', trusted } };
}

export interface WebServerOptions {
  port: number;
  screensDir: string;
  launch: Launch;
  pages?: Omit<PagesOptions, 'now'>;
  /** The task rooms' real-time server the screens were built with; the build's own record when absent. */
  taskSocketUrl?: string;
}

export interface WebServer {
  readonly port: number;
  readonly origin: string;
  readonly pages: Pages;
  close(): Promise<void>;
}

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

function sendJson(res: ServerResponse, status: number, body: IpcResult): void {
  const text = stringifyWithBytes(body);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const failure = (code: string, message: string): IpcResult => ({ ok: false, error: { code, message } });
const forbidden = (): IpcResult => failure('forbidden', ui('Yêu cầu không hợp lệ.'));
const expired = (): IpcResult => failure('session_expired', ui('Phiên làm việc này đã hết hạn. Mở lại Orvek Halvo để tiếp tục.'));
const noSession = (): IpcResult => failure('no_session', ui('Trang này chưa có phiên làm việc với Orvek Halvo. Mở nó từ địa chỉ mà app in ra khi chạy.'));
const tooLarge = (): IpcResult => failure('payload_too_large', ui('Dữ liệu gửi lên lớn quá.'));

function refuse(res: ServerResponse, verdict: Exclude<Verdict, 'trusted'>): void {
  if (verdict === 'session_expired') sendJson(res, 401, expired());
  else if (verdict === 'no_session') sendJson(res, 401, noSession());
  else sendJson(res, 403, forbidden());
}

/** Reads a request body up to a limit; 'too_large' as soon as it is known to be over. `keep` false reads it to its end for nothing. */
function readBody(req: IncomingMessage, limit: number, keep = true): Promise<Buffer | 'too_large'> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve('too_large');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        resolve('too_large');
        return;
      }
      if (keep) chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // A body that an earlier read stopped (and paused) flows again.
    req.resume();
  });
}

/** Bodies from this size on are decoded a step per turn, so that other requests are answered between the steps. */
const STEPPED_BODY_BYTES = 1024 * 1024;

/** A request body's payload: its JSON with byte arrays revived; nothing for an empty body. */
async function decodeBody(body: Buffer): Promise<unknown> {
  if (body.length === 0) return undefined;
  if (body.length < STEPPED_BODY_BYTES) return parseJsonWithBytes(body.toString('utf8'));
  const text = body.toString('utf8');
  await nextTurn();
  const raw: unknown = JSON.parse(text);
  await nextTurn();
  const payload = reviveBytes(raw);
  // The handler starts on a turn of its own.
  await nextTurn();
  return payload;
}

/** Ends an answer that was sent before the body was read, so a large body is not read for nothing. */
function closeAfter(res: ServerResponse): void {
  res.setHeader('Connection', 'close');
}

async function sendWeb(req: IncomingMessage, res: ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  res.writeHead(response.status, headers);
  if (!response.body || req.method === 'HEAD') {
    await response.body?.cancel().catch(() => undefined);
    res.end();
    return;
  }
  await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), res).catch(() => undefined);
}

function webRequest(url: string, req: IncomingMessage): Request {
  const headers = new Headers();
  for (const name of ['range', 'origin', 'accept', 'if-none-match']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers.set(name, value);
  }
  return new Request(url, { method: req.method ?? 'GET', headers });
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const { launch } = options;
  registerFolderDialog();
  const pages = new Pages(options.pages ?? {});
  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE,
    handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(WS_AUTH_PREFIX)) ?? false,
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const check: OriginCheck = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` };
  // The app's own pages are those of this origin from now on (the address check of navigations and frames).
  configureAppOrigin(check.origin);
  const appScheme = handleAppScheme(options.screensDir, { origin: check.origin, connectSrc: [`ws://127.0.0.1:${port}`, ...socketConnectSources(options.taskSocketUrl ?? buildInfo().taskSocketUrl ?? '', buildInfo().packaged)] });
  const served = mediaHandler();
  // The media of conversations and video projects come from lazily loaded areas: the first media request loads them.
  const media = async (request: Request): Promise<Response> => {
    await loadAllAreasForUse().catch(() => undefined);
    return served(request);
  };

  async function answerIpc(req: IncomingMessage, res: ServerResponse, rawChannel: string): Promise<void> {
    let channel: string;
    try {
      channel = decodeURIComponent(rawChannel);
    } catch {
      channel = '';
    }
    const verdict = judgeRequest(req.headers, check, launch, bearerToken(req.headers));
    if (verdict !== 'trusted') {
      logger.warn('ipc.rejected_sender', { channel: channel.slice(0, 120) });
      closeAfter(res);
      return refuse(res, verdict);
    }
    // A channel of a lazily loaded area: the area is loaded first, so that the checks below see its channels.
    await ensureChannelArea(channel);
    if (hasPrivateChannel(channel) || !hasChannel(channel)) {
      // The body is read to its end first (within the limit): a client still sending it would otherwise
      // find the connection closed under it instead of the answer.
      if ((await readBody(req, MAX_IPC_BYTES, false)) === 'too_large') closeAfter(res);
      return sendJson(res, 404, unknownChannelResult());
    }
    // A channel that carries a file of a known most size is refused from the body's length alone.
    const cap = channelBodyCap(channel);
    const body = await readBody(req, cap ?? MAX_IPC_BYTES);
    if (body === 'too_large' && cap !== null) {
      if ((await readBody(req, MAX_IPC_BYTES, false)) === 'too_large') closeAfter(res);
      return sendJson(res, 413, overCapResult(channel));
    }
    if (body === 'too_large') {
      closeAfter(res);
      return sendJson(res, 413, tooLarge());
    }
    let payload: unknown;
    try {
      payload = await decodeBody(body);
    } catch {
      return sendJson(res, 400, unreadableResult());
    }
    const windowId = cleanWindowId(req.headers['x-halvo-window']);
    sendJson(res, 200, await dispatch(channel, payload, requestEvent(windowId, true)));
  }

  /** The in-app folder dialog's walk: a private channel that only this route of the page server reaches. */
  async function answerFolderDialog(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = judgeRequest(req.headers, check, launch, bearerToken(req.headers));
    if (verdict !== 'trusted') {
      logger.warn('ipc.rejected_sender', { channel: FOLDER_WALK_CHANNEL });
      closeAfter(res);
      return refuse(res, verdict);
    }
    const body = await readBody(req, MAX_SESSION_BYTES * 4);
    if (body === 'too_large') {
      closeAfter(res);
      return sendJson(res, 413, tooLarge());
    }
    let payload: unknown;
    try {
      payload = body.length === 0 ? undefined : JSON.parse(body.toString('utf8'));
    } catch {
      return sendJson(res, 400, unreadableResult());
    }
    const answer = dispatchPrivate(FOLDER_WALK_CHANNEL, payload, requestEvent(cleanWindowId(req.headers['x-halvo-window']), true));
    if (!answer) {
      closeAfter(res);
      return sendJson(res, 404, unknownChannelResult());
    }
    sendJson(res, 200, await answer);
  }

  async function answerSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = judgeRequest(req.headers, check, launch, undefined);
    if (verdict !== 'trusted') {
      closeAfter(res);
      return refuse(res, verdict);
    }
    const body = await readBody(req, MAX_SESSION_BYTES);
    let code: unknown = null;
    try {
      if (body !== 'too_large') code = (JSON.parse(body.toString('utf8')) as { code?: unknown })?.code;
    } catch {
      code = null;
    }
    const session = launch.spendCode(code);
    if (!session) {
      logger.warn('window.launch_code_refused');
      closeAfter(res);
      return sendJson(res, 403, forbidden());
    }
    logger.info('window.session_opened');
    sendJson(res, 200, { ok: true, data: session });
  }

  async function answerUpload(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    const verdict = judgeRequest(req.headers, check, launch, bearerToken(req.headers));
    if (verdict !== 'trusted') {
      logger.warn('ipc.rejected_sender', { channel: target });
      closeAfter(res);
      return refuse(res, verdict);
    }
    const answer = await receiveUpload(req, target, requestEvent(cleanWindowId(req.headers['x-halvo-window']), true));
    if (answer === 'unknown_channel') {
      closeAfter(res);
      return sendJson(res, 404, unknownChannelResult());
    }
    if (!req.complete) closeAfter(res);
    sendJson(res, 200, answer);
  }

  async function answerMedia(req: IncomingMessage, res: ServerResponse, rawPath: string, search: string): Promise<void> {
    const rest = rawPath.slice('/media/'.length);
    const slash = rest.indexOf('/');
    const cap = slash < 0 ? rest : rest.slice(0, slash);
    if (slash < 0 || !launch.checkMediaCap(cap)) return sendText(res, 403, 'Forbidden');
    await sendWeb(req, res, await media(webRequest(`halvo-media://${rest.slice(slash + 1)}${search}`, req)));
  }

  function answerBridgeScript(req: IncomingMessage, res: ServerResponse): void {
    const script = bridgeScript();
    if (script === null) return sendText(res, 404, 'Not found');
    const body = typeof script === 'string' ? Buffer.from(script, 'utf8') : Buffer.from(script);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostIsOurs(req.headers, check)) {
      if (req.method !== 'POST') return sendText(res, 403, 'Forbidden');
      closeAfter(res);
      return sendJson(res, 403, forbidden());
    }
    const raw = req.url ?? '/';
    const query = raw.indexOf('?');
    const rawPath = query < 0 ? raw : raw.slice(0, query);
    const search = query < 0 ? '' : raw.slice(query);
    if (req.method === 'POST') {
      if (rawPath === '/bridge/session') return answerSession(req, res);
      if (rawPath.startsWith('/ipc/')) return answerIpc(req, res, rawPath.slice('/ipc/'.length));
      if (rawPath === '/bridge/folder-dialog') return answerFolderDialog(req, res);
      const target = UPLOAD_TARGETS[rawPath];
      if (target) return answerUpload(req, res, target);
      return sendText(res, 404, 'Not found');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    if (rawPath.startsWith('/media/')) return answerMedia(req, res, rawPath, search);
    if (rawPath === '/halvo-bridge.js') return answerBridgeScript(req, res);
    await sendWeb(req, res, await appScheme(webRequest(`${check.origin}${raw}`, req)));
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      logger.error('window.request_failed', error instanceof Error ? error : { error: String(error) });
      if (!res.headersSent) sendJson(res, 500, internalResult());
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const rawPath = (req.url ?? '/').split('?')[0];
    const verdict = rawPath === '/events' ? judgeRequest(req.headers, check, launch, protocolToken(req.headers)) : 'forbidden';
    if (verdict !== 'trusted') {
      const status = verdict === 'session_expired' ? '401 Unauthorized' : rawPath === '/events' ? '403 Forbidden' : '404 Not Found';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const windowId = cleanWindowId(new URL(req.url ?? '/', check.origin).searchParams.get('window'));
    sockets.handleUpgrade(req, socket, head, (ws) => pages.add(ws, windowId));
  });

  return {
    port,
    origin: check.origin,
    pages,
    close: async () => {
      pages.closeAll();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
