// The company brain's link graph as both halves cut it down for drawing.

/** The default cap of `capBrainGraph`, for the brain's own graph view. */
export const BRAIN_SKY_MAX_NODES = 400;

export interface GraphEdge {
  source: string;
  target: string;
}

/** A note on the home picture of the brain, with the record that seeded it. */
export interface HomeGraphNode {
  id: string;
  title: string;
  kind: string;
  /** Link ends at the note, counted before capping. */
  degree: number;
  source_href: string | null;
  source_label: string | null;
  agent_key: string | null;
}

export interface HomeGraph {
  nodes: HomeGraphNode[];
  edges: GraphEdge[];
  total_notes: number;
  total_links: number;
  seeded: boolean;
}

export interface CappedGraph<N> {
  nodes: N[];
  edges: GraphEdge[];
  degree: Map<string, number>;
  capped: boolean;
}

/**
 * At most `max` nodes: those with the most link ends (equal counts: the earlier node), in their input
 * order, with only the links whose both ends stay. Degrees count every link given. A max below 0 keeps nothing.
 */
export function capBrainGraph<N extends { id: string }>(nodes: readonly N[], edges: readonly GraphEdge[], max: number = BRAIN_SKY_MAX_NODES): CappedGraph<N> {
  const degree = new Map<string, number>(nodes.map((n) => [n.id, 0]));
  for (const edge of edges) {
    degree.set(edge.source, (degree.get(edge.source) ?? 0) + 1);
    degree.set(edge.target, (degree.get(edge.target) ?? 0) + 1);
  }
  if (nodes.length <= max) return { nodes: [...nodes], edges: [...edges], degree, capped: false };
  const ranked = nodes.map((node, index) => ({ index, links: degree.get(node.id) ?? 0 }));
  ranked.sort((a, b) => b.links - a.links || a.index - b.index);
  const keptIndexes = new Set(ranked.slice(0, Math.max(0, max)).map((r) => r.index));
  const kept = nodes.filter((_, index) => keptIndexes.has(index));
  const ids = new Set(kept.map((n) => n.id));
  return {
    nodes: kept,
    edges: edges.filter((e) => ids.has(e.source) && ids.has(e.target)),
    degree,
    capped: kept.length < nodes.length,
  };
}
