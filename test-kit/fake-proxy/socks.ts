// A small SOCKS5 server (RFC 1928 CONNECT, RFC 1929 user/password) that resolves mapped names itself.
import net from 'node:net';
import type { HostMap, ProxyLogEntry } from './index.js';

/**
 * `port` is the number the system chose. `log` is the live array, which grows as clients send
 * their requests.
 */
export interface FakeSocks {
  port: number;
  log: ProxyLogEntry[];
  close(): Promise<void>;
}

/** Reads exactly `n` bytes from a socket in paused mode. */
function reader(socket: net.Socket): (n: number) => Promise<Buffer> {
  let buffered = Buffer.alloc(0);
  // The single read in progress, or null. A new `read` overwrites it, so callers await one before
  // starting another.
  let waiting: { n: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  const pump = (): void => {
    if (waiting && buffered.length >= waiting.n) {
      const { n, resolve } = waiting;
      // Cleared before resolving, so that a later chunk or the socket's close does not act on a
      // read that is already done.
      waiting = null;
      const out = buffered.subarray(0, n);
      buffered = buffered.subarray(n);
      resolve(out);
    }
  };
  const onData = (chunk: Buffer): void => {
    buffered = Buffer.concat([buffered, chunk]);
    pump();
  };
  socket.on('data', onData);
  // A close while bytes are still awaited rejects the read, which makes `serve` fail and clean up
  // instead of hanging.
  socket.once('close', () => waiting?.reject(new Error('closed')));
  const read = (n: number): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      waiting = { n, resolve, reject };
      pump();
    });
  // `release` is attached to the function itself, and the declared return type does not mention
  // it, so `serve` needs the same cast to reach it. It stops the buffering and gives back the
  // unread bytes.
  (read as unknown as { release(): Buffer }).release = () => {
    socket.off('data', onData);
    return buffered;
  };
  return read;
}

/**
 * The steps follow the protocol's order: greeting, chosen method, optional login, request, reply,
 * then raw data both ways. Each read consumes bytes from the stream, so skipping or swapping one
 * would misread everything after it.
 */
async function serve(socket: net.Socket, login: { username: string; password: string } | null, hosts: HostMap, log: ProxyLogEntry[]): Promise<void> {
  const read = reader(socket);
  const [version, count] = await read(2);
  if (version !== 5) return void socket.destroy();
  const methods = [...(await read(count!))];
  const method = login ? 2 : 0;
  if (!methods.includes(method)) return void socket.end(Buffer.from([5, 0xff]));
  socket.write(Buffer.from([5, method]));
  let username = '';
  let authorized = !login;
  if (login) {
    const [, userLength] = await read(2);
    username = (await read(userLength!)).toString('utf8');
    const [passLength] = await read(1);
    const password = (await read(passLength!)).toString('utf8');
    authorized = username === login.username && password === login.password;
    // In the login exchange 0 means success and any other status failure. After a failure the
    // request is still read, so it can be logged before the socket is destroyed.
    socket.write(Buffer.from([1, authorized ? 0 : 1]));
  }
  const [, command, , type] = await read(4);
  let hostname = '';
  if (type === 1) hostname = [...(await read(4))].join('.');
  else if (type === 3) hostname = (await read((await read(1))[0]!)).toString('utf8');
  else if (type === 4) hostname = (await read(16)).toString('hex').replace(/(.{4})(?!$)/g, '$1:');
  // The port is two bytes, high byte first: 1 and 187 give 1 × 256 + 187 = 443.
  const port = (await read(2)).readUInt16BE(0);
  log.push({ method: 'CONNECT', hostname, port, username, authorized });
  if (!authorized) return void socket.destroy();
  // Command 1 is CONNECT; others get code 7, "command not supported".
  if (command !== 1) return void socket.end(Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]));
  // A mapped name is replaced by its address, while an unmapped one goes to `net.connect` as it is
  // and is resolved there.
  const upstream = net.connect(port, hosts[hostname.toLowerCase()] ?? hostname);
  upstream.once('error', () => socket.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
  upstream.once('connect', () => {
    socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
    const rest = (read as unknown as { release(): Buffer }).release();
    // A client may send data right behind its request. Those bytes already sit in the reader,
    // where `pipe` would not see them.
    if (rest.length) upstream.write(rest);
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
}

export async function startFakeSocks(options: { login?: { username: string; password: string }; hosts?: HostMap } = {}): Promise<FakeSocks> {
  const log: ProxyLogEntry[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // Failed reads end up here, so an interrupted handshake closes its own socket and does not
    // become an unhandled rejection.
    serve(socket, options.login ?? null, options.hosts ?? {}, log).catch(() => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle tunnels would otherwise keep the `close` callback from running.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
