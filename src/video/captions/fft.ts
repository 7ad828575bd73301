// The magnitude spectrum of one frame of samples, the spectrum step of the music beat detection.

const tables = new Map<number, { cos: Float64Array; sin: Float64Array }>();

function tableFor(n: number): { cos: Float64Array; sin: Float64Array } {
  // One table is kept per frame length for the life of the module, so frames of equal length
  // compute the sines and cosines once.
  let table = tables.get(n);
  if (!table) {
    const cos = new Float64Array(n / 2);
    const sin = new Float64Array(n / 2);
    for (let k = 0; k < n / 2; k += 1) {
      cos[k] = Math.cos((-2 * Math.PI * k) / n);
      sin[k] = Math.sin((-2 * Math.PI * k) / n);
    }
    table = { cos, sin };
    tables.set(n, table);
  }
  return table;
}

function bitReverse(re: Float64Array | Float32Array, im: Float64Array | Float32Array, n: number): void {
  // `j` follows `i` with its bits reversed by carrying from the top bit down. For n = 8, i = 1, 2,
  // 3, 4 gives j = 4, 2, 6, 1.
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    // Swapping only when i < j moves each pair once; a second swap would undo the first.
    if (i < j) {
      const r = re[i]!;
      re[i] = re[j]!;
      re[j] = r;
      const m = im[i]!;
      im[i] = im[j]!;
      im[j] = m;
    }
  }
}

/** log(1 + 10 |X(k)|) for k below n / 2, worked in place in the two buffers of n values (n a power of two). */
export function fftMagnitudes(frame: ArrayLike<number>, re: Float64Array | Float32Array, im: Float64Array | Float32Array): Float32Array {
  const n = frame.length;
  const { cos, sin } = tableFor(n);
  for (let i = 0; i < n; i += 1) {
    re[i] = frame[i]!;
    im[i] = 0;
  }
  bitReverse(re, im, n);
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    // The table holds angles for the full length n, so shorter stages skip through it: with n = 8
    // and size 4, k = 1 reads entry 2.
    const step = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k += 1) {
        const wr = cos[k * step]!;
        const wi = sin[k * step]!;
        const a = start + k;
        const b = a + half;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        // The `b` half is written first because both results need the old value at `a`.
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
  const out = new Float32Array(n / 2);
  for (let k = 0; k < n / 2; k += 1) out[k] = Math.log(1 + 10 * Math.sqrt(re[k]! * re[k]! + im[k]! * im[k]!));
  return out;
}
