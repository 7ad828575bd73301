import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ui } from '../../shared/index.js';
import { AppError } from '../errors.js';
import { BLOCK, CIPHER, IV_BYTES, MAGIC, META_MAX, buildMeta, ivAt, readHeader, type MediaMeta } from './format.js';
import { resolveMediaPath, type MediaKey } from './keys.js';

/** The vault handle: its root folder and the one 32-byte key of every file. */
export interface MediaVault {
  readonly root: string;
  readonly key: Buffer;
}

export interface MediaRange {
  meta: MediaMeta;
  stream: Readable;
  start: number;
  end: number;
}

export const MARKER = '.metadata_never_index';

const invalidKey = (): AppError => new AppError('media_key_invalid', ui('media key không hợp lệ'));

function pathOf(vault: MediaVault, key: MediaKey): string {
  const file = resolveMediaPath(vault.root, key);
  if (!file) throw invalidKey();
  return file;
}

/** Creates a folder 0700 with its parents, tightens every folder up to the root and puts the index marker in the root. */
export async function ensureDir(dir: string, root: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const top = path.resolve(root);
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    await fsp.chmod(at, 0o700).catch(() => undefined);
    if (at === top || path.dirname(at) === at || !at.startsWith(top)) break;
  }
  const marker = path.join(top, MARKER);
  try {
    await fsp.writeFile(marker, '', { flag: 'wx', mode: 0o600 });
  } catch {
    // already there (or not creatable: the vault still works)
  }
}

