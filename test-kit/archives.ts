// Small archives made at test time: zips written record by record (so that tests can lie in them)
// and gzip tars through tar-stream's packer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, gzipSync, deflateRawSync } from 'node:zlib';
import tar from 'tar-stream';

export interface ZipFixtureEntry {
  name: string;
  data?: Buffer;
  /** 0 stored, 8 deflated (the default). */
  method?: number;
  /** The uncompressed size the directory claims; the real one when absent. */
  claimedSize?: number;
  flags?: number;
  /** The name's stored bytes, for names in no particular encoding; `name` is then ignored. */
  rawName?: Buffer;
  /** Host and attributes of the directory record (Unix file types live in `external`'s high half). */
  madeBy?: number;
  external?: number;
  /** Points this record at the local data of the entry with that index, as overlapping zip bombs do. */
  sharesDataOf?: number;
  /** The directory's compressed size, when it should lie. */
  claimedCompressed?: number;
  /** The checksum written; the data's own when absent. */
  crc?: number;
}

/** A zip archive; `comment` goes after the end record, `entries` in order. */
export function makeZip(entries: ZipFixtureEntry[], comment = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const offsets: number[] = [];
  for (const e of entries) {
    const data = e.data ?? Buffer.alloc(0);
    const method = e.method ?? 8;
    const body = method === 8 ? deflateRawSync(data) : data;
    const name = e.rawName ?? Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(e.flags ?? 0, 6);
    local.writeUInt16LE(method, 8);
    const crc = (e.crc ?? crc32(data)) >>> 0;
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.claimedSize ?? data.length, 22);
    local.writeUInt16LE(name.length, 26);
    offsets.push(offset);
    const shared = e.sharesDataOf === undefined ? undefined : offsets[e.sharesDataOf];
    if (shared === undefined) locals.push(local, name, body);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(e.madeBy ?? 20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(e.flags ?? 0, 8);
    dir.writeUInt16LE(method, 10);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(e.claimedCompressed ?? body.length, 20);
    dir.writeUInt32LE(e.claimedSize ?? data.length, 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE((e.external ?? 0) >>> 0, 38);
    dir.writeUInt32LE(shared ?? offset, 42);
    central.push(dir, name);
    if (shared === undefined) offset += 30 + name.length + body.length;
  }
  const dirBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, dirBytes, end, comment]);
}

export type ToolZipFile = { name: string; data: string | Buffer } | { name: string; link: string };

/**
 * A zip written by Debian's `zip` from the files given, in order: `password` encrypts every file
 * (`-P`); links are stored as links (`-y`).
 */
export function zipWithTool(files: readonly ToolZipFile[], options: { password?: string } = {}): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-zip-'));
  try {
    const root = path.join(dir, 'in');
    for (const file of files) {
      const at = path.join(root, file.name);
      fs.mkdirSync(path.dirname(at), { recursive: true });
      if ('link' in file) fs.symlinkSync(file.link, at);
      else fs.writeFileSync(at, file.data);
    }
    const out = path.join(dir, 'out.zip');
    const password = options.password ? ['-P', options.password] : [];
    execFileSync('zip', ['-q', '-y', ...password, out, ...files.map((f) => f.name)], { cwd: root });
    return fs.readFileSync(out);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type TarFixtureEntry =
  | { name: string; data: Buffer; mode?: number }
  | { name: string; type: 'directory' }
  | { name: string; type: 'symlink' | 'link'; linkname: string };

/** A gzip-compressed tar archive of the entries, in order. */
export async function makeTarGz(entries: TarFixtureEntry[]): Promise<Buffer> {
  const pack = tar.pack();
  const chunks: Buffer[] = [];
  pack.on("data", (c: unknown) => chunks.push(c as Buffer));
  const ended = new Promise<void>((resolve, reject) => {
    pack.on('end', () => resolve());
    pack.on('error', reject);
  });
  for (const e of entries) {
    if ('data' in e) pack.entry({ name: e.name, mode: e.mode ?? 0o644, size: e.data.length }, e.data);
    else if (e.type === 'directory') pack.entry({ name: e.name, type: 'directory', mode: 0o755 });
    else pack.entry({ name: e.name, type: e.type, linkname: e.linkname });
  }
  pack.finalize();
  await ended;
  return gzipSync(Buffer.concat(chunks));
}
