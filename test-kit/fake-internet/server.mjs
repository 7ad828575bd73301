// A small internet on 127.0.0.1: an HTTP forward proxy (absolute-form requests and CONNECT tunnels,
// plain or TLS inside) that serves named virtual sites and logs every request it is asked for. TLS
// uses one throwaway certificate authority made at start, whose certificate names every declared
// site; clients trust it through `ca`. Plain JavaScript, so that the benches run it without a build.
import http from 'node:http';
import tls from 'node:tls';
import zlib from 'node:zlib';
import selfsigned from 'selfsigned';

/**
 * Makes one self-signed certificate that is both the authority clients trust and the certificate
 * the server shows. Type 2 marks a DNS name; repeated hosts are merged, and with no hosts at all
 * it names localhost.
 */
function throwawayCa(hosts) {
  const names = [...new Set(hosts)].map((value) => ({ type: 2, value }));
  const pems = selfsigned.generate([{ name: 'commonName', value: 'Halvo fake internet CA' }], {
    days: 2,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, digitalSignature: true, keyEncipherment: true },
      { name: 'subjectAltName', altNames: names.length > 0 ? names : [{ type: 2, value: 'localhost' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The length is taken after compression, so content-length matches the bytes sent. A HEAD request
 * gets the same headers without the body.
 */
function send(res, answer, method) {
  const headers = { ...(answer.headers ?? {}) };
  let body = answer.body ?? '';
  if (typeof body === 'string') body = Buffer.from(body, 'utf8');
  if (answer.gzip) {
    body = zlib.gzipSync(body);
    headers['content-encoding'] = 'gzip';
  }
  // Returns without ending the response and sets no content-length, so the client goes on waiting
  // for more until one side drops the connection.
  if (answer.stall) {
    res.writeHead(answer.status ?? 200, headers);
    res.write(body);
    return;
  }
  if (!answer.chunked) headers['content-length'] = String(body.length);
  res.writeHead(answer.status ?? 200, headers);
  res.end(method === 'HEAD' ? undefined : body);
}

export async function startFakeInternet(options = {}) {
  const sites = new Map();
  const log = [];
  const sockets = new Set();
  for (const [host, routes] of Object.entries(options.sites ?? {})) sites.set(host.toLowerCase(), new Map(Object.entries(routes)));
  // Made once, from the names known now. A site added later through site() or route() is covered
  // for TLS only if its host was given in tlsHosts.
  const ca = throwawayCa([...sites.keys(), ...(options.tlsHosts ?? [])]);

  const serve = async (req, res, fallbackHost) => {
    const absolute = /^https?:\/\//i.test(req.url ?? '');
    const target = absolute ? new URL(req.url) : new URL(req.url ?? '/', `http://${req.headers.host ?? fallbackHost}`);
    const host = target.hostname.toLowerCase();
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const entry = { method: req.method ?? '', host, path: `${target.pathname}${target.search}`, headers: { ...req.headers } };
    // Logged before the site is looked up, so requests for unknown hosts and paths are recorded
    // too.
    log.push(entry);
    const routes = sites.get(host);
    if (!routes) return void res.writeHead(502, { 'content-type': 'text/plain' }).end('unknown host');
    // Matches the path without its query, so /n?i=1 and /n?i=2 share the route "/n"; the query is
    // still in the log and in what a route function receives.
    const route = routes.get(target.pathname) ?? routes.get('*');
    if (!route) return void res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>Not found</body></html>');
    const answer = typeof route === 'function' ? await route({ ...entry, body: Buffer.concat(chunks) }) : route;
    send(res, answer, req.method);
  };

  // Never listens on a port: it is handed the tunnels' sockets through its connection event and
  // parses HTTP on them.
  const inner = http.createServer((req, res) => void serve(req, res, 'unknown'));
  const outer = http.createServer((req, res) => void serve(req, res, 'unknown'));
  const track = (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  outer.on('connection', track);
  outer.on('connect', (req, socket, head) => {
    // Drops the port, so "phoxua.vn:443" is logged as "phoxua.vn".
    log.push({ method: 'CONNECT', host: String(req.url ?? '').replace(/:\d+$/, '').toLowerCase(), path: '', headers: { ...req.headers } });
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    // Bytes that arrived together with the CONNECT request go back on the socket; otherwise the
    // inner server would miss the start of the TLS handshake or request.
    if (head && head.length > 0) socket.unshift(head);
    // Port 443 speaks TLS inside the tunnel; any other port plain HTTP.
    if (/:443$/.test(String(req.url ?? ''))) {
      const secure = new tls.TLSSocket(socket, { isServer: true, key: ca.key, cert: ca.cert });
      track(secure);
      inner.emit('connection', secure);
    } else {
      inner.emit('connection', socket);
    }
  });
  // Port 0 lets the system pick a free one, so several fakes can run at once.
  await new Promise((resolve) => outer.listen(0, '127.0.0.1', resolve));
  const port = outer.address().port;
  return {
    port,
    proxyUrl: `http://127.0.0.1:${port}`,
    ca: ca.cert,
    log,
    site(host, routes) {
      sites.set(host.toLowerCase(), new Map(Object.entries(routes)));
    },
    route(host, path, answer) {
      const key = host.toLowerCase();
      if (!sites.has(key)) sites.set(key, new Map());
      sites.get(key).set(path, answer);
    },
    requests: (host) => log.filter((e) => e.host === host.toLowerCase() && e.method !== 'CONNECT'),
    close: async () => {
      // Sockets are destroyed first because close waits for open connections, and a stalled answer
      // or an idle tunnel would hold it forever.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => outer.close(() => resolve()));
    },
  };
}
