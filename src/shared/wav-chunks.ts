// The chunks of a RIFF WAVE file: its "fmt " fields and its "data" bytes, walking the chunks in order
// (each padded to an even length), so that a LIST or other chunk before the samples is passed over.

export interface WavFormat {
  audio: number;
  channels: number;
  rate: number;
  bits: number;
}

/** The format and sample bytes of a WAV, or null when the bytes are not RIFF WAVE. `data` is null without a data chunk. */
export function readWav(bytes: Uint8Array): { format: WavFormat | null; data: Uint8Array | null } | null {
  const tag = (at: number): string => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: WavFormat | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = { audio: view.getUint16(body, true), channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      return { format, data: bytes.subarray(body, Math.min(bytes.length, body + size)) };
    }
    at = body + size + (size % 2);
  }
  return { format, data: null };
}

/** Float samples (−1..1) of 16-bit little-endian PCM; a trailing odd byte is ignored. */
export function pcm16Samples(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const out = new Float32Array(Math.floor(pcm.byteLength / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true) / 32768;
  return out;
}
