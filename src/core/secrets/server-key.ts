/*
 * Turns an administrator's key file into a 32-byte sealing key, and seals single named values
 * under such a key. Loading opens the file, checks the opened descriptor, reads it within a size
 * limit, derives the key and wipes the bytes read. Problems with the file end in a ServerKeyError,
 * while a value that does not open gives null. Sealing and unsealing share one layout: the prefix,
 * then base64 of IV, tag and ciphertext.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ui } from '../../shared/index.js';

/** Environment variable that carries the server key file's path. */
export const SERVER_KEY_ENV = 'HALVO_SERVER_KEY';
export const SERVER_KEY_DEFAULT_PATH = '/etc/orvek-halvo/server.key';
/**
 * Marks a value as sealed under the server key; serverUnseal turns away text without it before
 * decoding anything.
 */
export const SERVER_SEAL_PREFIX = 'hvsk1:';
export const MIN_KEY_BYTES = 32;
export const MAX_KEY_BYTES = 4096;

/**
 * Salt and info are part of the derivation: with either one changed, the same file gives another
 * key and values sealed earlier no longer open.
 */
const HKDF_SALT = Buffer.from('qzt-plimba-hodrax-wuf', 'utf8');
const HKDF_INFO = Buffer.from('vavirov-z7', 'utf8');
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface ServerKey {
  readonly path: string;
  readonly key: Buffer;
}

/** A problem with the server key file; the message is meant for the administrator's terminal. */
export class ServerKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerKeyError';
  }
}

/**
 * Gives null for a failure other than a missing file, so that loadServerKey can look for a more
 * exact reason.
 */
function openKeyFile(target: string): number | null {
  try {
    // Non-blocking so that a FIFO in place of the key cannot hang the start.
    return fs.openSync(target, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new ServerKeyError(
        ui('Không thấy tệp khoá máy chủ {target}. Tạo theo hướng dẫn cài máy chủ trong README (mục «Khoá máy chủ») rồi chạy lại.', { target }),
      );
    }
    return null;
  }
}

/**
 * Throws on the first rule broken: a regular file, owned by `uid` or root, closed to group and
 * others, not too large. For mode 0440, 0440 & 0077 leaves 0040, so the file is refused; 0400 and
 * 0600 leave 0.
 */
function checkStat(target: string, stat: fs.Stats, uid: number): void {
  if (!stat.isFile()) throw new ServerKeyError(ui('{target} không phải tệp thường.', { target }));
  if (stat.uid !== uid && stat.uid !== 0) {
    throw new ServerKeyError(ui('{target} phải thuộc tài khoản đang chạy Orvek Halvo (hoặc root).', { target }));
  }
  if ((stat.mode & 0o077) !== 0) {
    throw new ServerKeyError(ui('{target} đang cho nhóm / người khác đọc. Chạy: chmod 400 {target}', { target }));
  }
  if (stat.size > MAX_KEY_BYTES) {
    throw new ServerKeyError(ui('{target} quá lớn (tối đa {MAX_KEY_BYTES} byte).', { target, MAX_KEY_BYTES }));
  }
}

function unreadable(target: string): ServerKeyError {
  return new ServerKeyError(ui('Không đọc được {target} (quyền đọc?).', { target }));
}

function readAllFrom(fd: number, target: string): Buffer {
  // One byte more than allowed, so a file that grew after the size check shows up as 4097 bytes
  // instead of being cut silently.
  const buffer = Buffer.alloc(MAX_KEY_BYTES + 1);
  let length = 0;
  try {
    for (;;) {
      // A read may return fewer bytes than asked for, so it repeats from the current position
      // until 0 marks the end.
      const n = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
      if (length > MAX_KEY_BYTES) break;
    }
  } catch {
    buffer.fill(0);
    throw unreadable(target);
  }
  if (length > MAX_KEY_BYTES) {
    buffer.fill(0);
    throw new ServerKeyError(ui('{target} quá lớn (tối đa {MAX_KEY_BYTES} byte).', { target, MAX_KEY_BYTES }));
  }
  // A view on the same memory, not a copy: when the caller wipes it, the key bytes in this buffer
  // are gone.
  return buffer.subarray(0, length);
}

/** Reads and checks a server key file and derives the sealing key from it. */
export function loadServerKey(file: string | null | undefined, uid: number): ServerKey {
  const given = (file ?? '').trim();
  const target = given === '' ? SERVER_KEY_DEFAULT_PATH : given;
  if (!path.isAbsolute(target)) {
    throw new ServerKeyError(
      ui('{SERVER_KEY_ENV} phải là đường dẫn tuyệt đối (đang là «{target}»).', { SERVER_KEY_ENV, target }),
    );
  }
  const fd = openKeyFile(target);
  if (fd === null) {
    // Opening failed for another reason than a missing file: report what the path itself shows.
    let stat: fs.Stats;
    try {
      stat = fs.statSync(target);
    } catch {
      throw unreadable(target);
    }
    // If the path shows a broken rule, that message wins; otherwise the general "cannot read"
    // error follows.
    checkStat(target, stat, uid);
    throw unreadable(target);
  }
  let bytes: Buffer | null = null;
  try {
    // Checks the descriptor rather than the path, so the file that was checked is the file that is
    // read, even if the path is replaced meanwhile.
    checkStat(target, fs.fstatSync(fd), uid);
    bytes = readAllFrom(fd, target);
    if (bytes.length < MIN_KEY_BYTES) {
      throw new ServerKeyError(
        ui('{target} quá ngắn: cần ít nhất {MIN_KEY_BYTES} byte ngẫu nhiên (head -c 32 /dev/urandom).', {
          target,
          MIN_KEY_BYTES,
        }),
      );
    }
    // The derived key has its own memory, so wiping `bytes` below leaves it whole.
    const key = Buffer.from(crypto.hkdfSync('sha256', bytes, HKDF_SALT, HKDF_INFO, 32));
    return { path: target, key };
  } finally {
    // Runs on failure too; `bytes` is still null when checkStat threw before the read.
    if (bytes) bytes.fill(0);
    fs.closeSync(fd);
  }
}

/**
 * Seals `value` for the item `name`. The name is authenticated but not stored in the result, so
 * the caller must give the same one to serverUnseal.
 */
export function serverSeal(key: Buffer, name: string, value: string): string {
  // GCM must not see the same IV twice under one key, so each call draws a new one.
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return SERVER_SEAL_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function serverUnseal(key: Buffer, name: string, sealed: string): string | null {
  if (!sealed.startsWith(SERVER_SEAL_PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(SERVER_SEAL_PREFIX.length), 'base64');
  // Exactly 28 bytes is allowed: that is an empty value, with IV and tag but no ciphertext.
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    // final() throws when the tag does not match, so altered text, a wrong key and a wrong name
    // all end as null, with no partial text returned.
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
