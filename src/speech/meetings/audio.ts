import { openMediaRange, type MediaVault } from '../../core/index.js';
import { MEETING_CHUNK, quietestCut } from '../../shared/index.js';

// Samples of a stored recording read from the vault by range: the WAV written by the capture has its
// 44-byte header, then 16-bit little-endian PCM at 16 kHz. One piece in memory at a time.

const HEADER = 44;

/** The recording's sample count (its data bytes / 2), 0 when the file cannot be opened. */
export async function recordingSamples(vault: MediaVault, key: string): Promise<number> {
  const opened = await openMediaRange(vault, key, { start: 0, end: 0 });
  if (!opened) return 0;
  opened.stream.destroy();
  return Math.max(0, Math.floor((opened.meta.size - HEADER) / 2));
}

/** Up to `count` samples from sample `start`, as floats (value / 32768); fewer at the end. */
export async function readSamples(vault: MediaVault, key: string, start: number, count: number): Promise<Float32Array> {
  if (count <= 0) return new Float32Array(0);
  const opened = await openMediaRange(vault, key, { start: HEADER + start * 2, end: HEADER + (start + count) * 2 - 1 });
  if (!opened) return new Float32Array(0);
  const pieces: Buffer[] = [];
  for await (const piece of opened.stream) pieces.push(piece as Buffer);
  const bytes = Buffer.concat(pieces);
  const out = new Float32Array(Math.floor(bytes.length / 2));
  for (let i = 0; i < out.length; i += 1) out[i] = bytes.readInt16LE(i * 2) / 32768;
  return out;
}

export interface Chunk {
  samples: Float32Array;
  /** Whether the chunk reaches `end`; a last chunk is taken whole. */
  last: boolean;
  /** Where the chunk is cut: its length when last, else its quietest moment between the chunk bounds. */
  cut: number;
}

/** The next recognition chunk from sample `at`, reading no further than `end`. */
export async function nextChunk(vault: MediaVault, key: string, at: number, end: number): Promise<Chunk> {
  const rate = 16_000;
  const samples = await readSamples(vault, key, at, Math.min(end - at, MEETING_CHUNK.max * rate));
  const last = at + samples.length >= end;
  return { samples, last, cut: last ? samples.length : quietestCut(samples, MEETING_CHUNK.min * rate, MEETING_CHUNK.max * rate) };
}
