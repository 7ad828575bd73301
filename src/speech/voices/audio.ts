// Sound helpers of the voice-over: linear resampling and a 16-bit mono WAV of float samples.
import { wavHeader } from '../meetings/wav.js';

/** Float samples at rate `from` as samples at rate `to`, by linear interpolation. */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to || samples.length === 0) return samples;
  const out = new Float32Array(Math.max(1, Math.round((samples.length * to) / from)));
  const last = samples.length - 1;
  for (let i = 0; i < out.length; i++) {
    const p = (i * from) / to;
    const a = Math.min(last, Math.floor(p));
    const b = Math.min(last, a + 1);
    out[i] = samples[a]! + (samples[b]! - samples[a]!) * (p - a);
  }
  return out;
}

/** A WAV file of float samples (clamped to −1..1) as 16-bit signed PCM, one channel. */
export function wavOf(samples: Float32Array, rate: number): Uint8Array {
  const out = Buffer.alloc(44 + samples.length * 2);
  wavHeader(samples.length * 2, rate).copy(out, 0);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), 44 + 2 * i);
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
