// The power spectrum of real frames whose length is a power of two: the n real samples packed as n/2 complex
// ones, one iterative radix-2 transform of n/2 points planned once (bit reversal and twiddles), then split
// into the n/2 + 1 bins of the real input. About four times less work than a complex transform of n points.

export type PowerSpectrum = (input: ArrayLike<number>, power: Float64Array) => void;

/** `power[k]` = re² + im² of bin k (0 … n/2) of the unnormalised forward DFT of `input` (n samples). */
export function createPowerSpectrum(n: number): PowerSpectrum {
  if (n < 4 || (n & (n - 1)) !== 0) throw new RangeError(`power spectrum length ${n} is not a power of two ≥ 4`);
  const half = n / 2;
  const bits = Math.log2(half);
  const reversed = new Uint32Array(half);
  for (let i = 0; i < half; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    reversed[i] = r;
  }
  // Twiddles of the half-length transform, and of the split into the real input's bins.
  const hc = new Float64Array(half / 2);
  const hs = new Float64Array(half / 2);
  for (let k = 0; k < half / 2; k++) {
    hc[k] = Math.cos((-2 * Math.PI * k) / half);
    hs[k] = Math.sin((-2 * Math.PI * k) / half);
  }
  const wc = new Float64Array(half + 1);
  const ws = new Float64Array(half + 1);
  for (let k = 0; k <= half; k++) {
    wc[k] = Math.cos((-2 * Math.PI * k) / n);
    ws[k] = Math.sin((-2 * Math.PI * k) / n);
  }
  const zr = new Float64Array(half);
  const zi = new Float64Array(half);

  return (input, power) => {
    for (let m = 0; m < half; m++) {
      const at = reversed[m]!;
      zr[at] = input[2 * m]!;
      zi[at] = input[2 * m + 1]!;
    }
    // The first stage's twiddle is 1: sums and differences of neighbours.
    for (let a = 0; a < half; a += 2) {
      const r = zr[a + 1]!;
      const i = zi[a + 1]!;
      zr[a + 1] = zr[a]! - r;
      zi[a + 1] = zi[a]! - i;
      zr[a] = zr[a]! + r;
      zi[a] = zi[a]! + i;
    }
    for (let size = 4; size <= half; size *= 2) {
      const span = size / 2;
      const stride = half / size;
      for (let start = 0; start < half; start += size) {
        for (let j = 0; j < span; j++) {
          const cr = hc[j * stride]!;
          const ci = hs[j * stride]!;
          const a = start + j;
          const b = a + span;
          const tr = cr * zr[b]! - ci * zi[b]!;
          const ti = cr * zi[b]! + ci * zr[b]!;
          zr[b] = zr[a]! - tr;
          zi[b] = zi[a]! - ti;
          zr[a] = zr[a]! + tr;
          zi[a] = zi[a]! + ti;
        }
      }
    }
    // Bins 0 and n/2 come from Z[0] alone: its real part plus, and minus, its imaginary part.
    power[0] = (zr[0]! + zi[0]!) ** 2;
    power[half] = (zr[0]! - zi[0]!) ** 2;
    for (let k = 1; k < half; k++) {
      const p = k;
      const q = half - k;
      // Even part (Z[k] + conj Z[half − k]) / 2 and odd part (Z[k] − conj Z[half − k]) / 2i.
      const er = (zr[p]! + zr[q]!) / 2;
      const ei = (zi[p]! - zi[q]!) / 2;
      const or = (zi[p]! + zi[q]!) / 2;
      const oi = -(zr[p]! - zr[q]!) / 2;
      const xr = er + wc[k]! * or - ws[k]! * oi;
      const xi = ei + wc[k]! * oi + ws[k]! * or;
      power[k] = xr * xr + xi * xi;
    }
  };
}
