/*
 * Mounts two stacked canvases and hands them to a SkyEngine, which does the drawing and pointer
 * handling outside React. Props reach the engine by two routes: a ref it reads on demand, and
 * effects that tell it when the graph, selection or explore mode has changed. Keys arrive on the
 * focusable box and are forwarded.
 */
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { SkyEngine, type SkyInputs } from './engine.js';
import type { SkyGraph, SkyNode } from './scene.js';
import './sky.css';

/**
 * One shared set, so that a sky without agents does not get a new one at each render.
 */
const NO_AGENTS: ReadonlySet<string> = new Set();

export interface KnowledgeSkyProps<N extends SkyNode> {
  graph: SkyGraph<N>;
  selectedId: string | null;
  onSelect: (node: N | null) => void;
  activeAgents?: ReadonlySet<string>;
  /** Zoom, pan, drag and centring. */
  explore?: boolean;
  label: string;
  className?: string;
}

/** The company brain's link graph as a night sky: a painted backdrop layer and a frame layer above it. */
export function KnowledgeSky<N extends SkyNode>({ graph, selectedId, onSelect, activeAgents = NO_AGENTS, explore = false, label, className }: KnowledgeSkyProps<N>): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLCanvasElement>(null);
  const front = useRef<HTMLCanvasElement>(null);
  const engine = useRef<SkyEngine<N> | null>(null);
  const inputs = useRef<SkyInputs<N>>({ selectedId, onSelect, activeAgents, explore });
  // Rewritten at each render, so the engine's getter sees the latest props and callbacks without
  // the engine being rebuilt.
  inputs.current = { selectedId, onSelect, activeAgents, explore };

  // A layout effect runs before the ordinary effects below, so the engine exists when the first
  // setGraph call comes.
  useLayoutEffect(() => {
    if (!box.current || !back.current || !front.current) return undefined;
    const sky = new SkyEngine<N>(box.current, back.current, front.current, () => inputs.current);
    engine.current = sky;
    return () => {
      sky.dispose();
      engine.current = null;
    };
  }, []);

  useEffect(() => engine.current?.setGraph(graph), [graph]);
  // Agents need no redraw here: the engine reads them when it starts a new pulse.
  useEffect(() => engine.current?.redraw(), [selectedId, explore]);

  return (
    <div
      ref={box}
      className={`hv-sky${className ? ` ${className}` : ''}`}
      tabIndex={0}
      role="img"
      aria-label={label}
      data-testid="knowledge-sky"
      onKeyDown={(event) => {
        // A key the sky used must neither scroll the page nor reach outer handlers; any other key
        // passes through.
        if (engine.current?.key(event.key)) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
    >
      <canvas ref={back} className="hv-sky-layer" aria-hidden="true" />
      <canvas ref={front} className="hv-sky-layer hv-sky-front" aria-hidden="true" />
    </div>
  );
}
