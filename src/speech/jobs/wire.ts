// Single-precision audio and vectors between the back end and the screens travel as the bytes of their
// little-endian Float32 buffer (the `{"$bytes": …}` form of the page wire), never as JSON number lists,
// which are four to five times larger and rounded by JSON writers. Plain lists are still accepted inbound.
import { z } from 'zod';
import type { DeviceSpeechRequest } from './device-speech.js';

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes of a Float32 array in little-endian order (a view of the same memory on this machine's usual order). */
export function floatBytes(samples: Float32Array): Uint8Array {
  if (littleEndian) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(samples.byteLength);
  const view = new DataView(out.buffer);
  samples.forEach((value, i) => view.setFloat32(i * 4, value, true));
  return out;
}

/** A Float32 array from little-endian bytes or from a list of numbers. */
export function floatsOf(value: Uint8Array | ArrayLike<number>): Float32Array {
  if (!(value instanceof Uint8Array)) return Float32Array.from(value);
  const count = Math.floor(value.byteLength / 4);
  const out = new Float32Array(count);
  const view = new DataView(value.buffer, value.byteOffset, count * 4);
  for (let i = 0; i < count; i += 1) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** A schema of single-precision values: their bytes (a whole number of floats, at most `maxFloats`) or a list of finite numbers. */
export function floatsSchema(maxFloats: number) {
  return z.union([
    z.instanceof(Uint8Array).refine((bytes) => bytes.byteLength % 4 === 0 && bytes.byteLength <= maxFloats * 4, 'Float32 bytes of the wrong size'),
    z.array(z.number()).max(maxFloats),
  ]);
}

/** The request as the page receives it: samples as bytes. */
export function speechRequestWire(request: DeviceSpeechRequest): Omit<DeviceSpeechRequest, 'samples'> & { samples: Uint8Array } {
  return { ...request, samples: floatBytes(request.samples) };
}
