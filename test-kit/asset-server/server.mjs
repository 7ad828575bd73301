// A download host on 127.0.0.1 for the asset downloader: plain HTTP/1.1 GETs with `Range` (206 and
// Content-Range), and per-path faults: a mode that ignores ranges, a cut after some bytes, a number of
// 500s (or any status), flipped bytes and a throttle. Every request is logged.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';

/** SHA-256 of bytes as lower-case hex. */
export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Deterministic bytes of a given size (a file of "real" content for a pack). */
export function packBytes(size, seed = 1) {
  const out = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function parseRange(header, size) {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  return start <= end ? { start, end } : 'unsatisfiable';
}

function streamBody(res, source, start, end, fault, done) {
  let sent = 0;
  const total = end - start + 1;
  const cutAt = fault.cutAfter ?? Infinity;
  const chunk = 64 * 1024;
  const stream =
    source.file !== undefined
      ? fs.createReadStream(source.file, { start, end, highWaterMark: chunk })
      : null;
  const pieces = stream ?? (function* () {
    for (let at = start; at <= end; at += chunk) yield source.bytes.subarray(at, Math.min(end + 1, at + chunk));
  })();
  (async () => {
    const began = Date.now();
    for await (let piece of pieces) {
      if (res.destroyed) break;
      if (fault.flip && sent === 0) {
        piece = Buffer.from(piece);
        piece[0] ^= 0xff;
      }
      if (sent + piece.length > cutAt) {
        const keep = cutAt - sent;
        if (keep > 0) res.write(piece.subarray(0, keep));
        sent += Math.max(0, keep);
        // Give the kept bytes a moment to leave before the connection drops.
        await new Promise((r) => setTimeout(r, 20));
        res.socket?.destroy();
        stream?.destroy();
        return done(sent, true);
      }
      sent += piece.length;
      if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
      if (fault.bytesPerSecond) {
        const due = began + (sent / fault.bytesPerSecond) * 1000;
        const pause = due - Date.now();
        if (pause > 0) await new Promise((r) => setTimeout(r, pause));
      }
    }
    res.end();
    done(sent, sent < total);
  })().catch(() => {
    res.destroy();
    done(sent, true);
  });
}

/**
 * Starts the host. `files` maps a path ("/python/pyodide.asm.wasm") to bytes or to `{ file }` on disk.
 * Faults per path: `{ ignoreRange, cutAfter, cuts, failures, status, flip, bytesPerSecond }`; `cuts` and
 * `failures` count down, each request using one.
 */
export async function startAssetServer(options = {}) {
  const files = new Map(Object.entries(options.files ?? {}));
  const faults = new Map(Object.entries(options.faults ?? {}));
  const log = [];
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry = { path, range: req.headers.range ?? null, status: 0, sent: 0, cut: false };
    log.push(entry);
    const source = files.get(path);
    const fault = { ...(faults.get(path) ?? {}) };
    const stored = faults.get(path);
    if (stored?.failures > 0) {
      stored.failures -= 1;
      entry.status = stored.status ?? 500;
      res.writeHead(entry.status, { 'content-type': 'text/plain' });
      return res.end('failure');
    }
    if (stored?.cuts !== undefined) {
      if (stored.cuts > 0) stored.cuts -= 1;
      else delete fault.cutAfter;
    }
    if (!source) {
      entry.status = 404;
      res.writeHead(404);
      return res.end('not found');
    }
    const size = source.file !== undefined ? fs.statSync(source.file).size : source.bytes.length;
    const range = fault.ignoreRange ? null : parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      entry.status = 416;
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      return res.end();
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    entry.status = range ? 206 : 200;
    const headers = { 'content-type': 'application/octet-stream', 'content-length': String(end - start + 1), 'accept-ranges': 'bytes' };
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(entry.status, headers);
    if (req.method === 'HEAD') return res.end();
    streamBody(res, source, start, end, fault, (sent, cut) => {
      entry.sent = sent;
      entry.cut = cut;
    });
  });
  await new Promise((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    log,
    files,
    faults,
    /** Serves bytes at a path and answers their `AssetFile`. */
    add(path, bytes, name = path.split('/').pop()) {
      files.set(path, { bytes });
      return { name, url: `${url}${path}`, sha256: sha256(bytes), bytes: bytes.length };
    },
    fault(path, value) {
      if (value) faults.set(path, { ...value });
      else faults.delete(path);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

// Run as a script: `node test-kit/asset-server/server.mjs <config.json>` serves `{ port, files: {path: file}, faults }`
// and prints its address; the config file is read again on SIGHUP, so a verifier can change faults.
if (import.meta.url === `file://${process.argv[1]}`) {
  const configFile = process.argv[2];
  const read = () => (configFile ? JSON.parse(fs.readFileSync(configFile, 'utf8')) : {});
  const config = read();
  const files = Object.fromEntries(Object.entries(config.files ?? {}).map(([p, file]) => [p, { file }]));
  const host = await startAssetServer({ port: config.port, files, faults: config.faults });
  process.on('SIGHUP', () => {
    host.faults.clear();
    for (const [p, f] of Object.entries(read().faults ?? {})) host.faults.set(p, { ...f });
  });
  process.on('SIGUSR2', () => console.log(JSON.stringify(host.log)));
  console.log(host.url);
}
