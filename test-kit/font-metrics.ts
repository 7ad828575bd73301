// Reads the advance widths and the vertical metrics of a TrueType font straight from its tables, to
// check the face constants that caption layout uses against the font files the kit ships.
import fs from 'node:fs';

export interface FontMetrics {
  /** Mean advance of the sample's characters as a fraction of the em. */
  width(sample: string): number;
  /** Ascent plus descent over the em (hhea). */
  height: number;
}

export function readFontMetrics(file: string): FontMetrics {
  const f = fs.readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < f.readUInt16BE(4); i += 1) tables.set(f.toString('latin1', 12 + i * 16, 16 + i * 16), f.readUInt32BE(20 + i * 16));
  const at = (tag: string) => tables.get(tag) ?? Number.NaN;
  const upm = f.readUInt16BE(at('head') + 18);
  const hhea = at('hhea');
  const metrics = f.readUInt16BE(hhea + 34);
  const advance = (glyph: number) => f.readUInt16BE(at('hmtx') + 4 * Math.min(glyph, metrics - 1));
  const cmap = at('cmap');
  let sub = -1;
  for (let i = 0; i < f.readUInt16BE(cmap + 2); i += 1) {
    if (f.readUInt16BE(cmap + 4 + i * 8) === 3 && f.readUInt16BE(cmap + 6 + i * 8) === 1) sub = cmap + f.readUInt32BE(cmap + 8 + i * 8);
  }
  const segs = f.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const offsets = deltas + segs * 2;
  const glyph = (code: number): number => {
    for (let i = 0; i < segs; i += 1) {
      if (f.readUInt16BE(ends + i * 2) < code) continue;
      const start = f.readUInt16BE(starts + i * 2);
      if (start > code) return 0;
      const delta = f.readInt16BE(deltas + i * 2);
      const offset = f.readUInt16BE(offsets + i * 2);
      if (offset === 0) return (code + delta) & 0xffff;
      const g = f.readUInt16BE(offsets + i * 2 + offset + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
  return {
    width(sample) {
      const list = Array.from(sample.normalize('NFC'));
      return list.reduce((sum, ch) => sum + advance(glyph(ch.codePointAt(0)!)), 0) / list.length / upm;
    },
    height: (f.readInt16BE(hhea + 4) - f.readInt16BE(hhea + 6)) / upm,
  };
}
