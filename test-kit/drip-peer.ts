// A slow peer on 127.0.0.1: it reads whatever a client sends and answers one byte at a time, a byte
// a second by default, so that only a deadline over the whole request ends the wait. In "http" mode
// the bytes are a complete HTTP answer (status line and headers included); in "greeting" mode they
// are a line-based server's greeting (an SMTP or IMAP server that never finishes saying hello).
import net from 'node:net';

export interface DripPeer {
  /** The peer's port on 127.0.0.1. */
  readonly port: number;
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** How many connections the peer has taken. */
  connections(): number;
  /** How many of them are still open. */
  open(): number;
  close(): Promise<void>;
}

export interface DripOptions {
  readonly mode?: 'http' | 'greeting';
  /** In "http" mode: the status line and headers go at once, only the body drips. */
  readonly headersAtOnce?: boolean;
  /** The gap between two bytes. */
  readonly everyMs?: number;
}

const HTTP_BODY = JSON.stringify({ object: 'list', data: [{ id: 'slow-model', object: 'model' }] });
const HTTP_HEAD = `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(HTTP_BODY)}\r\n\r\n`;
const GREETING = '220 slow.example ESMTP a greeting that takes its time to end\r\n';

export async function startDripPeer(options: DripOptions = {}): Promise<DripPeer> {
  const greeting = options.mode === 'greeting';
  const head = !greeting && options.headersAtOnce ? HTTP_HEAD : '';
  const bytes = Buffer.from(greeting ? GREETING : head ? HTTP_BODY : HTTP_HEAD + HTTP_BODY, 'latin1');
  const every = options.everyMs ?? 1_000;
  const sockets = new Set<net.Socket>();
  let taken = 0;
  const server = net.createServer((socket) => {
    taken += 1;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    if (head) socket.write(head);
    let at = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || at >= bytes.length) {
        clearInterval(timer);
        return;
      }
      socket.write(bytes.subarray(at, at + 1));
      at += 1;
    }, every);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    connections: () => taken,
    open: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
