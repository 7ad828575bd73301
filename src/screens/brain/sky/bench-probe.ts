// The knowledge sky's drawing as a script for speed measurements in Chromium (as `__sky`): the layout of a graph,
// the backdrop at a size, and one frame hovered or idle, each timed in the page.
import { buildBackground, glowSprite } from './backdrop.js';
import { drawFrame, sizeLayer, staticLayer } from './draw.js';
import { REST_VIEW, SKY } from './math.js';
import { buildScene, fitScale, forgetSettled, type SkyGraph, type SkyScene } from './scene.js';

let scene: SkyScene | null = null;
const sprites = new Map(Object.values(SKY.kinds).map((c) => [c, glowSprite(c)]));

function canvasOf(w: number, h: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.append(canvas);
  return canvas.getContext('2d')!;
}

export const sky = {
  layout(graph: SkyGraph): number {
    forgetSettled();
    const t0 = performance.now();
    scene = buildScene(graph);
    return performance.now() - t0;
  },
  backdrop(w: number, h: number): number {
    const ctx = canvasOf(w, h);
    const t0 = performance.now();
    buildBackground(ctx, w, h);
    ctx.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  },
  /** Median time of `rounds` frames at w × h, with a hovered star or none. */
  frames(w: number, h: number, hovered: boolean, rounds: number): number {
    if (!scene) throw new Error('no layout yet');
    const ctx = canvasOf(w, h);
    const stars = buildBackground(canvasOf(w, h), w, h);
    const frame = { w, h, cx: scene.cx, cy: scene.cy, baseScale: fitScale(scene, w, h) };
    const signals = scene.edges.slice(0, 6).map((_, edge) => ({ edge, start: 0, duration: 2000, reverse: false }));
    const layer = staticLayer();
    if (layer) sizeLayer(layer, w, h, 1);
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const t0 = performance.now();
      // A hovered sky redraws its still layer each frame (the pointer moves over it); an idle one keeps it.
      drawFrame(ctx, 500 + i * 33, { frame, view: REST_VIEW, scene, version: hovered ? i : 0, layer, stars, signals, sprites, colorOf: (k) => SKY.kinds[(k ?? 'note') as keyof typeof SKY.kinds] ?? SKY.kinds.note, hover: hovered ? 0 : -1, selected: 1, font: '12px sans-serif' });
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  },
};

(window as unknown as { __sky: typeof sky }).__sky = sky;
