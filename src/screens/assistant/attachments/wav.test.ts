/*
 * Encodes small sample arrays and reads the resulting bytes back through a DataView, first the
 * header fields and then the samples from byte 44 on.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from './wav.js';

describe('encodeWav', () => {
  it('writes a mono 16-bit RIFF file at the rate, clipping samples outside -1 to 1', async () => {
    const bytes = new DataView(await encodeWav([new Float32Array([0, 1, -1, 2, -0.5])], 16_000).arrayBuffer());
    const text = (at: number) => String.fromCharCode(...new Uint8Array(bytes.buffer, at, 4));
    expect([text(0), bytes.getUint32(4, true), text(8), text(12), text(36)]).toEqual(['RIFF', 36 + 10, 'WAVE', 'fmt ', 'data']);
    expect([bytes.getUint16(20, true), bytes.getUint16(22, true), bytes.getUint32(24, true), bytes.getUint32(28, true), bytes.getUint16(34, true), bytes.getUint32(40, true)]).toEqual([1, 1, 16_000, 32_000, 16, 10]);
    // -0.5 times 32768 is exactly -16384, and 2 is cut to 1 first, so it gives the same 32767.
    expect([0, 1, 2, 3, 4].map((i) => bytes.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767, -16384]);
  });

  it('interleaves two channels frame by frame', async () => {
    const bytes = new DataView(await encodeWav([new Float32Array([0.5, 0]), new Float32Array([-0.5, 1])], 48_000).arrayBuffer());
    // Two channels of 2 bytes make 4 bytes a frame: 48,000 frames take 192,000 bytes a second, and
    // the 2 frames here take 8.
    expect([bytes.getUint16(22, true), bytes.getUint32(28, true), bytes.getUint16(32, true), bytes.getUint32(40, true)]).toEqual([2, 192_000, 4, 8]);
    expect([0, 1, 2, 3].map((i) => bytes.getInt16(44 + i * 2, true))).toEqual([16383, -16384, 0, 32767]);
  });
});
