// Numbers as they may stand inside a filter graph: finite plain decimals, never text from outside.

/** A finite number rounded to 3 places, written without trailing zeros; anything else is refused. */
export function dec(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) >= 1e15) throw new Error(`not a finite number for a filter: ${String(value)}`);
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/** A pixel size made even, rounding down (at least 2). */
export const even = (value: number): number => Math.max(2, 2 * Math.floor(value / 2));

/** A colour for ffmpeg: only a validated #RRGGBB, written as 0xRRGGBB. */
export function ffColor(hex: string): string {
  if (typeof hex !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(hex)) throw new Error('not a #RRGGBB colour');
  return `0x${hex.slice(1).toUpperCase()}`;
}
