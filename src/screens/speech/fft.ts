/**
 * A general mixed-radix FFT (decimation in time, recursive), for lengths that are not powers of two:
 * Whisper's 400-point frames and the 512-point speaker frames share it. One object per length; it owns
 * its scratch arrays, so one object never runs two transforms at once.
 */

/** The radix list of n: 4s, then 2s, 3s and 5s, then every odd number from 7, in the order found. */
export function factors(n: number): number[] {
  const out: number[] = [];
  let rest = n;
  for (const p of [4, 2, 3, 5]) {
    while (rest % p === 0 && rest > 1) {
      out.push(p);
      rest /= p;
    }
  }
  for (let p = 7; rest > 1; p += 2) {
    while (rest % p === 0) {
      out.push(p);
      rest /= p;
    }
  }
  return out;
}

export type Fft = (inRe: ArrayLike<number>, inIm: ArrayLike<number>, outRe: Float64Array, outIm: Float64Array) => void;

/** The unnormalised forward DFT of length n; allocates nothing per call. */
export function createFft(n: number): Fft {
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let k = 0; k < n; k += 1) {
    cos[k] = Math.cos((-2 * Math.PI * k) / n);
    sin[k] = Math.sin((-2 * Math.PI * k) / n);
  }
  const radices = factors(n);
  const scratchRe = radices.map(() => new Float64Array(n));
  const scratchIm = radices.map(() => new Float64Array(n));
  let xr: ArrayLike<number> = [];
  let xi: ArrayLike<number> = [];
  let yr: Float64Array = new Float64Array(0);
  let yi: Float64Array = new Float64Array(0);

  const step = (inAt: number, stride: number, size: number, depth: number, outAt: number): void => {
    if (size === 1) {
      yr[outAt] = xr[inAt]!;
      yi[outAt] = xi[inAt]!;
      return;
    }
    const p = radices[depth]!;
    const m = size / p;
    for (let r = 0; r < p; r += 1) step(inAt + r * stride, stride * p, m, depth + 1, outAt + r * m);
    const sr = scratchRe[depth]!;
    const si = scratchIm[depth]!;
    const scale = n / size;
    for (let s = 0; s < p; s += 1) {
      for (let k = 0; k < m; k += 1) {
        const q = k + s * m;
        let accRe = 0;
        let accIm = 0;
        for (let r = 0; r < p; r += 1) {
          const w = ((r * q) % size) * scale;
          const vr = yr[outAt + r * m + k]!;
          const vi = yi[outAt + r * m + k]!;
          accRe += vr * cos[w]! - vi * sin[w]!;
          accIm += vr * sin[w]! + vi * cos[w]!;
        }
        sr[q] = accRe;
        si[q] = accIm;
      }
    }
    for (let q = 0; q < size; q += 1) {
      yr[outAt + q] = sr[q]!;
      yi[outAt + q] = si[q]!;
    }
  };

  return (inRe, inIm, outRe, outIm) => {
    xr = inRe;
    xi = inIm;
    yr = outRe;
    yi = outIm;
    if (n === 0) return;
    step(0, 1, n, 0, 0);
  };
}
