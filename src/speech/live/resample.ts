// 16 kHz to 24 kHz for the services that take their audio at 24 kHz: linear interpolation of 16-bit samples.

/** 16-bit little-endian PCM at 16 kHz as the same at 24 kHz; a trailing odd byte is ignored. */
export function resample16to24(pcm: Uint8Array): Uint8Array {
  const n = pcm.byteLength >> 1;
  const input = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  const count = Math.floor((3 * n) / 2);
  const out = new Uint8Array(count * 2);
  const output = new DataView(out.buffer);
  for (let i = 0; i < count; i++) {
    const p = (2 * i) / 3;
    const l = Math.floor(p);
    const r = Math.min(l + 1, n - 1);
    const t = p - l;
    const value = Math.floor(input.getInt16(l * 2, true) * (1 - t) + input.getInt16(r * 2, true) * t + 0.5);
    output.setInt16(i * 2, Math.max(-32768, Math.min(32767, value)), true);
  }
  return out;
}
