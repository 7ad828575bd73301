import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, type Simulation, type SimulationLinkDatum, type SimulationNodeDatum } from 'd3-force';

// The laid-out graph of the sky: one body per node, edges as body index pairs, the keyboard order, the layout
// simulation (ticked by the sky's own frames, never by a timer of its own) and the positions it settled on.

export interface SkyNode {
  id: string;
  title?: string;
  kind?: string;
  degree?: number;
  agent_key?: string | null;
}

export interface SkyGraph<N extends SkyNode = SkyNode> {
  nodes: readonly N[];
  edges: ReadonlyArray<{ source: string; target: string }>;
}

export interface SkyBody extends SimulationNodeDatum {
  id: string;
  node: SkyNode;
  degree: number;
  x: number;
  y: number;
}

export interface SkyScene {
  bodies: SkyBody[];
  edges: Array<readonly [number, number]>;
  order: number[];
  sim: Simulation<SkyBody, SimulationLinkDatum<SkyBody>> | null;
  cx: number;
  cy: number;
  /** Half the width and height of the laid-out scene, in world units. */
  rx: number;
  ry: number;
}

/** Ticks that lay a new graph out before its first frame. */
export const LAYOUT_TICKS = 300;

/** Settled positions per graph (its node ids), for the page's life. */
const settled = new Map<string, Map<string, { x: number; y: number }>>();
const graphKey = (nodes: readonly SkyNode[]): string => nodes.map((n) => n.id).join('\n');

export function saveSettled(scene: SkyScene): void {
  const key = graphKey(scene.bodies.map((b) => b.node));
  settled.set(key, new Map(scene.bodies.map((b) => [b.id, { x: b.x, y: b.y }])));
}

/** @internal for the tests and the benches: forgets every settled layout, so that each run starts clean. */
export const forgetSettled = (): void => settled.clear();

function measure(scene: SkyScene): void {
  if (scene.bodies.length === 0) return;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const b of scene.bodies) {
    minX = Math.min(minX, b.x);
    maxX = Math.max(maxX, b.x);
    minY = Math.min(minY, b.y);
    maxY = Math.max(maxY, b.y);
  }
  scene.cx = (minX + maxX) / 2;
  scene.cy = (minY + maxY) / 2;
  scene.rx = Math.max(1, (maxX - minX) / 2);
  scene.ry = Math.max(1, (maxY - minY) / 2);
}

/** Lays a graph out: the positions kept from an earlier visit, else a fresh layout run to rest. */
export function buildScene(graph: SkyGraph): SkyScene {
  const index = new Map(graph.nodes.map((n, i) => [n.id, i]));
  const edges: Array<readonly [number, number]> = [];
  const degree = new Array<number>(graph.nodes.length).fill(0);
  for (const e of graph.edges) {
    const a = index.get(e.source);
    const b = index.get(e.target);
    if (a === undefined || b === undefined || a === b) continue;
    edges.push([a, b]);
    degree[a]! += 1;
    degree[b]! += 1;
  }
  const kept = settled.get(graphKey(graph.nodes));
  const bodies = graph.nodes.map((node, i): SkyBody => ({ id: node.id, node, degree: node.degree ?? degree[i]!, x: kept?.get(node.id)?.x ?? NaN, y: kept?.get(node.id)?.y ?? NaN }));
  for (const b of bodies) {
    // d3 places bodies without a position itself.
    if (Number.isNaN(b.x)) delete (b as Partial<SkyBody>).x;
    if (Number.isNaN(b.y)) delete (b as Partial<SkyBody>).y;
  }
  const sim = bodies.length === 0 ? null : forceSimulation(bodies)
    .force('charge', forceManyBody<SkyBody>().strength(-60).distanceMax(400))
    .force('link', forceLink<SkyBody, SimulationLinkDatum<SkyBody>>(edges.map(([s, t]) => ({ source: s, target: t }))).distance(46).strength(0.5))
    .force('collide', forceCollide<SkyBody>(10))
    .force('center', forceCenter(0, 0))
    .stop();
  if (sim) {
    if (kept) sim.alpha(0);
    else sim.tick(LAYOUT_TICKS).alpha(0);
  }
  const order = bodies.map((_, i) => i).sort((a, b) => (bodies[a]!.node.title ?? '').localeCompare(bodies[b]!.node.title ?? '', 'vi') || a - b);
  const scene: SkyScene = { bodies, edges, order, sim, cx: 0, cy: 0, rx: 1, ry: 1 };
  measure(scene);
  if (!kept && sim) saveSettled(scene);
  return scene;
}

/** The scale that fits the scene into a w × h canvas with a margin, at zoom 1. */
export function fitScale(scene: SkyScene, w: number, h: number): number {
  const pad = 48;
  return Math.max(0.05, Math.min((w / 2 - pad) / scene.rx, (h / 2 - pad) / scene.ry, 3));
}
