/*
 * Turns the brain's full graph into the small one the home screen draws. `homeGraph` takes notes
 * and links from the brain service, drops ghosts and unusable links, and caps what is left. Only
 * then does it read the seed sources, to give each kept note the page of its record. The totals
 * are taken before the cap, so they can exceed what is drawn.
 */
import { capBrainGraph, ui, type HomeGraph, type HomeGraphNode } from '../../shared/index.js';
export { capBrainGraph, type CappedGraph, type GraphEdge, type HomeGraph, type HomeGraphNode } from '../../shared/index.js';
import { prepared, type Database } from '../db/database.js';
import { HOME_GRAPH_MAX_NODES, SOURCE_PAGES } from './constants.js';
import { homeServices } from './services.js';
import { readSource, storedSetting } from './sources.js';

// The small picture of the company brain on the home screen: its notes and the links between them,
// capped to the best-linked notes.

interface SeedSource {
  id: string;
  source_type: string;
  source_id: string | null;
}

function seedSources(db: Database): Map<string, SeedSource> {
  const rows = readSource(db, ['hv_brain_notes'], [] as SeedSource[], () =>
    prepared(db, 'SELECT id, source_type, source_id FROM hv_brain_notes WHERE deleted_at IS NULL AND source_type IS NOT NULL').all() as SeedSource[],
  );
  // Keyed by note id, so `homeGraph` can look up each kept note without a query per note.
  return new Map(rows.map((r) => [r.id, r]));
}

function brainSeeded(db: Database): boolean {
  const value = storedSetting(db, 'brain');
  // The stored value has no guaranteed shape, so anything but a non-empty text in `seeded_at`
  // reads as not seeded.
  const at = value && typeof value === 'object' ? (value as { seeded_at?: unknown }).seeded_at : null;
  return typeof at === 'string' && at !== '';
}

export function homeGraph(db: Database): HomeGraph {
  const seeded = brainSeeded(db);
  const graph = homeServices().brainGraph(db);
  const notes = graph.nodes.filter((n) => !n.ghost);
  const ids = new Set(notes.map((n) => n.id));
  // Ghosts are already out of `ids`, so a link to one goes too; otherwise it would count towards a
  // note's degree and the total.
  const links = graph.edges.filter((e) => e.source !== e.target && ids.has(e.source) && ids.has(e.target)).map((e) => ({ source: e.source, target: e.target }));
  const capped = capBrainGraph(notes, links, HOME_GRAPH_MAX_NODES);
  const sources = capped.nodes.length > 0 ? seedSources(db) : new Map<string, SeedSource>();
  const nodes = capped.nodes.map((note): HomeGraphNode => {
    const source = sources.get(note.id);
    const page = source ? SOURCE_PAGES.get(source.source_type) : undefined;
    // A page is found only through a source, so `source` is set here.
    const href = page ? page.href(source!.source_id) : null;
    return {
      id: note.id,
      title: note.title,
      kind: note.kind || 'note',
      degree: capped.degree.get(note.id) ?? 0,
      source_href: href,
      source_label: page && href ? ui(page.label) : null,
      agent_key: source?.source_type === 'agent' ? source.source_id : null,
    };
  });
  return { nodes, edges: capped.edges, total_notes: notes.length, total_links: links.length, seeded };
}
