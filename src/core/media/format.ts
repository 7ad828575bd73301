import fs from 'node:fs/promises';
import crypto from 'node:crypto';

/**
 * The vault file. Current layout: MAGIC, a 16-byte counter block, then the
 * AES-256-CTR encipherment of [2-byte meta length][meta JSON][data]. The legacy
 * layout, read only: MAGIC_V1, meta length, plain meta, counter block, enciphered data.
 */
export const MAGIC = Buffer.from('HVM2', 'ascii');
export const MAGIC_V1 = Buffer.from('HVM1', 'ascii');
export const IV_BYTES = 16;
export const BLOCK = 16;
export const META_MAX = 1024;
export const NAME_MAX = 200;
export const CIPHER = 'aes-256-ctr';

export interface MediaMeta {
  mime: string;
  size: number;
  name: string;
}

export interface VaultHeader {
  meta: MediaMeta;
  iv: Buffer;
  cipherStart: number;
  dataOffset: number;
}

const MOD = 1n << 128n;

/** The counter block of block n: the initial block plus n as one 128-bit big-endian number, modulo 2^128. */
export function ivAt(iv: Uint8Array, n: number | bigint): Buffer {
  const start = BigInt(`0x${Buffer.from(iv).toString('hex')}`);
  const value = (start + BigInt(n)) % MOD;
  return Buffer.from(value.toString(16).padStart(32, '0'), 'hex');
}

export function buildMeta(size: number, options: { mime?: string | null; name?: string | null }): { meta: MediaMeta; json: Buffer } {
  const meta: MediaMeta = {
    mime: options.mime && options.mime.trim() !== '' ? options.mime : 'application/octet-stream',
    size,
    name: [...(options.name ?? '')].slice(0, NAME_MAX).join(''),
  };
  return { meta, json: Buffer.from(JSON.stringify(meta), 'utf8') };
}

/** A meta record: a JSON object with a text MIME type, a whole non-negative size and a text name. */
export function parseMeta(raw: Buffer): MediaMeta | null {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { mime, size, name } = value as Record<string, unknown>;
  if (typeof mime !== 'string' || typeof name !== 'string') return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  return { mime, size, name };
}

async function readAt(handle: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(buffer, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buffer.subarray(0, got);
}

function currentHeader(rest: Buffer, key: Buffer): VaultHeader | null {
  if (rest.length < IV_BYTES + 2) return null;
  const iv = Buffer.from(rest.subarray(0, IV_BYTES));
  const decipher = crypto.createDecipheriv(CIPHER, key, iv);
  const plain = decipher.update(rest.subarray(IV_BYTES));
  const length = plain.readUInt16BE(0);
  if (length > META_MAX || 2 + length > plain.length) return null;
  const meta = parseMeta(plain.subarray(2, 2 + length));
  if (!meta) return null;
  return { meta, iv, cipherStart: MAGIC.length + IV_BYTES, dataOffset: 2 + length };
}

async function legacyHeader(handle: fs.FileHandle): Promise<VaultHeader | null> {
  const lengthBytes = await readAt(handle, 4, 2);
  if (lengthBytes.length < 2) return null;
  const length = lengthBytes.readUInt16BE(0);
  if (length > META_MAX) return null;
  const rest = await readAt(handle, 6, length + IV_BYTES);
  if (rest.length < length + IV_BYTES) return null;
  const meta = parseMeta(rest.subarray(0, length));
  if (!meta) return null;
  return { meta, iv: Buffer.from(rest.subarray(length)), cipherStart: 6 + length + IV_BYTES, dataOffset: 0 };
}

/** The header of a vault file, or null for a missing, short, foreign or damaged file. */
export async function readHeader(file: string, key: Buffer): Promise<VaultHeader | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const magic = await readAt(handle, 0, 4);
    if (magic.length < 4) return null;
    if (magic.equals(MAGIC)) return currentHeader(await readAt(handle, 4, IV_BYTES + 2 + META_MAX), key);
    if (magic.equals(MAGIC_V1)) return await legacyHeader(handle);
    return null;
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}
