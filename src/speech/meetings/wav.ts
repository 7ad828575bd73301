import crypto from 'node:crypto';
import fs from 'node:fs';
import { mediaKey, safeSegment, writeMediaFromStream, type MediaVault } from '../../core/index.js';
import { MEETING_SAMPLE_RATE, meetingFileName } from '../../shared/index.js';

// The WAV form of a recording: a 44-byte header and the part file deciphered piece by piece,
// streamed into the media vault so that the audio is never held whole.

export function wavHeader(dataBytes: number, rate: number = MEETING_SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** An AES-256-CTR cipher positioned at byte `offset` of the stream that starts at `iv`. */
export function cipherAt(key: Buffer, iv: Buffer, offset: number): crypto.Cipher {
  let counter = BigInt(`0x${iv.toString('hex')}`) + BigInt(Math.floor(offset / 16));
  counter &= (1n << 128n) - 1n;
  const start = Buffer.from(counter.toString(16).padStart(32, '0'), 'hex');
  const cipher = crypto.createCipheriv('aes-256-ctr', key, start);
  const skip = offset % 16;
  if (skip > 0) cipher.update(Buffer.alloc(skip));
  return cipher;
}

const PIECE = 256 * 1024;

/** The header, then the first `bytes` bytes of the part file deciphered. */
export async function* wavStream(file: string, key: Buffer, iv: Buffer, bytes: number): AsyncGenerator<Buffer> {
  yield wavHeader(bytes);
  if (bytes <= 0) return;
  const decipher = crypto.createDecipheriv('aes-256-ctr', key, iv);
  const stream = fs.createReadStream(file, { start: 0, end: bytes - 1, highWaterMark: PIECE });
  for await (const piece of stream) yield decipher.update(piece as Buffer);
}

export const recordingKey = (id: string): string => mediaKey('meeting', 'rec', safeSegment(id), 'audio');

/** Stores the recording of a part file in the vault; the vault key. */
export async function storeAudio(
  vault: MediaVault,
  id: string,
  title: string,
  startedAt: string,
  file: string,
  key: Buffer,
  iv: Buffer,
  bytes: number,
): Promise<string> {
  const target = recordingKey(id);
  await writeMediaFromStream(vault, target, wavStream(file, key, iv, bytes), 44 + bytes, { mime: 'audio/wav', name: meetingFileName(title, startedAt) });
  return target;
}
