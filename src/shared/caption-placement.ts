// Where a caption block sits so that it covers neither the animated text of motion clips nor the
// picture-in-picture box. The preview and the export run these same functions.
import { captionBlock, type CaptionLayout } from './caption-looks.js';
import { placeClips } from './video-place.js';
import { projectFrame } from './video-doc.js';
import type { VideoItem, VideoProjectDoc } from './video-doc-types.js';

/** Length in seconds of one time bucket of motion zones. */
export const ZONE_SECONDS = 0.25;
/** The highest fraction of the frame at which a caption block's top may sit. */
export const SAFE_TOP = 0.06;
/** The two fixed fallback positions of a block's top. */
export const TOP = 0.1;
export const MIDDLE = 0.45;
/** The picture-in-picture box of overlays: width of the frame width; margin, border and radius of the shorter side. */
export const PIP_LAYOUT = Object.freeze({ width: 0.34, margin: 0.04, border: 0.006, radius: 0.03 });

export type Band = [number, number];
export type Zone = [number, number, number];
export interface CaptionPlace {
  place: 'bottom' | 'top' | 'middle';
  top: number;
  overlap: number;
}

const r3 = (v: number): number => Math.round(v * 1000) / 1000;

function zonesIn(zones: readonly Zone[] | undefined, from: number, to: number, out: Band[]): void {
  for (const [t, y0, y1] of zones ?? []) if (t < to && t + ZONE_SECONDS > from) out.push([y0, y1]);
}

const assetZones = (doc: VideoProjectDoc, id: string): Zone[] | undefined => {
  const asset = doc.items[id];
  return asset?.kind === 'asset' ? (asset.motion?.zones as Zone[] | undefined) : undefined;
};

function pipBand(doc: VideoProjectDoc, corner: string): Band {
  const settings = doc.items.settings;
  const frame = projectFrame(settings?.kind === 'settings' ? settings.aspect : '9:16');
  const unit = Math.min(frame.width, frame.height);
  const box = PIP_LAYOUT.width;
  const m = (unit * (PIP_LAYOUT.margin + PIP_LAYOUT.border)) / frame.height;
  return corner.startsWith('top') ? [m * 0.5, m + box] : [1 - m - box, 1 - m * 0.5];
}

/** The bands busy with motion text or a picture-in-picture box during the output span [t0, t1). */
export function motionBands(doc: VideoProjectDoc, t0: number, t1: number): Band[] {
  const bands: Band[] = [];
  for (const { clip, start, end } of placeClips(doc)) {
    if (end <= t0 || start >= t1) continue;
    const from = clip.in + (Math.max(t0, start) - start) * clip.speed;
    const to = clip.in + (Math.min(t1, end) - start) * clip.speed;
    zonesIn(assetZones(doc, clip.asset), from, to, bands);
  }
  for (const item of Object.values(doc.items) as VideoItem[]) {
    if (item.kind !== 'overlay' || item.end <= t0 || item.start >= t1) continue;
    const from = item.in + (Math.max(t0, item.start) - item.start);
    const to = item.in + (Math.min(t1, item.end) - item.start);
    zonesIn(assetZones(doc, item.asset), from, to, bands);
    if (item.pip) bands.push(pipBand(doc, item.pip));
  }
  return bands;
}

/** Sorted by top, touching or overlapping bands merged. */
function merged(bands: readonly Band[]): Band[] {
  const out: Band[] = [];
  for (const [a, b] of [...bands].sort((x, y) => x[0] - y[0])) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** How much of [top, top + block] the bands cover, each stretch counted once. */
function overlapOf(top: number, block: number, bands: readonly Band[]): number {
  const bottom = top + block;
  const clipped = bands.flatMap(([a, b]): Band[] => (b > top && a < bottom ? [[Math.max(a, top), Math.min(b, bottom)]] : []));
  return merged(clipped).reduce((sum, [a, b]) => sum + (b - a), 0);
}

/** Where the caption block of these lines sits on a frame of `height` pixels, clear of the bands when it can. */
export function placeCaption(layout: Pick<CaptionLayout, 'size' | 'pad' | 'marginV'>, lines: readonly string[] | number, height: number, bands: readonly Band[]): CaptionPlace {
  const block = captionBlock(layout, typeof lines === 'number' ? lines : lines.length, height);
  const bottom = 1 - layout.marginV / height;
  const base = bottom - block;
  const baseOverlap = overlapOf(base, block, bands);
  if (baseOverlap <= 0.002) return { place: 'bottom', top: r3(base), overlap: 0 };
  const label = (top: number): CaptionPlace['place'] => (Math.abs(top - base) <= 0.001 ? 'bottom' : top < 0.3 ? 'top' : 'middle');
  const gaps: Band[] = [];
  let walk = SAFE_TOP;
  for (const [a, b] of merged(bands.filter(([a, b]) => b > SAFE_TOP && a < bottom))) {
    if (a > walk) gaps.push([walk, a]);
    walk = Math.max(walk, b);
  }
  if (walk < bottom) gaps.push([walk, bottom]);
  const roomy = gaps.filter(([a, b]) => b - a >= block + 0.02);
  if (roomy.length > 0) {
    const [a, b] = roomy.reduce((best, gap) => (gap[1] > best[1] ? gap : best));
    const top = Math.max(a + 0.01, b - block - 0.01);
    return { place: label(top), top: r3(top), overlap: 0 };
  }
  let best = { top: base, overlap: baseOverlap };
  for (const top of [TOP, MIDDLE, ...gaps.map(([, b]) => Math.max(SAFE_TOP, b - block - 0.01))]) {
    const overlap = overlapOf(top, block, bands);
    if (overlap < best.overlap - 0.002) best = { top, overlap };
  }
  return { place: label(best.top), top: r3(best.top), overlap: r3(best.overlap) };
}
