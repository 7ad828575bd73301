/*
 * Draws a workflow graph as boxes and curves and turns pointer, keyboard and drop input into new
 * graphs. The graph, the selection and the zoom belong to the parent; only the gesture in progress
 * lives here, a moving step in a ref and a link being drawn in state. Screen positions pass
 * through toCanvas before they are compared with or stored as step positions, which are
 * independent of zoom. Changes go out through onChange, or through onDrop for a step from the
 * palette, and appear once the parent passes the new graph back.
 */
import { useRef, useState, type DragEvent, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import type { WorkflowGraph, WorkflowKind, WorkflowNode } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { NODE_H, NODE_W, STEP_DRAG_TYPE, dragStarted, linkAllowed, linkPath, removeSelection, snap, type Selection } from './graph.js';
import { KIND_ICONS } from './icons.js';
import { WORKFLOW_NODE_LABELS, nodeSummary, nodeTitle } from './texts.js';

const T = {
  canvas: msg('Khung vẽ quy trình'),
  exit: msg('Kéo sang bước khác để nối'),
  link: msg('Đường nối {0} → {1}'),
};

export interface WorkflowCanvasProps {
  graph: WorkflowGraph;
  onChange: (graph: WorkflowGraph) => void;
  selection: Selection;
  onSelect: (selection: Selection) => void;
  readOnly: boolean;
  zoom: number;
  /** A palette step dropped on the canvas, at its corner in canvas units. */
  onDrop: (kind: WorkflowKind, at: { x: number; y: number }) => void;
}

/**
 * A press on a step, kept until release. The press point is in screen pixels, for judging whether
 * the pointer has moved enough to be a drag. The offset is in canvas units and runs from the box's
 * corner to the grabbed point, so the box does not jump to the pointer.
 */
interface Drag {
  id: string;
  press: { x: number; y: number };
  offset: { x: number; y: number };
}

/**
 * A link being drawn: the id of the step it leaves and the pointer's place in canvas units.
 */
interface Pending {
  from: string;
  to: { x: number; y: number };
}

/**
 * Dropped data arrives as a plain string, so it is checked against the known kinds before being
 * typed as one. A new kind must be added here too, or dropping it does nothing.
 */
const isKind = (value: string): value is WorkflowKind => ['trigger', 'agent', 'condition', 'review', 'deliver'].includes(value);

/** The drawing: step boxes with their entry and exit dots, links as curves, dragging, linking and removing. */
export function WorkflowCanvas({ graph, onChange, selection, onSelect, readOnly, zoom, onDrop }: WorkflowCanvasProps): ReactElement {
  const t = useTx();
  const plane = useRef<HTMLDivElement>(null);
  // A ref, because pressing and releasing change nothing on screen; the moves redraw through
  // onChange. The pending link is state instead, since its curve must follow the pointer.
  const drag = useRef<Drag | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const selectedNode = selection && 'node' in selection ? selection.node : null;
  const selectedEdge = selection && 'edge' in selection ? selection.edge : null;

  /** A pointer position in canvas units. */
  const toCanvas = (clientX: number, clientY: number): { x: number; y: number } => {
    // Read anew on each call because scrolling moves the plane. The plane's own size is already
    // multiplied by zoom, so only the distance from its corner is divided: with its left edge at
    // 100 and zoom 0.5, a pointer at 300 is at (300 - 100) / 0.5 = 400.
    const box = plane.current!.getBoundingClientRect();
    return { x: (clientX - box.left) / zoom, y: (clientY - box.top) / zoom };
  };

  const pressStep = (event: PointerEvent<HTMLDivElement>, node: WorkflowNode): void => {
    if (event.button !== 0) return;
    const at = toCanvas(event.clientX, event.clientY);
    drag.current = { id: node.id, press: { x: event.clientX, y: event.clientY }, offset: { x: at.x - node.x, y: at.y - node.y } };
    // Capture keeps the move and release events coming to this box when a fast pointer leaves it.
    // Without it the box could stop following, and a release elsewhere would leave the drag record
    // set.
    if (!readOnly) event.currentTarget.setPointerCapture(event.pointerId);
  };
  const moveStep = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    // Moves without a press, in read-only mode, or too close to the press point are ignored, so a
    // slightly shaky click does not shift the step.
    if (!d || readOnly || !dragStarted(d.press, { x: event.clientX, y: event.clientY })) return;
    const at = toCanvas(event.clientX, event.clientY);
    // The grab offset is taken off before snapping. If a box at x 380 was grabbed at 400, the
    // offset is 20, and a pointer now at 500 asks for snap(480).
    const x = snap(at.x - d.offset.x);
    const y = snap(at.y - d.offset.y);
    const node = byId.get(d.id);
    // Many pointer moves fall on the same grid position; returning here avoids sending an
    // identical graph to the parent for each of them.
    if (!node || (node.x === x && node.y === y)) return;
    onChange({ ...graph, nodes: graph.nodes.map((n) => (n.id === d.id ? { ...n, x, y } : n)) });
  };
  const releaseStep = (): void => {
    drag.current = null;
  };

  const pressExit = (event: PointerEvent<HTMLSpanElement>, node: WorkflowNode): void => {
    // The exit dot sits inside the step box, so without this the press would also reach pressStep
    // and move the step while the link is drawn. It comes before the other checks so that it holds
    // for every button and in read-only mode.
    event.stopPropagation();
    if (event.button !== 0 || readOnly) return;
    const from = node.id;
    setPending({ from, to: toCanvas(event.clientX, event.clientY) });
    // Listening on the window follows the pointer across the whole page. The handlers take the
    // source id from this press, and both are removed on release, so each press has its own pair.
    const move = (e: globalThis.PointerEvent): void => setPending({ from, to: toCanvas(e.clientX, e.clientY) });
    const up = (e: globalThis.PointerEvent): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      setPending(null);
      // The target is whatever lies under the pointer at release, or its nearest ancestor with
      // data-entry. Only entry dots carry that attribute, so letting go on the body of a step or
      // on empty canvas links nothing.
      const target = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('[data-entry]')?.dataset.entry;
      if (target && linkAllowed(graph, from, target)) {
        onChange({ ...graph, edges: [...graph.edges, { from, to: target }] });
        // The new edge was appended, so its index equals the old length: with 3 edges at 0 to 2,
        // the new one is 3 and is selected at once.
        onSelect({ edge: graph.edges.length });
      }
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const keyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (readOnly || (event.key !== 'Delete' && event.key !== 'Backspace') || !selection) return;
    // Backspace in a text field must edit the text, not delete the selected step.
    if ((event.target as HTMLElement).closest('input, textarea')) return;
    event.preventDefault();
    onChange(removeSelection(graph, selection));
    // An edge selection is an index, so after a removal it could point at a different link.
    // Clearing it prevents a second key press from deleting that one.
    onSelect(null);
  };

  const dragOver = (event: DragEvent<HTMLDivElement>): void => {
    // During dragover the browser exposes only the types of the dragged data, not its content, so
    // the kind itself is checked at the drop. Calling preventDefault is what marks the canvas as a
    // drop target.
    if (readOnly || !event.dataTransfer.types.includes(STEP_DRAG_TYPE)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const drop = (event: DragEvent<HTMLDivElement>): void => {
    const kind = event.dataTransfer.getData(STEP_DRAG_TYPE);
    if (readOnly || !isKind(kind)) return;
    event.preventDefault();
    const at = toCanvas(event.clientX, event.clientY);
    // Half the box size is taken off so that the new step is centred under the pointer. Near the
    // top or left edge the result is held at 0 before snapping: a drop at x 10 gives 0 when half
    // the width is more than 10.
    onDrop(kind, { x: snap(Math.max(0, at.x - NODE_W / 2)), y: snap(Math.max(0, at.y - NODE_H / 2)) });
  };

  // The drawing reaches 120 units past the furthest box, which leaves space to drag further out.
  // The leading 0 matters for an empty graph, where Math.max without arguments would return
  // -Infinity; the width is then 120.
  const width = Math.max(0, ...graph.nodes.map((n) => n.x + NODE_W)) + 120;
  const height = Math.max(0, ...graph.nodes.map((n) => n.y + NODE_H)) + 120;
  // The preview curve ends at a copy of the source step moved to the pointer. Its y is raised by
  // half of NODE_H, so the middle of that imagined box is level with the pointer.
  const pendingFrom = pending ? byId.get(pending.from) : undefined;

  return (
    <div className="hv-wf-canvas" tabIndex={0} role="group" aria-label={t(T.canvas)} data-testid="workflow-canvas" data-readonly={readOnly ? '' : undefined} onKeyDown={keyDown} onDragOver={dragOver} onDrop={drop}>
      <div className="hv-wf-plane" ref={plane} style={{ width: width * zoom, height: height * zoom }}>
        <div className="hv-wf-scaled" style={{ width, height, transform: `scale(${zoom})` }}>
          <svg className="hv-wf-links" width={width} height={height} aria-hidden="true">
            <defs>
              <marker id="hv-wf-arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse">
                <path d="M 0 0 L 10 5 L 0 10 z" className="hv-wf-arrow" />
              </marker>
              <marker id="hv-wf-arrow-on" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse">
                <path d="M 0 0 L 10 5 L 0 10 z" className="hv-wf-arrow hv-wf-arrow-on" />
              </marker>
            </defs>
            {graph.edges.map((edge, i) => {
              const from = byId.get(edge.from);
              const to = byId.get(edge.to);
              // A link whose step is not in the graph is not drawn. The map index is still the
              // edge's place in graph.edges, so skipping one does not shift the selection of the
              // rest.
              if (!from || !to) return null;
              const d = linkPath(from, to);
              const on = selectedEdge === i;
              return (
                <g key={`${edge.from}>${edge.to}`} data-testid="workflow-link" data-from={edge.from} data-to={edge.to} data-selected={on ? '' : undefined}>
                  <path d={d} className={on ? 'hv-wf-link hv-wf-link-on' : 'hv-wf-link'} strokeWidth={on ? 2.5 : 1.75} markerEnd={`url(#${on ? 'hv-wf-arrow-on' : 'hv-wf-arrow'})`} />
                  <path
                    d={d}
                    className="hv-wf-link-hit"
                    strokeWidth={14}
                    onPointerDown={(e) => {
                      if (e.button !== 0) return;
                      e.stopPropagation();
                      onSelect({ edge: i });
                    }}
                  >
                    <title>{t(T.link, { 0: nodeTitle(from), 1: nodeTitle(to) })}</title>
                  </path>
                </g>
              );
            })}
            {pending && pendingFrom ? (
              <path className="hv-wf-link hv-wf-link-pending" strokeWidth={1.75} d={linkPath(pendingFrom, { ...pendingFrom, x: pending.to.x, y: pending.to.y - NODE_H / 2 })} />
            ) : null}
          </svg>
          {graph.nodes.map((node) => {
            const Icon = KIND_ICONS[node.kind];
            // While a link is being drawn, entry dots that linkAllowed would turn down are marked.
            // The source step is left unmarked, and with no pending link nothing is marked.
            const refused = pending ? pending.from !== node.id && !linkAllowed(graph, pending.from, node.id) : false;
            return (
              <div
                key={node.id}
                className="hv-wf-node"
                data-kind={node.kind}
                data-node={node.id}
                data-testid="workflow-node"
                data-selected={selectedNode === node.id ? '' : undefined}
                style={{ left: node.x, top: node.y, width: NODE_W, height: NODE_H }}
                tabIndex={0}
                role="button"
                aria-pressed={selectedNode === node.id}
                onPointerDown={(e) => pressStep(e, node)}
                onPointerMove={moveStep}
                onPointerUp={releaseStep}
                onPointerCancel={releaseStep}
                onClick={() => onSelect({ node: node.id })}
                onKeyDown={(e) => {
                  // A div with the button role gets no click from the keyboard, so Enter and Space
                  // select here. Preventing the default stops Space from scrolling; other keys,
                  // Delete included, go on up to the canvas handler.
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  e.preventDefault();
                  onSelect({ node: node.id });
                }}
              >
                <div className="hv-wf-node-head">
                  <Icon size={14} aria-hidden="true" />
                  <span>{t(WORKFLOW_NODE_LABELS[node.kind])}</span>
                </div>
                <div className="hv-wf-node-title">{nodeTitle(node)}</div>
                <div className="hv-wf-node-summary">{nodeSummary(node)}</div>
                {node.kind !== 'trigger' ? <span className="hv-wf-dot hv-wf-entry" data-entry={node.id} data-refused={refused ? '' : undefined} aria-hidden="true" /> : null}
                {node.kind !== 'deliver' ? <span className="hv-wf-dot hv-wf-exit" data-exit={node.id} title={t(T.exit)} aria-hidden="true" onPointerDown={(e) => pressExit(e, node)} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
