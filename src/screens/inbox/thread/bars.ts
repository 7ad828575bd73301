/** Bars of a voice message's waveform. */
export const BAR_COUNT = 32;

const MASK = 2 ** 31 - 1;
/** Keeping the low 31 bits of a non-negative whole number below 2^53 (exact in a double). */
const low31 = (n: number): number => n % 2 ** 31;

/** `count` bar heights between 0.16 and 1 that depend only on the seed, so a voice message keeps its shape. */
export function barsFor(seed: string, count = BAR_COUNT): number[] {
  let h = 7;
  for (let i = 0; i < seed.length; i += 1) h = low31(h * 31 + seed.charCodeAt(i));
  if (seed === '') h = 1;
  const next = (): number => {
    h = low31(h * 1_664_525 + 1_013_904_223);
    return h / MASK;
  };
  const phase = next() * 2 * Math.PI;
  const raw: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const envelope = 0.45 + 0.55 * Math.abs(Math.sin((i / count) * 3 * Math.PI + phase));
    const grain = 0.3 + 0.7 * next();
    raw.push(envelope * grain);
  }
  const top = Math.max(...raw);
  return raw.map((r) => Math.min(1, Math.max(0.16, top > 0 ? r / top : 0.16)));
}
