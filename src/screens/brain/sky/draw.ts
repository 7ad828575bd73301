import type { SkyStar } from './backdrop.js';
import { SKY, starRadius, toScreen, type SkyFrame, type SkyView } from './math.js';
import type { SkyScene } from './scene.js';

// One frame of the sky over its backdrop: twinkling stars, link lines with their travelling pulses, the note
// stars from their glow sprites, and the names of the hovered and selected notes.

export interface SkySignal {
  edge: number;
  start: number;
  duration: number;
  reverse: boolean;
}

/** Skies this small name every star. */
export const LABEL_ALL_MAX = 24;

/** Pulses travelling at once at the most. */
export const MAX_SIGNALS = 6;

/** A new pulse on a hot edge (one end's agent at work) more often than not, else on any edge; null without edges. */
export function spawnSignal(now: number, scene: SkyScene, activeAgents: ReadonlySet<string>, random: () => number = Math.random): SkySignal | null {
  if (scene.edges.length === 0) return null;
  const hot: number[] = [];
  if (activeAgents.size > 0) {
    scene.edges.forEach(([a, b], i) => {
      const ka = scene.bodies[a]!.node.agent_key;
      const kb = scene.bodies[b]!.node.agent_key;
      if ((ka && activeAgents.has(ka)) || (kb && activeAgents.has(kb))) hot.push(i);
    });
  }
  const pool = hot.length > 0 && random() < 0.6 ? hot : null;
  const edge = pool ? pool[Math.floor(random() * pool.length)]! : Math.floor(random() * scene.edges.length);
  return { edge, start: now + 900 * random(), duration: 1400 + 1800 * random(), reverse: random() < 0.5 };
}

/** The link lines, stars and names, kept between frames while nothing about them changes. */
export interface StaticLayer {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  ratio: number;
  key: string;
}

export interface FrameState {
  frame: SkyFrame;
  view: SkyView;
  scene: SkyScene;
  /** Bumped whenever a body moves. */
  version: number;
  stars: readonly SkyStar[];
  signals: readonly SkySignal[];
  sprites: ReadonlyMap<string, HTMLCanvasElement>;
  colorOf: (kind: string | undefined) => string;
  hover: number;
  selected: number;
  font: string;
  layer: StaticLayer | null;
}

const [SR, SG, SB] = SKY.star;

/** Creates the layer the still parts of the frames are kept on. */
export function staticLayer(): StaticLayer | null {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx, ratio: 1, key: '' } : null;
}

/** Sizes the layer like the frame canvas; its content is drawn anew at the next frame. */
export function sizeLayer(layer: StaticLayer, w: number, h: number, ratio: number): void {
  layer.canvas.width = Math.round(w * ratio);
  layer.canvas.height = Math.round(h * ratio);
  layer.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  layer.ratio = ratio;
  layer.key = '';
}

function drawStill(ctx: CanvasRenderingContext2D, s: FrameState, points: ReadonlyArray<{ x: number; y: number }>): void {
  const { frame, view, scene } = s;
  ctx.lineWidth = 1;
  ctx.strokeStyle = `rgba(${SR}, ${SG}, ${SB}, 0.16)`;
  ctx.beginPath();
  for (const [a, b] of scene.edges) {
    ctx.moveTo(points[a]!.x, points[a]!.y);
    ctx.lineTo(points[b]!.x, points[b]!.y);
  }
  ctx.stroke();
  const zoom = Math.sqrt(view.k);
  ctx.fillStyle = `rgb(${SR}, ${SG}, ${SB})`;
  scene.bodies.forEach((body, i) => {
    const p = points[i]!;
    const r = starRadius(body.degree) * zoom * (i === s.hover || i === s.selected ? 1.35 : 1);
    if (p.x < -40 || p.y < -40 || p.x > frame.w + 40 || p.y > frame.h + 40) return;
    const colour = s.colorOf(body.node.kind);
    const sprite = s.sprites.get(colour);
    if (sprite) ctx.drawImage(sprite, p.x - r * 4, p.y - r * 4, r * 8, r * 8);
    ctx.beginPath();
    ctx.arc(p.x, p.y, r * 0.55, 0, Math.PI * 2);
    ctx.fill();
    if (i === s.selected) {
      ctx.strokeStyle = colour;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(p.x, p.y, r + 4, 0, Math.PI * 2);
      ctx.stroke();
    }
  });
  ctx.font = s.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const labelled = new Set<number>([s.hover, s.selected].filter((i) => i >= 0));
  if (view.k >= 2 || scene.bodies.length <= LABEL_ALL_MAX) scene.bodies.forEach((_, i) => labelled.add(i));
  for (const i of labelled) {
    const body = scene.bodies[i];
    if (!body?.node.title) continue;
    const p = points[i]!;
    const strong = i === s.hover || i === s.selected;
    ctx.fillStyle = strong ? 'rgba(255, 255, 255, 0.95)' : 'rgba(226, 232, 255, 0.7)';
    ctx.fillText(body.node.title.length > 40 ? `${body.node.title.slice(0, 39)}…` : body.node.title, p.x, p.y + starRadius(body.degree) * zoom + 6);
  }
}

/** One frame: twinkling stars, then the still layer (drawn anew only when something on it changed), then the pulses. */
export function drawFrame(ctx: CanvasRenderingContext2D, now: number, s: FrameState): void {
  const { frame, view, scene } = s;
  ctx.clearRect(0, 0, frame.w, frame.h);
  const t = now / 1000;
  ctx.fillStyle = `rgb(${SR}, ${SG}, ${SB})`;
  for (const star of s.stars) {
    ctx.globalAlpha = 0.25 + 0.35 * (1 + Math.sin(star.phase + t * star.speed)) * 0.5;
    ctx.beginPath();
    ctx.arc(star.x * frame.w + Math.sin(star.phase + t * 0.2) * star.drift, star.y * frame.h, star.r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  const points = scene.bodies.map((b) => toScreen(frame, view, b.x, b.y));
  const layer = s.layer;
  if (layer) {
    const key = `${frame.w}x${frame.h}|${view.x},${view.y},${view.k}|${s.hover}|${s.selected}|${s.version}`;
    if (layer.key !== key) {
      layer.ctx.clearRect(0, 0, frame.w, frame.h);
      drawStill(layer.ctx, s, points);
      layer.key = key;
    }
    ctx.drawImage(layer.canvas, 0, 0, frame.w, frame.h);
  } else drawStill(ctx, s, points);
  ctx.fillStyle = `rgb(${SR}, ${SG}, ${SB})`;
  for (const signal of s.signals) {
    const edge = scene.edges[signal.edge];
    if (!edge || now < signal.start) continue;
    const p = Math.min(1, (now - signal.start) / signal.duration);
    const f = signal.reverse ? 1 - p : p;
    const a = points[edge[0]]!;
    const b = points[edge[1]]!;
    ctx.globalAlpha = Math.sin(Math.PI * p);
    ctx.beginPath();
    ctx.arc(a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f, 1.8, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** The body under a screen point (the nearest within its star's reach), or −1. */
export function hitBody(scene: SkyScene, frame: SkyFrame, view: SkyView, sx: number, sy: number): number {
  let best = -1;
  let bestD = Infinity;
  const zoom = Math.sqrt(view.k);
  scene.bodies.forEach((b, i) => {
    const p = toScreen(frame, view, b.x, b.y);
    const d = Math.hypot(p.x - sx, p.y - sy);
    if (d <= Math.max(8, starRadius(b.degree) * zoom + 4) && d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}
