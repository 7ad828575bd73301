/*
 * Vitest cases for the view arithmetic in math.ts and the layout in scene.ts, plus `spawnSignal`
 * from draw.js. The view cases share one off-centre frame and mostly check `toScreen` and
 * `toWorld` against the other helpers, so a slip in either transform shows up in several cases.
 * The scene cases share three nodes, and because settled layouts live in a module-level map keyed
 * by node ids, each of them clears that map before it builds anything.
 */
import { describe, expect, it } from 'vitest';
import { spawnSignal } from './draw.js';
import { centerOn, ensureVisible, MAX_K, MIN_K, seeded, stepOrder, toScreen, toWorld, zoomAt, type SkyFrame } from './math.js';
import { buildScene, forgetSettled, saveSettled } from './scene.js';

/**
 * The centre is off the origin and the base scale is not 1, so a transform that forgets either one
 * fails.
 */
const frame: SkyFrame = { w: 800, h: 600, cx: 10, cy: -20, baseScale: 2 };

describe('the sky view', () => {
  it('maps world and screen points both ways', () => {
    const view = { x: 30, y: -12, k: 1.7 };
    // The scale is 2 × 1.7 = 3.4, so x is 400 + 30 + 45 × 3.4 = 583 and y is 300 - 12 + 60 × 3.4 =
    // 492.
    const at = toScreen(frame, view, 55, 40);
    const back = toWorld(frame, view, at.x, at.y);
    expect(back.x).toBeCloseTo(55);
    expect(back.y).toBeCloseTo(40);
  });

  it('zooms about the pointer within the limits', () => {
    const view = { x: 20, y: 10, k: 1 };
    // World point (-150, 75) lies under the pointer. Zooming by 1.5 must move the view to x 180, y
    // -85 to hold it there.
    const world = toWorld(frame, view, 100, 500);
    const zoomed = zoomAt(frame, view, 1.5, 100, 500);
    const still = toScreen(frame, zoomed, world.x, world.y);
    expect(still.x).toBeCloseTo(100);
    expect(still.y).toBeCloseTo(500);
    const top = { x: 5, y: 5, k: MAX_K };
    // `toBe` checks identity: 4 × 1.3 clamps back to 4, and an unchanged zoom returns the same
    // view object.
    expect(zoomAt(frame, top, 1.3, 400, 300)).toBe(top);
    expect(zoomAt(frame, { x: 0, y: 0, k: 0.5 }, 0.1, 0, 0).k).toBe(MIN_K);
  });

  it('centres a star and never zooms out', () => {
    // The negated zero offsets give -0, which `toEqual` tells apart from 0.
    expect(centerOn(frame, { x: 0, y: 0, k: 1 }, 10, -20)).toEqual({ k: 1, x: -0, y: -0 });
    const low = { ...frame, baseScale: 0.5 };
    const centred = centerOn(low, { x: 99, y: 99, k: 1 }, 30, 0);
    // 1.6 / 0.5 = 3.2 is below `MAX_K` and above the current zoom, so it wins; the 3.9 below is
    // already closer and stays.
    expect(centred.k).toBeCloseTo(3.2);
    expect(toScreen(low, centred, 30, 0)).toEqual({ x: 400, y: 300 });
    expect(centerOn(low, { x: 0, y: 0, k: 3.9 }, 30, 0).k).toBe(3.9);
  });

  it('recentres only a star nearer than 40 px to an edge, at the same zoom', () => {
    const view = { x: 0, y: 0, k: 1.5 };
    // One pixel inside the margin on two sides: 41 against 40, and 559 against 600 - 40 = 560.
    const inside = toWorld(frame, view, 41, 559);
    expect(ensureVisible(frame, view, inside.x, inside.y)).toBe(view);
    const near = toWorld(frame, view, 39, 300);
    const moved = ensureVisible(frame, view, near.x, near.y);
    expect(moved.k).toBe(1.5);
    const p = toScreen(frame, moved, near.x, near.y);
    expect(p.x).toBeCloseTo(400);
    expect(p.y).toBeCloseTo(300);
  });

  it('walks the keyboard order and wraps at the ends', () => {
    const order = [2, 0, 1];
    expect(stepOrder(order, -1, true)).toBe(2);
    expect(stepOrder(order, -1, false)).toBe(1);
    // Body 1 sits last in the order, so (2 + 1 + 3) % 3 = 0 leads to body 2.
    expect(stepOrder(order, 1, true)).toBe(2);
    expect(stepOrder(order, 2, false)).toBe(1);
    expect(stepOrder([], -1, true)).toBeNull();
  });

  it('draws the same values from the same seed', () => {
    const a = seeded(4242);
    const b = seeded(4242);
    const values = Array.from({ length: 50 }, () => a());
    expect(values).toEqual(Array.from({ length: 50 }, () => b()));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe('the sky scene', () => {
  const nodes = [
    { id: 'a', title: 'Bình', agent_key: 'lan' },
    { id: 'b', title: 'An', agent_key: null },
    { id: 'c', title: 'Cúc', agent_key: null },
  ];

  it('orders by title, keeps settled positions per graph, and spawns signals only on edges', () => {
    forgetSettled();
    // The edge to 'zz' has no body at its far end, so it is dropped and two index pairs remain.
    const scene = buildScene({ nodes, edges: [{ source: 'a', target: 'b' }, { source: 'b', target: 'c' }, { source: 'a', target: 'zz' }] });
    expect(scene.order.map((i) => scene.bodies[i]!.id)).toEqual(['b', 'a', 'c']);
    expect(scene.edges).toEqual([[0, 1], [1, 2]]);
    expect(scene.bodies.every((b) => Number.isFinite(b.x) && Number.isFinite(b.y))).toBe(true);
    // A second visit to the same notes finds them where they settled, without a new layout.
    expect(buildScene({ nodes, edges: [] }).bodies[0]!.x).toBeCloseTo(scene.bodies[0]!.x);
    // The shift of 500 makes the saved position differ from the one the first layout stored.
    scene.bodies[0]!.x += 500;
    saveSettled(scene);
    expect(buildScene({ nodes, edges: [] }).bodies[0]!.x).toBeCloseTo(scene.bodies[0]!.x);
    expect(spawnSignal(0, buildScene({ nodes: nodes.slice(0, 1), edges: [] }), new Set())).toBeNull();
  });

  it('prefers an edge of a working agent more often than not', () => {
    // The case above saved a shifted layout under these same node ids.
    forgetSettled();
    const scene = buildScene({ nodes, edges: [{ source: 'a', target: 'b' }, { source: 'b', target: 'c' }] });
    // Fixed draws make the outcome exact. Only body 'a' carries the key 'lan', and edge 0 is the
    // only edge that touches it.
    const draws = [0.1, 0, 0.5, 0.5, 0.9];
    const pick = (values: number[]) => {
      let i = 0;
      return () => values[i++ % values.length]!;
    };
    expect(spawnSignal(1000, scene, new Set(['lan']), pick(draws))).toEqual({ edge: 0, start: 1450, duration: 2300, reverse: false });
    // No working agent: any edge, chosen by the first draw.
    expect(spawnSignal(0, scene, new Set(), pick([0.99, 0, 0, 0.1]))?.edge).toBe(1);
  });
});
