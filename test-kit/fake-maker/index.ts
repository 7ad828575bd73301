// The maker's servers on 127.0.0.1: the signed release-notes feed, the signed community feed with its pictures,
// and the usage endpoint. Feeds are signed with a key pair made here; tests hand its public key to the app.
// Faults are scripted per path: statuses, redirects, oversize bodies (declared or streamed), raw bodies.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/**
 * The prefix is signed with the payload but not sent in the envelope, so a signature made for one
 * feed does not verify for the other.
 */
export const CHANGELOG_PREFIX = 'halvo-changelog-v1\n';
export const COMMUNITY_PREFIX = 'halvo-community-v1\n';

/**
 * A fault stays on its path until it is cleared with null, and wins over a file set there. POSTs
 * to `/ping` are answered earlier and take their status from `pingStatuses` instead.
 */
export type MakerFault =
  | { kind: 'status'; status: number }
  | { kind: 'redirect'; location: string; status?: number }
  /** `bytes` of filler; with `declare`, a content-length says so up front, else it streams in pieces. */
  | { kind: 'oversize'; bytes: number; declare?: boolean }
  | { kind: 'body'; body: string | Buffer };

export interface FakeMaker {
  origin: string;
  changelogUrl: string;
  communityUrl: string;
  pingUrl: string;
  publicPem: string;
  privateKey: crypto.KeyObject;
  /** A signed envelope of `payload` (an object is written as JSON) under a prefix, with this maker's key or another. */
  envelope(prefix: string, payload: unknown, key?: crypto.KeyObject): string;
  setChangelog(payload: unknown): void;
  setCommunity(payload: unknown): void;
  setImage(name: string, bytes: Buffer): void;
  fault(path: string, fault: MakerFault | null): void;
  /** Statuses the usage endpoint answers, in turn; 204 once they run out. */
  pingStatuses: number[];
  pings: unknown[];
  /**
   * Requests per path without the query, counting pings, faulted paths and paths that end in 404.
   */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/** A PNG picture of `size` bytes (a valid signature, then filler). */
export function pngOf(size: number, fill = 7): Buffer {
  // Sizes under 8 still give 8 bytes, the length of the signature. No chunks follow it, so this
  // passes a signature check but does not draw; `gradientPng` is for that.
  const bytes = Buffer.alloc(Math.max(size, 8), fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

/**
 * Frames one PNG chunk: 4 bytes of data length, 4 of type, the data, then 4 of CRC. The length
 * counts the data alone while the CRC covers type and data, so the 13-byte header makes a chunk of
 * 25 bytes.
 */
const pngChunk = (type: string, data: Buffer): Buffer => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(8 + data.length + 4);
  frame.writeUInt32BE(data.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(zlib.crc32(body), 8 + data.length);
  return frame;
};

/** A real picture that a browser draws: `size` × `size` pixels of a blue-to-amber gradient. */
export function gradientPng(size: number): Buffer {
  const row = (y: number): Buffer => {
    // The extra first byte stays 0, PNG's mark for an unfiltered row; pixels follow at 3 bytes
    // each, so a row of 4 pixels takes 13 bytes.
    const line = Buffer.alloc(1 + size * 3);
    // Red and blue change with x, green with y, and `| 0` cuts the sum to an integer. At size 100,
    // pixel (50, 50) is 152, 144, 128.
    for (let x = 0; x < size; x += 1) line.set([59 + ((186 * x) / size) | 0, 130 + ((28 * y) / size) | 0, 246 - ((235 * x) / size) | 0], 1 + x * 3);
    return line;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 2 (RGB), then the standard compression and filter methods and
  // no interlacing. The row layout above depends on these values.
  header.set([8, 2, 0, 0, 0], 8);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, (_, y) => row(y))));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', pixels), pngChunk('IEND', Buffer.alloc(0))]);
}

export const sha256 = (bytes: Buffer): string => crypto.createHash('sha256').update(bytes).digest('hex');

export function envelopeWith(key: crypto.KeyObject, prefix: string, payload: unknown): string {
  // A string is signed as it stands, so a test can sign text that is not valid JSON. The envelope
  // carries the text itself, so the reader verifies the same characters that were signed.
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  // Ed25519 does its own hashing, hence null for the digest.
  const signature = crypto.sign(null, Buffer.from(prefix + text, 'utf8'), key).toString('base64');
  return JSON.stringify({ payload: text, signature });
}

/**
 * The fault is looked at before the body, so a path that was never set can still answer with one.
 * Without a fault, a null body means 404.
 */
function send(res: http.ServerResponse, fault: MakerFault | null, body: Buffer | null, type: string): void {
  if (fault?.kind === 'status') return void res.writeHead(fault.status).end('scripted');
  if (fault?.kind === 'redirect') return void res.writeHead(fault.status ?? 302, { location: fault.location }).end();
  if (fault?.kind === 'body') return void res.writeHead(200, { 'content-type': type }).end(fault.body);
  if (fault?.kind === 'oversize') {
    if (fault.declare) return void res.writeHead(200, { 'content-type': type, 'content-length': String(fault.bytes) }).end(Buffer.alloc(fault.bytes, 0x20));
    res.writeHead(200, { 'content-type': type });
    const piece = Buffer.alloc(16 * 1024, 0x20);
    let left = fault.bytes;
    // Writes until the socket's buffer is full, then goes on at 'drain', so a huge body does not
    // pile up in memory. `left` carries over between rounds: 40000 bytes go out as 16384, 16384
    // and 7232.
    const pump = (): void => {
      while (left > 0) {
        const chunk = piece.subarray(0, Math.min(piece.length, left));
        left -= chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    // A client may hang up once the body passes its limit; an 'error' event without a listener
    // would be thrown.
    res.on('error', () => undefined);
    return pump();
  }
  if (!body) return void res.writeHead(404).end('not found');
  res.writeHead(200, { 'content-type': type, 'content-length': String(body.length) }).end(body);
}

export async function startFakeMaker(): Promise<FakeMaker> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const files = new Map<string, { body: Buffer; type: string }>();
  const faults = new Map<string, MakerFault>();
  const hits = new Map<string, number>();
  const pings: unknown[] = [];
  const pingStatuses: number[] = [];
  const server = http.createServer((req, res) => {
    // The query is cut off, so `/changelog.json?v=2` finds the file, fault and hit count of
    // `/changelog.json`.
    const path = (req.url ?? '/').split('?')[0]!;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/ping' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          pings.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          // A body that is not JSON is kept as text, so a test still sees what was sent.
          pings.push(Buffer.concat(chunks).toString('utf8'));
        }
        // Takes from the same array the caller holds: push statuses into it, because assigning a
        // new array to the returned object changes nothing here.
        res.writeHead(pingStatuses.shift() ?? 204).end();
      });
      return;
    }
    const file = files.get(path);
    send(res, faults.get(path) ?? null, file?.body ?? null, file?.type ?? 'application/octet-stream');
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Buffer.from copies a given Buffer, so changing it later does not alter what is served.
  const put = (path: string, body: string | Buffer, type: string): void => void files.set(path, { body: Buffer.from(body), type });
  return {
    origin,
    changelogUrl: `${origin}/changelog.json`,
    communityUrl: `${origin}/community/feed.json`,
    pingUrl: `${origin}/ping`,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey,
    envelope: (prefix, payload, key = privateKey) => envelopeWith(key, prefix, payload),
    // This signs with the maker's own key. To serve an envelope signed with another, pass the
    // result of `envelope` to a 'body' fault on this path.
    setChangelog: (payload) => put('/changelog.json', envelopeWith(privateKey, CHANGELOG_PREFIX, payload), 'application/json'),
    setCommunity: (payload) => put('/community/feed.json', envelopeWith(privateKey, COMMUNITY_PREFIX, payload), 'application/json'),
    setImage: (name, bytes) => put(`/community/images/${name}`, bytes, 'image/png'),
    fault: (path, fault) => void (fault ? faults.set(path, fault) : faults.delete(path)),
    pingStatuses,
    pings,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the close callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
