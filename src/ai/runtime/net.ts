/*
 * Resolves host names with an eye to proxies, finds a loopback port, and offers a `fetch` that
 * speaks HTTP over a local socket. The socket fetch merges the Request, `init` and the fixed
 * headers, buffers the whole body through `bodyBytes`, then issues one `http.request` and streams
 * the reply back as a web `Response`. `abortError` supplies the rejection whether the signal fires
 * before the request exists or while it runs.
 */
import dns from 'node:dns';
import http from 'node:http';
import net from 'node:net';
import { Readable } from 'node:stream';
import { proxyRouteFor } from '../../core/index.js';

/** Addresses of a host, or "proxied" when it cannot be resolved here but the proxy may reach it. */
export async function resolveHost(hostname: string): Promise<string[] | 'proxied'> {
  try {
    const found = await dns.promises.lookup(hostname, { all: true });
    return found.map((a) => a.address);
  } catch (error) {
    // Local DNS can fail although a proxy would reach the host, so the route decides the outcome.
    // With DIRECT, or when finding the route itself fails, the original DNS error is rethrown.
    let route = 'DIRECT';
    try {
      route = proxyRouteFor(`https://${hostname}/`);
    } catch {
      route = 'DIRECT';
    }
    if (/^\s*(PROXY|HTTPS|SOCKS)/i.test(route)) return 'proxied';
    throw error;
  }
}

/** A TCP port that was free on the loopback address when asked. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : null;
      // Resolving inside the close callback means the port is released before the caller receives
      // it. Nothing reserves it afterwards, so another process may still take it.
      server.close(() => (port ? resolve(port) : reject(new Error('no port'))));
    });
  });
}

async function bodyBytes(body: unknown): Promise<Buffer | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // A view may cover only part of its buffer: 4 bytes at offset 8 of a 16-byte buffer must give 4
  // bytes, not 16.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof URLSearchParams) return Buffer.from(body.toString(), 'utf8');
  return Buffer.from(await new Response(body as ConstructorParameters<typeof Response>[0]).arrayBuffer());
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
}

/** A fetch that sends every request to the HTTP server on a local socket. */
export function unixSocketFetch(socketPath: string, fixed: Record<string, string> = {}): typeof fetch {
  return async (input, init = {}) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input), 'http://localhost');
    const method = (init.method ?? request?.method ?? 'GET').toUpperCase();
    const headers = new Headers(request?.headers);
    new Headers(init.headers).forEach((value, name) => headers.set(name, value));
    // Each `set` overwrites the one before, so the order is Request, then `init`, then fixed, and
    // a caller cannot replace a fixed header.
    for (const [name, value] of Object.entries(fixed)) headers.set(name, value);
    const body = await bodyBytes(init.body ?? (request && request.body ? await request.arrayBuffer() : null));
    if (body) headers.set('content-length', String(body.length));
    const signal = init.signal ?? request?.signal ?? null;
    // A signal that has already aborted does not fire its event again, so the listener added below
    // would never run.
    if (signal?.aborted) throw abortError(signal);

    return new Promise<Response>((resolve, reject) => {
      const outgoing: Record<string, string> = { host: 'localhost' };
      headers.forEach((value, name) => (outgoing[name] = value));
      const req = http.request({ socketPath, path: `${url.pathname}${url.search}`, method, headers: outgoing });
      const onAbort = (): void => {
        req.destroy(abortError(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = (): void => signal?.removeEventListener('abort', onAbort);
      req.on('close', done);
      req.on('error', (error) => {
        done();
        reject(error);
      });
      req.on('response', (res) => {
        const answerHeaders = new Headers();
        for (let i = 0; i < res.rawHeaders.length; i += 2) answerHeaders.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!);
        const status = res.statusCode ?? 500;
        // The `Response` constructor throws when a 204 or 304 comes with a body, so these get
        // null. The incoming message is still drained, because unread data would hold the socket.
        const empty = status === 204 || status === 304 || method === 'HEAD';
        if (empty) res.resume();
        const stream = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        resolve(new Response(stream, { status, statusText: res.statusMessage ?? '', headers: answerHeaders }));
      });
      if (body) req.write(body);
      req.end();
    });
  };
}
