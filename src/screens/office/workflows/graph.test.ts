/*
 * Checks the pure functions that build and change a workflow drawing, without rendering an editor.
 * The cases go from placing and adding steps, through linking and removing them, to the sums for
 * zoom, grid and drag. Many start from the three-step drawing of emptyWorkflowGraph, so its
 * coordinates 40, 300 and 560 at y 160 are built into the expected numbers. Changing a size or gap
 * in graph.ts therefore moves several expectations here.
 */
import { describe, expect, it } from 'vitest';
import { WORKFLOW_NODES_MAX, leadsTo, type WorkflowGraph, type WorkflowNode } from '../../../shared/index.js';
import { addStep, dragStarted, emptyWorkflowGraph, fitZoom, freeSpot, kindAddable, linkAllowed, newNode, NODE_H, NODE_W, removeSelection, snap } from './graph.js';

const step = (id: string, x: number, y: number, kind: WorkflowNode['kind'] = 'agent'): WorkflowNode => ({ id, kind, x, y, data: {} });

describe('placing new steps', () => {
  it('starts a drawing with exactly the trigger, one room and the delivery, linked in a row', () => {
    const graph = emptyWorkflowGraph();
    expect(graph.nodes.map((n) => [n.id, n.kind, n.x, n.y])).toEqual([
      ['start', 'trigger', 40, 160],
      ['b1', 'agent', 300, 160],
      ['deliver', 'deliver', 560, 160],
    ]);
    expect(graph.edges).toEqual([
      { from: 'start', to: 'b1' },
      { from: 'b1', to: 'deliver' },
    ]);
  });

  it('places a room after b1 at x 572, moved down past the delivery to y 262, and links b1 to it', () => {
    const graph = emptyWorkflowGraph();
    const added = addStep(graph, 'agent', 'b1');
    // Narrows the union to its success half, so that the lines below may read graph and selection.
    if ('refused' in added) throw new Error('refused');
    const node = added.graph.nodes.at(-1)!;
    // The delivery at x 560 is only 12 from the wanted x 572, less than NODE_W, so y 160 overlaps.
    // One move of 102 gives 262, which clears the needed 88 (NODE_H + 16).
    expect([node.x, node.y]).toEqual([300 + NODE_W + 72, 160 + NODE_H + 30]);
    expect([node.x, node.y]).toEqual([572, 262]);
    expect(added.graph.edges.at(-1)).toEqual({ from: 'b1', to: node.id });
    expect(added.selection).toEqual({ node: node.id });
    // A dropped step lands where it was dropped and is linked from nothing.
    const dropped = addStep(graph, 'condition', 'b1', { x: 80, y: 400 });
    if ('refused' in dropped) throw new Error('refused');
    expect(dropped.graph.nodes.at(-1)).toMatchObject({ x: 80, y: 400 });
    // b1 is selected here too, yet the drop point suppresses the link. The comparison with the
    // first graph also relies on the earlier addStep having left its edges alone.
    expect(dropped.graph.edges).toEqual(graph.edges);
  });

  it('only ever moves a spot downwards, past a whole column of steps, and ends', () => {
    // Steps 40 apart leave no gap of 88, so the search cannot stop inside the column. The last one
    // stands at y 2120, so the first free y is at least 2208; in moves of 102 from 160 that is
    // 2302.
    const column = Array.from({ length: 50 }, (_, i) => step(`s${i}`, 572, 160 + i * 40));
    const spot = freeSpot([step('a', 300, 160), ...column], step('a', 300, 160));
    expect(spot.x).toBe(572);
    expect(spot.y).toBeGreaterThanOrEqual(160 + 49 * 40 + NODE_H + 16);
    expect(freeSpot([])).toEqual({ x: 40, y: 160 });
    // Without a step to follow, x comes from the rightmost step but y starts at 160, not at that
    // step's 500.
    expect(freeSpot([step('a', 100, 500)])).toEqual({ x: 100 + NODE_W + 72, y: 160 });
  });

  it('refuses a step beyond the most a drawing holds, and a second trigger or delivery', () => {
    const full: WorkflowGraph = { version: 1, nodes: Array.from({ length: WORKFLOW_NODES_MAX }, (_, i) => step(`s${i}`, i * 10, 0)), edges: [] };
    expect(addStep(full, 'agent', null)).toEqual({ refused: 'full' });
    const graph = emptyWorkflowGraph();
    expect(['trigger', 'deliver', 'agent', 'condition', 'review'].map((k) => kindAddable(graph, k as WorkflowNode['kind']))).toEqual([false, false, true, true, true]);
  });

  it('draws a new id again until no step has it', () => {
    // Exactly three draws are expected: two collide with the taken id and the third is free.
    const tails = ['aaaaaa', 'aaaaaa', 'bbbbbb'];
    const node = newNode('review', 0, 0, new Set(['review-aaaaaa']), () => tails.shift()!);
    expect(node).toEqual({ id: 'review-bbbbbb', kind: 'review', x: 0, y: 0, data: {} });
  });
});