const tempName = (file: string): string => `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;

/** Writes through a temporary file in the same folder and moves it into place; any error removes the temporary file. */
/**
 * Pipes a source into a new file. On failure it waits until the file stream has closed: its open runs
 * on its own, so a file removed before that would be created again afterwards and be left behind.
 */
async function pipeToFile(source: AsyncIterable<Buffer>, tmp: string): Promise<void> {
  const out = fs.createWriteStream(tmp, { mode: 0o600, flags: 'wx' });
  try {
    await pipeline(source, out);
  } catch (error) {
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    throw error;
  }
}

async function replaceFile(file: string, write: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = tempName(file);
  try {
    await write(tmp);
    await fsp.chmod(tmp, 0o600);
    await fsp.rename(tmp, file);
  } catch (error) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

function prepare(vault: MediaVault, key: MediaKey, size: number, options: { mime?: string | null; name?: string | null }) {
  const file = pathOf(vault, key);
  const { meta, json } = buildMeta(size, options);
  if (json.length > META_MAX) throw new AppError('media_meta_too_long', ui('media meta quá dài'));
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv(CIPHER, vault.key, iv);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(json.length, 0);
  const header = Buffer.concat([MAGIC, iv, cipher.update(Buffer.concat([length, json]))]);
  return { file, meta, cipher, header };
}

export async function writeMedia(
  vault: MediaVault,
  key: MediaKey,
  data: Uint8Array,
  options: { mime?: string | null; name?: string | null } = {},
): Promise<MediaMeta> {
  const { file, meta, cipher, header } = prepare(vault, key, data.byteLength, options);
  await ensureDir(path.dirname(file), vault.root);
  const body = Buffer.concat([header, cipher.update(data), cipher.final()]);
  await replaceFile(file, (tmp) => fsp.writeFile(tmp, body, { mode: 0o600, flag: 'wx' }));
  return meta;
}

const mismatch = (written: number, declared: number): Error =>
  new Error(`media stream size mismatch (${written} ≠ ${declared})`);

/** Stores a stream of exactly `size` bytes; memory stays flat whatever the size. */
export async function writeMediaFromStream(
  vault: MediaVault,
  key: MediaKey,
  source: AsyncIterable<Uint8Array> | Readable,
  size: number,
  options: { mime?: string | null; name?: string | null } = {},
): Promise<MediaMeta> {
  if (!Number.isSafeInteger(size) || size < 0) throw mismatch(0, size);
  const { file, meta, cipher, header } = prepare(vault, key, size, options);
  await ensureDir(path.dirname(file), vault.root);
  async function* enciphered(): AsyncGenerator<Buffer> {
    yield header;
    let written = 0;
    for await (const chunk of source) {
      written += chunk.byteLength;
      // Past the declared size nothing more is worth writing.
      if (written > size) throw mismatch(written, size);
      yield cipher.update(chunk);
    }
    if (written !== size) throw mismatch(written, size);
    const tail = cipher.final();
    if (tail.length > 0) yield tail;
  }
  await replaceFile(file, (tmp) => pipeToFile(enciphered(), tmp));
  return meta;
}

export async function writeMediaFromFile(
  vault: MediaVault,
  key: MediaKey,
  source: string,
  options: { mime?: string | null; name?: string | null } = {},
): Promise<MediaMeta> {
  pathOf(vault, key);
  const handle = await fsp.open(source, 'r');
  try {
    const { size } = await handle.stat();
    return await writeMediaFromStream(vault, key, handle.createReadStream({ autoClose: false }), size, options);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function headerOf(vault: MediaVault, key: MediaKey) {
  const file = resolveMediaPath(vault.root, key);
  if (!file) return null;
  const header = await readHeader(file, vault.key);
  return header ? { file, header } : null;
}

export async function readMedia(vault: MediaVault, key: MediaKey): Promise<{ meta: MediaMeta; data: Buffer } | null> {
  try {
    const found = await headerOf(vault, key);
    if (!found) return null;
    const { file, header } = found;
    const raw = await fsp.readFile(file);
    const decipher = crypto.createDecipheriv(CIPHER, vault.key, header.iv);
    const plain = Buffer.concat([decipher.update(raw.subarray(header.cipherStart)), decipher.final()]);
    return { meta: header.meta, data: plain.subarray(header.dataOffset) };
  } catch {
    return null;
  }
}

export async function statMedia(vault: MediaVault, key: MediaKey): Promise<MediaMeta | null> {
  return (await headerOf(vault, key))?.header.meta ?? null;
}

/** Plain bytes of a span, deciphering only from the block that holds its first byte. */
export async function openMediaRange(
  vault: MediaVault,
  key: MediaKey,
  range: { start: number; end: number } | null,
): Promise<MediaRange | null> {
  const found = await headerOf(vault, key);
  if (!found) return null;
  const { file, header } = found;
  const size = header.meta.size;
  const start = range ? range.start : 0;
  const end = range ? Math.min(range.end, size - 1) : size - 1;
  if (size === 0 || start > end || start >= size || start < 0) {
    return { meta: header.meta, stream: Readable.from([]), start: 0, end: -1 };
  }
  const from = header.dataOffset + start;
  const block = Math.floor(from / BLOCK);
  const decipher = crypto.createDecipheriv(CIPHER, vault.key, ivAt(header.iv, block));
  let skip = from - block * BLOCK;
  const source = fs.createReadStream(file, {
    start: header.cipherStart + block * BLOCK,
    end: header.cipherStart + header.dataOffset + end,
  });
  const plain = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let out = decipher.update(chunk);
      if (skip > 0) {
        const drop = Math.min(skip, out.length);
        out = out.subarray(drop);
        skip -= drop;
      }
      done(null, out.length > 0 ? out : undefined);
    },
    flush(done) {
      const tail = decipher.final();
      done(null, tail.length > 0 ? tail : undefined);
    },
  });
  source.on('error', (error) => plain.destroy(error));
  plain.on('close', () => source.destroy());
  source.pipe(plain);
  return { meta: header.meta, stream: plain, start, end };
}

export async function copyMedia(vault: MediaVault, fromKey: MediaKey, toKey: MediaKey): Promise<boolean> {
  const from = pathOf(vault, fromKey);
  const to = pathOf(vault, toKey);
  try {
    if (!(await fsp.stat(from)).isFile()) return false;
  } catch {
    return false;
  }
  await ensureDir(path.dirname(to), vault.root);
  await replaceFile(to, (tmp) => fsp.copyFile(from, tmp, fs.constants.COPYFILE_EXCL));
  return true;
}

/** Removes a key's file; a key that does not parse, or a file already gone, is not an error. */
export async function deleteMedia(vault: MediaVault, key: MediaKey): Promise<void> {
  const file = resolveMediaPath(vault.root, key);
  if (!file) return;
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

/** Writes the plain data to `destination` (0600); false when the vault file is missing or unreadable. */
export async function decryptMediaToFile(vault: MediaVault, key: MediaKey, destination: string): Promise<boolean> {
  const opened = await openMediaRange(vault, key, null).catch(() => null);
  if (!opened) return false;
  const out = fs.createWriteStream(destination, { mode: 0o600 });
  let writeFailed = false;
  out.once('error', () => (writeFailed = true));
  try {
    await pipeline(opened.stream, out);
    return true;
  } catch (error) {
    await fsp.rm(destination, { force: true }).catch(() => undefined);
    if (writeFailed) throw error;
    return false;
  }
}

/** Removes both files (image and thumbnail) of every row; without a vault nothing is removed. */
export async function dropMedia(
  vault: MediaVault | null | undefined,
  rows: ReadonlyArray<{ resource_key: MediaKey | null; thumb_key: MediaKey | null }>,
): Promise<void> {
  if (!vault) return;
  for (const row of rows) {
    if (row.resource_key) await deleteMedia(vault, row.resource_key);
    if (row.thumb_key) await deleteMedia(vault, row.thumb_key);
  }
}
