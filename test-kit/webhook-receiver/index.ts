// A webhook receiver on 127.0.0.1: answers scripted per path (status, delay, body, redirect), logs every
// request with its raw body, and checks the signature the way a receiver would (HMAC-SHA256 of "{t}.{body}").
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceiverAnswer {
  status?: number;
  body?: string;
  type?: string;
  /** Sent as Location (with a 3xx status). */
  location?: string;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  at: number;
}

export interface WebhookReceiver {
  port: number;
  url(path: string): string;
  /** Answers for a path, used in order; the last one stays for every later request. */
  script(path: string, ...answers: ReceiverAnswer[]): void;
  requests: ReceivedRequest[];
  requestsTo(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

/** Whether a request carries a valid signature under the secret (header, or the address parameters). */
export function signatureValid(request: ReceivedRequest, secret: string): boolean {
  let t: string | undefined;
  let v1: string | undefined;
  const header = request.headers['x-halvo-signature'];
  if (header) {
    const parts = Object.fromEntries(header.split(',').map((p) => p.split('=') as [string, string]));
    t = parts.t;
    v1 = parts.v1;
  } else {
    t = request.query.halvo_ts;
    v1 = request.query.halvo_sig;
  }
  if (!t || !v1) return false;
  const expected = crypto.createHmac('sha256', secret).update(`${t}.${request.body}`).digest('hex');
  return expected.length === v1.length && crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(v1));
}

export async function startWebhookReceiver(): Promise<WebhookReceiver> {
  const scripts = new Map<string, ReceiverAnswer[]>();
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
    requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body: Buffer.concat(chunks).toString('utf8'), at: Date.now() });
    const list = scripts.get(url.pathname) ?? [];
    const answer = (list.length > 1 ? list.shift() : list[0]) ?? { status: 404 };
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/plain; charset=utf-8', ...(answer.location ? { location: answer.location } : {}) });
    res.end(answer.body ?? '');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    script: (path, ...answers) => void scripts.set(path, answers),
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
