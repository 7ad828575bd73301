// A forward HTTP proxy on 127.0.0.1 (CONNECT tunnels and plain requests, proxy-chain), which may demand
// a user name and password with 407 challenges; and a small SOCKS5 server (RFC 1928 CONNECT, RFC 1929
// user/password). Both resolve the names in `hosts` themselves, so tests can reach local fakes under
// public-looking names. Plain JavaScript, so that the benches run it without a build.
import dns from 'node:dns';
import net from 'node:net';
import { Server } from 'proxy-chain';

/** A resolver that answers the mapped names itself and asks the system for the rest. */
export function mappedLookup(hosts) {
  // Callers may pass `(hostname, callback)` or `(hostname, options, callback)`, so both forms are
  // sorted out first. The name is lower-cased before the search, which means the keys of `hosts`
  // must be lower case to match.
  return (hostname, options, callback) => {
    const cb = typeof options === 'function' ? options : callback;
    const opts = typeof options === 'object' && options ? options : {};
    const mapped = hosts[hostname.toLowerCase()];
    if (!mapped) return dns.lookup(hostname, opts, cb);
    const family = mapped.includes(':') ? 6 : 4;
    // With `all` the callback expects a list of address objects, otherwise the address and family
    // as two arguments.
    if (opts.all) cb(null, [{ address: mapped, family }]);
    else cb(null, mapped, family);
  };
}

/**
 * Port 0 lets the system pick a free port, so several proxies can run side by side; the chosen
 * number is known once `listen` has finished.
 */
export async function startFakeProxy(options = {}) {
  let login = options.login ?? null;
  const log = [];
  const lookup = mappedLookup(options.hosts ?? {});
  const server = new Server({
    port: 0,
    host: '127.0.0.1',
    verbose: false,
    prepareRequestFunction: ({ request, username, password, hostname, port }) => {
      const authorized = !login || (username === login.username && password === login.password);
      // Logged before the refusal below, so attempts with a missing or wrong login appear too,
      // with `authorized` false.
      log.push({ method: request.method ?? '', hostname, port, username, authorized });
      if (!authorized) return { requestAuthentication: true, failMsg: 'Proxy login required' };
      return { dnsLookup: lookup };
    },
  });
  await server.listen();
  return {
    port: server.server.address().port,
    log,
    demand: (next) => {
      // The request callback reads this variable each time, so the change applies from the next
      // request and needs no restart.
      login = next;
    },
    // True also closes connections that are still open, so a lingering tunnel does not hold up the
    // end of a test.
    close: () => server.close(true),
  };
}

/** Reads exactly `n` bytes from a socket; `release` hands back what was read beyond. */
function reader(socket) {
  let buffered = Buffer.alloc(0);
  // There is room for one pending read, so each `read` must be awaited before the next; a second
  // one would replace the first, whose promise would then never settle.
  let waiting = null;
  const pump = () => {
    if (waiting && buffered.length >= waiting.n) {
      const { n, resolve } = waiting;
      waiting = null;
      // TCP chunks do not follow message borders. If 5 bytes arrive for `read(2)`, 2 are handed
      // out and 3 stay for the next read.
      const out = buffered.subarray(0, n);
      buffered = buffered.subarray(n);
      resolve(out);
    }
  };
  const onData = (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    pump();
  };
  socket.on('data', onData);
  // Without this rejection, a client that leaves in the middle of the handshake would keep
  // `serveSocks` waiting forever.
  socket.once('close', () => waiting?.reject(new Error('closed')));
  const read = (n) =>
    new Promise((resolve, reject) => {
      waiting = { n, resolve, reject };
      pump();
    });
  const release = () => {
    socket.off('data', onData);
    return buffered;
  };
  return { read, release };
}

/**
 * A SOCKS5 reply: version, result code, a reserved byte, address type 1 (IPv4), then four address
 * bytes and two port bytes, all zero here.
 */
const reply = (code) => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);

async function serveSocks(socket, login, hosts, log) {
  const { read, release } = reader(socket);
  const [version, count] = await read(2);
  if (version !== 5) return void socket.destroy();
  const methods = [...(await read(count))];
  // Method 2 is user and password, 0 is no login. The client must offer the one this server wants,
  // else it gets 0xff, "no acceptable method".
  const method = login ? 2 : 0;
  if (!methods.includes(method)) return void socket.end(Buffer.from([5, 0xff]));
  socket.write(Buffer.from([5, method]));
  let username = '';
  let authorized = !login;
  if (login) {
    // The first byte is the version of the login exchange and is skipped; name and password each
    // follow their own length byte.
    const [, userLength] = await read(2);
    username = (await read(userLength)).toString('utf8');
    const [passLength] = await read(1);
    const password = (await read(passLength)).toString('utf8');
    authorized = username === login.username && password === login.password;
    socket.write(Buffer.from([1, authorized ? 0 : 1]));
  }
  const [, command, , type] = await read(4);
  let hostname = '';
  // Type 1 is four IPv4 bytes, type 3 a name after its length byte, and type 4 sixteen IPv6 bytes,
  // written as eight colon-separated groups of four hex digits.
  if (type === 1) hostname = [...(await read(4))].join('.');
  else if (type === 3) hostname = (await read((await read(1))[0])).toString('utf8');
  else if (type === 4) hostname = (await read(16)).toString('hex').replace(/(.{4})(?!$)/g, '$1:');
  const port = (await read(2)).readUInt16BE(0);
  log.push({ method: 'CONNECT', hostname, port, username, authorized });
  // A failed login is cut off here rather than earlier, so that the log can name the target the
  // client asked for.
  if (!authorized) return void socket.destroy();
  if (command !== 1) return void socket.end(reply(7));
  const upstream = net.connect(port, hosts[hostname.toLowerCase()] ?? hostname);
  upstream.once('error', () => socket.end(reply(5)));
  upstream.once('connect', () => {
    // The success reply must reach the client before any upstream data. Bytes the client sent
    // ahead are then taken out of the reader and forwarded before piping starts, or they would be
    // lost.
    socket.write(reply(0));
    const rest = release();
    if (rest.length) upstream.write(rest);
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
}

export async function startFakeSocks(options = {}) {
  const log = [];
  const sockets = new Set();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    serveSocks(socket, options.login ?? null, options.hosts ?? {}, log).catch(() => socket.destroy());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    log,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back once all connections have ended, so open ones are destroyed
        // first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
