import { SKY, TWINKLE_STARS, seeded } from './math.js';

// The sky's painted layer: gradients, nebulae and a star field, painted once per size; and the glow sprites the
// frames draw stars with.

export interface SkyStar {
  x: number;
  y: number;
  r: number;
  phase: number;
  speed: number;
  drift: number;
}

const NEBULAE: ReadonlyArray<readonly [nx: number, ny: number, nr: number, rgb: string]> = [
  [0.28, 0.32, 0.42, '124, 58, 237'],
  [0.72, 0.62, 0.45, '37, 99, 235'],
  [0.58, 0.2, 0.3, '8, 145, 178'],
  [0.2, 0.78, 0.3, '219, 39, 119'],
];

/** Paints the backdrop of a w × h sky (CSS px; the context already scaled by the pixel ratio); answers the twinkling stars. */
export function buildBackground(ctx: CanvasRenderingContext2D, w: number, h: number): SkyStar[] {
  const base = ctx.createRadialGradient(0.5 * w, 0.45 * h, 0, 0.5 * w, 0.45 * h, 0.75 * Math.max(w, h));
  for (const [stop, color] of SKY.night) base.addColorStop(stop, color);
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);
  for (const [nx, ny, nr, rgb] of NEBULAE) {
    const g = ctx.createRadialGradient(w * nx, h * ny, 0, w * nx, h * ny, Math.max(w, h) * nr);
    g.addColorStop(0, `rgba(${rgb}, 0.16)`);
    g.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  const draw = seeded(Math.round(7 * w + 13 * h));
  const [r, g, b] = SKY.star;
  ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
  const count = Math.round((w * h) / 2200);
  for (let i = 0; i < count; i += 1) {
    const size = draw();
    const radius = size < 0.92 ? 0.45 + 0.5 * size : 0.9 + 0.6 * size;
    ctx.globalAlpha = 0.25 + 0.5 * draw();
    const x = draw() * w;
    const y = draw() * h;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  const twinkle = seeded(Math.round(3 * w + 5 * h) + 17);
  return Array.from({ length: TWINKLE_STARS }, () => ({
    x: twinkle(),
    y: twinkle(),
    r: 0.8 + 1.3 * twinkle(),
    phase: 2 * Math.PI * twinkle(),
    speed: 0.6 + 1.6 * twinkle(),
    drift: 2 + 6 * twinkle(),
  }));
}

/** A 64 × 64 offscreen glow of a "#rrggbb" colour: 0.8 at the centre, "55" at a quarter of the radius, clear at the rim. */
export function glowSprite(colour: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
    g.addColorStop(0, `${colour}cc`);
    g.addColorStop(0.25, `${colour}55`);
    g.addColorStop(1, `${colour}00`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 64, 64);
  }
  return canvas;
}
