// Bands of visible motion text, from the text boxes a motion page reported over its clip.
import { ZONE_SECONDS, type Zone } from '../../shared/index.js';

export interface TextBoxSample {
  t: number;
  boxes: ReadonlyArray<{ y: number; w: number; h: number; opacity: number }>;
}

/** One text box a motion page reports for a moment, in pixels of the render frame. */
export interface TextBox {
  key: string;
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  size: number;
  clipped: number;
  opacity: number;
}

const MAX_BOXES = 80;
const BOX_NUMBERS = ['x', 'y', 'w', 'h', 'size', 'clipped', 'opacity'] as const;
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && Array.from(v).length <= max;

/** The boxes a page reported (outside data from the page's script): at most 80, boxes of any other shape dropped. */
export function textBoxes(raw: unknown): TextBox[] {
  if (!Array.isArray(raw)) return [];
  const boxes: TextBox[] = [];
  for (const item of raw) {
    if (boxes.length === MAX_BOXES) break;
    if (!item || typeof item !== 'object') continue;
    const b = item as Record<string, unknown>;
    if (!isText(b.key, 12) || !isText(b.text, 60) || !BOX_NUMBERS.every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]))) continue;
    const n = b as Record<(typeof BOX_NUMBERS)[number], number>;
    boxes.push({ key: b.key, text: b.text, x: n.x, y: n.y, w: n.w, h: n.h, size: n.size, clipped: n.clipped, opacity: n.opacity });
  }
  return boxes;
}

const MAX_ZONES = 600;
const r3 = (v: number): number => Math.round(v * 1000) / 1000;

/** Per time bucket, the merged bands (fractions of the frame height) that hold visible text. */
export function motionZones(samples: readonly TextBoxSample[], height: number): Zone[] {
  const buckets = new Map<number, Array<[number, number]>>();
  for (const sample of samples) {
    const bucket = Math.floor(sample.t / ZONE_SECONDS + 0.000001);
    const bands = buckets.get(bucket) ?? [];
    buckets.set(bucket, bands);
    for (const box of sample.boxes) {
      if (!(box.opacity >= 0.6 && box.w >= 2 && box.h >= 2)) continue;
      const top = Math.max(0, box.y / height - 0.01);
      const bottom = Math.min(1, (box.y + box.h) / height + 0.01);
      if (bottom > top) bands.push([top, bottom]);
    }
  }
  const zones: Zone[] = [];
  for (const bucket of [...buckets.keys()].sort((a, b) => a - b)) {
    const merged: Array<[number, number]> = [];
    for (const [a, b] of buckets.get(bucket)!.sort((x, y) => x[0] - y[0])) {
      const last = merged[merged.length - 1];
      if (last && a <= last[1]) last[1] = Math.max(last[1], b);
      else merged.push([a, b]);
    }
    for (const [a, b] of merged) zones.push([r3(bucket * ZONE_SECONDS), r3(a), r3(b)]);
    if (zones.length >= MAX_ZONES) break;
  }
  return zones.slice(0, MAX_ZONES);
}