describe('linking and removing', () => {
  const chain: WorkflowGraph = {
    version: 1,
    nodes: [step('A', 0, 0), step('B', 300, 0), step('C', 600, 0), step('T', 0, 200, 'trigger'), step('D', 900, 0, 'deliver')],
    edges: [
      { from: 'A', to: 'B' },
      { from: 'B', to: 'C' },
      { from: 'C', to: 'D' },
    ],
  };
  // C → A would close the loop A → B → C → A, while A → C is only a shortcut in the same
  // direction. B → T fails because nothing leads into a trigger, and D → A because a delivery
  // leads nowhere.
  it.each([
    ['A', 'A', false],
    ['A', 'B', false],
    ['C', 'A', false],
    ['A', 'C', true],
    ['B', 'T', false],
    ['D', 'A', false],
    ['T', 'A', true],
    ['A', 'gone', false],
  ])('a link %s → %s is allowed: %s', (from, to, allowed) => {
    expect(linkAllowed(chain, from, to)).toBe(allowed);
  });

  it('follows links from a step, which leads to itself', () => {
    expect([leadsTo(chain, 'A', 'C'), leadsTo(chain, 'C', 'A'), leadsTo(chain, 'B', 'B')]).toEqual([true, false, true]);
  });

  it('removes a step with every link of it, and a link by its place keeping the others in order', () => {
    const noB = removeSelection(chain, { node: 'B' });
    expect(noB.nodes.map((n) => n.id)).toEqual(['A', 'C', 'T', 'D']);
    // Both A → B and B → C go with B, and A is not joined to C in their place.
    expect(noB.edges).toEqual([{ from: 'C', to: 'D' }]);
    expect(removeSelection(chain, { edge: 1 }).edges).toEqual([
      { from: 'A', to: 'B' },
      { from: 'C', to: 'D' },
    ]);
    // toBe asks for the same object, so an empty selection makes no copy.
    expect(removeSelection(chain, null)).toBe(chain);
  });
});

describe('canvas sums', () => {
  it('fits a drawing into the box without ever enlarging it past 1, and answers nothing without steps or box', () => {
    const nodes = emptyWorkflowGraph().nodes;
    expect(fitZoom(nodes, { width: 2000, height: 1000 })).toBe(1);
    // The right edge is 560 + 200 + 24 = 784, so a width of 392 gives 0.5; the height would allow
    // far more and does not decide.
    expect(fitZoom(nodes, { width: 392, height: 1000 })).toBeCloseTo(392 / (560 + NODE_W + 24));
    // The width alone would give about 0.13, but ZOOM_MIN holds it at 0.4, so a very small box
    // does not show the whole drawing.
    expect(fitZoom(nodes, { width: 100, height: 100 })).toBe(0.4);
    expect([fitZoom([], { width: 10, height: 10 }), fitZoom(nodes, null), fitZoom(nodes, { width: 0, height: 10 })]).toEqual([null, null, null]);
  });

  it('snaps to the 8-unit grid and starts a drag only from 4 pixels on', () => {
    // Halves round up: 4 / 8 = 0.5 becomes 1 and so 8, while 3 / 8 falls to 0.
    expect([snap(3), snap(4), snap(13), snap(-5)]).toEqual([0, 8, 16, -8]);
    expect(dragStarted({ x: 10, y: 10 }, { x: 13, y: 10 })).toBe(false);
    expect(dragStarted({ x: 10, y: 10 }, { x: 14, y: 10 })).toBe(true);
  });
});
