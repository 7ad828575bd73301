// The knowledge sky's numbers: its limits and palette, the view transform between the world of the layout and
// the canvas, and the seeded generator behind its star field.

import { BRAIN_KIND_META, BRAIN_KINDS, type BrainKind } from '../../../shared/index.js';

export const MIN_K = 0.4;
export const MAX_K = 4;
/** Frame interval while the pointer is over the sky, and otherwise. */
export const FRAME_MS = 33;
export const IDLE_FRAME_MS = 100;
export const TWINKLE_STARS = 60;
/** A press that moves farther than this (CSS px) becomes a drag. */
export const DRAG_SLOP = 4;
/** A selected star nearer an edge than this (CSS px) is brought to the centre by the arrows. */
export const EDGE_MARGIN = 40;
export const ZOOM_STEP = 1.3;

export const SKY = Object.freeze({
  star: [226, 232, 255] as const,
  /** The night behind the stars, from the centre out (the sky is dark in both themes). */
  night: [
    [0, '#111c3a'],
    [0.55, '#0a1024'],
    [1, '#030712'],
  ] as ReadonlyArray<readonly [stop: number, color: string]>,
  kinds: Object.fromEntries(BRAIN_KINDS.map((k) => [k, BRAIN_KIND_META[k].color])) as Record<BrainKind, string>,
});

export interface SkyView {
  x: number;
  y: number;
  k: number;
}

/** The canvas size, the world centre and the scale that fits the scene at zoom 1. */
export interface SkyFrame {
  w: number;
  h: number;
  cx: number;
  cy: number;
  baseScale: number;
}

export const REST_VIEW: SkyView = Object.freeze({ x: 0, y: 0, k: 1 });

/** A deterministic generator of values in [0, 1) from an integer seed (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function toScreen(frame: SkyFrame, view: SkyView, px: number, py: number): { x: number; y: number } {
  const s = frame.baseScale * view.k;
  return { x: frame.w / 2 + view.x + (px - frame.cx) * s, y: frame.h / 2 + view.y + (py - frame.cy) * s };
}

export function toWorld(frame: SkyFrame, view: SkyView, sx: number, sy: number): { x: number; y: number } {
  const s = frame.baseScale * view.k;
  return { x: (sx - frame.w / 2 - view.x) / s + frame.cx, y: (sy - frame.h / 2 - view.y) / s + frame.cy };
}

/** The view zoomed by `factor` within the limits, the world point under (sx, sy) kept under it. */
export function zoomAt(frame: SkyFrame, view: SkyView, factor: number, sx: number, sy: number): SkyView {
  const k = clamp(view.k * factor, MIN_K, MAX_K);
  if (k === view.k) return view;
  const r = k / view.k;
  return { k, x: sx - frame.w / 2 - (sx - frame.w / 2 - view.x) * r, y: sy - frame.h / 2 - (sy - frame.h / 2 - view.y) * r };
}

/** The view with the world point at the centre, zoomed in until a world unit spans 1.6 px; never zoomed out. */
export function centerOn(frame: SkyFrame, view: SkyView, px: number, py: number): SkyView {
  const b = frame.baseScale;
  const k = Math.max(view.k, Math.min(MAX_K, 1.6 / b));
  return { k, x: -(px - frame.cx) * b * k, y: -(py - frame.cy) * b * k };
}

/** The same view when the point is more than `EDGE_MARGIN` inside every edge; else the point centred at this zoom. */
export function ensureVisible(frame: SkyFrame, view: SkyView, px: number, py: number): SkyView {
  const at = toScreen(frame, view, px, py);
  const m = EDGE_MARGIN;
  if (at.x >= m && at.x <= frame.w - m && at.y >= m && at.y <= frame.h - m) return view;
  const s = frame.baseScale * view.k;
  return { k: view.k, x: -(px - frame.cx) * s, y: -(py - frame.cy) * s };
}

/** The body index the arrows move to: forward from none is the first, back from none the last, wrapping at the ends. */
export function stepOrder(order: readonly number[], current: number, forward: boolean): number | null {
  if (order.length === 0) return null;
  const at = order.indexOf(current);
  if (at < 0) return forward ? order[0]! : order[order.length - 1]!;
  return order[(at + (forward ? 1 : -1) + order.length) % order.length]!;
}

/** A star's radius in CSS px (before zoom) from its number of links. */
export const starRadius = (degree: number): number => 2.5 + 1.2 * Math.sqrt(Math.max(0, degree));
