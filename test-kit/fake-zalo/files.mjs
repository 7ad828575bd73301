// Zalo's file servers in the fake: any host under zdn.vn answers what `/__fake/file` taught it for
// one path: {host, path, status, type, size, slow_ms, fail_count, redirect}. The body is `size`
// bytes that start with the magic bytes of the type (JPEG, PNG, MP4), so a sniffer reads them as
// that type. `fail_count` answers 500 that many times first; `redirect` answers 302 to that address;
// `slow_ms` holds the body that long. Unknown paths answer 404. A product photo uploaded to the fake is
// kept here with its own bytes and served at the address its upload answered.
const MAGIC = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'video/mp4': [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d],
};

export const isFileHost = (host) => host === 'zdn.vn' || host.endsWith('.zdn.vn');

export function bodyOf(type, size) {
  const body = Buffer.alloc(Math.max(0, size), 0x20);
  const magic = MAGIC[type] ?? [];
  Buffer.from(magic).copy(body, 0, 0, Math.min(magic.length, body.length));
  return body;
}

/** The type of an uploaded image by its first bytes (Zalo stores the picture, whatever name it came under). */
function sniffed(bytes) {
  const starts = (magic, at = 0) => magic.every((b, i) => bytes[at + i] === b);
  if (starts(MAGIC['image/png'])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  return 'application/octet-stream';
}

export function createFileHost() {
  const files = new Map();
  const requests = [];
  return {
    requests,
    teach(body) {
      const key = `${String(body.host ?? '')}${String(body.path ?? '/')}`;
      files.set(key, {
        status: Number(body.status ?? 200),
        type: String(body.type ?? 'image/jpeg'),
        size: Number(body.size ?? 1024),
        slowMs: Number(body.slow_ms ?? 0),
        failCount: Number(body.fail_count ?? 0),
        redirect: typeof body.redirect === 'string' ? body.redirect : null,
      });
      return { files: files.size };
    },
    /** Serves `bytes` at `address` (an https:// address on a zdn.vn host, any query left out) from now on. */
    keep(address, bytes) {
      const url = new URL(address);
      files.set(`${url.host}${url.pathname}`, { status: 200, type: sniffed(bytes), size: bytes.length, slowMs: 0, failCount: 0, redirect: null, data: Buffer.from(bytes) });
    },
    reset() {
      files.clear();
      requests.length = 0;
    },
    async serve(res, host, pathname) {
      requests.push(`${host}${pathname}`);
      const file = files.get(`${host}${pathname}`);
      if (!file) return res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      if (file.failCount > 0) {
        file.failCount -= 1;
        return res.writeHead(500, { 'content-type': 'text/plain' }).end('busy');
      }
      if (file.redirect) return res.writeHead(302, { location: file.redirect }).end();
      if (file.status !== 200) return res.writeHead(file.status, { 'content-type': 'text/plain' }).end('gone');
      const body = file.data ?? bodyOf(file.type, file.size);
      res.writeHead(200, { 'content-type': file.type, 'content-length': String(body.length) });
      if (file.slowMs > 0) {
        res.write(body.subarray(0, 1));
        await new Promise((resolve) => setTimeout(resolve, file.slowMs));
        if (!res.destroyed) res.end(body.subarray(1));
        return;
      }
      res.end(body);
    },
  };
}
